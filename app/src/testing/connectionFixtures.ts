// Test support: a VPN holder over the fake tunnel with two locations, credentials that answer
// at once unless a step is held, and a probe that says "works" unless held.
import { vi } from 'vitest';
import { Server } from '../core/catalogue/serverRecords';
import { ConnectionProbe, ProbeResult } from '../core/tunnel/connectionProbe';
import { Protocol } from '../core/tunnel/protocol';
import { VlessUserConfig } from '../core/tunnel/vlessUserConfig';
import { VpnProvide } from '../core/vpn/vpnProvide';

export const ADDRESS_A = '10.1.1.1';
export const ADDRESS_B = '10.2.2.2';

/** A promise the test settles when it chooses. */
export interface Held<T> {
  readonly promise: Promise<T>;
  release(value: T): void;
}

export function held<T>(): Held<T> {
  let release: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

export function twoLocations(): Server[] {
  const place = (id: number, name: string, address: string) =>
    Server.fromJson({
      id,
      name,
      status: true,
      sub_servers: [{ status: true, vps_server: { id: id * 10, ip_address: address, port: 443 } }],
    });
  return [place(1, 'Alpha', ADDRESS_A), place(2, 'Beta', ADDRESS_B)];
}

export const credentials = (address: string): VlessUserConfig =>
  VlessUserConfig.fromJson({ server_ip: address, uuid: '0d3c0f52-8f3e-4a4e-9b7a-3d5f0c1e2a44' });

export interface ConnectionUnderTest {
  vpn: VpnProvide;
  /** Addresses credentials were asked for, in order. */
  asked: string[];
  /** What the credentials request answers for an address (at once by default). */
  credentialsFor: (address: string) => Promise<VlessUserConfig | null>;
  /** What the probe answers (works at once by default). */
  probe: () => Promise<ProbeResult>;
}

/** A holder with two locations on the fake tunnel; the probe is a spy on `ConnectionProbe`. */
export function connectionUnderTest(): ConnectionUnderTest {
  const vpn = new VpnProvide();
  const under: ConnectionUnderTest = {
    vpn,
    asked: [],
    credentialsFor: async (address) => credentials(address),
    probe: async () => ProbeResult.works,
  };
  vpn.protocol = Protocol.vless;
  vpn.servers = twoLocations();
  vpn._sendAutoServerReport = () => undefined;
  vpn.registerVless = (address) => {
    under.asked.push(address);
    return under.credentialsFor(address);
  };
  vi.spyOn(ConnectionProbe, 'check').mockImplementation(() => under.probe());
  return under;
}
