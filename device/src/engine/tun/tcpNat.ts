// The NAT that hands TCP streams entering the TUN device to the kernel's own TCP stack (see
// native/tcpNat.h): the device's reader thread rewrites every TCP packet through it without
// waiting for JavaScript; the engine asks it where an accepted stream was going.
import { tunAddon, type NatHandle } from './tunDevice';

export interface NatAddresses {
  /** The device's own address, where the listener is. */
  local: number;
  /** The device's peer address, which streams appear to come from. */
  peer: number;
  listenerPort: number;
}

export class TcpNat {
  readonly handle: NatHandle;

  constructor(addresses: NatAddresses) {
    this.handle = tunAddon().natCreate(addresses.local, addresses.peer, addresses.listenerPort);
  }

  /**
   * Rewrites one TCP packet in place, as the reader thread does; false when it is to be dropped
   * (no room, or an answer for a stream that is gone). `partialChecksum`: the checksum is left to
   * finish (segment offload). `nowMs` stamps the stream's entry.
   */
  rewrite(
    packet: Buffer,
    offset: number,
    length: number,
    partialChecksum: boolean,
    nowMs: number,
  ): boolean {
    return tunAddon().natRewrite(this.handle, packet, offset, length, partialChecksum, nowMs);
  }

  /** Where the stream that reached the listener from `natPort` was going; null when unknown. */
  originalDestination(natPort: number): { address: number; port: number } | null {
    const found = tunAddon().natOriginal(this.handle, natPort);
    return found ? { address: found[0], port: found[1] } : null;
  }

  /** Marks a stream open (never swept) or closed. */
  keep(natPort: number, open: boolean): void {
    tunAddon().natKeep(this.handle, natPort, open);
  }

  /** Drops entries idle for two minutes that are not kept; `nowMs` by the reader's clock (default now). Returns the entries left. */
  sweep(nowMs = -1): number {
    return tunAddon().natSweep(this.handle, nowMs);
  }
}
