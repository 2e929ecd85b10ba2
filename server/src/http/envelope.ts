/** The answer shape of every API route; HTTP status stays 200. */
export interface Envelope<T = unknown> {
  code: number;
  data: T | null;
  msg: string;
}

/** Refusal codes shared across modules. Modules may use their own non-zero codes too. */
export const Code = {
  OK: 0,
  BAD_REQUEST: 400,
  UNAUTHORIZED: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  SERVER_ERROR: 500,
  /** Refresh token unknown, used or expired: the app then sends the member to the login page. */
  REFRESH_INVALID: 1001,
  /** A business rule refused the request (state does not allow it, duplicate, ...). */
  REFUSED: 1002,
} as const;

export function ok<T>(data: T): Envelope<T> {
  return { code: Code.OK, data, msg: '' };
}

export function fail(code: number, msg: string): Envelope<null> {
  return { code, data: null, msg };
}

/** Throw anywhere inside a handler; the error handler turns it into `fail(code, msg)`. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'ApiError';
  }
}

export const unauthorized = () => new ApiError(Code.UNAUTHORIZED, '账号未登录或登录已过期');
export const notFound = (what = '数据') => new ApiError(Code.NOT_FOUND, `${what}不存在`);
export const badRequest = (msg: string, options?: ErrorOptions) => new ApiError(Code.BAD_REQUEST, msg, options);
