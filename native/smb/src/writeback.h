// Local file write-back started early, off the JS thread.
#pragma once

#include <napi.h>

namespace smb {

Napi::Value StartWriteback(const Napi::CallbackInfo& info);

}  // namespace smb
