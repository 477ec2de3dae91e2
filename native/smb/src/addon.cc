#include <napi.h>

#include "land-job.h"
#include "smb-jobs.h"
#include "writeback.h"

namespace {

Napi::Value Init(const Napi::CallbackInfo& info) {
  if (info.Length() < 1 || !info[0].IsString()) {
    throw Napi::TypeError::New(info.Env(), "init needs the path of the client configuration file");
  }
  smb::SetConfigurationFile(info[0].As<Napi::String>().Utf8Value());
  return info.Env().Undefined();
}

Napi::Object Exports(Napi::Env env, Napi::Object exports) {
  exports.Set("init", Napi::Function::New(env, Init));
  exports.Set("newContext", Napi::Function::New(env, smb::NewContext));
  exports.Set("freeContext", Napi::Function::New(env, smb::FreeContext));
  exports.Set("stat", Napi::Function::New(env, smb::Stat));
  exports.Set("list", Napi::Function::New(env, smb::List));
  exports.Set("shares", Napi::Function::New(env, smb::Shares));
  exports.Set("mkdir", Napi::Function::New(env, smb::Mkdir));
  exports.Set("unlink", Napi::Function::New(env, smb::Unlink));
  exports.Set("rmdir", Napi::Function::New(env, smb::Rmdir));
  exports.Set("rename", Napi::Function::New(env, smb::Rename));
  exports.Set("utimes", Napi::Function::New(env, smb::Utimes));
  exports.Set("statvfs", Napi::Function::New(env, smb::StatVfs));
  exports.Set("open", Napi::Function::New(env, smb::Open));
  exports.Set("read", Napi::Function::New(env, smb::Read));
  exports.Set("readInto", Napi::Function::New(env, smb::ReadInto));
  exports.Set("write", Napi::Function::New(env, smb::Write));
  exports.Set("seek", Napi::Function::New(env, smb::Seek));
  exports.Set("close", Napi::Function::New(env, smb::Close));
  exports.Set("landNew", Napi::Function::New(env, smb::LandNew));
  exports.Set("startWriteback", Napi::Function::New(env, smb::StartWriteback));
  return exports;
}

}  // namespace

NODE_API_MODULE(smb_client, Exports)
