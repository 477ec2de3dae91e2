// A small file landed on the share in one job.
#pragma once

#include <napi.h>

namespace smb {

Napi::Value LandNew(const Napi::CallbackInfo& info);

}  // namespace smb
