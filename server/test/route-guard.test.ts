import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, testServer } from './helpers.ts';
import { GUARDED_PREFIXES, PUBLIC_ROUTES } from '../src/http/public-routes.ts';

// Routes that must never answer a signed-out caller, so the walk below cannot pass by finding none of them.
const MEMBER_ONLY = [
  'GET /app-api/trade/order/settlement',
  'POST /app-api/trade/order/create',
  'GET /app-api/trade/order/get-detail',
  'GET /app-api/pay/order/get',
  'POST /app-api/pay/order/submit',
  'GET /app-api/member/user/get',
  'GET /app-api/member/address/list',
  'POST /app-api/infra/file/upload',
];

describe('signed-out callers', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testServer({ seed: true });
  });
  afterAll(() => app.close());

  const guarded = () => app.registeredRoutes.filter((r) => r.memberOnly && r.method !== 'HEAD');

  const routes = () => app.registeredRoutes.filter((r) => r.method !== 'HEAD');
  const key = (r: { method: string; url: string }) => `${r.method} ${r.url}`;

  it('leaves no member, backend or chat route unguarded unless it is public on purpose', () => {
    const open = routes().filter((r) => GUARDED_PREFIXES.some((prefix) => r.url.startsWith(prefix)) && (r.guard === null || r.guard === 'optionalMember'));
    const listed = new Set(PUBLIC_ROUTES);
    expect(open.map(key).filter((route) => !listed.has(route)), 'neither guarded nor listed as public').toEqual([]);
    // The list names only routes that exist and answer signed-out callers, so it cannot go stale.
    const openKeys = new Set(open.map(key));
    expect(PUBLIC_ROUTES.filter((route) => !openKeys.has(route)), 'listed as public but guarded or gone').toEqual([]);
  });

  it('finds the member-only routes among those registered', () => {
    const found = new Set(guarded().map((r) => `${r.method} ${r.url}`));
    expect(MEMBER_ONLY.filter((route) => !found.has(route))).toEqual([]);
  });

  // Every route behind the member hook, whoever added it: missing or wrong input must not be
  // answered before the missing sign-in, nor may anything run.
  it('get code 401 from every member-only route, before any check of their input', async () => {
    const answers: string[] = [];
    for (const route of guarded()) {
      const url = route.url.replace(/:\w+/g, '1');
      for (const headers of [{}, { authorization: `Bearer ${'0'.repeat(64)}` }]) {
        const res = await call(app, {
          method: route.method as 'GET',
          url,
          headers: { ...headers, 'content-type': 'application/json' },
          ...(route.method === 'GET' || route.method === 'DELETE' ? {} : { payload: '{"id":"not a number"' }),
        });
        if (res.code !== 401) answers.push(`${route.method} ${url}: ${res.code} ${res.msg}`);
      }
    }
    expect(answers).toEqual([]);
  });
});
