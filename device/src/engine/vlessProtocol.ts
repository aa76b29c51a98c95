// Client side of the VLESS framing: the request header the engine sends and the response
// header it expects back, both in the protocol's published layout.
import { isIP } from 'node:net';
import { ipv6Groups, type Destination } from './address';

export const VLESS_VERSION = 0;
export const COMMAND_TCP = 1;
export const COMMAND_UDP = 2;
const ADDRESS_IPV4 = 1;
const ADDRESS_DOMAIN = 2;
const ADDRESS_IPV6 = 3;

/** 8-4-4-4-12 hexadecimal digits, any letter case. */
export function parseUuid(text: string): Buffer | null {
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(text)) return null;
  return Buffer.from(text.replace(/-/g, ''), 'hex');
}

function varint(value: number): number[] {
  const bytes: number[] = [];
  let rest = value;
  while (rest >= 0x80) {
    bytes.push((rest & 0x7f) | 0x80);
    rest >>>= 7;
  }
  bytes.push(rest);
  return bytes;
}

/** The addons message: field 1 (Flow) as a length-delimited string; empty when no flow. */
export function encodeAddons(flow: string): Buffer {
  if (flow === '') return Buffer.alloc(0);
  const text = Buffer.from(flow, 'utf8');
  return Buffer.concat([Buffer.from([0x0a, ...varint(text.length)]), text]);
}

function encodeAddress(dest: Destination): Buffer {
  if (dest.kind === 'ipv4') {
    return Buffer.from([ADDRESS_IPV4, ...dest.host.split('.').map(Number)]);
  }
  if (dest.kind === 'ipv6') {
    const groups = ipv6Bytes(dest.host);
    return Buffer.concat([Buffer.from([ADDRESS_IPV6]), groups]);
  }
  const name = Buffer.from(dest.host, 'ascii');
  if (name.length === 0 || name.length > 255) throw new Error('host name length out of range');
  return Buffer.concat([Buffer.from([ADDRESS_DOMAIN, name.length]), name]);
}

function ipv6Bytes(host: string): Buffer {
  if (isIP(host) !== 6) throw new Error('not an IPv6 address');
  const out = Buffer.alloc(16);
  ipv6Groups(host).forEach((g, i) => out.writeUInt16BE(g, i * 2));
  return out;
}

/** Version, id, addons, command, port, address type and address. */
export function encodeVlessRequest(
  id: Buffer,
  flow: string,
  dest: Destination,
  command: typeof COMMAND_TCP | typeof COMMAND_UDP = COMMAND_TCP,
): Buffer {
  if (id.length !== 16) throw new Error('client id must be 16 bytes');
  const addons = encodeAddons(flow);
  if (addons.length > 255) throw new Error('addons too long');
  const port = Buffer.alloc(2);
  port.writeUInt16BE(dest.port);
  return Buffer.concat([
    Buffer.from([VLESS_VERSION]),
    id,
    Buffer.from([addons.length]),
    addons,
    Buffer.from([command]),
    port,
    encodeAddress(dest),
  ]);
}

export class VlessHeaderError extends Error {
  override name = 'VlessHeaderError';
}

/**
 * Reads the response header (version, addons length, addons) from the first chunks of the
 * connection. Holds at most the header's own bytes; the data after it is handed back untouched.
 */
export class VlessResponseReader {
  private held: Buffer = Buffer.alloc(0);
  done = false;

  /** Returns the bytes that follow the header once it is complete, or null while incomplete. */
  feed(chunk: Buffer): Buffer | null {
    const data = this.held.length === 0 ? chunk : Buffer.concat([this.held, chunk]);
    if (data.length >= 1 && data[0] !== VLESS_VERSION) {
      throw new VlessHeaderError(`unexpected response version ${data[0]}`);
    }
    if (data.length < 2) {
      this.held = Buffer.from(data);
      return null;
    }
    const headerLength = 2 + (data[1] as number);
    if (data.length < headerLength) {
      this.held = Buffer.from(data);
      return null;
    }
    this.held = Buffer.alloc(0);
    this.done = true;
    return data.subarray(headerLength);
  }
}
