#include "land-job.h"

#include <fcntl.h>
#include <sys/stat.h>
#include <unistd.h>

#include <cerrno>
#include <memory>
#include <string>
#include <vector>

#include "job-queue.h"
#include "smb-jobs.h"

namespace smb {

namespace {

// A small local file to a new file on the share in one job, so its landing
// costs no hops between the SMB thread and JS: read whole, written under the
// hidden name, its size asked of the server on the open handle, closed, then
// renamed to the target, which must not exist, and given its time. The
// library's rename replaces an existing target, so the target is looked up
// first. On a failure the caller removes the hidden file.
class LandNewJob : public Job {
 public:
  LandNewJob(Napi::Env env, int context, std::string temp, std::string target, std::string path, size_t size, double mtime)
      : Job(env), contextId_(context), temp_(std::move(temp)), target_(std::move(target)), path_(std::move(path)),
        length_(size), mtime_(mtime) {}

  void Execute() override {
    SMBCCTX* ctx = ContextById(contextId_);
    if (ctx == nullptr) {
      Fail("EINVAL", "no such SMB context");
      return;
    }
    if (!ReadLocal()) return;
    // Read access too: a handle opened for writing only may not ask its own size.
    SMBCFILE* file = smbc_getFunctionOpen(ctx)(ctx, temp_.c_str(), O_RDWR | O_CREAT | O_EXCL, 0644);
    if (file == nullptr) {
      Fail(errno, "open");
      return;
    }
    bool filled = Fill(ctx, file);
    int closed = smbc_getFunctionClose(ctx)(ctx, file);
    if (!filled) return;
    if (closed < 0) {
      Fail(errno, "close");
      return;
    }
    struct stat st {};
    if (smbc_getFunctionStat(ctx)(ctx, target_.c_str(), &st) == 0) {
      Fail("EEXIST", "Already exists");
      return;
    }
    if (errno != ENOENT) {
      Fail(errno, "stat");
      return;
    }
    if (smbc_getFunctionRename(ctx)(ctx, temp_.c_str(), ctx, target_.c_str()) < 0) {
      Fail(errno, "rename");
      return;
    }
    // Best effort: a server that keeps no times leaves the file as it landed.
    if (mtime_ > 0) SetTimes(ctx, target_, mtime_);
  }

  Napi::Value Result(Napi::Env env) override { return Napi::Number::New(env, static_cast<double>(length_)); }

 private:
  // The local file's `length_` bytes; fewer means it changed since the caller's stat.
  bool ReadLocal() {
    int fd = open(path_.c_str(), O_RDONLY | O_CLOEXEC);
    if (fd < 0) {
      Fail(errno, "the local file");
      return false;
    }
    bytes_.resize(length_);
    size_t filled = 0;
    while (filled < length_) {
      ssize_t got = pread(fd, bytes_.data() + filled, length_ - filled, static_cast<off_t>(filled));
      if (got < 0 && errno == EINTR) continue;
      if (got < 0) {
        Fail(errno, "the local file");
        close(fd);
        return false;
      }
      if (got == 0) break;
      filled += static_cast<size_t>(got);
    }
    close(fd);
    if (filled != length_) Fail("EIO", "the local file changed while it was sent");
    return filled == length_;
  }

  // Writes every byte, then checks the size the server holds.
  bool Fill(SMBCCTX* ctx, SMBCFILE* file) {
    auto write = smbc_getFunctionWrite(ctx);
    size_t written = 0;
    while (written < length_) {
      ssize_t put = write(ctx, file, bytes_.data() + written, length_ - written);
      if (put <= 0) {
        Fail(put < 0 ? errno : EIO, "write");
        return false;
      }
      written += static_cast<size_t>(put);
    }
    struct stat st {};
    if (smbc_getFunctionFstat(ctx)(ctx, file, &st) < 0) {
      Fail(errno, "stat");
      return false;
    }
    if (static_cast<size_t>(st.st_size) != length_) {
      Fail("ESHORT", "Only " + std::to_string(st.st_size) + " of " + std::to_string(length_) + " bytes arrived");
      return false;
    }
    return true;
  }

  int contextId_;
  std::string temp_, target_, path_;
  size_t length_;
  std::vector<char> bytes_;
  double mtime_;
};

// Files this job takes whole into memory at most.
constexpr double kMaxBytes = 64.0 * 1024 * 1024;

std::string Text(const Napi::CallbackInfo& info, size_t index, const char* what) {
  if (info.Length() <= index || !info[index].IsString()) {
    throw Napi::TypeError::New(info.Env(), std::string(what) + " must be a string");
  }
  return info[index].As<Napi::String>().Utf8Value();
}

}  // namespace

Napi::Value LandNew(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  if (info.Length() < 1 || !info[0].IsNumber()) throw Napi::TypeError::New(env, "context must be a number");
  if (info.Length() < 5 || !info[4].IsNumber()) throw Napi::TypeError::New(env, "size must be a number");
  double size = info[4].As<Napi::Number>().DoubleValue();
  if (!(size >= 0) || size > kMaxBytes) throw Napi::RangeError::New(env, "size out of range");
  double mtime = info.Length() > 5 && info[5].IsNumber() ? info[5].As<Napi::Number>().DoubleValue() : 0;
  if (!(mtime > 0) || mtime > 253402300799000.0) mtime = 0;
  auto* job = new LandNewJob(env, info[0].As<Napi::Number>().Int32Value(), Text(info, 1, "temp"), Text(info, 2, "target"),
                             Text(info, 3, "path"), static_cast<size_t>(size), mtime);
  return JobQueue::Instance().Run(env, std::unique_ptr<Job>(job));
}

}  // namespace smb
