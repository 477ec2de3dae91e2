// The addon's calls. Each builds a job for the SMB thread and returns its promise.
#pragma once

#include <libsmbclient.h>
#include <napi.h>

namespace smb {

void SetConfigurationFile(const std::string& path);
// The library context of a context id, or null; on the SMB thread only.
SMBCCTX* ContextById(int id);
// Both times of the file at `url` set to `mtime` (ms), as a local copy keeps them; -1 with errno on a failure.
int SetTimes(SMBCCTX* ctx, const std::string& url, double mtime);

Napi::Value NewContext(const Napi::CallbackInfo& info);
Napi::Value FreeContext(const Napi::CallbackInfo& info);
Napi::Value Stat(const Napi::CallbackInfo& info);
Napi::Value List(const Napi::CallbackInfo& info);
Napi::Value Shares(const Napi::CallbackInfo& info);
Napi::Value Mkdir(const Napi::CallbackInfo& info);
Napi::Value Unlink(const Napi::CallbackInfo& info);
Napi::Value Rmdir(const Napi::CallbackInfo& info);
Napi::Value Rename(const Napi::CallbackInfo& info);
Napi::Value Utimes(const Napi::CallbackInfo& info);
Napi::Value StatVfs(const Napi::CallbackInfo& info);
Napi::Value Open(const Napi::CallbackInfo& info);
Napi::Value Read(const Napi::CallbackInfo& info);
Napi::Value ReadInto(const Napi::CallbackInfo& info);
Napi::Value Write(const Napi::CallbackInfo& info);
Napi::Value Seek(const Napi::CallbackInfo& info);
Napi::Value Close(const Napi::CallbackInfo& info);

}  // namespace smb
