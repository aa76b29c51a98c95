#include "tcpNat.h"

#include <time.h>

namespace zavro {

namespace {

constexpr uint32_t kFirstPort = 10000;
constexpr uint32_t kLastPort = 65535;

inline uint16_t Read16(const uint8_t* at) { return uint16_t((at[0] << 8) | at[1]); }
inline uint32_t Read32(const uint8_t* at) {
  return (uint32_t(at[0]) << 24) | (uint32_t(at[1]) << 16) | (uint32_t(at[2]) << 8) | at[3];
}
inline void Write16(uint8_t* at, uint16_t value) {
  at[0] = uint8_t(value >> 8);
  at[1] = uint8_t(value);
}
inline void Write32(uint8_t* at, uint32_t value) {
  Write16(at, uint16_t(value >> 16));
  Write16(at + 2, uint16_t(value));
}
inline uint32_t Fold(uint32_t sum) {
  while (sum >> 16) sum = (sum & 0xffff) + (sum >> 16);
  return sum;
}
// RFC 1624: HC' = ~(~HC + ~m + m'), `delta` being the sum of ~m + m' over the changed words.
inline void Adjust(uint8_t* at, uint32_t delta) {
  Write16(at, uint16_t(~Fold((~Read16(at) & 0xffff) + delta)));
}
inline uint32_t Delta32(uint32_t before, uint32_t after) {
  return (~(before >> 16) & 0xffff) + (~before & 0xffff) + (after >> 16) + (after & 0xffff);
}
inline uint32_t Delta16(uint16_t before, uint16_t after) { return (~before & 0xffff) + after; }

struct Tuple {
  uint32_t srcAddress, dstAddress;
  uint16_t srcPort, dstPort;
};

void Apply(uint8_t* packet, size_t ihl, const Tuple& to, bool partial) {
  uint8_t* tcp = packet + ihl;
  const uint32_t addresses = Delta32(Read32(packet + 12), to.srcAddress) +
                             Delta32(Read32(packet + 16), to.dstAddress);
  const uint32_t ports = Delta16(Read16(tcp), to.srcPort) + Delta16(Read16(tcp + 2), to.dstPort);
  Write32(packet + 12, to.srcAddress);
  Write32(packet + 16, to.dstAddress);
  Write16(tcp, to.srcPort);
  Write16(tcp + 2, to.dstPort);
  Adjust(packet + 10, addresses);
  // A checksum left to finish holds the pseudo-header's sum alone: the ports are summed later.
  if (partial) Write16(tcp + 16, uint16_t(Fold(Read16(tcp + 16) + addresses)));
  else Adjust(tcp + 16, addresses + ports);
}

}  // namespace

int64_t MonotonicMs() {
  struct timespec now;
  clock_gettime(CLOCK_MONOTONIC, &now);
  return int64_t(now.tv_sec) * 1000 + now.tv_nsec / 1000000;
}

TcpNat::TcpNat(uint32_t local, uint32_t peer, uint16_t listenerPort)
    : local_(local),
      peer_(peer),
      listenerPort_(listenerPort),
      byNatPort_(kLastPort + 1, nullptr),
      nextPort_(kFirstPort) {}

TcpNat::~TcpNat() {
  for (Entry* entry : byNatPort_) delete entry;
}

bool TcpNat::Rewrite(uint8_t* packet, size_t length, bool partial, int64_t nowMs) {
  const size_t ihl = size_t(packet[0] & 0x0f) * 4;
  if (ihl < 20 || length < ihl + 20) return false;
  const uint8_t* tcp = packet + ihl;
  const Key key{Read32(packet + 12), Read32(packet + 16), Read16(tcp), Read16(tcp + 2)};
  std::lock_guard<std::mutex> lock(mutex_);
  if (key.srcAddress == local_ && key.srcPort == listenerPort_ && key.dstAddress == peer_) {
    Entry* entry = byNatPort_[key.dstPort];
    if (entry == nullptr) return false;
    entry->lastSeen = nowMs;
    Apply(packet, ihl, {entry->dstAddress, entry->srcAddress, entry->dstPort, entry->srcPort},
          partial);
    return true;
  }
  auto found = byStream_.find(key);
  Entry* entry = found != byStream_.end() ? found->second : Add(key, nowMs);
  if (entry == nullptr) return false;
  entry->lastSeen = nowMs;
  Apply(packet, ihl, {peer_, local_, entry->natPort, listenerPort_}, partial);
  return true;
}

TcpNat::Entry* TcpNat::Add(const Key& key, int64_t nowMs) {
  if (byStream_.size() > kLastPort - kFirstPort) return nullptr;
  while (byNatPort_[nextPort_] != nullptr) nextPort_ = nextPort_ == kLastPort ? kFirstPort : nextPort_ + 1;
  Entry* entry = new Entry{key.srcAddress, key.dstAddress, key.srcPort, key.dstPort,
                           uint16_t(nextPort_), false, nowMs};
  nextPort_ = nextPort_ == kLastPort ? kFirstPort : nextPort_ + 1;
  byNatPort_[entry->natPort] = entry;
  byStream_[key] = entry;
  return entry;
}

void TcpNat::Remove(Entry* entry) {
  byNatPort_[entry->natPort] = nullptr;
  byStream_.erase(Key{entry->srcAddress, entry->dstAddress, entry->srcPort, entry->dstPort});
  delete entry;
}

bool TcpNat::OriginalDestination(uint16_t natPort, uint32_t* address, uint16_t* port) {
  std::lock_guard<std::mutex> lock(mutex_);
  const Entry* entry = byNatPort_[natPort];
  if (entry == nullptr) return false;
  *address = entry->dstAddress;
  *port = entry->dstPort;
  return true;
}

void TcpNat::Keep(uint16_t natPort, bool keep) {
  std::lock_guard<std::mutex> lock(mutex_);
  if (Entry* entry = byNatPort_[natPort]) entry->kept = keep;
}

void TcpNat::Sweep(int64_t nowMs) {
  std::lock_guard<std::mutex> lock(mutex_);
  for (uint32_t port = kFirstPort; port <= kLastPort; port++) {
    Entry* entry = byNatPort_[port];
    if (entry != nullptr && !entry->kept && nowMs - entry->lastSeen > kIdleMs) Remove(entry);
  }
}

size_t TcpNat::Size() {
  std::lock_guard<std::mutex> lock(mutex_);
  return byStream_.size();
}

}  // namespace zavro
