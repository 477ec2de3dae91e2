#include "smb-jobs.h"

#include <fcntl.h>
#include <libsmbclient.h>
#include <sys/stat.h>
#include <sys/statvfs.h>
#include <sys/time.h>

#include <cerrno>
#include <cstdlib>
#include <cstring>
#include <map>
#include <memory>
#include <string>
#include <vector>

#include "job-queue.h"

namespace smb {

namespace {

// Everything below is touched on the SMB thread only, except kConfigurationFile,
// which is set once before the first job.
std::string kConfigurationFile;

struct Context {
  SMBCCTX* ctx = nullptr;
  std::string domain;
  std::string user;
  std::string password;
};

struct OpenFile {
  int context;
  SMBCFILE* file;
};

std::map<int, Context*> contexts;
std::map<int, OpenFile> files;
int nextContext = 1;
int nextFile = 1;

void CopyField(char* target, int length, const std::string& value) {
  if (length <= 0) return;
  std::strncpy(target, value.c_str(), static_cast<size_t>(length) - 1);
  target[length - 1] = '\0';
}

// The library asks for credentials per server; each context answers with its own.
void Authenticate(SMBCCTX* ctx, const char*, const char*, char* workgroup, int workgroupLength, char* user,
                  int userLength, char* password, int passwordLength) {
  auto* context = static_cast<Context*>(smbc_getOptionUserData(ctx));
  if (context == nullptr) return;
  if (!context->domain.empty()) CopyField(workgroup, workgroupLength, context->domain);
  CopyField(user, userLength, context->user);
  CopyField(password, passwordLength, context->password);
}

// The library's own messages would reach stdout; they are dropped.
void DropLog(void*, int, const char*) {}

void Scrub(std::string& secret) {
  volatile char* bytes = &secret[0];
  for (size_t i = 0; i < secret.size(); ++i) bytes[i] = 0;
  secret.clear();
}

double Millis(const struct timespec& time) {
  return static_cast<double>(time.tv_sec) * 1000.0 + static_cast<double>(time.tv_nsec / 1000000);
}

std::string StringArg(const Napi::CallbackInfo& info, size_t index, const char* what) {
  if (info.Length() <= index || !info[index].IsString()) {
    throw Napi::TypeError::New(info.Env(), std::string(what) + " must be a string");
  }
  return info[index].As<Napi::String>().Utf8Value();
}

int IntArg(const Napi::CallbackInfo& info, size_t index, const char* what) {
  if (info.Length() <= index || !info[index].IsNumber()) {
    throw Napi::TypeError::New(info.Env(), std::string(what) + " must be a number");
  }
  return info[index].As<Napi::Number>().Int32Value();
}

// A job that works inside one context.
class ContextJob : public Job {
 public:
  ContextJob(Napi::Env env, int context) : Job(env), contextId_(context) {}

  void Execute() override {
    auto found = contexts.find(contextId_);
    if (found == contexts.end()) {
      Fail("EINVAL", "no such SMB context");
      return;
    }
    Run(found->second->ctx);
  }

 protected:
  virtual void Run(SMBCCTX* ctx) = 0;
  int contextId_;
};

class NewContextJob : public Job {
 public:
  NewContextJob(Napi::Env env, std::string domain, std::string user, std::string password, int timeoutMs)
      : Job(env), domain_(std::move(domain)), user_(std::move(user)), password_(std::move(password)),
        timeoutMs_(timeoutMs) {}
  ~NewContextJob() override { Scrub(password_); }

  void Execute() override {
    SMBCCTX* ctx = smbc_new_context();
    if (ctx == nullptr) {
      Fail(errno, "the SMB client could not start");
      return;
    }
    // A new context re-reads the system's smb.conf; ours is empty.
    smbc_setDebug(ctx, 0);
    smbc_setLogCallback(ctx, nullptr, DropLog);
    if (!kConfigurationFile.empty()) smbc_setConfiguration(ctx, kConfigurationFile.c_str());
    auto* context = new Context();
    context->domain = domain_;
    context->user = user_;
    context->password = password_;
    smbc_setOptionUserData(ctx, context);
    smbc_setFunctionAuthDataWithContext(ctx, Authenticate);
    smbc_setTimeout(ctx, timeoutMs_);
    smbc_setOptionNoAutoAnonymousLogin(ctx, true);
    smbc_setOptionUseKerberos(ctx, false);
    smbc_setOptionFallbackAfterKerberos(ctx, false);
    smbc_setOptionUseCCache(ctx, false);
    smbc_setOptionUrlEncodeReaddirEntries(ctx, false);
    smbc_setOptionProtocols(ctx, "SMB2_02", "SMB3");
    if (smbc_init_context(ctx) == nullptr) {
      int error = errno;
      smbc_free_context(ctx, 1);
      Scrub(context->password);
      delete context;
      Fail(error, "the SMB client could not start");
      return;
    }
    context->ctx = ctx;
    id_ = nextContext++;
    contexts[id_] = context;
  }

