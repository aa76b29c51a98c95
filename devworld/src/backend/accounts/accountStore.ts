// The account tables of the world's database: users, session tokens (hashes only), e-mail codes
// and reset links (hashes only), and the world settings the control API changes.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { ensureMigration, ensureSchema, type WorldDb } from '../../db/worldDb';
import type { GoogleAccount } from '../../google/googleTokenService';
import { CodeLimits } from './codeLimits';
import type { PasswordHash } from './passwords';

/** The account tables as the first databases were made; later steps change them in place. */
export const ACCOUNT_TABLES = `
CREATE TABLE account_users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  slug TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT,
  password_salt TEXT,
  is_guest INTEGER NOT NULL DEFAULT 0,
  google_sub TEXT UNIQUE,
  device_id TEXT,
  device_name TEXT,
  email_verified_at TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE account_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES account_users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE account_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES account_users(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  spent INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE account_resets (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES account_users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE TABLE account_settings (
  name TEXT PRIMARY KEY,
  value INTEGER NOT NULL
);
`;

export interface UserRow {
  id: number;
  name: string;
  slug: string;
  email: string;
  password_hash: string | null;
  password_salt: string | null;
  is_guest: number;
  google_sub: string | null;
  email_verified_at: string | null;
  created_at: string;
}

export interface AccountSettings {
  /** How long a session token is valid. */
  tokenLifetimeSeconds: number;
  /** How long an e-mail verification code is valid. */
  codeLifetimeSeconds: number;
}

export const defaultAccountSettings: AccountSettings = {
  tokenLifetimeSeconds: 30 * 24 * 60 * 60,
  codeLifetimeSeconds: 15 * 60,
};

/** What an address is matched by: two spellings that differ only in case are one mailbox. */
export const emailKey = (email: string): string => email.toLowerCase();

/**
 * Gives every account the case-free key of its address, unique from then on. Where older rows
 * already hold one mailbox twice, the oldest keeps the key and the later ones are no longer found
 * by address.
 */
function addEmailKeys(db: WorldDb): void {
  db.exec('ALTER TABLE account_users ADD COLUMN email_key TEXT');
  const rows = db.prepare('SELECT id, email FROM account_users ORDER BY id').all() as {
    id: number;
    email: string;
  }[];
  const setKey = db.prepare('UPDATE account_users SET email_key = ? WHERE id = ?');
  const given = new Set<string>();
  for (const row of rows) {
    const key = emailKey(row.email);
    if (given.has(key)) continue;
    given.add(key);
    setKey.run(key, row.id);
  }
  db.exec('CREATE UNIQUE INDEX account_users_email_key ON account_users (email_key)');
}

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

export class AddressTaken extends Error {
  constructor() {
    super('an account uses this address already');
  }
}

export type CodeCheck = 'confirmed' | 'wrong' | 'locked' | 'expired' | 'none';

export class AccountStore {
  constructor(
    private readonly db: WorldDb,
    private readonly now: () => number = Date.now,
  ) {
    ensureSchema(db, 'accounts', ACCOUNT_TABLES);
    ensureMigration(db, 'accounts: email keys', addEmailKeys);
    this.limits = new CodeLimits(db, now);
  }

  readonly limits: CodeLimits;

  settings(): AccountSettings {
    const rows = this.db.prepare('SELECT name, value FROM account_settings').all() as {
      name: keyof AccountSettings;
      value: number;
    }[];
    const settings = { ...defaultAccountSettings };
    for (const row of rows) if (row.name in settings) settings[row.name] = row.value;
    return settings;
  }

  changeSettings(changes: Partial<AccountSettings>): AccountSettings {
    const upsert = this.db.prepare(
      'INSERT INTO account_settings (name, value) VALUES (?, ?) ' +
        'ON CONFLICT(name) DO UPDATE SET value = excluded.value',
    );
    for (const [name, value] of Object.entries(changes)) upsert.run(name, value);
    return this.settings();
  }

