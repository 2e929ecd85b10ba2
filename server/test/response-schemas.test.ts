import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { ModuleDescriptor, ModulePart } from '../src/modules/define.ts';
import { modules } from '../src/modules/index.ts';
import { testServer } from './helpers.ts';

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
  // Refusals answer the same envelope with `data` null.
  '/app-api/product/spu/page?pageNo=0',
  '/app-api/promotion/banner/list',
  '/app-api/product/category/list?type=x',
];

describe('response schemas of the cached public reads', () => {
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
    for (const path of new Set(READS.map((r) => r.split('?')[0]!))) {
      expect(responseSchemaOf(typed, path), path).toBeDefined();
      expect(responseSchemaOf(untyped, path), path).toBeUndefined();
    }

    for (const url of READS) {
      const [a, b] = await Promise.all([typed.inject(url), untyped.inject(url)]);
      expect(a.body, url).toBe(b.body);
      expect(a.headers['content-length'], url).toBe(b.headers['content-length']);
    }
    const first = JSON.parse((await typed.inject(READS[0]!)).body) as { data: { list: unknown[] } };
    expect(first.data.list.length).toBeGreaterThan(10);
  });
});
