import type { Statement } from 'better-sqlite3';
import type { Db } from './open.ts';

const byDb = new WeakMap<Db, Map<string, Statement>>();
const arraysByDb = new WeakMap<Db, Map<string, Statement>>();

function kept(caches: WeakMap<Db, Map<string, Statement>>, db: Db, sql: string, prepare: () => Statement): Statement {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new Map()));
  let prepared = cache.get(sql);
  if (!prepared) cache.set(sql, (prepared = prepare()));
  return prepared;
}

/**
 * `db.prepare(sql)`, prepared once per database and kept: preparing costs more than running the
 * hot queries themselves. Only for SQL written in code (never built from input), so the cache stays
 * as small as the code; and not for `.iterate()`, which holds its statement busy.
 */
export function statement<P extends unknown[] = unknown[], R = unknown>(db: Db, sql: string): Statement<P, R> {
  return kept(byDb, db, sql, () => db.prepare(sql)) as Statement<P, R>;
}

/** `statement(db, sql)` answering each row as an array of its columns (`.raw(true)`), kept apart from the one answering objects. */
export function arrayStatement<P extends unknown[] = unknown[], R extends unknown[] = unknown[]>(db: Db, sql: string): Statement<P, R> {
  return kept(arraysByDb, db, sql, () => db.prepare(sql).raw(true)) as Statement<P, R>;
}