  Napi::Value Result(Napi::Env env) override { return Napi::Number::New(env, id_); }

 private:
  std::string domain_, user_, password_;
  int timeoutMs_;
  int id_ = 0;
};

class FreeContextJob : public Job {
 public:
  FreeContextJob(Napi::Env env, int context) : Job(env), contextId_(context) {}

  void Execute() override {
    auto found = contexts.find(contextId_);
    if (found == contexts.end()) return;
    Context* context = found->second;
    for (auto file = files.begin(); file != files.end();) {
      if (file->second.context == contextId_) {
        smbc_getFunctionClose(context->ctx)(context->ctx, file->second.file);
        file = files.erase(file);
      } else {
        ++file;
      }
    }
    smbc_free_context(context->ctx, 1);
    Scrub(context->password);
    delete context;
    contexts.erase(found);
  }

 private:
  int contextId_;
};

struct Entry {
  std::string name;
  bool isDirectory = false;
  bool isFile = false;
  double size = 0;
  double mtime = 0;
};

Napi::Object EntryObject(Napi::Env env, const Entry& entry) {
  Napi::Object object = Napi::Object::New(env);
  object.Set("name", Napi::String::New(env, entry.name));
  object.Set("isDirectory", Napi::Boolean::New(env, entry.isDirectory));
  object.Set("isFile", Napi::Boolean::New(env, entry.isFile));
  object.Set("size", Napi::Number::New(env, entry.size));
  object.Set("mtime", Napi::Number::New(env, entry.mtime));
  return object;
}

class StatJob : public ContextJob {
 public:
  StatJob(Napi::Env env, int context, std::string url) : ContextJob(env, context), url_(std::move(url)) {}

  void Run(SMBCCTX* ctx) override {
    struct stat st {};
    if (smbc_getFunctionStat(ctx)(ctx, url_.c_str(), &st) < 0) {
      Fail(errno, "stat");
      return;
    }
    entry_.isDirectory = S_ISDIR(st.st_mode);
    entry_.isFile = S_ISREG(st.st_mode);
    entry_.size = entry_.isFile ? static_cast<double>(st.st_size) : 0;
    entry_.mtime = Millis(st.st_mtim);
  }

  Napi::Value Result(Napi::Env env) override { return EntryObject(env, entry_); }

 private:
  std::string url_;
  Entry entry_;
};

class ListJob : public ContextJob {
 public:
  ListJob(Napi::Env env, int context, std::string url) : ContextJob(env, context), url_(std::move(url)) {}

  void Run(SMBCCTX* ctx) override {
    SMBCFILE* dir = smbc_getFunctionOpendir(ctx)(ctx, url_.c_str());
    if (dir == nullptr) {
      Fail(errno, "opendir");
      return;
    }
    // The library reads the whole folder in opendir; readdirplus2 hands out
    // that list and ends it with NULL (errno may hold a stale value then).
    auto readdirplus2 = smbc_getFunctionReaddirPlus2(ctx);
    for (;;) {
      struct stat st {};
      const struct libsmb_file_info* info = readdirplus2(ctx, dir, &st);
      if (info == nullptr) break;
      if (info->name == nullptr || std::strcmp(info->name, ".") == 0 || std::strcmp(info->name, "..") == 0) continue;
      Entry entry;
      entry.name = info->name;
      entry.isDirectory = S_ISDIR(st.st_mode) || (info->attrs & SMBC_DOS_MODE_DIRECTORY) != 0;
      entry.isFile = !entry.isDirectory;
      entry.size = entry.isFile ? static_cast<double>(info->size) : 0;
      entry.mtime = Millis(info->mtime_ts);
      entries_.push_back(std::move(entry));
    }
    smbc_getFunctionClosedir(ctx)(ctx, dir);
  }

