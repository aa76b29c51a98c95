import { isIPv4, isIPv6 } from 'node:net';

/** Where a proxied connection wants to go, as the client named it. */
export interface Destination {
  host: string;
  port: number;
  kind: 'ipv4' | 'ipv6' | 'domain';
}

export function destination(host: string, port: number): Destination {
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  if (isIPv4(bare)) return { host: bare, port, kind: 'ipv4' };
  if (isIPv6(bare)) return { host: bare, port, kind: 'ipv6' };
  return { host: bare.toLowerCase(), port, kind: 'domain' };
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
