import type { IncomingMessage } from 'node:http';
import type { LaunchDoor } from './launchDoor';

/** The Origin must be exactly the page we served: its own host name and port, over http. */
export function originMatches(origin: string | undefined, door: LaunchDoor): boolean {
  return origin !== undefined && origin === `http://${door.pageHost}`;
}

/** Why a bridge upgrade is refused, or null when it may proceed. */
export function refuseReason(req: IncomingMessage, door: LaunchDoor): string | null {
  // Only the page's own name: no other name for loopback, and no rebinding name.
  if (!door.isPageHost(req.headers.host)) return 'host';
  if (!originMatches(req.headers.origin, door)) return 'origin';
  if (!door.admits(req.headers.cookie)) return 'session';
  return null;
}