  userByEmail(email: string): UserRow | undefined {
    return this.db
      .prepare('SELECT * FROM account_users WHERE email_key = ?')
      .get(emailKey(email)) as UserRow | undefined;
  }

  userByGoogleSub(sub: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM account_users WHERE google_sub = ?').get(sub) as
      UserRow | undefined;
  }

  userById(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM account_users WHERE id = ?').get(id) as
      UserRow | undefined;
  }

  /** A new account; throws `AddressTaken` when its address has one already, in any letter case. */
  createUser(user: {
    name: string;
    email: string;
    password?: PasswordHash;
    isGuest?: boolean;
    googleSub?: string;
    device?: { id: string; name: string };
    verified?: boolean;
  }): UserRow {
    if (this.userByEmail(user.email)) throw new AddressTaken();
    const created = new Date(this.now()).toISOString();
    const result = this.db
      .prepare(
        `INSERT INTO account_users
           (name, slug, email, email_key, password_hash, password_salt, is_guest, google_sub,
            device_id, device_name, email_verified_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        user.name,
        this.freeSlug(user.name),
        user.email,
        emailKey(user.email),
        user.password?.hash ?? null,
        user.password?.salt ?? null,
        user.isGuest ? 1 : 0,
        user.googleSub ?? null,
        user.device?.id ?? null,
        user.device?.name ?? null,
        user.verified ? created : null,
        created,
      );
    return this.userById(Number(result.lastInsertRowid)) as UserRow;
  }

  private freeSlug(name: string): string {
    const base =
      name
        .toLowerCase()
        .normalize('NFKD')
        .replace(/[^a-z0-9]+/g, '-')
        .replace(/^-+|-+$/g, '')
        .slice(0, 40) || 'user';
    const taken = this.db.prepare('SELECT 1 FROM account_users WHERE slug = ?');
    let slug = base;
    while (taken.get(slug)) slug = `${base}-${randomBytes(3).toString('hex')}`;
    return slug;
  }

  /**
   * The account a Google sign-in opens: the one linked to the Google account, else the one of its
   * address, now linked and confirmed, else a new one. An address nobody had confirmed proves
   * nothing about whoever signed up with it, so such an account loses its password, its reset
   * links and its sessions: only the mailbox's owner signs in to it from then on.
   */
  googleUser(account: GoogleAccount, device?: { id: string; name: string }): UserRow {
    return this.db.transaction((): UserRow => {
      const linked = this.userByGoogleSub(account.sub);
      if (linked) return linked;
      const byEmail = this.userByEmail(account.email);
      if (!byEmail) {
        return this.createUser({
          name: account.name,
          email: account.email,
          googleSub: account.sub,
          verified: true,
          ...(device ? { device } : {}),
        });
      }
      if (byEmail.email_verified_at === null) {
        this.db
          .prepare(
            'UPDATE account_users SET password_hash = NULL, password_salt = NULL WHERE id = ?',
          )
          .run(byEmail.id);
        this.endAccess(byEmail.id);
      }
      this.db
        .prepare(
          'UPDATE account_users SET google_sub = ?, ' +
            'email_verified_at = COALESCE(email_verified_at, ?) WHERE id = ?',
        )
        .run(account.sub, new Date(this.now()).toISOString(), byEmail.id);
      return this.userById(byEmail.id) as UserRow;
    })();
  }

  /** Sets a new password; every reset link and session the account had ends with it. */
  replacePassword(userId: number, password: PasswordHash): void {
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE account_users SET password_hash = ?, password_salt = ? WHERE id = ?')
        .run(password.hash, password.salt, userId);
      this.endAccess(userId);
    })();
  }

  private endAccess(userId: number): void {
    this.db.prepare('DELETE FROM account_resets WHERE user_id = ?').run(userId);
    this.revokeTokens(userId);
  }

  deleteUser(userId: number): void {
    this.db.prepare('DELETE FROM account_users WHERE id = ?').run(userId);
  }

  /** A new random session token; only its hash is stored. */
  issueToken(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    const expiresAt = this.now() + this.settings().tokenLifetimeSeconds * 1000;
    this.db
      .prepare('INSERT INTO account_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
      .run(sha256(token), userId, expiresAt);
    return token;
  }

  /** The user a token belongs to while it is neither expired nor revoked. */
  userOfToken(token: string): UserRow | undefined {
    return this.db
      .prepare(
        `SELECT u.* FROM account_tokens t JOIN account_users u ON u.id = t.user_id
         WHERE t.token_hash = ? AND t.revoked = 0 AND t.expires_at > ?`,
      )
      .get(sha256(token), this.now()) as UserRow | undefined;
  }

  /** Revokes every session of a user; yields how many were live. */
  revokeTokens(userId: number): number {
    return this.db
      .prepare('UPDATE account_tokens SET revoked = 1 WHERE user_id = ? AND revoked = 0')
      .run(userId).changes;
  }

  /** A fresh six-digit code; earlier codes of the user stop counting. */
  issueCode(userId: number): string {
    this.limits.recordCodeSent(userId);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const expiresAt = this.now() + this.settings().codeLifetimeSeconds * 1000;
    this.db.transaction(() => {
      this.db.prepare('UPDATE account_codes SET spent = 1 WHERE user_id = ?').run(userId);
      this.db
        .prepare('INSERT INTO account_codes (user_id, code_hash, expires_at) VALUES (?, ?, ?)')
        .run(userId, sha256(code), expiresAt);
    })();
    return code;
  }

  /** Checks a code against the user's current one; a match confirms the address. */
  checkCode(userId: number, code: string): CodeCheck {
    return this.db.transaction((): CodeCheck => {
      const current = this.db
        .prepare(
          'SELECT id, code_hash, expires_at, failed_attempts FROM account_codes ' +
            'WHERE user_id = ? AND spent = 0 ORDER BY id DESC LIMIT 1',
        )
        .get(userId) as
        { id: number; code_hash: string; expires_at: number; failed_attempts: number } | undefined;
      if (!current) return 'none';
      if (this.limits.codeLocked(userId)) return 'locked';
      if (current.expires_at <= this.now()) return 'expired';
      if (current.code_hash !== sha256(code)) {
        this.db
          .prepare('UPDATE account_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?')
          .run(current.id);
        this.limits.recordWrongCode(userId);
        return 'wrong';
      }
      this.db.prepare('UPDATE account_codes SET spent = 1 WHERE id = ?').run(current.id);
      this.db
        .prepare('UPDATE account_users SET email_verified_at = ? WHERE id = ?')
        .run(new Date(this.now()).toISOString(), userId);
      return 'confirmed';
    })();
  }

  /** A reset link token valid for an hour; only its hash is stored. */
  issueReset(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    this.db
      .prepare('INSERT INTO account_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
      .run(sha256(token), userId, this.now() + 60 * 60 * 1000);
    return token;
  }

  /** Spends a reset token; yields its user while it was valid. */
  spendReset(token: string): number | undefined {
    return this.db.transaction(() => {
      const row = this.db
        .prepare('SELECT user_id FROM account_resets WHERE token_hash = ? AND expires_at > ?')
        .get(sha256(token), this.now()) as { user_id: number } | undefined;
      this.db.prepare('DELETE FROM account_resets WHERE token_hash = ?').run(sha256(token));
      return row?.user_id;
    })();
  }
}

/** The user object of the answers. */
export function userJson(user: UserRow): Record<string, unknown> {
  return {
    id: user.id,
    name: user.name,
    slug: user.slug,
    email: user.email,
    email_verified_at: user.email_verified_at,
    created_at: user.created_at,
    is_guest: user.is_guest === 1,
  };
}
