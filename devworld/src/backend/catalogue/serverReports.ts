// Endpoint failure reports the app sends, kept in the world's database.
import { ensureSchema, type WorldDb } from '../../db/worldDb';

export interface StoredReport {
  id: number;
  vps_server_id: number;
  country: string | null;
  host: string;
  received_at: number;
}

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
       );
       CREATE TABLE catalogue_installers (
         token_sha256 TEXT PRIMARY KEY,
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
    this.db.prepare('DELETE FROM catalogue_reports').run();
    this.db.prepare('DELETE FROM catalogue_installers').run();
  }

  /** Remembers the installer a session reported (the app reports it only once). */
  rememberInstaller(tokenHash: string, installer: string): void {
    this.db
      .prepare(
        `INSERT INTO catalogue_installers (token_sha256, installer, reported_at) VALUES (?, ?, ?)
         ON CONFLICT (token_sha256) DO UPDATE SET installer = excluded.installer,
           reported_at = excluded.reported_at`,
      )
      .run(tokenHash, installer, Date.now());
  }

  installerOf(tokenHash: string): string | null {
    const row = this.db
      .prepare('SELECT installer FROM catalogue_installers WHERE token_sha256 = ?')
      .get(tokenHash) as { installer: string } | undefined;
    return row?.installer ?? null;
  }
}