  Napi::Value Result(Napi::Env env) override {
    Napi::Array list = Napi::Array::New(env, entries_.size());
    for (size_t i = 0; i < entries_.size(); ++i) list.Set(static_cast<uint32_t>(i), EntryObject(env, entries_[i]));
    return list;
  }

 private:
  std::string url_;
  std::vector<Entry> entries_;
};

// The file shares of a server (smb://host/); printers and IPC$ are left out.
class SharesJob : public ContextJob {
 public:
  SharesJob(Napi::Env env, int context, std::string url) : ContextJob(env, context), url_(std::move(url)) {}

  void Run(SMBCCTX* ctx) override {
    SMBCFILE* dir = smbc_getFunctionOpendir(ctx)(ctx, url_.c_str());
    if (dir == nullptr) {
      Fail(errno, "opendir");
      return;
    }
    auto readdir = smbc_getFunctionReaddir(ctx);
    for (;;) {
      struct smbc_dirent* entry = readdir(ctx, dir);
      if (entry == nullptr) break;
      if (entry->smbc_type != SMBC_FILE_SHARE) continue;
      std::string name(entry->name);
      if (!name.empty() && name.back() == '$') continue;
      names_.push_back(name);
    }
    smbc_getFunctionClosedir(ctx)(ctx, dir);
  }

  Napi::Value Result(Napi::Env env) override {
    Napi::Array list = Napi::Array::New(env, names_.size());
    for (size_t i = 0; i < names_.size(); ++i) {
      Entry entry;
      entry.name = names_[i];
      entry.isDirectory = true;
      list.Set(static_cast<uint32_t>(i), EntryObject(env, entry));
    }
    return list;
  }

 private:
  std::string url_;
  std::vector<std::string> names_;
};

enum class PathCall { kMkdir, kUnlink, kRmdir };

class PathJob : public ContextJob {
 public:
  PathJob(Napi::Env env, int context, PathCall call, std::string url)
      : ContextJob(env, context), call_(call), url_(std::move(url)) {}

  void Run(SMBCCTX* ctx) override {
    int result = 0;
    const char* what = "";
    switch (call_) {
      case PathCall::kMkdir:
        result = smbc_getFunctionMkdir(ctx)(ctx, url_.c_str(), 0755);
        what = "mkdir";
        break;
      case PathCall::kUnlink:
        result = smbc_getFunctionUnlink(ctx)(ctx, url_.c_str());
        what = "unlink";
        break;
      case PathCall::kRmdir:
        result = smbc_getFunctionRmdir(ctx)(ctx, url_.c_str());
        what = "rmdir";
        break;
    }
    if (result < 0) Fail(errno, what);
  }

 private:
  PathCall call_;
  std::string url_;
};

class RenameJob : public ContextJob {
 public:
  RenameJob(Napi::Env env, int context, std::string from, std::string to)
      : ContextJob(env, context), from_(std::move(from)), to_(std::move(to)) {}

  void Run(SMBCCTX* ctx) override {
    if (smbc_getFunctionRename(ctx)(ctx, from_.c_str(), ctx, to_.c_str()) < 0) Fail(errno, "rename");
  }

 private:
  std::string from_, to_;
};

// Both times set to `mtime`, as a local copy keeps them.
class UtimesJob : public ContextJob {
 public:
  UtimesJob(Napi::Env env, int context, std::string url, double mtime)
      : ContextJob(env, context), url_(std::move(url)), mtime_(mtime) {}

  void Run(SMBCCTX* ctx) override {
    if (SetTimes(ctx, url_, mtime_) < 0) Fail(errno, "utimes");
  }

 private:
  std::string url_;
  double mtime_;
};

class StatVfsJob : public ContextJob {
 public:
  StatVfsJob(Napi::Env env, int context, std::string url) : ContextJob(env, context), url_(std::move(url)) {}

  void Run(SMBCCTX* ctx) override {
    std::vector<char> path(url_.begin(), url_.end());
    path.push_back('\0');
    if (smbc_getFunctionStatVFS(ctx)(ctx, path.data(), &st_) < 0) Fail(errno, "statvfs");
  }

