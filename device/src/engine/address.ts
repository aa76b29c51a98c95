import { isIPv4, isIPv6 } from 'node:net';

/** Where a proxied connection wants to go, as the client named it. */
export interface Destination {
  host: string;
  port: number;
  kind: 'ipv4' | 'ipv6' | 'domain';
}

/** A name whose last label is a number is an IPv4 address to a URL parser, or no host at all. */
const ENDS_IN_NUMBER = /(^|\.)(\d+|0x[0-9a-f]*)\.?$/i;

/**
 * The dotted-quad form of a name that ends in a number ("127.1", "2130706433", "0x7f000001"), as
 * a URL parser reads it; undefined for other names, and null when the numbers make no address.
 */
function numericIPv4(name: string): string | null | undefined {
  if (!ENDS_IN_NUMBER.test(name)) return undefined;
  try {
    const host = new URL(`http://${name}/`).hostname;
    return isIPv4(host) ? host : null;
  } catch {
    return null;
  }
}

/**
 * A destination as the client named it, with numeric names read as the IPv4 address they stand
 * for, so that address rules see them. A numeric name that is no address becomes the empty name,
 * which `isValidDomain` refuses.
 */
export function destination(host: string, port: number): Destination {
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  if (isIPv4(bare)) return { host: bare, port, kind: 'ipv4' };
  if (isIPv6(bare)) return { host: bare, port, kind: 'ipv6' };
  const numeric = numericIPv4(bare);
  if (numeric) return { host: numeric, port, kind: 'ipv4' };
  if (numeric === null) return { host: '', port, kind: 'domain' };
  return { host: bare.toLowerCase(), port, kind: 'domain' };
}

/** 127.0.0.0/8 and ::1 (also as an IPv4-mapped address). */
export function isLoopbackAddress(address: string): boolean {
  if (isIPv4(address)) return address.split('.')[0] === '127';
  if (!isIPv6(address)) return false;
  const g = ipv6Groups(address);
  if (g.slice(0, 7).every((x) => x === 0) && g[7] === 1) return true;
  return g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff && (g[6] ?? 0) >> 8 === 127;
}

export function isValidPort(port: unknown): port is number {
  return typeof port === 'number' && Number.isInteger(port) && port >= 1 && port <= 65535;
}

/** A host name as it may appear in a proxy request or a VLESS header (1..255 bytes, no blanks). */
export function isValidDomain(host: string): boolean {
  return host.length > 0 && host.length <= 255 && /^[a-z0-9._-]+$/i.test(host);
}

export function formatHostPort(dest: Destination): string {
  return dest.kind === 'ipv6' ? `[${dest.host}]:${dest.port}` : `${dest.host}:${dest.port}`;
}

/** Parses "host:port" or "[v6]:port" (the authority of a CONNECT request). */
export function parseAuthority(authority: string): Destination | null {
  const match = /^(\[[^\]]+\]|[^:[\]]+):(\d{1,5})$/.exec(authority);
  if (!match) return null;
  const port = Number(match[2]);
  if (!isValidPort(port)) return null;
  const dest = destination(match[1] as string, port);
  if (dest.kind === 'domain' && !isValidDomain(dest.host)) return null;
  if (match[1]?.startsWith('[') && dest.kind !== 'ipv6') return null;
  return dest;
}

function ipv4Octets(host: string): number[] {
  return host.split('.').map(Number);
}

function isPrivateIPv4(host: string): boolean {
  const [a = 0, b = 0] = ipv4Octets(host);
  return (
    a === 0 || // this network
    a === 10 ||
    a === 127 ||
    (a === 100 && b >= 64 && b <= 127) || // carrier-grade NAT
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    a >= 224 // multicast, reserved, broadcast
  );
}

/** Expands an IPv6 text into its eight 16-bit groups (the URL parser normalises it first). */
export function ipv6Groups(host: string): number[] {
  const normal = new URL(`http://[${host}]/`).hostname.slice(1, -1);
  const [head = '', rest] = normal.split('::');
  const parse = (part: string): number[] =>
    part === '' ? [] : part.split(':').map((g) => parseInt(g, 16));
  const left = parse(head);
  const right = rest === undefined ? [] : parse(rest);
  const zeros = new Array<number>(8 - left.length - right.length).fill(0);
  return [...left, ...zeros, ...right];
}

function isPrivateIPv6(host: string): boolean {
  const g = ipv6Groups(host);
  const first = g[0] ?? 0;
  if (g.every((x) => x === 0)) return true; // unspecified
  if (g.slice(0, 7).every((x) => x === 0) && g[7] === 1) return true; // loopback
  if ((first & 0xfe00) === 0xfc00) return true; // unique local
  if ((first & 0xffc0) === 0xfe80) return true; // link-local
  if ((first & 0xff00) === 0xff00) return true; // multicast
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) {
    const v4 = `${(g[6] ?? 0) >> 8}.${(g[6] ?? 0) & 255}.${(g[7] ?? 0) >> 8}.${(g[7] ?? 0) & 255}`;
    return isPrivateIPv4(v4);
  }
  return false;
}

/** Addresses that never leave this machine's networks. Host names are never private. */
export function isPrivateAddress(dest: Destination): boolean {
  if (dest.kind === 'ipv4') return isPrivateIPv4(dest.host);
  if (dest.kind === 'ipv6') return isPrivateIPv6(dest.host);
  return false;
}
