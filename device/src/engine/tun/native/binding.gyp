{
  "targets": [
    {
      "target_name": "tun_device",
      "sources": ["tunDevice.cc"],
      "cflags_cc": ["-O2", "-std=c++17", "-Wall"],
      "conditions": [["OS!='linux'", {"type": "none"}]]
    }
  ]
}