  Napi::Value Result(Napi::Env env) override {
    Napi::Object object = Napi::Object::New(env);
    object.Set("blockSize", Napi::Number::New(env, static_cast<double>(st_.f_bsize)));
    object.Set("fragmentSize", Napi::Number::New(env, static_cast<double>(st_.f_frsize)));
    object.Set("blocks", Napi::Number::New(env, static_cast<double>(st_.f_blocks)));
    object.Set("freeBlocks", Napi::Number::New(env, static_cast<double>(st_.f_bfree)));
    object.Set("availableBlocks", Napi::Number::New(env, static_cast<double>(st_.f_bavail)));
    return object;
  }

 private:
  std::string url_;
  struct statvfs st_ {};
};

class OpenJob : public ContextJob {
 public:
  OpenJob(Napi::Env env, int context, std::string url, int flags)
      : ContextJob(env, context), url_(std::move(url)), flags_(flags) {}

  void Run(SMBCCTX* ctx) override {
    SMBCFILE* file = smbc_getFunctionOpen(ctx)(ctx, url_.c_str(), flags_, 0644);
    if (file == nullptr) {
      Fail(errno, "open");
      return;
    }
    id_ = nextFile++;
    files[id_] = OpenFile{contextId_, file};
  }

  Napi::Value Result(Napi::Env env) override { return Napi::Number::New(env, id_); }

 private:
  std::string url_;
  int flags_;
  int id_ = 0;
};

// A job on an open file.
class FileJob : public Job {
 public:
  FileJob(Napi::Env env, int file) : Job(env), fileId_(file) {}

  void Execute() override {
    auto found = files.find(fileId_);
    if (found == files.end()) {
      Fail("EBADF", "no such open SMB file");
      return;
    }
    auto context = contexts.find(found->second.context);
    if (context == contexts.end()) {
      Fail("EBADF", "the SMB file's context is gone");
      return;
    }
    Run(context->second->ctx, found->second.file);
  }

 protected:
  virtual void Run(SMBCCTX* ctx, SMBCFILE* file) = 0;
  int fileId_;
};

void FreeBytes(Napi::Env, char* bytes) { std::free(bytes); }

class ReadJob : public FileJob {
 public:
  ReadJob(Napi::Env env, int file, size_t length) : FileJob(env, file), length_(length) {}
  ~ReadJob() override { std::free(bytes_); }

  void Run(SMBCCTX* ctx, SMBCFILE* file) override {
    bytes_ = static_cast<char*>(std::malloc(length_ == 0 ? 1 : length_));
    if (bytes_ == nullptr) {
      Fail(ENOMEM, "read");
      return;
    }
    auto read = smbc_getFunctionRead(ctx);
    while (filled_ < length_) {
      ssize_t got = read(ctx, file, bytes_ + filled_, length_ - filled_);
      if (got < 0) {
        Fail(errno, "read");
        return;
      }
      if (got == 0) break;
      filled_ += static_cast<size_t>(got);
    }
  }

  Napi::Value Result(Napi::Env env) override {
    char* bytes = bytes_;
    bytes_ = nullptr;
    return Napi::Buffer<char>::New(env, bytes, filled_, FreeBytes);
  }

 private:
  size_t length_;
  size_t filled_ = 0;
  char* bytes_ = nullptr;
};

// Reads into a buffer the caller keeps reusing, so a long transfer allocates nothing per chunk.
class ReadIntoJob : public FileJob {
 public:
  ReadIntoJob(Napi::Env env, int file, Napi::Buffer<char> bytes)
      : FileJob(env, file), keep_(Napi::Persistent(bytes)), data_(bytes.Data()), length_(bytes.Length()) {}
  ~ReadIntoJob() override { keep_.Reset(); }

  void Run(SMBCCTX* ctx, SMBCFILE* file) override {
    auto read = smbc_getFunctionRead(ctx);
    while (filled_ < length_) {
      ssize_t got = read(ctx, file, data_ + filled_, length_ - filled_);
      if (got < 0) {
        Fail(errno, "read");
        return;
      }
      if (got == 0) break;
      filled_ += static_cast<size_t>(got);
    }
  }

