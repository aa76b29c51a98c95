// Opens a Linux TUN device and moves its packets: a reader thread gathers whatever the kernel
// has queued into one buffer per wake-up and hands it to JavaScript; writes go out in batches.
// Packets are concatenated without framing: each one's IP header gives its length.
#include <node_api.h>

#include <errno.h>
#include <fcntl.h>
#include <linux/if.h>
#include <linux/if_tun.h>
#include <poll.h>
#include <pthread.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/ioctl.h>
#include <unistd.h>

#include <memory>

#include "natBindings.h"

namespace {

constexpr size_t kBatchBytes = 256 * 1024;
constexpr int kReadsPerWake = 256;
// Marks the addon's reader handles, so that no other external passes for one.
const napi_type_tag kReaderTag = {0x7a6176726f726561ULL, 0x6465722d68616e64ULL};
// struct virtio_net_hdr: flags, gso_type, hdr_len, gso_size, csum_start, csum_offset.
constexpr int kVirtioHeader = 10;
constexpr size_t kMaxPacket = 65535 + kVirtioHeader;

struct Batch {
  char* data;
  size_t length;
};

struct Reader {
  int fd;
  int headroom;
  std::shared_ptr<zavro::TcpNat> nat;
  int wake[2];
  pthread_t thread;
  napi_threadsafe_function deliver;
  bool running;
};



napi_value Throw(napi_env env, const char* what, int error) {
  char message[256];
  snprintf(message, sizeof message, "%s: %s", what, strerror(error));
  napi_throw_error(env, nullptr, message);
  return nullptr;
}

bool ArgInt(napi_env env, napi_value value, int32_t* out) {
  return napi_get_value_int32(env, value, out) == napi_ok;
}

// open(name, offload) -> [fd, name, headroom]: the device in non-blocking mode, without packet
// information. With offload, every packet carries a virtio-net header (headroom bytes) and the
// kernel may hand over and take TCP segments of up to 64 KiB with their checksums left to finish,
// so a bulk stream crosses the device in a few large packets instead of many small ones.

napi_value Open(napi_env env, napi_callback_info info) {
  size_t argc = 2;
  napi_value argv[2];
  napi_get_cb_info(env, info, &argc, argv, nullptr, nullptr);
  char name[IFNAMSIZ] = {0};
  size_t length = 0;
  bool offload = false;
  if (argc < 2 || napi_get_value_string_utf8(env, argv[0], name, sizeof name, &length) != napi_ok ||
      napi_get_value_bool(env, argv[1], &offload) != napi_ok) {
    napi_throw_type_error(env, nullptr, "open(name, offload)");
    return nullptr;
  }
  int fd = ::open("/dev/net/tun", O_RDWR | O_NONBLOCK | O_CLOEXEC);
  if (fd < 0) return Throw(env, "cannot open /dev/net/tun", errno);
  struct ifreq request;
  memset(&request, 0, sizeof request);
  request.ifr_flags = IFF_TUN | IFF_NO_PI | (offload ? IFF_VNET_HDR : 0);
  memcpy(request.ifr_name, name, length);
  if (ioctl(fd, TUNSETIFF, &request) < 0) {
    int error = errno;
    ::close(fd);
    return Throw(env, "cannot create the TUN device", error);
  }
  int32_t headroom = 0;
  if (offload) {
    int size = kVirtioHeader;
    unsigned int features = TUN_F_CSUM | TUN_F_TSO4 | TUN_F_TSO6;
    if (ioctl(fd, TUNSETVNETHDRSZ, &size) == 0 && ioctl(fd, TUNSETOFFLOAD, features) == 0) {
      headroom = size;
    } else {
      int error = errno;
      ::close(fd);
      return Throw(env, "cannot turn on segment offload on the TUN device", error);
    }
  }
  napi_value result, fdValue, nameValue, headroomValue;
  napi_create_array_with_length(env, 3, &result);
  napi_create_int32(env, fd, &fdValue);
  napi_create_string_utf8(env, request.ifr_name, NAPI_AUTO_LENGTH, &nameValue);
  napi_create_int32(env, headroom, &headroomValue);
  napi_set_element(env, result, 0, fdValue);
  napi_set_element(env, result, 1, nameValue);
  napi_set_element(env, result, 2, headroomValue);
  return result;
}

size_t PacketLength(const unsigned char* packet, size_t available) {
  if (available < 20) return 0;
  size_t length = 0;
  if ((packet[0] >> 4) == 4) length = (packet[2] << 8) | packet[3];
  else if ((packet[0] >> 4) == 6 && available >= 40) length = 40 + ((packet[4] << 8) | packet[5]);
  return length <= available ? length : 0;
}

// writePackets(fd, headroom, buffer) -> packets written: one write per packet of the batch, each
// after its `headroom` bytes of virtio-net header. A full queue drops the packet, as a congested
// link would.
napi_value WritePackets(napi_env env, napi_callback_info info) {
  size_t argc = 3;
  napi_value argv[3];
  napi_get_cb_info(env, info, &argc, argv, nullptr, nullptr);
  int32_t fd, headroom;
  void* data = nullptr;
  size_t size = 0;
  if (argc < 3 || !ArgInt(env, argv[0], &fd) || !ArgInt(env, argv[1], &headroom) ||
      headroom < 0 || napi_get_buffer_info(env, argv[2], &data, &size) != napi_ok) {
    napi_throw_type_error(env, nullptr, "writePackets(fd, headroom, buffer)");
    return nullptr;
  }
  const unsigned char* at = static_cast<const unsigned char*>(data);
  size_t left = size;
  int32_t written = 0;
  while (left > static_cast<size_t>(headroom)) {
    size_t ip = PacketLength(at + headroom, left - headroom);
    if (ip == 0) break;
    size_t length = headroom + ip;
    ssize_t done;
    do done = ::write(fd, at, length);
    while (done < 0 && errno == EINTR);
    if (done < 0 && errno != EAGAIN && errno != ENOBUFS && errno != EINVAL)
      return Throw(env, "cannot write to the TUN device", errno);
    if (done >= 0) written++;
    at += length;
    left -= length;
  }
  napi_value result;
  napi_create_int32(env, written, &result);
  return result;
}

void FreeBatchData(napi_env, void* data, void*) { free(data); }

// Hands the batch's memory to JavaScript as it is (no copy); the buffer's collection frees it.
void CallDeliver(napi_env env, napi_value callback, void*, void* data) {
  Batch* batch = static_cast<Batch*>(data);
  napi_value buffer, global;
  if (env != nullptr && callback != nullptr &&
      napi_create_external_buffer(env, batch->length, batch->data, FreeBatchData, nullptr,
                                  &buffer) == napi_ok) {
    napi_get_global(env, &global);
    napi_call_function(env, global, callback, 1, &buffer, nullptr);
  } else {
    free(batch->data);
  }
  delete batch;
}

// Reads what the kernel queued at each wake-up. TCP packets are rewritten by the NAT and written
// straight back from this thread, so streams never wait for JavaScript; everything else is
// gathered into one batch for it.
void* ReadLoop(void* argument) {
  Reader* reader = static_cast<Reader*>(argument);
  struct pollfd fds[2] = {{reader->fd, POLLIN, 0}, {reader->wake[0], POLLIN, 0}};
  unsigned char* scratch = static_cast<unsigned char*>(malloc(kMaxPacket));
  if (scratch == nullptr) return nullptr;
  const size_t headroom = size_t(reader->headroom);
  for (;;) {
    if (poll(fds, 2, -1) < 0) {
      if (errno == EINTR) continue;
      break;
    }
    if (fds[1].revents != 0 || (fds[0].revents & (POLLERR | POLLHUP | POLLNVAL)) != 0) break;
    const int64_t now = zavro::MonotonicMs();
    char* data = nullptr;
    size_t length = 0;
    // Bounded, so that a stop is seen between rounds even while packets keep coming.
    for (int reads = 0; reads < kReadsPerWake && length < kBatchBytes; reads++) {
      ssize_t got = ::read(reader->fd, scratch, kMaxPacket);
      if (got < 0 && errno == EINTR) continue;
      if (got <= 0 || size_t(got) <= headroom) break;
      unsigned char* packet = scratch + headroom;
      const size_t ipLength = size_t(got) - headroom;
      if (reader->nat && zavro::IsWholeTcp(packet, ipLength)) {
        const bool partial = headroom > 0 && (scratch[0] & 1) != 0;
        if (reader->nat->Rewrite(packet, ipLength, partial, now)) {
          ssize_t done;
          do done = ::write(reader->fd, scratch, size_t(got));
          while (done < 0 && errno == EINTR);
        }
        continue;
      }
      if (data == nullptr) data = static_cast<char*>(malloc(kBatchBytes + kMaxPacket));
      if (data == nullptr) break;
      memcpy(data + length, scratch, size_t(got));
      length += size_t(got);
    }
    if (length == 0) {
      free(data);
      continue;
    }
    // The batch's buffer lives as long as JavaScript holds it: no bigger than its packets.
    if (char* fitted = static_cast<char*>(realloc(data, length))) data = fitted;
    Batch* batch = new Batch{data, length};
    // Blocks while JavaScript has a full queue of batches: the kernel's queue then fills and
    // drops, which the senders read as congestion.
    if (napi_call_threadsafe_function(reader->deliver, batch, napi_tsfn_blocking) != napi_ok) {
      free(data);
      delete batch;
      break;
    }
  }
  free(scratch);
  return nullptr;
}

void Halt(Reader* reader) {
  if (!reader->running) return;
  reader->running = false;
  char byte = 1;
  (void)!::write(reader->wake[1], &byte, 1);
  // The thread may be blocked handing over a batch: aborting the function frees it.
  napi_release_threadsafe_function(reader->deliver, napi_tsfn_abort);
  pthread_join(reader->thread, nullptr);
}

void FinalizeReader(napi_env, void* data, void*) {
  Reader* reader = static_cast<Reader*>(data);
  Halt(reader);
  ::close(reader->wake[0]);
  ::close(reader->wake[1]);
  delete reader;
}

// startReader(fd, headroom, nat, onBatch) -> handle: TCP packets go through the NAT (a handle
// from natCreate), the others to onBatch(buffer), concatenated, after `headroom` bytes each.
napi_value StartReader(napi_env env, napi_callback_info info) {
  size_t argc = 4;
  napi_value argv[4];
  napi_get_cb_info(env, info, &argc, argv, nullptr, nullptr);
  int32_t fd, headroom;
  zavro::NatHandle* nat = argc >= 3 ? zavro::NatOf(env, argv[2]) : nullptr;
  if (argc < 4 || !ArgInt(env, argv[0], &fd) || !ArgInt(env, argv[1], &headroom) ||
      headroom < 0 || headroom > 64 || nat == nullptr) {
    napi_throw_type_error(env, nullptr, "startReader(fd, headroom, nat, onBatch)");
    return nullptr;
  }
  Reader* reader = new Reader{fd, headroom, *nat, {-1, -1}, {}, nullptr, false};
  if (pipe2(reader->wake, O_CLOEXEC) < 0) {
    delete reader;
    return Throw(env, "cannot create the reader's pipe", errno);
  }
  napi_value name;
  napi_create_string_utf8(env, "tunReader", NAPI_AUTO_LENGTH, &name);
  if (napi_create_threadsafe_function(env, argv[3], nullptr, name, 64, 1, nullptr, nullptr,
                                      nullptr, CallDeliver, &reader->deliver) != napi_ok) {
    FinalizeReader(env, reader, nullptr);
    napi_throw_error(env, nullptr, "cannot create the reader's callback");
    return nullptr;
  }
  if (pthread_create(&reader->thread, nullptr, ReadLoop, reader) != 0) {
    int error = errno;
    napi_release_threadsafe_function(reader->deliver, napi_tsfn_abort);
    FinalizeReader(env, reader, nullptr);
    errno = error;
    return Throw(env, "cannot start the reader thread", errno);
  }
  reader->running = true;
  // The reader must not keep the process alive on its own.
  napi_unref_threadsafe_function(env, reader->deliver);
  napi_value handle;
  napi_create_external(env, reader, FinalizeReader, nullptr, &handle);
  napi_type_tag_object(env, handle, &kReaderTag);
  return handle;
}

// stopReader(handle): ends the thread; no batch is delivered afterwards.
napi_value StopReader(napi_env env, napi_callback_info info) {
  size_t argc = 1;
  napi_value argv[1];
  napi_get_cb_info(env, info, &argc, argv, nullptr, nullptr);
  void* data = nullptr;
  bool tagged = false;
  if (argc < 1 || napi_check_object_type_tag(env, argv[0], &kReaderTag, &tagged) != napi_ok ||
      !tagged || napi_get_value_external(env, argv[0], &data) != napi_ok || data == nullptr) {
    napi_throw_type_error(env, nullptr, "stopReader(handle)");
    return nullptr;
  }
  Halt(static_cast<Reader*>(data));
  return nullptr;
}

napi_value Close(napi_env env, napi_callback_info info) {
  size_t argc = 1;
  napi_value argv[1];
  napi_get_cb_info(env, info, &argc, argv, nullptr, nullptr);
  int32_t fd;
  if (argc < 1 || !ArgInt(env, argv[0], &fd)) {
    napi_throw_type_error(env, nullptr, "close(fd)");
    return nullptr;
  }
  ::close(fd);
  return nullptr;
}

napi_value Init(napi_env env, napi_value exports) {
  napi_property_descriptor methods[] = {
      {"open", nullptr, Open, nullptr, nullptr, nullptr, napi_default, nullptr},
      {"writePackets", nullptr, WritePackets, nullptr, nullptr, nullptr, napi_default, nullptr},
      {"startReader", nullptr, StartReader, nullptr, nullptr, nullptr, napi_default, nullptr},
      {"stopReader", nullptr, StopReader, nullptr, nullptr, nullptr, napi_default, nullptr},
      {"close", nullptr, Close, nullptr, nullptr, nullptr, napi_default, nullptr},
  };
  napi_define_properties(env, exports, sizeof methods / sizeof methods[0], methods);
  zavro::DefineNatMethods(env, exports);
  return exports;
}

}  // namespace

NAPI_MODULE(NODE_GYP_MODULE_NAME, Init)
