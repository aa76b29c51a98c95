// The feedback table of the world's database.
import { ensureSchema, type WorldDb } from '../../db/worldDb';

/**
 * AUTOINCREMENT keeps SQLite from reusing ids, so numbering goes on after `clear` instead of
 * starting again at 1.
 */
const SCHEMA = `
CREATE TABLE feedback_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  email TEXT,
  subject TEXT,
  message TEXT NOT NULL,
  rating INTEGER,
  host TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`;

/**
 * The names match the table's columns exactly, because `list` casts the rows to this type without
 * mapping them.
 */
export interface FeedbackEntry {
  id: number;
  user_id: number;
  email: string | null;
  subject: string | null;
  message: string;
  rating: number | null;
  host: string;
  created_at: string;
}

export class FeedbackStore {
  constructor(private readonly db: WorldDb) {
    ensureSchema(db, 'feedback', SCHEMA);
  }

  /**
   * The values are bound by position, so their order has to follow the column list. Id and
   * creation time are left to the store, and the new id is returned.
   */
  add(entry: Omit<FeedbackEntry, 'id' | 'created_at'>): number {
    const result = this.db
      .prepare(
        `INSERT INTO feedback_entries (user_id, email, subject, message, rating, host, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        entry.user_id,
        entry.email,
        entry.subject,
        entry.message,
        entry.rating,
        entry.host,
        new Date().toISOString(),
      );
    // SQLite drivers may report the row id as a bigint, which JSON.stringify could not write into
    // the reply.
    return Number(result.lastInsertRowid);
  }

  /**
   * Ids grow with each insert, so this is the order in which entries were added.
   */
  list(): FeedbackEntry[] {
    return this.db.prepare('SELECT * FROM feedback_entries ORDER BY id').all() as FeedbackEntry[];
  }

  clear(): void {
    this.db.prepare('DELETE FROM feedback_entries').run();
  }
}
