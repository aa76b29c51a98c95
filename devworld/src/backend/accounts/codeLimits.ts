// Limits on e-mailed codes, kept in the world's database: wrong code entries per account, and
// codes sent per account and resends per client, each counted over a sliding window.
import { ensureSchema, type WorldDb } from '../../db/worldDb';

const SCHEMA = `
CREATE TABLE account_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX account_events_lookup ON account_events (kind, subject, at);
`;

/** Wrong code entries an account may make within `WRONG_CODE_WINDOW_MS`, whatever codes it got. */
export const MAX_CODE_ATTEMPTS = 5;
export const WRONG_CODE_WINDOW_MS = 15 * 60 * 1000;
/** Codes one account may be sent within `SEND_WINDOW_MS`, the sign-up's own included. */
export const MAX_CODES_PER_ACCOUNT = 5;
/** Resend requests one client address may make within `SEND_WINDOW_MS`. */
export const MAX_RESENDS_PER_CLIENT = 20;
export const SEND_WINDOW_MS = 60 * 60 * 1000;

type EventKind = 'wrong_code' | 'code_sent' | 'resend';

export type ResendRefusal = 'account' | 'client';

export class CodeLimits {
  constructor(
    private readonly db: WorldDb,
    private readonly now: () => number,
  ) {
    ensureSchema(db, 'account-limits', SCHEMA);
  }

  private record(kind: EventKind, subject: string): void {
    const now = this.now();
    this.db
      .prepare('DELETE FROM account_events WHERE at <= ?')
      .run(now - Math.max(WRONG_CODE_WINDOW_MS, SEND_WINDOW_MS));
    this.db
      .prepare('INSERT INTO account_events (kind, subject, at) VALUES (?, ?, ?)')
      .run(kind, subject, now);
  }

  private count(kind: EventKind, subject: string, windowMs: number): number {
    const row = this.db
      .prepare('SELECT COUNT(*) AS n FROM account_events WHERE kind = ? AND subject = ? AND at > ?')
      .get(kind, subject, this.now() - windowMs) as { n: number };
    return row.n;
  }

  codeLocked(userId: number): boolean {
    return this.count('wrong_code', String(userId), WRONG_CODE_WINDOW_MS) >= MAX_CODE_ATTEMPTS;
  }

  recordWrongCode(userId: number): void {
    this.record('wrong_code', String(userId));
  }

  recordCodeSent(userId: number): void {
    this.record('code_sent', String(userId));
  }

  /** Why a resend to this account from this client is refused now; undefined when it may go. */
  resendRefusal(userId: number, client: string): ResendRefusal | undefined {
    if (this.count('resend', client, SEND_WINDOW_MS) >= MAX_RESENDS_PER_CLIENT) return 'client';
    if (this.count('code_sent', String(userId), SEND_WINDOW_MS) >= MAX_CODES_PER_ACCOUNT) {
      return 'account';
    }
    return undefined;
  }

  recordResend(client: string): void {
    this.record('resend', client);
  }

  clear(): void {
    this.db.prepare('DELETE FROM account_events').run();
  }
}
