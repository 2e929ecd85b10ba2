/**
 * Shared request-schema pieces. Each carries `errorMessage`, the Chinese text
 * the envelope answers when a value breaks it (http/errors.ts reads it):
 * a string for a wrong value, or `{ invalid, missing }` when a missing
 * required value deserves its own words. Without one the answer is the
 * generic "参数 x 不正确" / "缺少参数 x".
 *
 * Business checks (the chosen SKU belongs to this service, the reserve time lies
 * ahead) stay in the handlers.
 */

export type ErrorMessage = string | { invalid?: string; missing?: string };

type Schema = Record<string, unknown>;

/** An object schema; `required` lists the properties that must be present. */
export const object = <P extends Record<string, Schema>>(properties: P, required: (keyof P & string)[] = []) =>
  ({ type: 'object', required, properties }) as const;

/** The same piece with its own words, e.g. `withMessage(id, { missing: '请选择服务地址' })`. */
export function withMessage<S extends Schema>(schema: S, message: ErrorMessage): S & { errorMessage: ErrorMessage } {
  const own = typeof schema.errorMessage === 'string' ? { invalid: schema.errorMessage } : (schema.errorMessage as object | undefined);
  const given = typeof message === 'string' ? { invalid: message } : message;
  return { ...schema, errorMessage: { ...own, ...given } };
}

/** A record id: SQLite rowids start at 1; anything beyond a safe integer cannot be one. */
export const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER, errorMessage: '编号不正确' } as const;

/** `?id=` of get/delete routes. */
export const idQuery = object({ id }, ['id']);

/** A body or query naming one record under its own key, e.g. `idOf('orderId')`. */
export const idOf = <K extends string>(name: K) => object({ [name]: id } as Record<K, typeof id>, [name]);

export const bool = { type: 'boolean', errorMessage: '参数取值不正确' } as const;

/** A member's sign-in number: mainland mobile. */
export const mobile = { type: 'string', pattern: '^1[3-9]\\d{9}$', errorMessage: '请输入正确的手机号' } as const;

/** A contact phone: may also be a landline with an area code or an extension. */
export const contactPhone = { type: 'string', pattern: '^[0-9+\\- ]{5,20}$', errorMessage: '请输入正确的联系电话' } as const;

/** `yyyy-MM-dd HH:mm:ss` with each field in range; whether the day exists is `parseDateTime`'s check (`clock.ts`). */
export const dateTime = {
  type: 'string',
  pattern: '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01]) ([01]\\d|2[0-3]):[0-5]\\d:[0-5]\\d$',
  errorMessage: '时间格式应为 yyyy-MM-dd HH:mm:ss',
} as const;

/** Money in fen (1/100 yuan), never negative; `max` in fen. */
export const fen = (max = 100_000_000) => ({ type: 'integer', minimum: 0, maximum: max, errorMessage: '金额不正确' }) as const;

/** Free text a member types: not only spaces, at most `maxLength` characters. */
export const text = (label: string, maxLength: number) =>
  ({
    type: 'string',
    minLength: 1,
    maxLength,
    pattern: '\\S',
    errorMessage: { invalid: `${label}不能为空，最多 ${maxLength} 个字`, missing: `请填写${label}` },
  }) as const;

/** Highest page a list answers; beyond it SQLite's OFFSET would overflow. */
export const MAX_PAGE_NO = 100_000;
export const MAX_PAGE_SIZE = 100;
export const PAGE_NO_MESSAGE = '页码不正确';
export const PAGE_SIZE_MESSAGE = `每页条数须在 1 到 ${MAX_PAGE_SIZE} 之间`;

/**
 * Query properties of a paged list. Most lists name the page `pageNo`; a few
 * name it `page`. Read them back with `pagingOf(req.query, name)` (http/paging.ts).
 */
export function pagingProperties(pageName: 'pageNo' | 'page' = 'pageNo', defaultSize = 10) {
  return {
    [pageName]: { type: 'integer', minimum: 1, maximum: MAX_PAGE_NO, default: 1, errorMessage: PAGE_NO_MESSAGE },
    pageSize: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE, default: defaultSize, errorMessage: PAGE_SIZE_MESSAGE },
  } as const;
}

/** The query schema of a paged list with its own filters. */
export const pageQuery = (filters: Record<string, Schema> = {}, pageName: 'pageNo' | 'page' = 'pageNo') =>
  object({ ...pagingProperties(pageName), ...filters });
