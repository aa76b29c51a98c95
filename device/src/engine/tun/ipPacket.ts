// IPv4 packets as the TUN device carries them: reading the fields the engine routes by and
// building UDP replies. (TCP packets are rewritten by the addon's NAT.)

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
