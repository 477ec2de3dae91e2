#include "job-queue.h"

#include <cerrno>
#include <cstring>

namespace smb {

namespace {

struct Code {
  int errnum;
  const char* name;
};

const Code kCodes[] = {
    {ENOENT, "ENOENT"},         {EACCES, "EACCES"},         {EPERM, "EPERM"},
    {EEXIST, "EEXIST"},         {ENOTDIR, "ENOTDIR"},       {EISDIR, "EISDIR"},
    {ENOTEMPTY, "ENOTEMPTY"},   {EINVAL, "EINVAL"},         {ETIMEDOUT, "ETIMEDOUT"},
    {ECONNREFUSED, "ECONNREFUSED"}, {ECONNRESET, "ECONNRESET"}, {EHOSTUNREACH, "EHOSTUNREACH"},
    {ENETUNREACH, "ENETUNREACH"}, {ENOSPC, "ENOSPC"},       {EBUSY, "EBUSY"},
    {ENOMEM, "ENOMEM"},         {EBADF, "EBADF"},           {ENODEV, "ENODEV"},
    {ENOTSUP, "ENOTSUP"},       {EPIPE, "EPIPE"},           {ENOTCONN, "ENOTCONN"},
    {EAGAIN, "EAGAIN"},         {EROFS, "EROFS"},           {EFBIG, "EFBIG"},
    {ENAMETOOLONG, "ENAMETOOLONG"}, {EXDEV, "EXDEV"},     {ECONNABORTED, "ECONNABORTED"},
    {EIO, "EIO"},
};

}  // namespace

std::string ErrnoCode(int errnum) {
  for (const Code& code : kCodes) {
    if (code.errnum == errnum) return code.name;
  }
  return "EIO";
}

void Job::Fail(int errnum, const std::string& what) {
  int number = errnum == 0 ? EIO : errnum;
  char text[256];
  const char* reason = strerror_r(number, text, sizeof text);
  Fail(ErrnoCode(number), what + ": " + reason);
}

void Job::Settle(Napi::Env env) {
  Napi::HandleScope scope(env);
  if (failed_) {
    Napi::Error error = Napi::Error::New(env, error_.message);
    error.Set("code", Napi::String::New(env, error_.code));
    deferred_.Reject(error.Value());
    return;
  }
  try {
    deferred_.Resolve(Result(env));
  } catch (const Napi::Error& error) {
    deferred_.Reject(error.Value());
  }
}

JobQueue& JobQueue::Instance() {
  static JobQueue* queue = new JobQueue();
  return *queue;
}

void JobQueue::Start(Napi::Env env) {
  settle_ = Napi::ThreadSafeFunction::New(env, Napi::Function::New(env, [](const Napi::CallbackInfo&) {}), "smb-settle", 0, 1);
  settle_.Unref(env);
  // The worker process ends with its thread still parked; nothing to join.
  thread_ = std::thread([this] { Loop(); });
  thread_.detach();
  started_ = true;
}

Napi::Promise JobQueue::Run(Napi::Env env, std::unique_ptr<Job> job) {
  if (!started_) Start(env);
  Napi::Promise promise = job->Promise();
  if (pending_++ == 0) settle_.Ref(env);
  {
    std::lock_guard<std::mutex> lock(mutex_);
    jobs_.push_back(job.release());
  }
  ready_.notify_one();
  return promise;
}

void JobQueue::Loop() {
  for (;;) {
    Job* job;
    {
      std::unique_lock<std::mutex> lock(mutex_);
      ready_.wait(lock, [this] { return !jobs_.empty(); });
      job = jobs_.front();
      jobs_.pop_front();
    }
    job->Execute();
    settle_.BlockingCall(job, [this](Napi::Env env, Napi::Function, Job* done) {
      done->Settle(env);
      delete done;
      if (--pending_ == 0) settle_.Unref(env);
    });
  }
}

}  // namespace smb
