/*
 * Checks the content endpoints against the demo data, and the static live room page. A fresh
 * seeded server is started before each test, so the exact ids, names and totals expected here are
 * those of the seed and must change along with it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, testServer } from './helpers.ts';

describe('content: articles, notices and the live room', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await testServer({ seed: true });
  });
  afterEach(() => app.close());

  it('lists the categories the programme pages ask for by id', async () => {
    const res = await call<{ id: number; name: string }[]>(app, '/app-api/promotion/article-category/list');
    // Only the first four are compared, in order, so further categories may follow without
    // breaking this.
    expect(res.data!.slice(0, 4)).toEqual([
      { id: 1, name: '技能培训' },
      { id: 2, name: '就业保险' },
      { id: 3, name: '城市管理' },
      { id: 4, name: '智慧推广' },
    ]);
  });

  // Columns are category, page, page size, rows on that page and total. Category 1 holds 35
  // articles, so page 2 at 30 a page has 35 - 30 = 5 left. Category 6 is empty and must give total
  // 0, not an error.
  it.each([
    [5, 1, 10, 10, 12],
    [5, 2, 10, 2, 12],
    [1, 2, 30, 5, 35],
    [6, 1, 10, 0, 0],
  ])('category %i page %i of %i holds %i of %i', async (categoryId, pageNo, pageSize, rows, total) => {
    const res = await call<{ list: { categoryId: number; content?: string }[]; total: number }>(
      app,
      `/app-api/promotion/article/page?categoryId=${categoryId}&pageNo=${pageNo}&pageSize=${pageSize}`,
    );
    expect([res.data!.list.length, res.data!.total]).toEqual([rows, total]);
    // List rows must leave out the rich content, which comes from the single-article endpoint
    // alone.
    expect(res.data!.list.every((a) => a.categoryId === categoryId && a.content === undefined)).toBe(true);
  });

  it('gives one article with its rich content, and 404 for an unknown id', async () => {
    const [first] = (await call<{ list: { id: number }[] }>(app, '/app-api/promotion/article/page?categoryId=5&pageNo=1')).data!.list;
    const article = await call<{ title: string; content: string; picUrl: string }>(app, `/app-api/promotion/article/get?id=${first!.id}`);
    expect(article.data!.content).toMatch(/<img [^>]*style=/);
    expect(article.data!.picUrl).toMatch(/^\/sandbox-img\/.+\.svg$/);
    expect((await call(app, '/app-api/promotion/article/get?id=99999')).code).toBe(404);
  });

  it('pages notices by `page`, newest first', async () => {
    const res = await call<{ list: { title: string; createTime: number }[]; total: number }>(app, '/app-api/system/notice/page?page=1&pageSize=10');
    const times = res.data!.list.map((n) => n.createTime);
    // The spread matters: sort works in place, so sorting the list itself would compare it with
    // its own sorted self and pass in whatever order it came.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // This holds while the seeded notices fit on one page of ten.
    expect(res.data!.total).toBe(res.data!.list.length);
  });

  it('serves the live room page, which writes its values as text only', async () => {
    const res = await app.inject('/room/');
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('textContent');
    expect(res.body).not.toContain('innerHTML');
  });
});
