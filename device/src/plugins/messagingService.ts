// The messaging service reached over HTTP(S) through the host's own HTTP plugin (the world's
// names and CA), or none when this host runs beside no service.
import type { HttpPluginRequest, HttpPluginResult } from '@zavro/bridge/plugins/http';
import type { MessagingService } from './messaging';

/**
 * Each request carries this one limit twice, as its connect timeout and as its overall timeout.
 */
const LIMIT_MS = 10_000;

export type HttpRequester = (request: HttpPluginRequest) => Promise<HttpPluginResult>;

/**
 * Every method answers with a rejected promise rather than a throw, so a caller handles it like a
 * failed request. The SERVICE_NOT_AVAILABLE prefix is the same one the HTTP version gives when its
 * request fails.
 */
export const noMessagingService: MessagingService = {
  register: () => Promise.reject(new Error('SERVICE_NOT_AVAILABLE: no messaging service')),
  unregister: () => Promise.reject(new Error('SERVICE_NOT_AVAILABLE: no messaging service')),
  join: () => Promise.reject(new Error('SERVICE_NOT_AVAILABLE: no messaging service')),
  leave: () => Promise.reject(new Error('SERVICE_NOT_AVAILABLE: no messaging service')),
};

/** The service's error status and message, as its answers give them. */
function failureText(status: number, text: string): string {
  try {
    const parsed = JSON.parse(text) as { error?: { status?: unknown; message?: unknown } };
    // The fallback covers a missing or null error. A body that is JSON null throws here instead,
    // and the catch leads it to the plain status text as well.
    const { status: code, message } = parsed.error ?? {};
    // Both fields must be strings: status "NOT_FOUND" with message "no such token" gives
    // "NOT_FOUND: no such token", while a numeric status falls through to the line with the HTTP
    // status.
    if (typeof code === 'string' && typeof message === 'string') return `${code}: ${message}`;
  } catch {
    // not the service's JSON
  }
  return `messaging service answered ${status}`;
}

export function httpMessagingService(http: HttpRequester, baseUrl: string): MessagingService {
  async function call(path: string, body: Record<string, string>): Promise<unknown> {
    const result = await http({
      method: 'POST',
      url: `${baseUrl}${path}`,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      bodyBase64: Buffer.from(JSON.stringify(body)).toString('base64'),
      connectAddress: null,
      serverName: null,
      connectTimeoutMs: LIMIT_MS,
      timeoutMs: LIMIT_MS,
    });
    // A failure result brings a message and is ruled out first; only after that are the status and
    // the body read.
    if (result.kind === 'failure') throw new Error(`SERVICE_NOT_AVAILABLE: ${result.message}`);
    const text = Buffer.from(result.bodyBase64, 'base64').toString('utf8');
    if (result.status !== 200) throw new Error(failureText(result.status, text));
    // Reached on status 200 alone. The body must be JSON even for calls that drop the answer,
    // since an empty one makes the parse throw and the call reject.
    return JSON.parse(text) as unknown;
  }

  return {
    async register() {
      const answer = await call('/register', {});
      // The answer is unchecked JSON, so null and a missing token both end in the error below
      // instead of a bad token reaching the caller.
      const token = (answer as { token?: unknown } | null)?.token;
      if (typeof token !== 'string') throw new Error('messaging service gave no token');
      return token;
    },
    async unregister(token) {
      await call('/unregister', { token });
    },
    async join(token, topic) {
      await call('/topics/join', { token, topic });
    },
    async leave(token, topic) {
      await call('/topics/leave', { token, topic });
    },
  };
}
