// Endpoint failure reports the app sends, kept in the world's database.
import { ensureSchema, type WorldDb } from '../../db/worldDb';
import type { StoredReport } from './catalogueSwitches';

/**
 * Keeps two tables: a growing list of failure reports, and one row per user with the installer
 * last reported. The constructor ensures both schemas first, so the other methods can count on the
 * tables. Clearing empties both together.
 */
export class ServerReports {
  constructor(private readonly db: WorldDb) {
    ensureSchema(
      db,
      'catalogue',
      `CREATE TABLE catalogue_reports (
         id INTEGER PRIMARY KEY AUTOINCREMENT,
         vps_server_id INTEGER NOT NULL,
         country TEXT,
         host TEXT NOT NULL,
         received_at INTEGER NOT NULL
       );`,
    );
    ensureSchema(
      db,
      'catalogue-installers',
      `CREATE TABLE catalogue_user_installers (
         user_id INTEGER PRIMARY KEY,
         installer TEXT NOT NULL,
         reported_at INTEGER NOT NULL
       );`,
    );
  }

  add(vpsServerId: number, country: string | null, host: string): void {
    this.db
      .prepare(
        'INSERT INTO catalogue_reports (vps_server_id, country, host, received_at) VALUES (?, ?, ?, ?)',
      )
      .run(vpsServerId, country, host, Date.now());
  }

  list(): StoredReport[] {
    return this.db.prepare('SELECT * FROM catalogue_reports ORDER BY id').all() as StoredReport[];
  }

  clear(): void {
    // Deleting rows does not restart AUTOINCREMENT: after three cleared reports the next one gets
    // id 4.
    this.db.prepare('DELETE FROM catalogue_reports').run();
    this.db.prepare('DELETE FROM catalogue_user_installers').run();
  }

  /** Remembers the installer a user's app reported (it reports it only once). */
  rememberInstaller(userId: number, installer: string): void {
    // The user id is the primary key, so a second installer replaces the first and its time
    // instead of failing on a duplicate.
    this.db
      .prepare(
        `INSERT INTO catalogue_user_installers (user_id, installer, reported_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET installer = excluded.installer,
           reported_at = excluded.reported_at`,
      )
      .run(userId, installer, Date.now());
  }

  installerOf(userId: number): string | null {
    const row = this.db
      .prepare('SELECT installer FROM catalogue_user_installers WHERE user_id = ?')
      .get(userId) as { installer: string } | undefined;
    // Null means nothing was remembered, and such a user is not offered locations restricted to
    // certain installers.
    return row?.installer ?? null;
  }
}
