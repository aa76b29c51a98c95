// IPv4 packets as the TUN device carries them: reading the fields the engine routes by,
// rewriting addresses and ports with checksums kept right, and building UDP replies.

export const PROTOCOL_TCP = 6;
export const PROTOCOL_UDP = 17;

/** Length of the packet that starts at `offset` (0 when the bytes there are not a whole one). */
export function packetLength(buffer: Buffer, offset: number): number {
  const left = buffer.length - offset;
  if (left < 20) return 0;
  const version = (buffer[offset] as number) >> 4;
  const length =
    version === 4
      ? buffer.readUInt16BE(offset + 2)
      : version === 6 && left >= 40
        ? 40 + buffer.readUInt16BE(offset + 4)
        : 0;
  return length <= left ? length : 0;
}

export function ipVersion(buffer: Buffer, offset: number): number {
  return (buffer[offset] as number) >> 4;
}

export function headerLength(buffer: Buffer, offset: number): number {
  return ((buffer[offset] as number) & 0x0f) * 4;
}

export function protocolOf(buffer: Buffer, offset: number): number {
  return buffer[offset + 9] as number;
}

/** A fragment other than a whole packet (more fragments follow, or an offset). */
export function isFragment(buffer: Buffer, offset: number): boolean {
  return (buffer.readUInt16BE(offset + 6) & 0x3fff) !== 0;
}

export function addressText(value: number): string {
  return `${value >>> 24}.${(value >>> 16) & 255}.${(value >>> 8) & 255}.${value & 255}`;
}

export function addressValue(text: string): number {
  const [a = 0, b = 0, c = 0, d = 0] = text.split('.').map(Number);
  return ((a << 24) | (b << 16) | (c << 8) | d) >>> 0;
}

/** One's-complement sum of 16-bit words, not yet folded. */
function sumWords(buffer: Buffer, start: number, end: number, initial = 0): number {
  let sum = initial;
  let at = start;
  for (; at + 1 < end; at += 2) sum += buffer.readUInt16BE(at);
  if (at < end) sum += (buffer[at] as number) << 8;
  return sum;
}

function fold(sum: number): number {
  let folded = sum;
  while (folded > 0xffff) folded = (folded & 0xffff) + Math.floor(folded / 0x10000);
  return folded;
}

/** Adds `delta` (a sum of new words minus old words, in one's complement) to a checksum field. */
function adjust(buffer: Buffer, at: number, delta: number): void {
  // RFC 1624: HC' = ~(~HC + ~m + m')
  const sum = fold((~buffer.readUInt16BE(at) & 0xffff) + delta);
  buffer.writeUInt16BE(~sum & 0xffff, at);
}

/** One's-complement difference of a 32-bit value changing from `before` to `after`. */
function delta32(before: number, after: number): number {
  return (~(before >>> 16) & 0xffff) + (~before & 0xffff) + (after >>> 16) + (after & 0xffff);
}

function delta16(before: number, after: number): number {
  return (~before & 0xffff) + after;
}

export interface FourTuple {
  srcAddress: number;
  srcPort: number;
  dstAddress: number;
  dstPort: number;
}

/** Reads the addresses and ports of a TCP or UDP packet at `offset`. */
export function readTuple(buffer: Buffer, offset: number, into: FourTuple): void {
  const l4 = offset + headerLength(buffer, offset);
  into.srcAddress = buffer.readUInt32BE(offset + 12);
  into.dstAddress = buffer.readUInt32BE(offset + 16);
  into.srcPort = buffer.readUInt16BE(l4);
  into.dstPort = buffer.readUInt16BE(l4 + 2);
}

/** The virtio-net header's flag: the TCP or UDP checksum is left to finish. */
export const NEEDS_CHECKSUM = 1;

/**
 * Rewrites a TCP packet's addresses and ports in place, updating the IP and TCP checksums by
 * difference (the payload is never summed again). With `partial`, the TCP checksum field holds
 * only the pseudo-header's sum, which whoever finishes the checksum adds the segment to: then
 * only the addresses change it.
 */
