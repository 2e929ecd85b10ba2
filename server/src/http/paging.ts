import type { Db } from '../db/open.ts';
import { statement } from '../db/statements.ts';
import { badRequest } from './envelope.ts';
import { MAX_PAGE_NO, MAX_PAGE_SIZE, PAGE_NO_MESSAGE, PAGE_SIZE_MESSAGE } from './schemas.ts';

/** The `data` of every paged answer. */
export interface PageResult<T> {
  list: T[];
  total: number;
}

export interface Paging {
  pageNo: number;
  pageSize: number;
}

export { pagingProperties, pageQuery } from './schemas.ts';

/** The page asked for, from a query validated by `pageQuery()` / `pagingProperties()`. */
export function pagingOf(query: unknown, pageName: 'pageNo' | 'page' = 'pageNo'): Paging {
  const q = (query ?? {}) as Record<string, unknown>;
  return { pageNo: Number(q[pageName] ?? 1), pageSize: Number(q.pageSize ?? 10) };
}

/**
 * LIMIT and OFFSET values for `... LIMIT ? OFFSET ?`. The schema keeps pages in range, except for
 * `Infinity`, which Ajv's type coercion lets through unchecked; SQLite would refuse it as no integer.
 */
export function limitOffset({ pageNo, pageSize }: Paging): [number, number] {
  if (!Number.isSafeInteger(pageNo) || pageNo < 1 || pageNo > MAX_PAGE_NO) throw badRequest(PAGE_NO_MESSAGE);
  if (!Number.isSafeInteger(pageSize) || pageSize < 1 || pageSize > MAX_PAGE_SIZE) throw badRequest(PAGE_SIZE_MESSAGE);
  return [pageSize, (pageNo - 1) * pageSize];
}

export const pageOf = <T>(list: T[], total: number): PageResult<T> => ({ list, total });

/** A list's `select`: the columns its view reads (a view typed over `Pick<Row, …>` of them reads no other). */
export const columns = (names: readonly string[], table?: string): string => names.map((n) => (table ? `${table}.${n}` : n)).join(', ');

export interface PageSql {
  /** Columns; default `*`. */
  select?: string;
  /** `table WHERE ...` with `?` placeholders only: written in code, never built from input. */
  from: string;
  orderBy: string;
}

/** One page of rows plus the total: COUNT and LIMIT/OFFSET over the same FROM, each row mapped to its view. */
export function selectPage<Row, View = Row>(
  db: Db,
  sql: PageSql,
  args: unknown[],
  paging: Paging,
  view: (row: Row) => View = (row) => row as unknown as View,
): PageResult<View> {
  const total = statement<unknown[], { n: number }>(db, `SELECT COUNT(*) AS n FROM ${sql.from}`).get(...args)!.n;
  const rows = statement<unknown[], Row>(db, `SELECT ${sql.select ?? '*'} FROM ${sql.from} ORDER BY ${sql.orderBy} LIMIT ? OFFSET ?`)
    .all(...args, ...limitOffset(paging));
  return pageOf(rows.map(view), total);
}
