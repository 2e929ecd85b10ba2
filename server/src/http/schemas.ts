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

import type { FastifyInstance, FastifySchema } from 'fastify';

export type ErrorMessage = string | { invalid?: string; missing?: string };

type Schema = Record<string, unknown>;

/**
 * An object schema; `required` lists the properties that must be present. Both are kept as written
 * (`const`), so a route's request type comes out of the schema with its required fields.
 */
export const object = <const P extends Record<string, Schema>, const R extends readonly (keyof P & string)[] = []>(properties: P, required?: R) =>
  ({ type: 'object', required: required ?? ([] as unknown as R), properties }) as const;

/** The same piece with its own words, e.g. `withMessage(id, { missing: '请选择服务地址' })`. */
export function withMessage<const S extends Schema>(schema: S, message: ErrorMessage): S & { errorMessage: ErrorMessage } {
  const own = typeof schema.errorMessage === 'string' ? { invalid: schema.errorMessage } : (schema.errorMessage as object | undefined);
  const given = typeof message === 'string' ? { invalid: message } : message;
  return { ...schema, errorMessage: { ...own, ...given } };
}

/** An integer in `[min, max]`, answered with `errorMessage` when it is not. */
export const integer = (minimum: number, maximum: number, errorMessage: ErrorMessage) => ({ type: 'integer', minimum, maximum, errorMessage }) as const;

/** One of `values` (an integer enumeration), answered with `errorMessage` otherwise. */
export const oneOf = <V extends number>(values: readonly V[], errorMessage: ErrorMessage) => ({ type: 'integer', enum: [...values], errorMessage }) as const;

/** A record id: SQLite rowids start at 1; anything beyond a safe integer cannot be one. */
export const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER, errorMessage: '编号不正确' } as const;

/** `?id=` of get/delete routes. */
export const idQuery = object({ id }, ['id']);

/** A body or query naming one record under its own key, e.g. `idOf('orderId')`. */
export const idOf = <K extends string>(name: K) => object({ [name]: id } as Record<K, typeof id>, [name] as const);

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
export function pagingProperties<N extends 'pageNo' | 'page' = 'pageNo'>(pageName: N = 'pageNo' as N, defaultSize = 10) {
  const page = { type: 'integer', minimum: 1, maximum: MAX_PAGE_NO, default: 1, errorMessage: PAGE_NO_MESSAGE } as const;
  return {
    ...({ [pageName]: page } as Record<N, typeof page>),
    pageSize: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE, default: defaultSize, errorMessage: PAGE_SIZE_MESSAGE },
  } as const;
}

/** The query schema of a paged list with its own filters. */
export const pageQuery = <const F extends Record<string, Schema> = Record<never, never>, N extends 'pageNo' | 'page' = 'pageNo'>(filters: F = {} as F, pageName: N = 'pageNo' as N) =>
  object({ ...pagingProperties(pageName), ...filters });

/**
 * Response schemas. A route with one has its answer written by the schema's serializer (faster than
 * JSON.stringify, and the same bytes: properties in the order the view writes them, all of them
 * listed). A refusal answers the same envelope with `data` null, so `data` may always be null.
 */
export const answers = <const D extends { type: 'object' | 'array' }>(data: D) =>
  ({
    200: {
      type: 'object',
      additionalProperties: false,
      properties: {
        code: { type: 'integer' },
        data: { ...data, type: [data.type, 'null'] } as Omit<D, 'type'> & { readonly type: readonly [D['type'], 'null'] },
        msg: { type: 'string' },
      },
    },
  }) as const;

/** The `data` of a paged answer: one page of `item` and the total. */
export const pageAnswer = <const I extends Schema>(item: I) =>
  ({ type: 'object', additionalProperties: false, properties: { list: { type: 'array', items: item }, total: { type: 'integer' } } }) as const;

/** An object of these properties, in this order, as the view writes them. */
export const record = <const P extends Record<string, Schema>>(properties: P) => ({ type: 'object', additionalProperties: false, properties }) as const;

/**
 * Numbers from outside. The validator turns a query or body text such as "Infinity" or "1e309" into
 * a number that is not finite, and then skips its range check (a range only applies to finite
 * numbers). So every integer and number field carries the `finite` keyword below, added to each
 * route's request schema as the route is registered; and a field without a range or its own words
 * stops the server from starting, so none can be added by mistake.
 */
export const finiteKeyword = {
  keyword: 'finite',
  schemaType: 'boolean',
  validate: (on: boolean, data: unknown) => !on || typeof data !== 'number' || Number.isFinite(data),
  errors: false,
} as const;

const isNumeric = (schema: Schema) => [schema.type ?? []].flat().some((t) => t === 'integer' || t === 'number');
const hasRange = (schema: Schema) =>
  Array.isArray(schema.enum) || (Number.isFinite(schema.minimum) && Number.isFinite(schema.maximum));

/** Keywords whose value is a schema, or a list or map of schemas. */
const SUBSCHEMA_KEYS = ['items', 'not', 'if', 'then', 'else', 'additionalProperties', 'contains'];
const SUBSCHEMA_LISTS = ['anyOf', 'oneOf', 'allOf', 'prefixItems'];
const SUBSCHEMA_MAPS = ['properties', 'patternProperties'];

const finiteCopies = new WeakMap<object, Schema>();

/**
 * A copy of `schema` whose every integer and number field also demands a finite value; throws,
 * naming `where` and the field, at a field with no range (minimum and maximum, or an enum) or
 * no `errorMessage`. `anyOf` branches are checked for finiteness only: the field's words are the list's.
 */
export function finiteNumbers(schema: Schema, where: string, path = '', inBranch = false): Schema {
  const known = finiteCopies.get(schema);
  if (known) return known;
  const copy: Schema = { ...schema };
  if (isNumeric(schema)) {
    if (!hasRange(schema)) throw new Error(`${where}: the number field ${path || '(body)'} needs a minimum and a maximum, or an enum`);
    if (!inBranch && schema.errorMessage === undefined) throw new Error(`${where}: the number field ${path || '(body)'} needs its errorMessage`);
    copy.finite = true;
  }
  const sub = (value: unknown, at: string, branch = inBranch) =>
    value && typeof value === 'object' && !Array.isArray(value) ? finiteNumbers(value as Schema, where, at, branch) : value;
  for (const key of SUBSCHEMA_KEYS) if (key in schema) copy[key] = sub(schema[key], path);
  for (const key of SUBSCHEMA_LISTS) {
    if (Array.isArray(schema[key])) copy[key] = (schema[key] as unknown[]).map((s) => sub(s, path, inBranch || key === 'anyOf' || key === 'oneOf'));
  }
  for (const key of SUBSCHEMA_MAPS) {
    const map = schema[key] as Record<string, unknown> | undefined;
    if (map && typeof map === 'object') copy[key] = Object.fromEntries(Object.entries(map).map(([k, v]) => [k, sub(v, path ? `${path}.${k}` : k)]));
  }
  finiteCopies.set(schema, copy);
  return copy;
}

const REQUEST_PARTS = ['body', 'querystring', 'params', 'headers'] as const;

/** Gives every route's request schema the finite numbers above; installed before any route is registered. */
export function installFiniteNumbers(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (!route.schema) return;
    const schema: FastifySchema = { ...route.schema };
    for (const part of REQUEST_PARTS) {
      const piece = schema[part];
      if (piece && typeof piece === 'object') schema[part] = finiteNumbers(piece as Schema, `${route.method} ${route.url}`);
    }
    route.schema = schema;
  });
}
