// What the home screen shows of the connection that is up: where it comes out and what it speaks.
import type { ConnectionHolder } from './connectionHolder';
import { VpnStatusConnectionStatus } from './connectionStatus';
import { Protocol } from './protocol';
import { buildTunnelConfig, protocolLabelOf } from './tunnelConfig';
import { VlessUserConfig } from './vlessUserConfig';

export interface TunnelExit {
  /** The location's name (a country) and the sub-location's (a city), when the catalogue has them. */
  readonly location: string | undefined;
  readonly subLocation: string | undefined;
  /**
   * The endpoint's address as the connect sequence dialled it; undefined for a tunnel this run of
   * the app did not bring up (found running at start).
   */
  readonly address: string | undefined;
  /** "VLESS · Reality"; undefined for a protocol without a configuration document. */
  readonly protocol: string | undefined;
}

let vlessLabel: string | undefined;

/** What the document the app writes for VLESS speaks; the same for every endpoint. */
function vlessProtocolLabel(): string | undefined {
  vlessLabel ??= protocolLabelOf(buildTunnelConfig(VlessUserConfig.fromJson({}), false));
  return vlessLabel;
}

/** The exit of the connected tunnel, or undefined while it is not connected. */
export function tunnelExit(vpn: ConnectionHolder): TunnelExit | undefined {
  if (vpn.connectionStatus !== VpnStatusConnectionStatus.connected) return undefined;
  const up = vpn.tunnelUp;
  const dialled = up?.candidates[up.position];
  const serverIndex = dialled?.serverIndex ?? vpn.selectedServerIndex;
  const subIndex = dialled?.subIndex ?? vpn.selectedSubServerIndex;
  const server = vpn.servers[serverIndex];
  return {
    location: server?.name,
    subLocation: server?.subServers[subIndex]?.name,
    address: dialled?.address,
    protocol: vpn.protocol === Protocol.vless ? vlessProtocolLabel() : undefined,
  };
}
