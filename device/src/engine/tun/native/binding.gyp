{
  "targets": [
    {
      "target_name": "tun_device",
      "sources": ["tunDevice.cc", "tcpNat.cc", "natBindings.cc"],
      "cflags_cc": ["-O2", "-std=c++17", "-Wall"],
      "conditions": [["OS!='linux'", {"type": "none"}]]
    }
  ]
}
