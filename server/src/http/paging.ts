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

interface PageStatements {
  count: Statement<unknown[], { n: number }>;
  list: Statement<unknown[], unknown[]>;
  /** Builds a row of `list` (read as an array) into its object. */
  row: (values: unknown[]) => unknown;
}

const pageStatementsByDb = new WeakMap<Db, Map<string, Map<string, Map<string, PageStatements>>>>();

/**
 * Rows are read as arrays and built here into the objects better-sqlite3 would have made (the
 * columns by name, a later column of the same name over an earlier one), every row in the same
 * shape, so its view reads it fast: better-sqlite3 making the objects itself costs several times
 * more. Kept by the page's parts, so a request for a page seen before writes out no SQL.
 */
function pageStatements(db: Db, sql: PageSql): PageStatements {
  const select = sql.select ?? '*';
  let byFrom = pageStatementsByDb.get(db);
  if (!byFrom) pageStatementsByDb.set(db, (byFrom = new Map()));
  let bySelect = byFrom.get(sql.from);
  if (!bySelect) byFrom.set(sql.from, (bySelect = new Map()));
  let byOrder = bySelect.get(select);
  if (!byOrder) bySelect.set(select, (byOrder = new Map()));
  let kept = byOrder.get(sql.orderBy);
  if (!kept) {
    const list = arrayStatement(db, `SELECT ${select} FROM ${sql.from} ORDER BY ${sql.orderBy} LIMIT ? OFFSET ?`);
    const names = list.columns().map((c) => c.name);
    const row = (values: unknown[]) => {
      const built: Record<string, unknown> = {};
      for (let i = 0; i < names.length; i++) built[names[i]!] = values[i];
      return built;
    };
    kept = { count: statement(db, `SELECT COUNT(*) AS n FROM ${sql.from}`), list, row };
    byOrder.set(sql.orderBy, kept);
  }
  return kept;
}

/** One page of rows plus the total: COUNT and LIMIT/OFFSET over the same FROM, each row mapped to its view. */
export function selectPage<Row, View = Row>(
  db: Db,
  sql: PageSql,
  args: unknown[],
  paging: Paging,
  view: (row: Row) => View = asIs,
): PageResult<View> {
  const { count, list, row } = pageStatements(db, sql);
  const total = count.get(...args)!.n;
  const rows = list.all(...args, ...limitOffset(paging));
  const views = new Array<View>(rows.length);
  for (let i = 0; i < rows.length; i++) views[i] = view(row(rows[i]!) as Row);
  return pageOf(views, total);
}
