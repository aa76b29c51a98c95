// The world's VPN endpoints, their client ids and their control routes.
import { isRecord } from '@zavro/bridge/validate';
import { createSecureContext } from 'node:tls';
import { devWorldNames } from '@zavro/bridge/devworld/names';
import type { DevCa } from '../ca/devCa';
import type { ControlApi } from '../control/controlApi';
import { VpnClientRegistry } from './clientRegistry';
import type { NameTable } from './nameTable';
import { endpointModes, VpnEndpoint, type EndpointMode } from './vpnEndpoint';

/** The TLS server name the endpoints' certificates carry (besides each one's address). */
export const VPN_SERVER_NAME = devWorldNames.vpn.serverName;
/**
 * Listened on when `start` is called without `addresses`.
 */
export const DEFAULT_ENDPOINT_ADDRESSES = devWorldNames.vpn.addresses;

export interface VpnEndpointsOptions {
  ca: DevCa;
  names: NameTable;
  addresses?: readonly string[];
  /** The port every endpoint listens on; 0 gives each a free one. */
  port?: number;
}

/**
 * A snapshot of one endpoint as the control API answers it; `tunnels`, `rejected` and
 * `destinations` come from the endpoint's `stats`.
 */
export interface EndpointInfo {
  address: string;
  port: number;
  serverName: string;
  mode: EndpointMode;
  stallAfterBytes: number;
  delayMs: number;
  tunnels: number;
  rejected: number;
  destinations: string[];
}

export class VpnEndpoints {
  readonly name = 'vpn endpoints';
  /**
   * One registry is handed to every endpoint, so a client is registered for the world as a whole
   * and not per address.
   */
  readonly clients = new VpnClientRegistry();
  readonly endpoints: VpnEndpoint[];

  /**
   * Private because listening is asynchronous and a constructor cannot await it; callers go
   * through `start`.
   */
  private constructor(endpoints: VpnEndpoint[]) {
    this.endpoints = endpoints;
  }

  static async start(options: VpnEndpointsOptions): Promise<VpnEndpoints> {
    const addresses = options.addresses ?? DEFAULT_ENDPOINT_ADDRESSES;
    // One certificate names the server and every address, so all endpoints can share a single
    // secure context.
    const cert = options.ca.issueServerCert({ dns: [VPN_SERVER_NAME], ip: [...addresses] });
    const secureContext = createSecureContext({ key: cert.keyPem, cert: cert.certPem });
    // Created empty first, because each endpoint needs this instance's `clients` when it is built.
    const service = new VpnEndpoints([]);
    for (const address of addresses) {
      const endpoint = new VpnEndpoint({
        address,
        port: options.port ?? 0,
        secureContext,
        clients: service.clients,
        names: options.names,
      });
      service.endpoints.push(endpoint);
      // Awaited one by one, so once `start` resolves every endpoint has finished `listen` and
      // `list` can report its port.
      await endpoint.listen();
    }
    return service;
  }

  /**
   * Matches the address text exactly and throws when there is none, so a mistyped address fails
   * the request instead of changing nothing silently.
   */
  find(address: string): VpnEndpoint {
    const endpoint = this.endpoints.find((e) => e.address === address);
    if (!endpoint) throw new Error(`no VPN endpoint on ${address}`);
    return endpoint;
  }

  list(): EndpointInfo[] {
    return this.endpoints.map((e) => ({
      address: e.address,
      port: e.port,
      serverName: VPN_SERVER_NAME,
      mode: e.mode,
      stallAfterBytes: e.stallAfterBytes,
      delayMs: e.delayMs,
      ...e.stats,
    }));
  }

  /** Switches one endpoint (or all, without an address). */
  async setMode(
    mode: EndpointMode,
    address?: string,
    stallAfterBytes?: number,
    delayMs?: number,
  ): Promise<void> {
    // An unknown address throws here, before any endpoint has been switched.
    const targets = address === undefined ? this.endpoints : [this.find(address)];
    for (const endpoint of targets) await endpoint.setMode(mode, stallAfterBytes, delayMs);
  }

  async close(): Promise<void> {
    for (const endpoint of this.endpoints) await endpoint.close();
  }
}

/**
 * A body that is not a record reads as one without fields, so a missing body and a missing key are
 * handled alike.
 */
function field(body: unknown, key: string): unknown {
  return isRecord(body) ? body[key] : undefined;
}

/**
 * Null counts as left out; any other value that is not a string is refused, not converted.
 */
function optionalText(body: unknown, key: string): string | undefined {
  const value = field(body, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Error(`"${key}" must be a text`);
  return value;
}

/**
 * Zero is accepted and null counts as left out, while -1, 1.5 and the text "5" are refused.
 */
function optionalCount(body: unknown, key: string): number | undefined {
  const value = field(body, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw new Error(`"${key}" must be a whole number`);
  }
  return value;
}

/**
 * GET /vpn/endpoints; POST /vpn/endpoints/mode {address?, mode, stallAfterBytes?, delayMs?} (a
 * switch reaches the streams already open as well as new ones);
 * GET /vpn/clients; POST /vpn/clients {uuid?} (answers {uuid}).
 */
export function registerVpnControl(control: ControlApi, vpn: VpnEndpoints): void {
  control.route('GET /vpn/endpoints', () => vpn.list());
  control.route('POST /vpn/endpoints/mode', async (body) => {
    const mode = optionalText(body, 'mode');
    // `mode` is required here although the helper allows its absence; checking it against the
    // runtime list is what justifies the cast below.
    if (!mode || !(endpointModes as readonly string[]).includes(mode)) {
      throw new Error(`"mode" must be one of ${endpointModes.join(', ')}`);
    }
    // The arguments are read before the call starts, so a malformed count is refused with no
    // endpoint switched.
    await vpn.setMode(
      mode as EndpointMode,
      optionalText(body, 'address'),
      optionalCount(body, 'stallAfterBytes'),
      optionalCount(body, 'delayMs'),
    );
    // Answers with all endpoints, even when only one was switched.
    return vpn.list();
  });
  control.route('GET /vpn/clients', () => vpn.clients.list());
  // Without a `uuid` the registry gets undefined; the answer carries whatever `add` returns.
  control.route('POST /vpn/clients', (body) => ({
    uuid: vpn.clients.add(optionalText(body, 'uuid')),
  }));
}
