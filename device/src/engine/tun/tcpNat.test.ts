/*
 * Feeds raw IPv4 packets to the TCP NAT and the UDP packet builder and reads the bytes back. The
 * helpers build TCP packets with whole checksums and verify them by their own arithmetic, so a
 * wrongly adjusted checksum in a rewritten packet shows. The NAT tests work on a table made inside
 * the test and pass the clock in by hand, so that idle time needs no waiting. They are skipped
 * when the native addon cannot be loaded, while the UDP test is not tied to it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { addressValue, buildUdpPacket, readTuple, type FourTuple } from './ipPacket';
import { TcpNat } from './tcpNat';
import { tunUnavailableReason } from './tunDevice';

const PROTOCOL_TCP = 6;
/**
 * Asked while the module loads, because `describe.skipIf` needs its answer before any test runs.
 */
const noAddon = tunUnavailableReason();
if (noAddon) console.log(`TCP NAT tests skipped: ${noAddon}`);

/** Sums 16-bit words in one's complement, for packets built here with whole checksums. */
function checksum(buffer: Buffer, start: number, end: number, initial = 0): number {
  let sum = initial;
  // An odd last byte counts as the high half of a word padded with zero: 01 02 03 sums to 0x0102 +
  // 0x0300 = 0x0402.
  for (let at = start; at < end; at += 2)
    sum += (buffer[at] as number) * 256 + (buffer[at + 1] ?? 0);
  // Folds the carries back in until 16 bits remain. One fold may not do: 0x1ffff gives 0x10000,
  // which folds again to 1.
  while (sum > 0xffff) sum = (sum & 0xffff) + Math.floor(sum / 0x10000);
  // Over a range that already holds its correct checksum the sum folds to 0xffff, so the result is
  // 0; `checksumsHold` relies on this.
  return ~sum & 0xffff;
}

/** True when the packet's IP header checksum and its TCP or UDP checksum verify. */
function checksumsHold(packet: Buffer): boolean {
  // The low four bits count 32-bit words: 0x45 gives 5 * 4 = 20 bytes.
  const ihl = ((packet[0] as number) & 15) * 4;
  if (checksum(packet, 0, ihl) !== 0) return false;
  // The pseudo-header is not in the packet but is covered by the TCP and UDP checksum: both
  // addresses as 16-bit words, the protocol, and the segment's length without the IP header.
  const pseudo =
    packet.readUInt16BE(12) +
    packet.readUInt16BE(14) +
    packet.readUInt16BE(16) +
    packet.readUInt16BE(18) +
    (packet[9] as number) +
    (packet.length - ihl);
  return checksum(packet, ihl, packet.length, pseudo) === 0;
}

/** An IPv4/TCP packet with correct checksums. */
function tcpPacket(tuple: FourTuple, payload: Buffer, flags = 0x18): Buffer {
  // 20 bytes of IP header and 20 of TCP header, neither with options. The buffer starts zeroed, so
  // both checksum fields count as nothing when they are summed.
  const packet = Buffer.alloc(40 + payload.length);
  packet.writeUInt8(0x45, 0);
  packet.writeUInt16BE(packet.length, 2);
  packet.writeUInt8(64, 8);
  packet.writeUInt8(PROTOCOL_TCP, 9);
  packet.writeUInt32BE(tuple.srcAddress, 12);
  packet.writeUInt32BE(tuple.dstAddress, 16);
  // Has to follow the writes to the other IP header fields, since it covers them.
  packet.writeUInt16BE(checksum(packet, 0, 20), 10);
  packet.writeUInt16BE(tuple.srcPort, 20);
  packet.writeUInt16BE(tuple.dstPort, 22);
  packet.writeUInt8(0x50, 32);
  // The default 0x18 is PSH with ACK and no SYN, so the NAT is expected to make an entry for a
  // stream whose first packet seen is not its opening one.
  packet.writeUInt8(flags, 33);
  packet.writeUInt16BE(65535, 34);
  payload.copy(packet, 40);
  const pseudo =
    packet.readUInt16BE(12) +
    packet.readUInt16BE(14) +
    packet.readUInt16BE(16) +
    packet.readUInt16BE(18) +
    PROTOCOL_TCP +
    (packet.length - 20);
  // Comes last because it covers the ports, the flags and the payload.
  packet.writeUInt16BE(checksum(packet, 20, packet.length, pseudo), 36);
  return packet;
}

const LOCAL = addressValue('172.19.0.1');
const PEER = addressValue('172.19.0.2');
const LISTENER = 40_000;

const tupleOf = (packet: Buffer): FourTuple => {
  const tuple = { srcAddress: 0, srcPort: 0, dstAddress: 0, dstPort: 0 };
  readTuple(packet, 0, tuple);
  return tuple;
};

const programTuple = fc.record({
  srcAddress: fc.constant(LOCAL),
  srcPort: fc.integer({ min: 1, max: 65535 }),
  dstAddress: fc.integer({ min: 0x0b000000, max: 0xdfffffff }),
  dstPort: fc.integer({ min: 1, max: 65535 }),
});

