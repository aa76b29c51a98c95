import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { SECRET_SUBPROTOCOL_PREFIX } from '@zavro/bridge/protocol';

const loopbackHostNames = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The Host header must name loopback itself, with the port we listen on (no rebinding names). */
export function hostIsLoopback(hostHeader: string | undefined, port: number): boolean {
  if (!hostHeader) return false;
  const host = hostHeader.trim().toLowerCase();
  const suffix = `:${port}`;
  if (!host.endsWith(suffix)) return false;
  return loopbackHostNames.has(host.slice(0, -suffix.length));
}

/** The Origin must be exactly the page we served: the same loopback host and port, over http. */
export function originMatches(origin: string | undefined, hostHeader: string): boolean {
  return origin !== undefined && origin === `http://${hostHeader.trim().toLowerCase()}`;
}

export function secretFromProtocols(header: string | undefined): string | null {
  if (!header) return null;
  for (const raw of header.split(',')) {
    const proto = raw.trim();
    if (proto.startsWith(SECRET_SUBPROTOCOL_PREFIX)) {
      return proto.slice(SECRET_SUBPROTOCOL_PREFIX.length);
    }
  }
  return null;
}

export function secretMatches(given: string | null, expected: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Why a bridge upgrade is refused, or null when it may proceed. */
export function refuseReason(req: IncomingMessage, port: number, secret: string): string | null {
  const host = req.headers.host;
  if (!hostIsLoopback(host, port)) return 'host';
  if (!originMatches(req.headers.origin, host as string)) return 'origin';
  if (!secretMatches(secretFromProtocols(req.headers['sec-websocket-protocol']), secret)) {
    return 'secret';
  }
  return null;
}
