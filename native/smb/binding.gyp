{
  "targets": [
    {
      "target_name": "smb_client",
      "sources": ["src/addon.cc", "src/job-queue.cc", "src/land-job.cc", "src/smb-jobs.cc", "src/writeback.cc"],
      "include_dirs": ["<!(node -p \"require('node-addon-api').include_dir\")"],
      "cflags": ["<!@(pkg-config --cflags smbclient)"],
      "cflags_cc": ["<!@(pkg-config --cflags smbclient)", "-std=c++17"],
      "cflags_cc!": ["-fno-exceptions"],
      "libraries": ["<!@(pkg-config --libs smbclient)"],
      "defines": ["NAPI_VERSION=8", "NAPI_CPP_EXCEPTIONS"]
    }
  ]
}
