import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { ModuleDescriptor, ModulePart } from '../src/modules/define.ts';
import { modules } from '../src/modules/index.ts';
import { bearer, signIn, testServer } from './helpers.ts';
import { DEMO_MOBILE } from '../src/modules/member/index.ts';

/** The same part with its routes registered without response schemas: their answers go out through JSON.stringify. */
function plain<P extends ModulePart>(part: P): P {
  const routes = part.routes;
  if (!routes) return part;
  return {
    ...part,
    routes(app, ctx) {
      // In place: the server's list of routes holds this schema object.
      app.addHook('onRoute', (route) => void delete route.schema?.response);
      return routes(app, ctx);
    },
  };
}

const withoutResponseSchemas = (list: ModuleDescriptor[]) => list.map((m) => ({ ...plain(m), parts: m.parts?.map(plain) }));

const READS = [
  '/app-api/product/spu/page?pageNo=1&pageSize=60',
  '/app-api/product/spu/page?page=2&pageSize=7&keyword=%E4%BF%9D%E6%B4%81',
  '/app-api/product/spu/page?categoryId=999999&pageNo=1',
  '/app-api/promotion/banner/list?position=1',
  '/app-api/promotion/banner/list?position=2',
  '/app-api/promotion/banner/list?position=999',
  '/app-api/system/notice/page?page=1&pageSize=1',
  '/app-api/system/notice/page?page=1&pageSize=100',
  '/app-api/product/category/list',
  '/app-api/product/category/list?type=1&parentId=0',
  '/app-api/merchant/job-position/page?pageNo=1&pageSize=100',
  '/app-api/merchant/job-position/page?pageNo=2&pageSize=5&hasTop=true',
  // Refusals answer the same envelope with `data` null.
  '/app-api/product/spu/page?pageNo=0',
  '/app-api/promotion/banner/list',
  '/app-api/product/category/list?type=x',
  '/app-api/merchant/job-position/page?pageNo=0',
  // Signed out.
  '/app-api/trade/order/page?pageNo=1',
];

/** Lists a member reads, asked signed in as the demo member: every tab of both kinds of order. */
const MEMBER_READS = [0, 1].flatMap((bizType) => [0, 1, 2, 3, 4].map((tab) => `/app-api/trade/order/page?pageNo=1&pageSize=100&bizType=${bizType}&tabStatusType=${tab}`));

describe('response schemas of the hot reads', () => {
  const apps: FastifyInstance[] = [];
  afterEach(async () => {
    await Promise.all(apps.splice(0).map((a) => a.close()));
  });

  it('leave every answer byte for byte as JSON.stringify writes it', async () => {
    // One clock for both, so their demo data is the same to the millisecond.
    const now = () => Date.UTC(2026, 0, 15, 2, 30);
    const typed = await testServer({ seed: true, now });
    const untyped = await testServer({ seed: true, now, modules: withoutResponseSchemas(modules) });
    apps.push(typed, untyped);

    const responseSchemaOf = (app: FastifyInstance, path: string) =>
      app.registeredRoutes.find((r) => r.method === 'GET' && r.url === path)?.schema?.response;
    for (const path of new Set([...READS, ...MEMBER_READS].map((r) => r.split('?')[0]!))) {
      expect(responseSchemaOf(typed, path), path).toBeDefined();
      expect(responseSchemaOf(untyped, path), path).toBeUndefined();
    }

    const [typedToken, untypedToken] = [typed, untyped].map((app) => bearer(signIn(app, DEMO_MOBILE).accessToken));
    const asked = [...READS.map((url) => [url, {}, {}] as const), ...MEMBER_READS.map((url) => [url, typedToken, untypedToken] as const)];
    for (const [url, typedHeaders, untypedHeaders] of asked) {
      const [a, b] = await Promise.all([typed.inject({ url, headers: typedHeaders }), untyped.inject({ url, headers: untypedHeaders })]);
      expect(a.body, url).toBe(b.body);
      expect(a.headers['content-length'], url).toBe(b.headers['content-length']);
    }
    // The demo member's orders fill the lists compared.
    const orders = JSON.parse((await typed.inject({ url: MEMBER_READS[0]!, headers: typedToken })).body) as { data: { list: unknown[] } };
    expect(orders.data.list.length).toBeGreaterThan(0);
    const first = JSON.parse((await typed.inject(READS[0]!)).body) as { data: { list: unknown[] } };
    expect(first.data.list.length).toBeGreaterThan(10);
  });
});
