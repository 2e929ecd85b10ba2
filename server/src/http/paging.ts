/** The `data` of every paged answer. */
export interface PageResult<T> {
  list: T[];
  total: number;
}

export interface Paging {
  pageNo: number;
  pageSize: number;
}

/**
 * Query-schema properties for a paged list. Most lists name the page `pageNo`;
 * a few name it `page` (pass 'page'). Use with `pagingOf(req.query, name)`.
 */
export function pagingProperties(pageName: 'pageNo' | 'page' = 'pageNo', defaultSize = 10) {
  return {
    [pageName]: { type: 'integer', minimum: 1, default: 1 },
    pageSize: { type: 'integer', minimum: 1, maximum: 100, default: defaultSize },
  } as const;
}

export function pagingOf(query: Record<string, unknown>, pageName: 'pageNo' | 'page' = 'pageNo'): Paging {
  return { pageNo: Number(query[pageName] ?? 1), pageSize: Number(query.pageSize ?? 10) };
}

/** LIMIT and OFFSET values for `... LIMIT ? OFFSET ?`. */
export const limitOffset = ({ pageNo, pageSize }: Paging): [number, number] => [pageSize, (pageNo - 1) * pageSize];

export const pageOf = <T>(list: T[], total: number): PageResult<T> => ({ list, total });
