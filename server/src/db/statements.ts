import type { Statement } from 'better-sqlite3';
import type { Db } from './open.ts';

const byDb = new WeakMap<Db, Map<string, Statement>>();

/**
 * `db.prepare(sql)`, prepared once per database and kept: preparing costs more than running the
 * hot queries themselves. Only for SQL written in code (never built from input), so the cache stays
 * as small as the code; and not for `.iterate()`, which holds its statement busy.
 */
export function statement<P extends unknown[] = unknown[], R = unknown>(db: Db, sql: string): Statement<P, R> {
  let cache = byDb.get(db);
  if (!cache) byDb.set(db, (cache = new Map()));
  let prepared = cache.get(sql);
  if (!prepared) cache.set(sql, (prepared = db.prepare(sql)));
  return prepared as Statement<P, R>;
}
