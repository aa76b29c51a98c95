import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** Query parameter of the launch address that carries the one-time token. */
export const LAUNCH_TOKEN_PARAM = 'token';

function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * The only way into the page and the bridge: a launch address carries a one-time token, which the
 * first load trades for a session cookie that only the browser holds (HttpOnly, SameSite=Strict,
 * host-only). A process that merely knows the port has neither.
 *
 * The page lives under a host name made fresh for each launch below `localhost` (which browsers
 * resolve to loopback). Cookies ignore ports, so a cookie on 127.0.0.1 would reach every server
 * any local process runs there; a host-only cookie on an unguessable name reaches only servers
 * the browser is sent to under that very name.
 */
export class LaunchDoor {
  private readonly session = randomBytes(32).toString('hex');
  /** The page's host name, without the port. */
  readonly hostName = `${randomBytes(16).toString('hex')}.localhost`;
  // Only digests are kept, so looking a token up reveals nothing through its timing.
  private readonly unspent = new Set<string>();

  constructor(private readonly port: () => number) {}

  /** The Host header (and the Origin's authority) of the page this door opens. */
  get pageHost(): string {
    return `${this.hostName}:${this.port()}`;
  }

  /** One name per port, so hosts on other loopback ports keep their own sessions. */
  get cookieName(): string {
    return `zavro_session_${this.port()}`;
  }

  /** Whether a request's Host header names the page itself (not another name for loopback). */
  isPageHost(hostHeader: string | undefined): boolean {
    return hostHeader !== undefined && hostHeader.trim().toLowerCase() === this.pageHost;
  }

  /** A fresh token for one launch address; it opens the door once. */
  issueToken(): string {
    const token = randomBytes(32).toString('hex');
    this.unspent.add(digest(token));
    return token;
  }

  /** Spends a token: true when it was issued and not yet used. */
  redeem(token: string): boolean {
    return this.unspent.delete(digest(token));
  }

  /** The cookie a redeemed token is traded for; without Domain it stays on the page's name. */
  sessionCookie(): string {
    return `${this.cookieName}=${this.session}; Path=/; HttpOnly; SameSite=Strict`;
  }

  /** Whether a request's Cookie header carries this launch's session. */
  admits(cookieHeader: string | undefined): boolean {
    const given = readCookie(cookieHeader, this.cookieName);
    if (given === null) return false;
    const a = Buffer.from(given);
    const b = Buffer.from(this.session);
    return a.length === b.length && timingSafeEqual(a, b);
  }
}

export function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}
