/*
 * Covers data that is served without signing in: dictionaries, the area tree, reverse geocoding
 * and the static pages, and then the sandbox's feature switch and console. Each test starts its
 * own server, so a flipped switch or a changed nickname does not reach another test. The loops
 * pass the type or input as the assertion message, so a failure names the entry at fault.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { AreaNode } from '../src/outside/area.ts';
import { call, signIn, testServer } from './helpers.ts';

describe('public reference data', () => {
  let app: FastifyInstance;
  // The optional call covers a test whose server failed to start, which leaves `app` undefined.
  afterEach(() => app?.close());

  it('serves every dictionary the app asks for, and nothing for unknown types', async () => {
    app = await testServer();
    const types = [
      'product_care_worker_level',
      'product_care_worker_tag',
      'merchant_job_position_tag',
      'merchant_job_position_education',
      'merchant_job_position_experience',
      'member_antisan_job_type',
      'member_antisan_education',
    ];
    for (const type of types) {
      const res = await call<{ dictType: string; value: string; label: string; sort: number }[]>(
        app,
        `/app-api/system/dict-data/type?type=${type}`,
      );
      expect(res.code, type).toBe(0);
      expect(res.data!.length, type).toBeGreaterThan(1);
      expect(res.data!.every((r) => r.dictType === type && r.value && r.label), type).toBe(true);
      const sorts = res.data!.map((r) => r.sort);
      // The list is copied before sorting because `sort` works in place; without the copy the list
      // would be compared with itself and always pass.
      expect(sorts, type).toEqual([...sorts].sort((a, b) => a - b));
    }
    expect((await call(app, '/app-api/system/dict-data/type?type=product_care_worker_level')).data).toContainEqual(
      expect.objectContaining({ label: '金牌' }),
    );
    // An unknown type is not an error: the answer is a success with an empty list.
    expect(await call(app, '/app-api/system/dict-data/type?type=nope')).toMatchObject({ code: 0, data: [] });
  });

  it('builds the area tree province → city → county with bare leaves', async () => {
    app = await testServer();
    const res = await app.inject('/area/area_tree.json');
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const tree = res.json<AreaNode[]>();
    // Area ids are strings in this tree, and each level extends the prefix of its parent: 33 for
    // the province, 3302 for the city, 330282 for the county.
    const zj = tree.find((p) => p.id === '330000')!;
    const nb = zj.children!.find((c) => c.id === '330200')!;
    const cx = nb.children!.find((c) => c.id === '330282')!;
    expect([zj.name, nb.name, cx.name]).toEqual(['浙江省', '宁波市', '慈溪市']);
    // A leaf has only these two keys; an empty `children` array would fail the comparison.
    expect(cx).toEqual({ id: '330282', name: '慈溪市' });
    expect(tree.every((p) => p.children!.every((c) => c.id.slice(0, 2) === p.id.slice(0, 2)))).toBe(true);
  });

  it('reverse-geocodes any valid position and refuses invalid ones', async () => {
    app = await testServer();
    // The location is latitude first, then longitude, joined by a comma.
    const geo = (location: string) => app.inject(`/ws/geocoder/v1?location=${location}&key=ABCDE-FGHIJ&get_poi=1`).then((r) => r.json());

    const home = await geo('30.037967,121.154572');
    expect(home).toMatchObject({ status: 0, message: 'query ok' });
    expect(home.result.address_component).toMatchObject({ province: '浙江省', city: '宁波市', district: '余姚市', street: '阳明街道' });
    expect(home.result.address).toContain('余姚市');
    // The same position must give the same answer in full, so nothing in it may vary from call to
    // call.
    expect(await geo('30.037967,121.154572')).toEqual(home);

    expect((await geo('30.177,121.266')).result.address_component).toMatchObject({ district: '慈溪市', street: '浒山街道' });
    // A position far from the known areas is still valid input and gets status 0.
    expect((await geo('-33.86,151.21')).status).toBe(0);

    // Among these, 91 is beyond the largest latitude of 90 and 181 beyond the largest longitude of
    // 180. The last two have an empty middle part and a third number, so the number of parts
    // counts as well as their values.
    for (const bad of ['', 'abc', '30.1', '91,121', '30,181', '30,,121', '30,121,5']) {
      expect((await geo(bad)).status, bad).toBe(310);
    }
  });

  it('serves the agreement and assistant pages for a phone screen', async () => {
    app = await testServer();
    for (const [page, title] of [
      ['user_pact', '用户服务协议'],
      ['privacy_policy', '隐私政策'],
      ['assistant', '智能助手'],
    ]) {
      const res = await app.inject(`/static/${page}.html`);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain('name="viewport"');
      expect(res.body).toContain(title);
      // A leftover `{{` would mean a template placeholder was sent without being filled in.
      expect(res.body).not.toContain('{{');
    }
  });

  it('flips the feature switch through the sandbox, and escapes data on the console', async () => {
    app = await testServer();
    expect(await call(app, '/app-api/system/app-switch/get')).toMatchObject({ code: 0, data: { enabled: 0 } });
    // `enabled` is typed `unknown` so that a value the route must refuse, such as 7, can be sent
    // too.
    const flip = (enabled: unknown) => call(app, { method: 'POST', url: '/sandbox/app-switch', payload: { enabled } });
    expect((await flip(1)).code).toBe(0);
    expect(await call(app, '/app-api/system/app-switch/get')).toMatchObject({ data: { enabled: 1 } });
    expect((await flip(7)).code).toBe(400);

    const { memberId } = signIn(app);
    // Written straight to the database, so the markup passes no input check and only escaping at
    // output can keep it from becoming a tag.
    app.ctx.db.prepare('UPDATE member_user SET nickname = ? WHERE id = ?').run('<img src=x onerror=alert(1)>', memberId);
    const page = await app.inject('/sandbox/console');
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(page.body).not.toContain('<img src=x');
    expect(page.body).toContain('data-action="/sandbox/app-switch"');
  });
});
