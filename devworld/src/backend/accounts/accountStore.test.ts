/*
 * Builds a database with just the first account tables, fills it by plain SQL, and lets
 * `AccountStore` add the case-free keys in its constructor. The lookups and sign-ups after that
 * run against the migrated rows.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureSchema, openWorldDb, type WorldDb } from '../../db/worldDb';
import { ACCOUNT_TABLES, AccountStore, AddressTaken } from './accountStore';

let db: WorldDb | undefined;
let dir = '';
afterEach(async () => {
  db?.close();
  await rm(dir, { recursive: true, force: true });
});

describe('a database whose accounts were matched by exact case', () => {
  it('finds the stored accounts in any case and takes no second account per mailbox', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'account-store-'));
    db = openWorldDb(dir);
    ensureSchema(db, 'accounts', ACCOUNT_TABLES);
    // Inserted past the store, whose `createUser` would refuse the second spelling; the table's
    // own UNIQUE compares exact case and lets both in.
    const insert = db.prepare(
      "INSERT INTO account_users (name, slug, email, created_at) VALUES (?, ?, ?, '2026-01-01')",
    );
    for (const [slug, email] of [
      ['first', 'Twice@Example.test'],
      ['second', 'twice@example.test'],
      ['umlaut', 'Ünal@Example.test'],
    ]) {
      insert.run(slug, slug, email);
    }

    const store = new AccountStore(db);
    // Both rows share one key, and the lowest id keeps it.
    expect(store.userByEmail('TWICE@example.test')?.slug).toBe('first');
    expect(store.userByEmail('ünal@example.test')?.slug).toBe('umlaut');
    expect(() => store.createUser({ name: 'X', email: 'twice@EXAMPLE.test' })).toThrow(
      AddressTaken,
    );
    expect(store.createUser({ name: 'Y', email: 'New@example.test' }).email).toBe(
      'New@example.test',
    );
    // A second store must open without adding the column again.
    expect(new AccountStore(db).userByEmail('new@example.test')?.slug).toBe('y');
  });
});
