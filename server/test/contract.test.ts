import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testServer } from './helpers.ts';

/**
 * The contract between the app and the sandbox, read from both sides: every call the app's code can make
 * is served, and every member, backend or chat route is one the app calls or one kept on purpose.
 */

const APP_SRC = path.resolve(import.meta.dirname, '../../app/src');

/** Where the app's code speaks to a backend, and how a call there reads: method, then the path. */
const CALL_FORMS: { files: RegExp; form: RegExp; method?: string; prefix?: string }[] = [
  // api modules and the API client: apiGet('/app-api/…'), apiPost<T>(`/app-api/…?id=${id}`)
  { files: /^(api\/|utils\/api\.ts$)/, form: /\bapi(Get|Post|Put|Delete)\s*(?:<[\s\S]{0,200}?>)?\(\s*['`]([^'`]+)['`]/g },
  // paged lists: pagedSource<T>('/app-api/…') pages by GET
  { files: /^api\//, form: /\bpagedSource\s*(?:<[\s\S]{0,200}?>)?\(\s*['`]([^'`]+)['`]/g, method: 'GET' },
  // the session renewal and the upload, which go out below the API client's own helpers
  { files: /^utils\/api\.ts$/, form: /\btransmit\s*(?:<[\s\S]{0,200}?>)?\(\s*'(GET|POST|PUT|DELETE)',\s*['`]([^'`]+)['`]/g },
  { files: /^utils\/api\.ts$/, form: /url:\s*`\$\{config\.apiBaseUrl\}([^`]+)`/g, method: 'POST' },
  // the stand-ins of outside services that the app itself opens (payment sheet, merchant transfer)
  { files: /^platform\//, form: /\bsandboxCall\s*(?:<[\s\S]{0,200}?>)?\(\s*'(GET|POST)',\s*'([^']+)'/g },
  // the sandbox chat engine, whose paths are relative to the chat service at /im
  { files: /^TUIKit\/sandbox\//, form: /\bcall\s*(?:<[\s\S]{0,200}?>)?\(\s*'(GET|POST)',\s*'(\/v1\/[^']+)'/g, prefix: '/im' },
  { files: /^TUIKit\/sandbox\//, form: /url:\s*`\$\{baseUrl\}(\/v1\/[^`?]+)/g, method: 'GET', prefix: '/im' },
];

/** Any backend address written in the app's code, read or not by the forms above. */
const BACKEND_PATH = /['`](?:\$\{[^}]+\})?(\/(?:app-api|merchant-api)\/[^'`?$]*)/g;

/** Routes the app does not call, each kept for a reason of its own. */
const KEPT_ON_PURPOSE: Record<string, string> = {};

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.(ts|vue)$/.test(entry.name) ? [full] : [];
  });
}

/** Up to the query or the first interpolation: `/app-api/member/address/get?id=${id}` is `/app-api/member/address/get`. */
const pathOf = (written: string) => written.replace(/[?$].*$/, '');

/** `METHOD /path` of every call the app's code can make, with the file it is written in. */
export function appCalls(root = APP_SRC): { calls: Map<string, string>; unread: string[] } {
  const calls = new Map<string, string>();
  const read = new Set<string>();
  const written: string[] = [];
  for (const file of sourceFiles(root)) {
    const rel = path.relative(root, file).split(path.sep).join('/');
    const text = fs.readFileSync(file, 'utf8');
    for (const { files, form, method, prefix = '' } of CALL_FORMS) {
      if (!files.test(rel)) continue;
      for (const m of text.matchAll(form)) {
        const [verb, address] = method ? [method, m[1]!] : [m[1]!.toUpperCase(), m[2]!];
        calls.set(`${verb} ${prefix}${pathOf(address)}`, rel);
        read.add(`${rel} ${pathOf(address)}`);
      }
    }
    for (const m of text.matchAll(BACKEND_PATH)) written.push(`${rel} ${pathOf(m[1]!)}`);
  }
  return { calls, unread: written.filter((w) => !read.has(w)) };
}

describe('the contract between the app and the sandbox', () => {
  let app: FastifyInstance;
  let served: Set<string>;
  beforeAll(async () => {
    app = await testServer();
    served = new Set(app.registeredRoutes.map((r) => `${r.method} ${r.url}`));
  });
  afterAll(() => app.close());

  it('reads every backend address the app writes as a call it can make', () => {
    const { calls, unread } = appCalls();
    // A backend address kept in a constant or built elsewhere is a call this test cannot see.
    expect(unread, 'backend addresses outside a call of the api modules').toEqual([]);
    for (const known of ['GET /app-api/product/spu/page', 'POST /app-api/trade/order/create', 'POST /app-api/infra/file/upload', 'GET /im/v1/events']) {
      expect(calls.has(known), known).toBe(true);
    }
  });

  it('serves every call the app can make', () => {
    const missing = [...appCalls().calls].filter(([call]) => !served.has(call)).map(([call, file]) => `${call} (${file})`);
    expect(missing, 'called by the app, not served').toEqual([]);
  });

  it('serves no member, backend or chat route that the app never calls, unless it is kept on purpose', () => {
    const { calls } = appCalls();
    const extra = [...served].filter(
      (route) => /^\w+ \/(app-api|merchant-api|im)\//.test(route) && !route.startsWith('HEAD ') && !calls.has(route) && !(route in KEPT_ON_PURPOSE),
    );
    expect(extra, 'served, never called').toEqual([]);
    expect(Object.keys(KEPT_ON_PURPOSE).filter((route) => !served.has(route)), 'kept on purpose but gone').toEqual([]);
  });
});
