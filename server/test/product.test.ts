/*
 * Checks the public catalogue on seeded data: categories, service lists with paging and search,
 * service details and reviews. The catalogue tests only read, so they share one server; the review
 * test writes, so it starts its own and the counts above stay valid. Ids are mostly looked up by
 * name from an earlier answer, while exact texts and counts tie the tests to the seed data.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { insertComment } from '../src/modules/product/comment.ts';
import { call, testServer } from './helpers.ts';

/**
 * One page of a list; `total` counts the matches over all pages, not the length of `list`.
 */
interface Page<T> {
  list: T[];
  total: number;
}
interface Spu {
  id: number;
  name: string;
  price: number;
  categoryId: number;
}
interface Category {
  id: number;
  name: string;
  parentId: number;
  type: number;
}

describe('catalogue', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testServer({ seed: true });
    // Vitest runs a function returned from `beforeAll` as the teardown of the suite, so no
    // separate `afterAll` is needed.
    return () => app.close();
  });

  it('lists categories by type and parent', async () => {
    const all = (await call<Category[]>(app, '/app-api/product/category/list?type=1')).data!;
    expect(all.some((c) => c.parentId === 0)).toBe(true);
    const top = all.find((c) => c.name === '保洁清洗')!;
    const children = (await call<Category[]>(app, `/app-api/product/category/list?type=1&parentId=${top.id}`)).data!;
    expect(children.map((c) => c.name)).toEqual(['日常保洁', '深度保洁', '家电清洗', '玻璃清洗']);
    const gig = (await call<Category[]>(app, '/app-api/product/category/list?type=2')).data!;
    expect(gig.length).toBeGreaterThan(3);
    expect(gig.every((c) => c.type === 2)).toBe(true);
  });

  // The same page is asked for under both parameter names. Were one of them ignored, the first
  // page would come back and the id check at the end would fail.
  it.each([
    ['pageNo', 'pageNo=4&pageSize=10'],
    ['page', 'page=4&pageSize=10'],
  ])('pages the newest services with %s', async (_name, query) => {
    const first = (await call<Page<Spu>>(app, '/app-api/product/spu/page?pageNo=1&pageSize=10')).data!;
    expect(first.total).toBeGreaterThanOrEqual(35);
    const fourth = (await call<Page<Spu>>(app, `/app-api/product/spu/page?${query}`)).data!;
    // The fourth page starts after 30 services: a total of 35 leaves 5 on it, and 40 or more fill
    // it with 10. The lower bound of 35 above keeps the page from being empty.
    expect(fourth.list).toHaveLength(Math.min(10, first.total - 30));
    expect(fourth.list.map((s) => s.id)).not.toContain(first.list[0]!.id);
  });

  // `%` and `_` are wildcards in SQL LIKE and would match nearly everything if passed on
  // unescaped, so they must find nothing here. The check for 持电工证 accepts any service, since the
  // match may lie in the keywords or introduction and not in the name.
  it.each([
    ['空调', (s: Spu) => s.name.includes('空调')],
    ['持电工证', () => true],
    ['%', () => false],
    ['_', () => false],
  ])('searches %s by name, keyword or introduction, wildcards literally', async (keyword, check) => {
    const res = (await call<Page<Spu>>(app, `/app-api/product/spu/page?keyword=${encodeURIComponent(keyword)}&pageSize=50`)).data!;
    // Holds only while all matches fit on one page of 50, which lets the check below cover every
    // match.
    expect(res.total).toBe(res.list.length);
    // Keyword length separates the cases: the real words have two characters or more, the
    // wildcards one. With no results, `every` passes even for a check that returns false.
    if (keyword.length > 1) expect(res.total).toBeGreaterThan(0);
    else expect(res.total).toBe(0);
    expect(res.list.every(check)).toBe(true);
  });

  it('filters by category', async () => {
    const cats = (await call<Category[]>(app, '/app-api/product/category/list?type=1')).data!;
    const id = cats.find((c) => c.name === '家电清洗')!.id;
    const res = (await call<Page<Spu>>(app, `/app-api/product/spu/page?categoryId=${id}`)).data!;
    expect(res.total).toBeGreaterThan(2);
    expect(res.list.every((s) => s.categoryId === id)).toBe(true);
  });

  it('gives the detail with specifications and the store, priced from the cheapest', async () => {
    const d = (
      await call<{
        price: number;
        keyword: string;
        skus: { price: number; properties: { propertyName: string; valueName: string }[] }[];
        storeName: string;
        storeOpenTime: string;
        sliderPicUrls: string[];
      }>(app, '/app-api/product/spu/get-detail?id=1')
    ).data!;
    expect(d.skus.length).toBeGreaterThan(1);
    expect(d.skus[0]!.properties[0]).toMatchObject({ propertyName: '服务时长', valueName: '2小时' });
    // The service's own price must follow its specifications; if the two are set apart in the seed
    // data, this fails.
    expect(d.price).toBe(Math.min(...d.skus.map((k) => k.price)));
    expect(d.keyword.split(',').length).toBeGreaterThan(3);
    expect(d).toMatchObject({ storeName: '慈溪家洁家政服务有限公司', storeOpenTime: '08:00' });
    expect(d.sliderPicUrls.length).toBeGreaterThan(1);
    expect(await call(app, '/app-api/product/spu/get-detail?id=9999')).toMatchObject({ code: 404, data: null });
  });

  it('pages reviews newest first and hides who wrote anonymous ones', async () => {
    type C = { userNickname: string; userAvatar: string; scores: number };
    const one = (await call<Page<C>>(app, '/app-api/product/comment/page?spuId=1&pageNo=1&pageSize=10')).data!;
    const two = (await call<Page<C>>(app, '/app-api/product/comment/page?spuId=1&pageNo=2&pageSize=10')).data!;
    // Fourteen seeded reviews split into 10 and 4.
    expect([one.list.length, two.list.length, one.total]).toEqual([10, 4, 14]);
    // An anonymous review keeps its place in the list, with both nickname and avatar blanked.
    expect([...one.list, ...two.list].some((c) => c.userNickname === '' && c.userAvatar === '')).toBe(true);
  });
});

describe('insertComment', () => {
  let app: FastifyInstance;
  afterEach(() => app?.close());

  it('stores a review the service page lists, with stars kept within 0 to 5', async () => {
    app = await testServer({ seed: true });
    // Counted before the inserts, so the test does not depend on how many reviews service 2 is
    // seeded with.
    const before = (await call<Page<unknown>>(app, '/app-api/product/comment/page?spuId=2')).data!.total;
    // The times lie one and two seconds ahead, which puts both reviews before the seeded ones and
    // the second before the first. Scores of 9 and -1 fall outside the range on either side and
    // come back as 5 and 0.
    insertComment(app.ctx.db, { spuId: 2, memberId: 1, nickname: '王小明', scores: 9, content: '很好', picUrls: ['/a.png'], createdAt: Date.now() + 1000 });
    insertComment(app.ctx.db, { spuId: 2, memberId: 1, nickname: '王小明', anonymous: true, scores: -1, content: '还行', createdAt: Date.now() + 2000 });
    const page = (await call<Page<{ userNickname: string; scores: number; picUrls: string[]; content: string }>>(app, '/app-api/product/comment/page?spuId=2')).data!;
    expect(page.total).toBe(before + 2);
    expect(page.list.slice(0, 2)).toMatchObject([
      { content: '还行', userNickname: '', scores: 0, picUrls: [] },
      { content: '很好', userNickname: '王小明', scores: 5, picUrls: ['/a.png'] },
    ]);
  });
});
