// One thread runs every libsmbclient call of the process: the library is not
// safe across threads, even with separate contexts.
#pragma once

#include <napi.h>

#include <condition_variable>
#include <deque>
#include <memory>
#include <mutex>
#include <string>
#include <thread>

namespace smb {

// A failure with an errno-style code name ("ENOENT") and a message.
struct JobError {
  std::string code;
  std::string message;
};

class Job {
 public:
  explicit Job(Napi::Env env) : deferred_(Napi::Promise::Deferred::New(env)) {}
  virtual ~Job() = default;

  // Runs on the SMB thread; fills the result or error_.
  virtual void Execute() = 0;
  // Runs on the JS thread once Execute has returned, when no error was set.
  virtual Napi::Value Result(Napi::Env env) { return env.Null(); }

  Napi::Promise Promise() const { return deferred_.Promise(); }
  void Settle(Napi::Env env);

 protected:
  void Fail(int errnum, const std::string& what);
  void Fail(const std::string& code, const std::string& message) { error_ = JobError{code, message}; failed_ = true; }

 private:
  Napi::Promise::Deferred deferred_;
  JobError error_;
  bool failed_ = false;
};

class JobQueue {
 public:
  static JobQueue& Instance();

  // Called on the JS thread; the promise settles on the JS thread.
  Napi::Promise Run(Napi::Env env, std::unique_ptr<Job> job);

 private:
  JobQueue() = default;
  void Start(Napi::Env env);
  void Loop();

  std::mutex mutex_;
  std::condition_variable ready_;
  std::deque<Job*> jobs_;
  std::thread thread_;
  Napi::ThreadSafeFunction settle_;
  bool started_ = false;
  // Touched on the JS thread only: the process stays alive while jobs are pending.
  size_t pending_ = 0;
};

std::string ErrnoCode(int errnum);

}  // namespace smb
