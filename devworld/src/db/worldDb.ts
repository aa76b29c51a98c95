// The world's one SQLite database (accounts, catalogue reports, credentials, feedback, ...), kept
// in its data folder. Each subsystem brings its own tables through `ensureSchema`.
import Database from 'better-sqlite3';
import path from 'node:path';

export type WorldDb = Database.Database;

export function openWorldDb(dataDir: string): WorldDb {
  const db = new Database(path.join(dataDir, 'world.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_parts (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)',
  );
  return db;
}

/** Creates a subsystem's tables the first time a database meets it, in one transaction. */
export function ensureSchema(db: WorldDb, name: string, statements: string): void {
  ensureMigration(db, name, () => db.exec(statements));
}

/**
 * Runs `migrate` the first time a database meets the step `name`, in one transaction with its
 * record, so a step that fails leaves the database as it was and runs again at the next start.
 */
export function ensureMigration(db: WorldDb, name: string, migrate: (db: WorldDb) => void): void {
  const applied = db.prepare('SELECT 1 FROM schema_parts WHERE name = ?').get(name);
  if (applied) return;
  db.transaction(() => {
    migrate(db);
    db.prepare('INSERT INTO schema_parts (name, applied_at) VALUES (?, ?)').run(name, Date.now());
  })();
}
