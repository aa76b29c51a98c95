// Carries the UDP datagrams a TUN device hands the engine: each (source, destination) pair is a
// session routed once by the document's rules, to the tunnel's resolver (DNS), straight out
// (private addresses), nowhere (IPv6, block) or through the VLESS endpoint.
import type { EngineConfig } from '../configTypes';
import type { DialContext } from '../outbound';
import type { DnsSettings } from './dnsSettings';
import { SessionTable, type SessionLimits } from './sessionTable';

/** An IPv4 (or, to be refused, IPv6) address and a port, as the packet named them. */
export interface Endpoint4 {
  address: string;
  port: number;
}

export interface UdpDispatcher {
  /**
   * Carries one datagram from `src` (a program on this device) to `dst`. Answers arrive later
   * through `reply`, with `from` the address the program sent to (also for DNS, which the tunnel's
   * resolver answers whatever address was asked). Never throws; what cannot be carried is dropped.
   */
  handleDatagram(
    src: Endpoint4,
    dst: Endpoint4,
    payload: Buffer,
    reply: (payload: Buffer, from: Endpoint4) => void,
  ): void;
  /** Ends every session; later datagrams are dropped. */
  close(): void;
}

/** What the dispatcher needs from the running engine. */
export interface UdpDispatchContext {
  /** The running document: route rules, outbounds and the final outbound. */
  config: EngineConfig;
  /** The document's DNS servers, as `readDnsSettings` reads them from the same document. */
  dns: DnsSettings;
  /** The dial context of the TCP path: TLS trust, resumed sessions, address family, spares. */
  dial: DialContext;
  log(line: string): void;
  /** Idle timeouts and the session cap; defaults suit a phone-sized load. */
  limits?: Partial<SessionLimits>;
}

export function createUdpDispatcher(context: UdpDispatchContext): UdpDispatcher {
  const table = new SessionTable(context);
  return {
    handleDatagram(src, dst, payload, reply) {
      try {
        table.carry(src, dst, payload, reply);
      } catch (error) {
        context.log(`udp datagram dropped: ${(error as Error).message}`);
      }
    },
    close() {
      table.close();
    },
  };
}
