// The world's stand-in of the Google account and token service: the test accounts a phone would
// have signed in, OAuth access tokens issued for them, and the token check the backend makes.
import { isRecord } from '@zavro/bridge/validate';
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { BackendReply, BackendRequest, BackendRoute } from '../backend/route';

export interface GoogleAccount {
  /** Google's stable account id. */
  sub: string;
  email: string;
  name: string;
}

interface IssuedToken {
  account: GoogleAccount;
  expiresAt: number;
  revoked: boolean;
}

const TOKEN_LIFETIME_MS = 60 * 60 * 1000;

function readAccounts(): GoogleAccount[] {
  const text = readFileSync(
    new URL('../backend/seed/googleAccounts.json', import.meta.url),
    'utf8',
  );
  const seed = JSON.parse(text) as { accounts?: unknown };
  if (!Array.isArray(seed.accounts)) throw new Error('seed/googleAccounts.json needs "accounts"');
  return seed.accounts.map((entry: unknown) => {
    const { sub, email, name } = (entry ?? {}) as Record<string, unknown>;
    if (typeof sub !== 'string' || typeof email !== 'string' || typeof name !== 'string') {
      throw new Error('each Google test account needs "sub", "email" and "name" texts');
    }
    return { sub, email, name };
  });
}

const hashOf = (token: string): string => createHash('sha256').update(token).digest('hex');

export class GoogleTokenService {
  readonly accounts = readAccounts();
  // Only hashes of the issued tokens are kept.
  private readonly tokens = new Map<string, IssuedToken>();

  constructor(private readonly now: () => number = Date.now) {}

  /** A fresh access token for a test account; undefined for an address that is not one. */
  issue(email: string): { accessToken: string; account: GoogleAccount } | undefined {
    const account = this.accounts.find((a) => a.email === email);
    if (!account) return undefined;
    const accessToken = `ya29.${randomBytes(32).toString('base64url')}`;
    this.tokens.set(hashOf(accessToken), {
      account,
      expiresAt: this.now() + TOKEN_LIFETIME_MS,
      revoked: false,
    });
    return { accessToken, account };
  }

  /** The account an access token stands for, while it is valid. */
  verify(accessToken: string): GoogleAccount | undefined {
    const issued = this.tokens.get(hashOf(accessToken));
    if (!issued || issued.revoked || issued.expiresAt <= this.now()) return undefined;
    return issued.account;
  }

  /** Revokes every token of the account the given token belongs to (disconnect). */
  revoke(accessToken: string): boolean {
    const issued = this.tokens.get(hashOf(accessToken));
    if (!issued) return false;
    for (const token of this.tokens.values()) {
      if (token.account.sub === issued.account.sub) token.revoked = true;
    }
    return true;
  }

  reset(): void {
    this.tokens.clear();
  }
}

function jsonObject(request: BackendRequest): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(request.body.toString('utf8'));
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

const invalidRequest = (description: string): BackendReply => ({
  status: 400,
  body: { error: 'invalid_request', error_description: description },
});

/** The service's own paths, served beside the backend on the world's host names. */
export function googleTokenRoutes(service: GoogleTokenService): BackendRoute[] {
  return [
    {
      method: 'GET',
      pattern: '/oauth2/accounts',
      handle: () => ({ status: 200, body: { accounts: service.accounts } }),
    },
    {
      method: 'POST',
      pattern: '/oauth2/token',
      handle: (request) => {
        const email = jsonObject(request)?.email;
        if (typeof email !== 'string') return invalidRequest('"email" must be a text');
        const issued = service.issue(email);
        if (!issued) return { status: 400, body: { error: 'invalid_grant' } };
        return {
          status: 200,
          body: {
            access_token: issued.accessToken,
            token_type: 'Bearer',
            expires_in: TOKEN_LIFETIME_MS / 1000,
            scope: 'email profile',
            account: issued.account,
          },
        };
      },
    },
    {
      method: 'POST',
      pattern: '/oauth2/revoke',
      handle: (request) => {
        const token = jsonObject(request)?.token;
        if (typeof token !== 'string') return invalidRequest('"token" must be a text');
        return service.revoke(token)
          ? { status: 200, body: {} }
          : { status: 400, body: { error: 'invalid_token' } };
      },
    },
  ];
}
