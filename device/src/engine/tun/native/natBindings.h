// The addon's NAT methods (natCreate, natRewrite, natOriginal, natKeep, natSweep) and what the
// device's reader shares with them.
#pragma once

#include <node_api.h>

#include <cstddef>
#include <memory>

#include "tcpNat.h"

namespace zavro {

/** What a NAT handle holds: the reader thread keeps its own reference. */
using NatHandle = std::shared_ptr<TcpNat>;

/** The NAT behind a handle from natCreate, or null. */
NatHandle* NatOf(napi_env env, napi_value value);

/** An IPv4 TCP packet that is not a fragment: the NAT's to carry. */
bool IsWholeTcp(const unsigned char* packet, size_t length);

void DefineNatMethods(napi_env env, napi_value exports);

}  // namespace zavro
