/*
 * Turns failed requests into the `fail(code, msg)` envelope. The path decides the HTTP status,
 * since API prefixes answer 200, while the kind of error decides the envelope's code and words.
 * The error handler tries the kinds from most to least specific, and schema violations go through
 * `validationMessage`, which prefers the schema's own wording to a built-in sentence.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, Code, fail } from './envelope.ts';
import type { ErrorMessage } from './schemas.ts';

/** Paths whose callers expect the envelope even for a missing route (HTTP 200). */
const API_PREFIXES = ['/app-api/', '/merchant-api/', '/sandbox/'];

interface ValidationItem {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  /** The schema holding the broken keyword (Ajv's `verbose`, set in server.ts). */
  parentSchema?: { errorMessage?: ErrorMessage; properties?: Record<string, { errorMessage?: ErrorMessage }> };
}

/** The words a schema piece gives for its own violation (http/schemas.ts). */
function ownMessage(item: ValidationItem): string | undefined {
  // Ajv reports a missing property on the object that lacks it, so the wording is looked up under
  // that object's `properties`. A plain string `errorMessage` covers bad values only; here just
  // the `missing` form counts.
  if (item.keyword === 'required') {
    const message = item.parentSchema?.properties?.[String(item.params.missingProperty)]?.errorMessage;
    return typeof message === 'object' ? message.missing : undefined;
  }
  const message = item.parentSchema?.errorMessage;
  return typeof message === 'string' ? message : message?.invalid;
}

function fieldName(item: ValidationItem, context: string | undefined): string {
  // `/items/0/price` reads as `items.0.price`. A violation at the root has an empty path, so the
  // validation context, such as `body`, names it instead.
  const field = item.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (item.keyword === 'required') return String(item.params.missingProperty);
  return field || context || '参数';
}

/** Turns the first schema violation into a message a member can read. */
export function validationMessage(items: ValidationItem[], context?: string): string {
  const item = items[0];
  if (!item) return '请求参数不正确';
  const own = ownMessage(item);
  if (own) return own;
  const name = fieldName(item, context);
  switch (item.keyword) {
    case 'required':
      return `缺少参数 ${name}`;
    case 'type':
      return `参数 ${name} 类型不正确`;
    case 'minLength':
    case 'maxLength':
      return `参数 ${name} 长度不正确`;
    case 'minimum':
    case 'maximum':
    case 'finite':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `参数 ${name} 超出范围`;
    case 'enum':
    case 'const':
      return `参数 ${name} 取值不正确`;
    case 'pattern':
    case 'format':
      return `参数 ${name} 格式不正确`;
    default:
      return `参数 ${name} 不正确`;
  }
}

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以表单方式上传文件',
  FST_REQ_FILE_TOO_LARGE: '文件过大',
  FST_FILES_LIMIT: '一次只能上传一个文件',
};

const isApiPath = (url: string) => API_PREFIXES.some((p) => url.startsWith(p));

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    // Files and pages keep real HTTP statuses; API callers only ever read the envelope.
    reply.code(!isApiPath(req.url) && error.statusCode && error.statusCode < 500 ? error.statusCode : 200);
    // This test has to come first: an `ApiError` carries no `statusCode`, so further down it would
    // be logged and answered as a server error.
    if (error instanceof ApiError) return reply.send(fail(error.code, error.message));
    if (error.validation) {
      return reply.send(fail(Code.BAD_REQUEST, validationMessage(error.validation, error.validationContext)));
    }
    const known = error.code ? FRAMEWORK_MESSAGES[error.code] : undefined;
    // The real status survives as the envelope's code: a body over the limit on an API path
    // answers HTTP 200 with code 413.
    if (known) return reply.send(fail(error.statusCode ?? Code.BAD_REQUEST, known));
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.send(fail(error.statusCode, '请求不正确'));
    }
    // Only errors no branch above recognised are logged here; the caller gets a general message,
    // and the details stay in the log.
    req.log.error({ err: error }, 'unexpected error');
    return reply.send(fail(Code.SERVER_ERROR, '系统异常'));
  });

  app.setNotFoundHandler((req, reply) => {
    // The query string is cut off, so the message repeats only the path.
    const path = req.url.split('?')[0] ?? '';
    reply.code(isApiPath(path) ? 200 : 404).send(fail(Code.NOT_FOUND, `接口或资源不存在: ${req.method} ${path}`));
  });
}

/** Requests the router cannot even read (a path with broken percent-encoding) still get the envelope. */
export function frameworkErrors(error: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  const path = req.url.split('?')[0] ?? '';
  reply.code(isApiPath(path) ? 200 : 400).send(fail(Code.BAD_REQUEST, error.code === 'FST_ERR_BAD_URL' ? '请求地址不正确' : '请求不正确'));
}
