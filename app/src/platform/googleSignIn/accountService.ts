// The accounts this desktop "has" and the tokens for them, from the dev world's stand-in of the
// Google token service, reached through the device host's HTTP plugin.
import { isRecord } from '@zavro/bridge/validate';
import type { HttpPlugin } from '../http/definitions';
import { base64ToBytes, bytesToBase64 } from '../base64';

export interface GoogleTestAccount {
  sub: string;
  email: string;
  name: string;
}

export interface GoogleAccountService {
  accounts(): Promise<GoogleTestAccount[]>;
  accessToken(email: string): Promise<string>;
  revoke(accessToken: string): Promise<void>;
}

/**
 * Ten seconds, given both as the connect limit and as the limit of the request.
 */
const LIMIT_MS = 10_000;

/**
 * Both arguments are functions called anew for each request, so a changed plugin or base URL takes
 * effect without building the service again.
 */
export function httpGoogleAccountService(
  http: () => HttpPlugin,
  baseUrl: () => string,
): GoogleAccountService {
  async function call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
    // The plugin carries bodies as base64 text: a given body becomes JSON, then UTF-8 bytes, then
    // base64, while an absent one is sent as null.
    const result = await http().request({
      method,
      url: `${baseUrl()}/oauth2/${path}`,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      bodyBase64:
        body === undefined ? null : bytesToBase64(new TextEncoder().encode(JSON.stringify(body))),
      connectAddress: null,
      serverName: null,
      connectTimeoutMs: LIMIT_MS,
      timeoutMs: LIMIT_MS,
    });
    // The plugin reports a failure as a result value, so it becomes an exception here; past this
    // check the result has a status and a body.
    if (result.kind === 'failure') throw new Error(`Google account service: ${result.message}`);
    const text = new TextDecoder().decode(base64ToBytes(result.bodyBase64));
    // Only 200 passes, so another success status such as 204 also throws, with the answer's text
    // in the message.
    if (result.status !== 200) {
      throw new Error(`Google account service answered ${result.status}: ${text}`);
    }
    return JSON.parse(text) as unknown;
  }

  return {
    async accounts() {
      const answer = await call('GET', 'accounts');
      const list = isRecord(answer) ? answer.accounts : undefined;
      if (!Array.isArray(list)) throw new Error('Google account service: no account list');
      // An entry without a text `sub`, `email` and `name` is dropped rather than failing the whole
      // list, so the result can be empty.
      return list.filter(
        (item): item is GoogleTestAccount =>
          isRecord(item) &&
          typeof item.sub === 'string' &&
          typeof item.email === 'string' &&
          typeof item.name === 'string',
      );
    },
    async accessToken(email) {
      const answer = await call('POST', 'token', { email });
      const token = isRecord(answer) ? answer.access_token : undefined;
      if (typeof token !== 'string') throw new Error('Google account service: no access token');
      return token;
    },
    async revoke(accessToken) {
      await call('POST', 'revoke', { token: accessToken });
    },
  };
}
