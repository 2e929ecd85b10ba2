import type { Db } from './open.ts';

/**
 * One schema step. `id` is unique across the whole server and never changes
 * once committed; add a new migration instead of editing an old one.
 * Give either plain `sql` (may hold several statements) or `up` for steps
 * that need prepared statements (reference data, backfills).
 */
export interface Migration {
  id: string;
  /** The id it was recorded under before it got its own number: a database that ran it then does not run it again. */
  renamedFrom?: string;
  sql?: string;
  up?: (db: Db) => void;
}

const TRACKING_TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
  id TEXT PRIMARY KEY,
  applied_at INTEGER NOT NULL
)`;

/** Applies, in the given order, each migration not yet recorded; returns the ids applied now. */
export function runMigrations(db: Db, migrations: readonly Migration[]): string[] {
  db.exec(TRACKING_TABLE);
  const seen = new Set<string>();
  for (const m of migrations) {
    if (seen.has(m.id)) throw new Error(`duplicate migration id ${m.id}`);
    seen.add(m.id);
  }
  const rename = db.prepare('UPDATE schema_migrations SET id = ? WHERE id = ?');
  for (const m of migrations) if (m.renamedFrom) rename.run(m.id, m.renamedFrom);
  const applied = new Set(
    db.prepare<[], { id: string }>('SELECT id FROM schema_migrations').all().map((r) => r.id),
  );
  const record = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  const ran: string[] = [];
  for (const m of migrations) {
    if (applied.has(m.id)) continue;
    db.transaction(() => {
      if (m.sql) db.exec(m.sql);
      m.up?.(db);
      record.run(m.id, Date.now());
    })();
    ran.push(m.id);
  }
  return ran;
}