  Napi::Value Result(Napi::Env env) override { return Napi::Number::New(env, static_cast<double>(filled_)); }

 private:
  Napi::Reference<Napi::Buffer<char>> keep_;
  char* data_;
  size_t length_;
  size_t filled_ = 0;
};

class WriteJob : public FileJob {
 public:
  WriteJob(Napi::Env env, int file, Napi::Buffer<char> bytes)
      : FileJob(env, file), keep_(Napi::Persistent(bytes)), data_(bytes.Data()), length_(bytes.Length()) {}
  // The buffer is held until the job is settled, on the JS thread.
  ~WriteJob() override { keep_.Reset(); }

  void Run(SMBCCTX* ctx, SMBCFILE* file) override {
    auto write = smbc_getFunctionWrite(ctx);
    while (written_ < length_) {
      ssize_t put = write(ctx, file, data_ + written_, length_ - written_);
      if (put < 0) {
        Fail(errno, "write");
        return;
      }
      if (put == 0) {
        Fail(EIO, "write");
        return;
      }
      written_ += static_cast<size_t>(put);
    }
  }

  Napi::Value Result(Napi::Env env) override { return Napi::Number::New(env, static_cast<double>(written_)); }

 private:
  Napi::Reference<Napi::Buffer<char>> keep_;
  const char* data_;
  size_t length_;
  size_t written_ = 0;
};

class SeekJob : public FileJob {
 public:
  SeekJob(Napi::Env env, int file, double offset) : FileJob(env, file), offset_(static_cast<off_t>(offset)) {}

  void Run(SMBCCTX* ctx, SMBCFILE* file) override {
    if (smbc_getFunctionLseek(ctx)(ctx, file, offset_, SEEK_SET) < 0) Fail(errno, "seek");
  }

 private:
  off_t offset_;
};

class CloseJob : public FileJob {
 public:
  CloseJob(Napi::Env env, int file) : FileJob(env, file) {}

