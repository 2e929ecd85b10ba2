import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const MEMORY = ':memory:';

/**
 * Opens the sandbox database: `<dataDir>/orvane.sqlite`, or an in-memory
 * database when dataDir is ':memory:'. `created` tells whether the file did
 * not exist before, which is what decides whether demo data is seeded.
 */
export function openDatabase(dataDir: string): { db: Db; created: boolean } {
  if (dataDir === MEMORY) {
    const db = new Database(MEMORY);
    db.pragma('foreign_keys = ON');
    return { db, created: true };
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'orvane.sqlite');
  const created = !fs.existsSync(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return { db, created };
}
