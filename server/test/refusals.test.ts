import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { readUpload } from '../src/modules/infra/file.ts';
import { bearer, call, signIn, testServer } from './helpers.ts';
import { daysFromNow } from '../src/clock.ts';

describe('clean refusals', () => {
  let app: FastifyInstance;
  let token: string;
  let memberId: number;
  beforeAll(async () => {
    app = await testServer({ seed: true });
    ({ accessToken: token, memberId } = signIn(app, '13800138000'));
  });
  afterAll(() => app.close());

  const get = (url: string) => call(app, { url, headers: bearer(token) });
  const post = (url: string, payload: object) => call(app, { method: 'POST', url, headers: bearer(token), payload });

  // Each entry ends in `?` or in a parameter, so the test can append `&page=...` to it directly.
  const PAGED = [
    '/app-api/trade/order/page?bizType=0&tabStatusType=0',
    '/app-api/promotion/coupon/page?',
    '/app-api/promotion/article/page?categoryId=1',
    '/app-api/product/spu/page?',
    '/app-api/product/comment/page?spuId=1',
    '/app-api/system/notice/page?',
    '/app-api/system/notify-message/my-page?',
  ];

  it('refuses a page number no list can have, on every paged list', async () => {
    // Wrong answers are collected and compared at the end, so one run lists every list and value
    // that slipped through, not just the first.
    const answers: string[] = [];
    for (const list of PAGED) {
      // The notice and notification lists take `page`, the others `pageNo`; a value sent under the
      // wrong name would not test the check.
      const page = list.includes('notice') || list.includes('notify') ? 'page' : 'pageNo';
      // 1e20 counts as an integer in JavaScript although it is far beyond the safe range, and
      // 1e308 times a page size of 10 overflows to Infinity. A plain integer or finiteness check
      // would let at least one of them through.
      for (const value of ['1e20', '1e308', 'Infinity', '-Infinity', '0', '1.5']) {
        const res = await get(`${list}&${page}=${value}&pageSize=10`);
        if (res.code !== 400) answers.push(`${list} ${page}=${value}: ${res.code} ${res.msg}`);
      }
      // 101 is refused and 100 is accepted below, which fixes the largest page size at 100.
      for (const size of ['1e20', '0', '101']) {
        const res = await get(`${list}&${page}=1&pageSize=${size}`);
        if (res.code !== 400) answers.push(`${list} pageSize=${size}: ${res.code}`);
      }
      // A high but possible page number is no error, even when it lies past the end of the list.
      expect((await get(`${list}&${page}=100000&pageSize=100`)).code, list).toBe(0);
    }
    expect(answers).toEqual([]);
  });

  it('answers a path with broken percent-encoding with the envelope', async () => {
    // Three ways to break the encoding: bytes that are not valid UTF-8, an escape cut off after
    // one digit, and an escape that is not hexadecimal. None can be decoded, yet the answer must
    // still have the usual envelope, also outside the app's API path.
    for (const url of ['/app-api/member/user/get%c0%ae', '/app-api/%E0%A4%A', '/sandbox/%zz']) {
      const res = await app.inject(url);
      expect(res.json(), url).toEqual({ code: 400, data: null, msg: '请求地址不正确' });
    }
  });

  it('refuses a multipart body it cannot read with 400 and a message', async () => {
    // The first type header names no boundary, the second body ends before its closing boundary,
    // and the third never contains the boundary it declares.
    const bodies: [label: string, type: string, body: string][] = [
      ['no boundary', 'multipart/form-data', '--x\r\n'],
      ['cut short', 'multipart/form-data; boundary=XX', '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG'],
      ['no parts', 'multipart/form-data; boundary=XX', 'nothing at all'],
    ];
    for (const [label, type, payload] of bodies) {
      const res = await call(app, { method: 'POST', url: '/app-api/infra/file/upload', headers: { ...bearer(token), 'content-type': type }, payload });
      expect(res.code, label).toBe(400);
      // This is the general failure message; getting it would mean the parser's error was not
      // turned into a refusal.
      expect(res.msg, label).not.toBe('系统异常');
    }
  });

  it('refuses a file part the parser only marked as cut at the size limit', async () => {
    // The buffer is exactly 1024 bytes, so its length alone is within 1KB. Only the `truncated`
    // flag tells that the parser dropped the rest.
    const part = { fieldname: 'file', filename: 'a.png', file: { truncated: true }, toBuffer: async () => Buffer.alloc(1024) };
    await expect(readUpload({ file: async () => part }, '1KB')).rejects.toThrow('文件不能超过 1KB');
  });

  it('refuses the business rules it used to let through, each with its reason', async () => {
    const db = app.ctx.db;
    const address = db.prepare<[number], { id: number }>('SELECT id FROM member_address WHERE user_id = ?').get(memberId)!.id;
    const sku = db.prepare<[], { id: number; spu_id: number }>('SELECT id, spu_id FROM product_sku ORDER BY id LIMIT 1').get()!;
    // A valid order 30 days ahead; `over` is spread last, so each case changes just the field it
    // is about.
    const order = (over: object) =>
      post('/app-api/trade/order/create', {
        bizType: 0,
        bizTypeId: sku.spu_id,
        bizTypeSkuId: sku.id,
        count: 1,
        addressId: address,
        reserveTime: daysFromNow(30, '09:00'),
        ...over,
      });
    const addressForm = (over: object) =>
      post('/app-api/member/address/create', { name: '张女士', mobile: '13600000011', areaId: 330282, detailAddress: '新城大道北路318号', ...over });
    // Picks a seeded order with status 0 and cancels it through the API before the cases run,
    // because the relay case needs an order that is already cancelled.
    const cancelled = db.prepare<[number], { id: number }>('SELECT id FROM trade_order WHERE member_id = ? AND status = 0').get(memberId)!.id;
    await call(app, { method: 'DELETE', url: `/app-api/trade/order/cancel?id=${cancelled}`, headers: bearer(token) });

    // Attempts are functions so that they run one after another in the loop and not while the
    // table is built. The three reserve times fail at different steps: month 13 breaks the format,
    // 30 February fits the format but is no real day, and 2020 is a real day in the past.
    const cases: [label: string, attempt: () => ReturnType<typeof post>, msg: string][] = [
      ['a reserve time out of every range', () => order({ reserveTime: '2020-13-45 99:99:99' }), '时间格式应为 yyyy-MM-dd HH:mm:ss'],
      ['a reserve day that does not exist', () => order({ reserveTime: `${new Date().getFullYear() + 1}-02-30 09:00:00` }), '预约时间不存在，请重新选择'],
      ['a reserve time in the past', () => order({ reserveTime: '2020-01-01 09:00:00' }), '预约时间须晚于当前时间'],
      ['a sharer who is no member', () => order({ brokerageUserId: '987654' }), '分享人不存在'],
      ['a sharer that is no id', () => order({ brokerageUserId: 'abc' }), '分享人不存在'],
      ['a contact of spaces only', () => addressForm({ name: '   ' }), '联系人不能为空，最多 20 个字'],
      ['an address of spaces only', () => addressForm({ detailAddress: ' \t ' }), '详细地址不能为空，最多 100 个字'],
      ['a whole province as the area', () => addressForm({ areaId: 330000 }), '请选择到市或区县'],
      [
        'a relay call on a cancelled order',
        () => post('/app-api/trade/voice/call/privacyBind', { orderId: cancelled, fromRole: 'buyer', toRole: 'merchant' }),
        '订单已取消，无法联系对方',
      ],
    ];
    for (const [label, attempt, msg] of cases) {
      const res = await attempt();
      expect(res.code, label).not.toBe(0);
      expect(res.msg, label).toBe(msg);
    }
    // The control case: the same order goes through with an existing member as sharer, so the
    // refusals above come from the changed fields and not from the base order.
    expect((await order({ brokerageUserId: String(memberId) })).code).toBe(0);
  });
});
