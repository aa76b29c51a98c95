import type { IncomingMessage } from 'node:http';
import type { LaunchDoor } from './launchDoor';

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

/** Why a bridge upgrade is refused, or null when it may proceed. */
export function refuseReason(req: IncomingMessage, port: number, door: LaunchDoor): string | null {
  const host = req.headers.host;
  if (!hostIsLoopback(host, port)) return 'host';
  if (!originMatches(req.headers.origin, host as string)) return 'origin';
  if (!door.admits(req.headers.cookie)) return 'session';
  return null;
}
