import crypto from 'node:crypto';
import type { Migration } from './migrate.ts';
import type { Db } from './open.ts';

/** Key-value settings kept in the database (sandbox switches, generated secrets). */
export const settingsMigration: Migration = {
  id: 'core-001-setting',
  sql: `CREATE TABLE sandbox_setting (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  )`,
};

export function getSetting(db: Db, key: string): string | undefined {
  return db
    .prepare<[string], { value: string }>('SELECT value FROM sandbox_setting WHERE key = ?')
    .get(key)?.value;
}

export function setSetting(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO sandbox_setting (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/** A secret made once per database, so signatures survive a restart without configuration. */
export function getOrCreateSecret(db: Db, key: string): string {
  const existing = getSetting(db, key);
  if (existing) return existing;
  const secret = crypto.randomBytes(32).toString('hex');
  setSetting(db, key, secret);
  return secret;
}
