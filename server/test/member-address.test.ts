/*
 * Exercises the address endpoints of a member against a test server made anew for each test. Two
 * members are signed in, so that a test can act as one and check that the other's addresses stay
 * out of reach. The as helper binds the calls to one member's token, and form gives a valid body
 * of which a test overrides just the fields it is about.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { bearer, call, signIn, testServer } from './helpers.ts';

interface Address {
  id: number;
  name: string;
  mobile: string;
  areaId: number;
  areaName: string;
  detailAddress: string;
  defaultStatus: boolean;
}

describe('member addresses', () => {
  let app: FastifyInstance;
  let mine: string;
  let theirs: string;
  beforeEach(async () => {
    app = await testServer();
    mine = signIn(app, '13600000011').accessToken;
    theirs = signIn(app, '13600000012').accessToken;
  });
  afterEach(() => app.close());

  const as = (token: string) => ({
    list: () => call<Address[]>(app, { url: '/app-api/member/address/list', headers: bearer(token) }),
    get: (id: number) => call<Address>(app, { url: `/app-api/member/address/get?id=${id}`, headers: bearer(token) }),
    create: (body: object) =>
      call<number>(app, { method: 'POST', url: '/app-api/member/address/create', headers: bearer(token), payload: body }),
    update: (body: object) =>
      call(app, { method: 'PUT', url: '/app-api/member/address/update', headers: bearer(token), payload: body }),
    remove: (id: number) => call(app, { method: 'DELETE', url: `/app-api/member/address/delete?id=${id}`, headers: bearer(token) }),
  });
  // The overrides are spread last and so win over the defaults. An override of undefined makes the
  // field missing altogether, because JSON leaves such a key out; the case of the missing area
  // relies on this.
  const form = (over: object = {}) => ({
    name: '张女士',
    mobile: '13600000011',
    areaId: 330282,
    detailAddress: '浒山街道新城大道北路318号',
    defaultStatus: false,
    ...over,
  });

  it('fills the area name from the area tree, at any level', async () => {
    const me = as(mine);
    const county = (await me.create(form())).data!;
    // 330200 is a city and 330282 a county within it, so the first name has two parts and the
    // second three.
    const city = (await me.create(form({ areaId: 330200 }))).data!;
    expect((await me.get(county)).data).toMatchObject({ areaName: '浙江省 宁波市 慈溪市', defaultStatus: false });
    expect((await me.get(city)).data!.areaName).toBe('浙江省 宁波市');
    expect((await me.create(form({ areaId: 999999 }))).msg).toBe('所在地区不存在');
  });

  it('choosing a default clears the former one; an edit keeps what it is sent', async () => {
    const me = as(mine);
    const first = (await me.create(form({ defaultStatus: true }))).data!;
    const second = (await me.create(form({ name: '王阿姨' }))).data!;
    const record = (await me.get(second)).data!;
    expect((await me.update({ ...record, defaultStatus: true })).code).toBe(0);
    const list = (await me.list()).data!;
    // The comparison is by position too: the address made first stays first, even though the
    // second is now the default.
    expect(list.map((a) => [a.id, a.defaultStatus])).toEqual([
      [first, false],
      [second, true],
    ]);
    // An edit sends the stored areaName back; the server's own value wins.
    await me.update({ ...record, defaultStatus: true, areaName: '伪造地区', detailAddress: '古塘街道开发大道1299号' });
    expect((await me.get(second)).data).toMatchObject({ areaName: '浙江省 宁波市 慈溪市', detailAddress: '古塘街道开发大道1299号', defaultStatus: true });
  });

  it('one member cannot read, change or delete another member’s address', async () => {
    const id = (await as(mine).create(form())).data!;
    const other = as(theirs);
    expect((await other.list()).data).toEqual([]);
    // Another member's address gets the same 404 as one that was deleted, so the answer does not
    // tell that the id exists.
    expect((await other.get(id)).code).toBe(404);
    expect((await other.update({ ...form({ name: '李师傅' }), id })).code).toBe(404);
    expect((await other.remove(id)).code).toBe(404);
    // Making their own address the default leaves mine alone.
    const theirId = (await other.create(form({ defaultStatus: true }))).data!;
    // The order matters here: the other member already has a default when mine is set, so clearing
    // the former default without regard to the owner would show up in the next check.
    await as(mine).update({ ...form({ defaultStatus: true }), id });
    expect((await other.get(theirId)).data!.defaultStatus).toBe(true);
    expect((await as(mine).get(id)).data).toMatchObject({ name: '张女士', defaultStatus: true });
  });

  it('deletes the member’s own address once', async () => {
    const me = as(mine);
    const id = (await me.create(form())).data!;
    expect((await me.remove(id)).code).toBe(0);
    // The second delete finds nothing and is answered with 404, not with a silent success.
    expect((await me.remove(id)).code).toBe(404);
    expect((await me.list()).data).toEqual([]);
  });

  it.each([
    ['a missing name', { name: '' }],
    ['a missing area', { areaId: undefined }],
    ['a phone with letters', { mobile: '1360000abcd' }],
    ['an empty detail', { detailAddress: '' }],
  ])('refuses %s', async (_name, over) => {
    const res = await as(mine).create(form(over));
    expect(res.code).toBe(400);
    expect(res.msg).not.toBe('');
  });

  // The contact phone need not be a mobile number: a landline with its area code and a short
  // number of five digits pass as well.
  it.each([['13600000011'], ['0574-63001234'], ['12345']])('accepts the contact phone %s', async (mobile) => {
    expect((await as(mine).create(form({ mobile }))).code).toBe(0);
  });

  it('answers 401 when signed out', async () => {
    expect((await call(app, '/app-api/member/address/list')).code).toBe(401);
  });
});
