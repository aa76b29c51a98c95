// Hands TCP streams that enter the TUN device to the kernel's own TCP stack: a program's packet
// to D:p is rewritten to come from the device's peer address at a port of this table and to go to
// the engine's listener; the listener's answers are rewritten back to come from D:p. The listener
// reads a stream's original destination from its remote port.
import { readTuple, rewriteTcp, type FourTuple } from './ipPacket';

/** Ports of the peer address that stand for streams. */
const FIRST_PORT = 10_000;
const LAST_PORT = 65_535;
/** An entry that carried nothing for this long is dropped (a stream that never opened, or ended). */
export const IDLE_ENTRY_MS = 120_000;

interface Entry extends FourTuple {
  natPort: number;
  lastSeen: number;
}

export interface NatAddresses {
  /** The device's own address, where the listener is. */
  local: number;
  /** The device's peer address, which streams appear to come from. */
  peer: number;
  listenerPort: number;
}

export class TcpNat {
  private readonly byNatPort = new Array<Entry | undefined>(LAST_PORT + 1);
  /** Entries by the program's source port: few each, checked in full. */
  private readonly bySourcePort = new Array<Entry[] | undefined>(65_536);
  private nextPort = FIRST_PORT;
  private count = 0;
  private now = Date.now();
  private readonly tuple: FourTuple = { srcAddress: 0, srcPort: 0, dstAddress: 0, dstPort: 0 };
  private readonly out: FourTuple = { srcAddress: 0, srcPort: 0, dstAddress: 0, dstPort: 0 };

  constructor(private readonly addresses: NatAddresses) {}

  get size(): number {
    return this.count;
  }

  /** The clock entries are stamped with; set once per batch of packets. */
  tick(now: number): void {
    this.now = now;
  }

  /** Where the stream that reached the listener from `natPort` was going; null when unknown. */
  originalDestination(natPort: number): { address: number; port: number } | null {
    const entry = this.byNatPort[natPort];
    return entry ? { address: entry.dstAddress, port: entry.dstPort } : null;
  }

  /**
   * Rewrites a TCP packet read from the device in place; false when it is to be dropped (no
   * room in the table, or an answer for a stream that is gone). `partialChecksum`: the packet's
   * TCP checksum is left to finish (segment offload).
   */
  rewrite(packet: Buffer, offset: number, partialChecksum = false): boolean {
    const tuple = this.tuple;
    readTuple(packet, offset, tuple);
    const { local, peer, listenerPort } = this.addresses;
    if (tuple.srcAddress === local && tuple.srcPort === listenerPort && tuple.dstAddress === peer) {
      const entry = this.byNatPort[tuple.dstPort];
      if (!entry) return false;
      entry.lastSeen = this.now;
      const out = this.out;
      out.srcAddress = entry.dstAddress;
      out.srcPort = entry.dstPort;
      out.dstAddress = entry.srcAddress;
      out.dstPort = entry.srcPort;
      rewriteTcp(packet, offset, out, partialChecksum);
      return true;
    }
    const entry = this.find(tuple) ?? this.add(tuple);
    if (!entry) return false;
    entry.lastSeen = this.now;
    const out = this.out;
    out.srcAddress = peer;
    out.srcPort = entry.natPort;
    out.dstAddress = local;
    out.dstPort = listenerPort;
    rewriteTcp(packet, offset, out, partialChecksum);
    return true;
  }

  /** Drops entries idle for `IDLE_ENTRY_MS`, except those `inUse` names. */
  sweep(now: number, inUse: (natPort: number) => boolean): void {
    for (let port = FIRST_PORT; port <= LAST_PORT; port++) {
      const entry = this.byNatPort[port];
      if (entry && now - entry.lastSeen > IDLE_ENTRY_MS && !inUse(port)) this.remove(entry);
    }
  }

  private find(tuple: FourTuple): Entry | undefined {
    const list = this.bySourcePort[tuple.srcPort];
    if (!list) return undefined;
    for (const entry of list) {
      if (
        entry.srcAddress === tuple.srcAddress &&
        entry.dstAddress === tuple.dstAddress &&
        entry.dstPort === tuple.dstPort
      ) {
        return entry;
      }
    }
    return undefined;
  }

  private add(tuple: FourTuple): Entry | null {
    const span = LAST_PORT - FIRST_PORT + 1;
    if (this.count >= span) return null;
    while (this.byNatPort[this.nextPort]) {
      this.nextPort = this.nextPort === LAST_PORT ? FIRST_PORT : this.nextPort + 1;
    }
    const entry: Entry = { ...tuple, natPort: this.nextPort, lastSeen: this.now };
    this.nextPort = this.nextPort === LAST_PORT ? FIRST_PORT : this.nextPort + 1;
    this.byNatPort[entry.natPort] = entry;
    const list = this.bySourcePort[tuple.srcPort];
    if (list) list.push(entry);
    else this.bySourcePort[tuple.srcPort] = [entry];
    this.count++;
    return entry;
  }

  private remove(entry: Entry): void {
    this.byNatPort[entry.natPort] = undefined;
    const list = this.bySourcePort[entry.srcPort];
    if (list) {
      const rest = list.filter((e) => e !== entry);
      this.bySourcePort[entry.srcPort] = rest.length > 0 ? rest : undefined;
    }
    this.count--;
  }
}
