import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/open.ts';
import { arrayStatement, statement } from '../db/statements.ts';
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

const joinedColumns = new WeakMap<readonly string[], Map<string, string>>();

/**
 * A list's `select`: the columns its view reads (a view typed over `Pick<Row, …>` of them reads no other).
 * Joined once per list of names (they are constants), not on every request.
 */
export function columns(names: readonly string[], table?: string): string {
  let byTable = joinedColumns.get(names);
  if (!byTable) joinedColumns.set(names, (byTable = new Map()));
  let text = byTable.get(table ?? '');
  if (text === undefined) byTable.set(table ?? '', (text = names.map((n) => (table ? `${table}.${n}` : n)).join(', ')));
  return text;
}

export interface PageSql {
  /** Columns; default `*`. */
  select?: string;
  /** `table WHERE ...` with `?` placeholders only: written in code, never built from input. */
  from: string;
  orderBy: string;
}

const asIs = <Row, View>(row: Row) => row as unknown as View;

const rowBuilders = new WeakMap<Statement, (values: unknown[]) => unknown>();

/**
 * Builds a row of `list` (read as an array) into the object better-sqlite3 would have made (the
 * columns by name, a later column of the same name over an earlier one), every row in the same
 * shape, so its view reads it fast: better-sqlite3 making the objects itself costs several times more.
 * The builder is one object literal written for the statement's columns: filling an object name by
 * name in a loop cost a page of orders several microseconds, the literal a fraction of one.
 */
function rowBuilder(list: Statement): (values: unknown[]) => unknown {
  let build = rowBuilders.get(list);
  if (!build) {
    const at = new Map(list.columns().map((c, i) => [c.name, i]));
    const fields = [...at].map(([name, i]) => `${JSON.stringify(name)}: values[${i}]`);
    build = new Function('values', `return { ${fields.join(', ')} };`) as (values: unknown[]) => unknown;
    rowBuilders.set(list, build);
  }
  return build;
}

/** One page of rows plus the total: COUNT and LIMIT/OFFSET over the same FROM, each row mapped to its view. */
export function selectPage<Row, View = Row>(
  db: Db,
  sql: PageSql,
  args: unknown[],
  paging: Paging,
  view: (row: Row) => View = asIs,
): PageResult<View> {
  const total = statement<unknown[], { n: number }>(db, `SELECT COUNT(*) AS n FROM ${sql.from}`).get(...args)!.n;
  const list = arrayStatement<unknown[], unknown[]>(db, `SELECT ${sql.select ?? '*'} FROM ${sql.from} ORDER BY ${sql.orderBy} LIMIT ? OFFSET ?`);
  const row = rowBuilder(list);
  const rows = list.all(...args, ...limitOffset(paging));
  const views = new Array<View>(rows.length);
  for (let i = 0; i < rows.length; i++) views[i] = view(row(rows[i]!) as Row);
  return pageOf(views, total);
}
