// Hands TCP streams that enter the TUN device to the kernel's own TCP stack: a program's packet
// to D:p is rewritten to come from the device's peer address at a port of this table and to go to
// the engine's listener; the listener's answers are rewritten back to come from D:p. The engine
// reads a stream's original destination from its remote port. Safe to use from two threads.
#pragma once

#include <cstddef>
#include <cstdint>
#include <mutex>
#include <unordered_map>
#include <vector>

namespace zavro {

class TcpNat {
 public:
  /** An entry that carried nothing for this long is dropped unless it is kept. */
  static constexpr int64_t kIdleMs = 120000;

  TcpNat(uint32_t local, uint32_t peer, uint16_t listenerPort);
  ~TcpNat();

  /**
   * Rewrites the IPv4/TCP packet in place, its checksums updated by difference; false when it is
   * to be dropped. `partial`: the TCP checksum holds only the pseudo-header's sum (offload).
   */
  bool Rewrite(uint8_t* packet, size_t length, bool partial, int64_t nowMs);
  bool OriginalDestination(uint16_t natPort, uint32_t* address, uint16_t* port);
  /** A kept entry (its stream is open) is never swept. */
  void Keep(uint16_t natPort, bool keep);
  void Sweep(int64_t nowMs);
  size_t Size();

 private:
  struct Entry {
    uint32_t srcAddress, dstAddress;
    uint16_t srcPort, dstPort, natPort;
    bool kept;
    int64_t lastSeen;
  };
  struct Key {
    uint32_t srcAddress, dstAddress;
    uint16_t srcPort, dstPort;
    bool operator==(const Key& other) const {
      return srcAddress == other.srcAddress && dstAddress == other.dstAddress &&
             srcPort == other.srcPort && dstPort == other.dstPort;
    }
  };
  struct KeyHash {
    size_t operator()(const Key& key) const {
      uint64_t a = (uint64_t(key.dstAddress) << 32) | (uint32_t(key.srcPort) << 16) | key.dstPort;
      return std::hash<uint64_t>()(a ^ (uint64_t(key.srcAddress) * 0x9e3779b97f4a7c15ULL));
    }
  };

  Entry* Add(const Key& key, int64_t nowMs);
  void Remove(Entry* entry);

  const uint32_t local_, peer_;
  const uint16_t listenerPort_;
  std::mutex mutex_;
  std::vector<Entry*> byNatPort_;
  std::unordered_map<Key, Entry*, KeyHash> byStream_;
  uint32_t nextPort_;
};

/** Milliseconds of the monotonic clock the reader stamps entries with. */
int64_t MonotonicMs();

}  // namespace zavro
