#include "writeback.h"

#include <fcntl.h>

#include <cerrno>

#include "job-queue.h"

namespace smb {

namespace {

// Starts writing a range of a local file's dirty pages to disk without waiting
// for it, so the flush that ends a download finds little left to do. The kernel
// keeps any write-back error for that flush. On the libuv pool, not the SMB
// thread: a busy disk may hold it a while.
class WritebackWorker : public Napi::AsyncWorker {
 public:
  WritebackWorker(Napi::Env env, int fd, off_t offset, off_t length)
      : Napi::AsyncWorker(env), deferred_(Napi::Promise::Deferred::New(env)), fd_(fd), offset_(offset), length_(length) {}

  Napi::Promise Promise() const { return deferred_.Promise(); }

  void Execute() override {
#ifdef __linux__
    if (sync_file_range(fd_, offset_, length_, SYNC_FILE_RANGE_WRITE) < 0) errno_ = errno;
#endif
  }

  void OnOK() override {
    if (errno_ == 0) {
      deferred_.Resolve(Env().Undefined());
      return;
    }
    Napi::Error error = Napi::Error::New(Env(), "the local file could not be written");
    error.Set("code", Napi::String::New(Env(), ErrnoCode(errno_)));
    deferred_.Reject(error.Value());
  }

 private:
  Napi::Promise::Deferred deferred_;
  int fd_;
  off_t offset_;
  off_t length_;
  int errno_ = 0;
};

}  // namespace

Napi::Value StartWriteback(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  for (size_t i = 0; i < 3; ++i) {
    if (info.Length() <= i || !info[i].IsNumber()) throw Napi::TypeError::New(env, "fd, offset and length must be numbers");
  }
  int fd = info[0].As<Napi::Number>().Int32Value();
  double offset = info[1].As<Napi::Number>().DoubleValue();
  double length = info[2].As<Napi::Number>().DoubleValue();
  if (fd < 0 || !(offset >= 0) || !(length >= 0)) throw Napi::RangeError::New(env, "fd, offset or length out of range");
  auto* worker = new WritebackWorker(env, fd, static_cast<off_t>(offset), static_cast<off_t>(length));
  Napi::Promise promise = worker->Promise();
  worker->Queue();
  return promise;
}

}  // namespace smb