export function rewriteTcp(buffer: Buffer, offset: number, to: FourTuple, partial = false): void {
  const l4 = offset + headerLength(buffer, offset);
  const oldSrc = buffer.readUInt32BE(offset + 12);
  const oldDst = buffer.readUInt32BE(offset + 16);
  const oldSrcPort = buffer.readUInt16BE(l4);
  const oldDstPort = buffer.readUInt16BE(l4 + 2);
  const addresses = delta32(oldSrc, to.srcAddress) + delta32(oldDst, to.dstAddress);
  buffer.writeUInt32BE(to.srcAddress, offset + 12);
  buffer.writeUInt32BE(to.dstAddress, offset + 16);
  buffer.writeUInt16BE(to.srcPort, l4);
  buffer.writeUInt16BE(to.dstPort, l4 + 2);
  adjust(buffer, offset + 10, addresses);
  if (partial) {
    buffer.writeUInt16BE(fold(buffer.readUInt16BE(l4 + 16) + addresses), l4 + 16);
    return;
  }
  adjust(
    buffer,
    l4 + 16,
    addresses + delta16(oldSrcPort, to.srcPort) + delta16(oldDstPort, to.dstPort),
  );
}

/** The TCP flags byte (FIN 0x01, SYN 0x02, RST 0x04, ACK 0x10). */
export function tcpFlags(buffer: Buffer, offset: number): number {
  return buffer[offset + headerLength(buffer, offset) + 13] as number;
}

/** The UDP payload of the packet at `offset` (a view, not a copy); null when malformed. */
export function udpPayload(buffer: Buffer, offset: number, length: number): Buffer | null {
  const l4 = offset + headerLength(buffer, offset);
  if (l4 + 8 > offset + length) return null;
  const udpLength = buffer.readUInt16BE(l4 + 4);
  if (udpLength < 8 || l4 + udpLength > offset + length) return null;
  return buffer.subarray(l4 + 8, l4 + udpLength);
}

/**
 * An IPv4/UDP packet from `from` to `to` carrying `payload`, with both checksums, after
 * `headroom` zero bytes (an empty virtio-net header: nothing left to finish).
 */
export function buildUdpPacket(from: FourTuple, payload: Buffer, headroom = 0): Buffer {
  const length = 28 + payload.length;
  const framed = Buffer.alloc(headroom + length);
  const packet = framed.subarray(headroom);
  packet.writeUInt8(0x45, 0);
  packet.writeUInt8(0, 1);
  packet.writeUInt16BE(length, 2);
  packet.writeUInt32BE(0x4000_0000, 4); // id 0, don't fragment
  packet.writeUInt8(64, 8);
  packet.writeUInt8(PROTOCOL_UDP, 9);
  packet.writeUInt16BE(0, 10);
  packet.writeUInt32BE(from.srcAddress, 12);
  packet.writeUInt32BE(from.dstAddress, 16);
  packet.writeUInt16BE(~fold(sumWords(packet, 0, 20)) & 0xffff, 10);
  packet.writeUInt16BE(from.srcPort, 20);
  packet.writeUInt16BE(from.dstPort, 22);
  packet.writeUInt16BE(8 + payload.length, 24);
  packet.writeUInt16BE(0, 26);
  payload.copy(packet, 28);
  const pseudo = sumWords(packet, 12, 20) + PROTOCOL_UDP + 8 + payload.length;
  const sum = ~fold(sumWords(packet, 20, length, pseudo)) & 0xffff;
  // A computed zero is sent as all ones: zero means "no checksum".
  packet.writeUInt16BE(sum === 0 ? 0xffff : sum, 26);
  return framed;
}

/** True when the packet's IP header checksum and its TCP or UDP checksum verify. */
export function checksumsHold(packet: Buffer): boolean {
  const ihl = headerLength(packet, 0);
  if (fold(sumWords(packet, 0, ihl)) !== 0xffff) return false;
  const total = packet.readUInt16BE(2);
  const pseudo = sumWords(packet, 12, 20) + protocolOf(packet, 0) + (total - ihl);
  return fold(sumWords(packet, ihl, total, pseudo)) === 0xffff;
}
