/*
 * Checks that banners, stores and the demo data point at things that exist: pictures the server
 * can draw and pages with well-formed links. The tests start their own servers, seeded wherever
 * demo rows are needed, read links from the API or straight from the database, and then request
 * them. A new demo row with a picture path the server cannot draw makes these tests fail.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, testServer } from './helpers.ts';

interface Banner {
  title: string;
  picUrl: string;
  jumpType: string;
  jumpTarget: string;
}

describe('banners, stores and pictures', () => {
  let app: FastifyInstance;
  afterEach(() => app?.close());

  it.each([1, 2, 3, 4, 5, 6, 11])('gives position %i banners whose pictures are drawn', async (position) => {
    app = await testServer({ seed: true });
    const list = (await call<Banner[]>(app, `/app-api/promotion/banner/list?position=${position}`)).data!;
    expect(list.length).toBeGreaterThan(0);
    for (const b of list) {
      const res = await app.inject(b.picUrl);
      expect(res.statusCode, b.picUrl).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
      // Native targets must be a path of letters and slashes, optionally followed by numeric
      // parameters. So /pages/company?id=1 passes, while a value with letters in it does not.
      if (b.jumpType === 'native') expect(b.jumpTarget).toMatch(/^\/pages\/[a-zA-Z/]+(\?[a-z]+=\d+(&[a-z]+=\d+)*)?$/);
    }
  });

  it('links the category grid to service lists of existing categories and to the merchant page', async () => {
    app = await testServer({ seed: true });
    const targets: string[] = [];
    for (const p of [2, 3, 4]) {
      const list = (await call<Banner[]>(app, `/app-api/promotion/banner/list?position=${p}`)).data!;
      targets.push(...list.map((b) => b.jumpTarget));
    }
    expect(targets).toContain('/pages/company?id=1');
    // The check is on the ending =0, so an id such as 10 passes, because that target ends in 10
    // and not in =0.
    expect(targets.filter((t) => t.startsWith('/pages/service/list?id=')).every((t) => !t.endsWith('=0'))).toBe(true);
  });

  it('answers a store with its chat id, lists of pictures and hours, and 404 for an unknown one', async () => {
    app = await testServer({ seed: true });
    const s = (await call<{ storeId: number; qualifications: string[]; images: string; openTime: string }>(app, '/app-api/merchant/store/get?id=1')).data!;
    expect(s.storeId).toBe(1);
    expect(s.qualifications.length).toBeGreaterThan(1);
    // Here images is a string holding JSON and has to be parsed, whereas qualifications above is
    // already an array.
    expect(JSON.parse(s.images)).toEqual(expect.arrayContaining([expect.stringMatching(/^\/sandbox-img\/shop\/\d\.svg$/)]));
    expect((await call(app, '/app-api/merchant/store/get?id=99')).code).toBe(404);
  });

  it('draws every picture the demo data points at', async () => {
    app = await testServer({ seed: true });
    const db = app.ctx.db;
    // Picture paths sit in plain columns, in JSON lists and inside rich text, so the columns are
    // joined into one text per row and searched together. The spaces keep neighbouring values
    // apart. In SQLite, joining with a NULL gives NULL for the whole row, and the match below
    // would then throw, so these columns must hold text.
    const texts = [
      ...db.prepare<[], { t: string }>("SELECT pic_url || ' ' || slider_pic_urls || ' ' || description AS t FROM product_spu").all(),
      ...db.prepare<[], { t: string }>('SELECT pic_url AS t FROM product_category').all(),
      ...db.prepare<[], { t: string }>("SELECT logo || ' ' || qualifications || ' ' || images AS t FROM merchant_store").all(),
      ...db.prepare<[], { t: string }>("SELECT user_avatar || ' ' || pic_urls AS t FROM product_comment").all(),
      ...db
        .prepare<[], { t: string }>("SELECT avatar_url || ' ' || health_cert_urls || ' ' || qualification_cert_urls AS t FROM product_care_worker")
        .all(),
      ...db.prepare<[], { t: string }>("SELECT pic_url || ' ' || content AS t FROM promotion_article").all(),
    ].map((r) => r.t);
    // The set requests a picture used by several rows just once. A row without a picture gives
    // null from match, hence the empty list.
    const urls = new Set(texts.flatMap((t) => t.match(/\/sandbox-img\/[a-z]+\/[a-z0-9-]+\.svg/g) ?? []));
    // Guards against the loop below passing because the pattern or the queries found next to
    // nothing.
    expect(urls.size).toBeGreaterThan(50);
    for (const url of urls) expect((await app.inject(url)).statusCode, url).toBe(200);
  });

  it.each(['pic/nothing-1.svg', 'banner/nope.svg', 'pic/../x.svg', 'logo/jiajie.png'])('has no picture at %s', async (path) => {
    app = await testServer();
    expect((await app.inject(`/sandbox-img/${path}`)).statusCode).toBe(404);
  });
});