describe.skipIf(noAddon !== null)('TcpNat', () => {
  it('sends a stream to the listener and its answers back from the original destination, checksums intact', () => {
    fc.assert(
      fc.property(programTuple, fc.uint8Array({ maxLength: 1500 }), (tuple, bytes) => {
        const nat = new TcpNat({ local: LOCAL, peer: PEER, listenerPort: LISTENER });
        const outbound = tcpPacket(tuple, Buffer.from(bytes));
        expect(nat.rewrite(outbound, 0, outbound.length, false, 0)).toBe(true);
        expect(checksumsHold(outbound)).toBe(true);
        // The rewrite happened in place, so the same buffer now shows the new tuple. Its source
        // port is the one the NAT chose, and it is the key for asking about the stream later.
        const inward = tupleOf(outbound);
        expect(inward).toMatchObject({ srcAddress: PEER, dstAddress: LOCAL, dstPort: LISTENER });
        expect(nat.originalDestination(inward.srcPort)).toEqual({
          address: tuple.dstAddress,
          port: tuple.dstPort,
        });

        // What the kernel's stack would send from the listener: addressed to the peer at the NAT's
        // port, which is all the NAT has to find the stream by.
        const answer = tcpPacket(
          { srcAddress: LOCAL, srcPort: LISTENER, dstAddress: PEER, dstPort: inward.srcPort },
          Buffer.from(bytes).reverse(),
        );
        expect(nat.rewrite(answer, 0, answer.length, false, 0)).toBe(true);
        expect(checksumsHold(answer)).toBe(true);
        expect(tupleOf(answer)).toEqual({
          srcAddress: tuple.dstAddress,
          srcPort: tuple.dstPort,
          dstAddress: tuple.srcAddress,
          dstPort: tuple.srcPort,
        });
      }),
    );
  });

  it('keeps a checksum left to finish (segment offload) right for whoever finishes it', () => {
    /** The pseudo-header's sum alone, as the kernel leaves it for the device to finish. */
    const leaveToFinish = (packet: Buffer): void => {
      const pseudo =
        packet.readUInt16BE(12) +
        packet.readUInt16BE(14) +
        packet.readUInt16BE(16) +
        packet.readUInt16BE(18) +
        PROTOCOL_TCP +
        (packet.length - 20);
      // Summing an empty range returns the complement of the folded pseudo-header sum; the outer
      // complement undoes that, so the plain sum is stored.
      packet.writeUInt16BE(~checksum(Buffer.alloc(0), 0, 0, pseudo) & 0xffff, 36);
    };
    // Takes the stored sum as the start and clears the field so that it is not counted twice. The
    // ports lie inside the range summed here, so the NAT must correct the stored sum for the
    // changed addresses only.
    const finish = (packet: Buffer): void => {
      const start = packet.readUInt16BE(36);
      packet.writeUInt16BE(0, 36);
      packet.writeUInt16BE(checksum(packet, 20, packet.length, start), 36);
    };
    fc.assert(
      fc.property(programTuple, fc.uint8Array({ maxLength: 3000 }), (tuple, bytes) => {
        const nat = new TcpNat({ local: LOCAL, peer: PEER, listenerPort: LISTENER });
        const packet = tcpPacket(tuple, Buffer.from(bytes));
        leaveToFinish(packet);
        expect(nat.rewrite(packet, 0, packet.length, true, 0)).toBe(true);
        finish(packet);
        expect(checksumsHold(packet)).toBe(true);
      }),
    );
  });

  it('keeps one entry per stream and tells streams from the same source port apart', () => {
    const nat = new TcpNat({ local: LOCAL, peer: PEER, listenerPort: LISTENER });
    const to = (address: string, port: number): Buffer =>
      tcpPacket(
        { srcAddress: LOCAL, srcPort: 5000, dstAddress: addressValue(address), dstPort: port },
        Buffer.alloc(0),
      );
    const first = to('1.2.3.4', 443);
    const again = to('1.2.3.4', 443);
    const other = to('1.2.3.4', 80);
    for (const packet of [first, again, other]) nat.rewrite(packet, 0, packet.length, false, 0);
    // With the entries stamped 0 and the clock at 0 nothing is idle, so the sweep only counts:
    // three packets, two streams.
    expect(nat.sweep(0)).toBe(2);
    expect(tupleOf(again).srcPort).toBe(tupleOf(first).srcPort);
    expect(nat.originalDestination(tupleOf(other).srcPort)).toEqual({
      address: addressValue('1.2.3.4'),
      port: 80,
    });
  });

  it('drops an answer for a stream it does not know, and forgets idle streams not in use', () => {
    const nat = new TcpNat({ local: LOCAL, peer: PEER, listenerPort: LISTENER });
    const stray = tcpPacket(
      { srcAddress: LOCAL, srcPort: LISTENER, dstAddress: PEER, dstPort: 12345 },
      Buffer.alloc(0),
    );
    expect(nat.rewrite(stray, 0, stray.length, false, 0)).toBe(false);
    const natPorts = [1, 2].map((port) => {
      const packet = tcpPacket(
        { srcAddress: LOCAL, srcPort: port, dstAddress: addressValue('9.9.9.9'), dstPort: 80 },
        Buffer.alloc(0),
      );
      nat.rewrite(packet, 0, packet.length, false, 0);
      return tupleOf(packet).srcPort;
    });
    const [open = 0, idle = 0] = natPorts;
    nat.keep(open, true);
    // One minute idle is under the two-minute limit, so both stay; at ten minutes only the stream
    // marked open is left.
    expect(nat.sweep(60_000)).toBe(2);
    expect(nat.sweep(10 * 60_000)).toBe(1);
    expect(nat.originalDestination(open)).not.toBeNull();
    expect(nat.originalDestination(idle)).toBeNull();
  });
});

describe('buildUdpPacket', () => {
  it('builds packets whose checksums verify, odd lengths included', () => {
    fc.assert(
      fc.property(programTuple, fc.uint8Array({ maxLength: 600 }), (tuple, bytes) => {
        const packet = buildUdpPacket(tuple, Buffer.from(bytes));
        // 20 bytes of IP header and 8 of UDP header before the payload.
        expect(packet.readUInt16BE(2)).toBe(28 + bytes.length);
        expect(checksumsHold(packet)).toBe(true);
        expect(tupleOf(packet)).toEqual(tuple);
      }),
    );
  });
});
