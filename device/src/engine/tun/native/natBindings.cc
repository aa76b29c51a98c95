#include "natBindings.h"

namespace zavro {

namespace {
// Marks the addon's NAT handles, so that no other external passes for one.
const napi_type_tag kNatTag = {0x7a6176726f6e6174ULL, 0x2d68616e646c6531ULL};
}  // namespace

NatHandle* NatOf(napi_env env, napi_value value) {
  bool tagged = false;
  void* data = nullptr;
  if (napi_check_object_type_tag(env, value, &kNatTag, &tagged) != napi_ok || !tagged ||
      napi_get_value_external(env, value, &data) != napi_ok)
    return nullptr;
  return static_cast<NatHandle*>(data);
}

bool IsWholeTcp(const unsigned char* packet, size_t length) {
  return length >= 40 && (packet[0] >> 4) == 4 && packet[9] == 6 &&
         (((packet[6] << 8) | packet[7]) & 0x3fff) == 0;
}

namespace {

bool ArgUint32(napi_env env, napi_value value, uint32_t* out) {
  return napi_get_value_uint32(env, value, out) == napi_ok;
}

napi_value Undefined(napi_env env) {
  napi_value result;
  napi_get_undefined(env, &result);
  return result;
}

// natCreate(local, peer, listenerPort) -> handle: addresses as 32-bit numbers.
napi_value NatCreate(napi_env env, napi_callback_info info) {
  size_t argc = 3;
  napi_value argv[3];
  napi_get_cb_info(env, info, &argc, argv, nullptr, nullptr);
  uint32_t local, peer, port;
  if (argc < 3 || !ArgUint32(env, argv[0], &local) || !ArgUint32(env, argv[1], &peer) ||
      !ArgUint32(env, argv[2], &port) || port == 0 || port > 65535) {
    napi_throw_type_error(env, nullptr, "natCreate(local, peer, listenerPort)");
    return nullptr;
  }
  NatHandle* nat = new NatHandle(std::make_shared<zavro::TcpNat>(local, peer, uint16_t(port)));
  napi_value handle;
  napi_create_external(
      env, nat, [](napi_env, void* data, void*) { delete static_cast<NatHandle*>(data); },
      nullptr, &handle);
  napi_type_tag_object(env, handle, &kNatTag);
  return handle;
}

// natRewrite(nat, buffer, offset, length, partial, nowMs) -> kept: one packet, as the reader would.
napi_value NatRewrite(napi_env env, napi_callback_info info) {
  size_t argc = 6;
  napi_value argv[6];
  napi_get_cb_info(env, info, &argc, argv, nullptr, nullptr);
  NatHandle* nat = argc >= 6 ? NatOf(env, argv[0]) : nullptr;
  void* data = nullptr;
  size_t size = 0;
  uint32_t offset, length;
  bool partial;
  double now;
  if (nat == nullptr || napi_get_buffer_info(env, argv[1], &data, &size) != napi_ok ||
      !ArgUint32(env, argv[2], &offset) || !ArgUint32(env, argv[3], &length) ||
      napi_get_value_bool(env, argv[4], &partial) != napi_ok ||
      napi_get_value_double(env, argv[5], &now) != napi_ok || size_t(offset) + length > size ||
      !IsWholeTcp(static_cast<unsigned char*>(data) + offset, length)) {
    napi_throw_type_error(env, nullptr, "natRewrite(nat, buffer, offset, length, partial, nowMs)");
    return nullptr;
  }
  bool kept = (*nat)->Rewrite(static_cast<uint8_t*>(data) + offset, length, partial, int64_t(now));
  napi_value result;
  napi_get_boolean(env, kept, &result);
  return result;
}

// natOriginal(nat, natPort) -> [address, port] or null.
napi_value NatOriginal(napi_env env, napi_callback_info info) {
  size_t argc = 2;
  napi_value argv[2];
  napi_get_cb_info(env, info, &argc, argv, nullptr, nullptr);
  NatHandle* nat = argc >= 2 ? NatOf(env, argv[0]) : nullptr;
  uint32_t natPort;
  if (nat == nullptr || !ArgUint32(env, argv[1], &natPort) || natPort > 65535) {
    napi_throw_type_error(env, nullptr, "natOriginal(nat, natPort)");
    return nullptr;
  }
  uint32_t address;
  uint16_t port;
  napi_value result;
  if (!(*nat)->OriginalDestination(uint16_t(natPort), &address, &port)) {
    napi_get_null(env, &result);
    return result;
  }
  napi_value addressValue, portValue;
  napi_create_array_with_length(env, 2, &result);
  napi_create_uint32(env, address, &addressValue);
  napi_create_uint32(env, port, &portValue);
  napi_set_element(env, result, 0, addressValue);
  napi_set_element(env, result, 1, portValue);
  return result;
}

// natKeep(nat, natPort, keep): a kept entry (an open stream) is never swept.
napi_value NatKeep(napi_env env, napi_callback_info info) {
  size_t argc = 3;
  napi_value argv[3];
  napi_get_cb_info(env, info, &argc, argv, nullptr, nullptr);
  NatHandle* nat = argc >= 3 ? NatOf(env, argv[0]) : nullptr;
  uint32_t natPort;
  bool keep;
  if (nat == nullptr || !ArgUint32(env, argv[1], &natPort) || natPort > 65535 ||
      napi_get_value_bool(env, argv[2], &keep) != napi_ok) {
    napi_throw_type_error(env, nullptr, "natKeep(nat, natPort, keep)");
    return nullptr;
  }
  (*nat)->Keep(uint16_t(natPort), keep);
  return Undefined(env);
}

// natSweep(nat, nowMs) -> entries left: drops idle entries; a negative time means now.
napi_value NatSweep(napi_env env, napi_callback_info info) {
  size_t argc = 2;
  napi_value argv[2];
  napi_get_cb_info(env, info, &argc, argv, nullptr, nullptr);
  NatHandle* nat = argc >= 2 ? NatOf(env, argv[0]) : nullptr;
  double now;
  if (nat == nullptr || napi_get_value_double(env, argv[1], &now) != napi_ok) {
    napi_throw_type_error(env, nullptr, "natSweep(nat, nowMs)");
    return nullptr;
  }
  (*nat)->Sweep(now < 0 ? zavro::MonotonicMs() : int64_t(now));
  napi_value result;
  napi_create_uint32(env, uint32_t((*nat)->Size()), &result);
  return result;
}

}  // namespace

void DefineNatMethods(napi_env env, napi_value exports) {
  napi_property_descriptor methods[] = {
      {"natCreate", nullptr, NatCreate, nullptr, nullptr, nullptr, napi_default, nullptr},
      {"natRewrite", nullptr, NatRewrite, nullptr, nullptr, nullptr, napi_default, nullptr},
      {"natOriginal", nullptr, NatOriginal, nullptr, nullptr, nullptr, napi_default, nullptr},
      {"natKeep", nullptr, NatKeep, nullptr, nullptr, nullptr, napi_default, nullptr},
      {"natSweep", nullptr, NatSweep, nullptr, nullptr, nullptr, napi_default, nullptr},
  };
  napi_define_properties(env, exports, sizeof methods / sizeof methods[0], methods);
}

}  // namespace zavro