  void Run(SMBCCTX* ctx, SMBCFILE* file) override {
    files.erase(fileId_);
    if (smbc_getFunctionClose(ctx)(ctx, file) < 0) Fail(errno, "close");
  }
};

int OpenFlags(const std::string& mode) {
  if (mode == "r") return O_RDONLY;
  if (mode == "w") return O_WRONLY | O_CREAT | O_TRUNC;
  if (mode == "wx") return O_WRONLY | O_CREAT | O_EXCL;
  // An existing file, written at chosen offsets beside other writers.
  if (mode == "rw") return O_WRONLY;
  return -1;
}

Napi::Promise Queue(Napi::Env env, Job* job) { return JobQueue::Instance().Run(env, std::unique_ptr<Job>(job)); }

}  // namespace

void SetConfigurationFile(const std::string& path) { kConfigurationFile = path; }

int SetTimes(SMBCCTX* ctx, const std::string& url, double mtime) {
  struct timeval times[2];
  times[0].tv_sec = static_cast<time_t>(mtime / 1000);
  times[0].tv_usec = static_cast<suseconds_t>(static_cast<long long>(mtime) % 1000 * 1000);
  times[1] = times[0];
  return smbc_getFunctionUtimes(ctx)(ctx, url.c_str(), times);
}

SMBCCTX* ContextById(int id) {
  auto found = contexts.find(id);
  return found == contexts.end() ? nullptr : found->second->ctx;
}

Napi::Value NewContext(const Napi::CallbackInfo& info) {
  Napi::Env env = info.Env();
  std::string domain = StringArg(info, 0, "domain");
  std::string user = StringArg(info, 1, "user");
  std::string password = StringArg(info, 2, "password");
  int timeout = IntArg(info, 3, "timeout");
  return Queue(env, new NewContextJob(env, domain, user, password, timeout));
}

Napi::Value FreeContext(const Napi::CallbackInfo& info) {
  return Queue(info.Env(), new FreeContextJob(info.Env(), IntArg(info, 0, "context")));
}

Napi::Value Stat(const Napi::CallbackInfo& info) {
  return Queue(info.Env(), new StatJob(info.Env(), IntArg(info, 0, "context"), StringArg(info, 1, "url")));
}

Napi::Value List(const Napi::CallbackInfo& info) {
  return Queue(info.Env(), new ListJob(info.Env(), IntArg(info, 0, "context"), StringArg(info, 1, "url")));
}

Napi::Value Shares(const Napi::CallbackInfo& info) {
  return Queue(info.Env(), new SharesJob(info.Env(), IntArg(info, 0, "context"), StringArg(info, 1, "url")));
}

Napi::Value Mkdir(const Napi::CallbackInfo& info) {
  return Queue(info.Env(), new PathJob(info.Env(), IntArg(info, 0, "context"), PathCall::kMkdir, StringArg(info, 1, "url")));
}

Napi::Value Unlink(const Napi::CallbackInfo& info) {
  return Queue(info.Env(), new PathJob(info.Env(), IntArg(info, 0, "context"), PathCall::kUnlink, StringArg(info, 1, "url")));
}

Napi::Value Rmdir(const Napi::CallbackInfo& info) {
  return Queue(info.Env(), new PathJob(info.Env(), IntArg(info, 0, "context"), PathCall::kRmdir, StringArg(info, 1, "url")));
}

Napi::Value Rename(const Napi::CallbackInfo& info) {
  return Queue(info.Env(), new RenameJob(info.Env(), IntArg(info, 0, "context"), StringArg(info, 1, "from"),
                                         StringArg(info, 2, "to")));
}

Napi::Value Utimes(const Napi::CallbackInfo& info) {
  if (info.Length() < 3 || !info[2].IsNumber()) throw Napi::TypeError::New(info.Env(), "mtime must be a number");
  double mtime = info[2].As<Napi::Number>().DoubleValue();
  if (!(mtime > 0) || mtime > 253402300799000.0) throw Napi::RangeError::New(info.Env(), "mtime out of range");
  return Queue(info.Env(), new UtimesJob(info.Env(), IntArg(info, 0, "context"), StringArg(info, 1, "url"), mtime));
}

Napi::Value StatVfs(const Napi::CallbackInfo& info) {
  return Queue(info.Env(), new StatVfsJob(info.Env(), IntArg(info, 0, "context"), StringArg(info, 1, "url")));
}

Napi::Value Open(const Napi::CallbackInfo& info) {
  int flags = OpenFlags(StringArg(info, 2, "mode"));
  if (flags < 0) throw Napi::TypeError::New(info.Env(), "mode must be r, w, wx or rw");
  return Queue(info.Env(), new OpenJob(info.Env(), IntArg(info, 0, "context"), StringArg(info, 1, "url"), flags));
}

Napi::Value Read(const Napi::CallbackInfo& info) {
  int length = IntArg(info, 1, "length");
  if (length < 0 || length > 64 * 1024 * 1024) throw Napi::RangeError::New(info.Env(), "length out of range");
  return Queue(info.Env(), new ReadJob(info.Env(), IntArg(info, 0, "file"), static_cast<size_t>(length)));
}

Napi::Value ReadInto(const Napi::CallbackInfo& info) {
  if (info.Length() < 2 || !info[1].IsBuffer()) throw Napi::TypeError::New(info.Env(), "bytes must be a Buffer");
  return Queue(info.Env(), new ReadIntoJob(info.Env(), IntArg(info, 0, "file"), info[1].As<Napi::Buffer<char>>()));
}

Napi::Value Write(const Napi::CallbackInfo& info) {
  if (info.Length() < 2 || !info[1].IsBuffer()) throw Napi::TypeError::New(info.Env(), "bytes must be a Buffer");
  return Queue(info.Env(), new WriteJob(info.Env(), IntArg(info, 0, "file"), info[1].As<Napi::Buffer<char>>()));
}

Napi::Value Seek(const Napi::CallbackInfo& info) {
  if (info.Length() < 2 || !info[1].IsNumber()) throw Napi::TypeError::New(info.Env(), "offset must be a number");
  double offset = info[1].As<Napi::Number>().DoubleValue();
  if (offset < 0) throw Napi::RangeError::New(info.Env(), "offset out of range");
  return Queue(info.Env(), new SeekJob(info.Env(), IntArg(info, 0, "file"), offset));
}

Napi::Value Close(const Napi::CallbackInfo& info) {
  return Queue(info.Env(), new CloseJob(info.Env(), IntArg(info, 0, "file")));
}

}  // namespace smb
