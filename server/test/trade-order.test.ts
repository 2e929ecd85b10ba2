/*
 * Drives the trade API from price to review against a fresh in-process server per test. An order
 * starts at status 0 with a linked pay order; its contract must be signed before payment, and
 * payment moves it to 20. Sandbox routes then stand in for the outside parties: they credit
 * wallets, confirm payment sheets and move the worker's progress on. Tests read results through
 * the API, and go to the database directly to set up rows or prove that nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { bearer, call, signIn, testServer } from './helpers.ts';
import { walletOf } from '../src/modules/pay/index.ts';
import { onTradeDetailMiss } from '../src/modules/trade/index.ts';
import { daysFromNow } from '../src/clock.ts';

type Headers = Record<string, string>;

/** A store with one service of two specifications, and an address for each given member. */
function catalogue(app: FastifyInstance, memberIds: number[]) {
  const db = app.ctx.db;
  const store = db
    .prepare("INSERT INTO merchant_store (name, phone, open_time, close_time, created_at) VALUES ('洁家保洁', '057463000000', '08:00', '18:00', 0)")
    .run().lastInsertRowid;
  const category = db.prepare("INSERT INTO product_category (name) VALUES ('保洁')").run().lastInsertRowid;
  // Converts the row id to a plain number, as the ids are sent in JSON payloads and compared with
  // numbers in responses.
  const spu = Number(
    db
      .prepare("INSERT INTO product_spu (store_id, category_id, name, price, created_at) VALUES (?, ?, '日常保洁', 8000, 0)")
      .run(store, category).lastInsertRowid,
  );
  const sku = (price: number, value: string) =>
    Number(
      db
        .prepare('INSERT INTO product_sku (spu_id, price, properties) VALUES (?, ?, ?)')
        .run(spu, price, JSON.stringify([{ propertyId: 1, propertyName: '时长', valueId: 1, valueName: value }])).lastInsertRowid,
    );
  // The order helper takes the second specification twice by default, so the usual order costs 2 ×
  // 15000 = 30000.
  const skus = [sku(8000, '2小时'), sku(15000, '4小时')];
  const otherSpu = Number(
    db.prepare("INSERT INTO product_spu (store_id, category_id, name, price, created_at) VALUES (?, ?, '管道疏通', 6000, 0)").run(store, category)
      .lastInsertRowid,
  );
  // Belongs to the other service, so pairing it with spu must be refused although the
  // specification itself exists.
  const foreignSku = Number(db.prepare("INSERT INTO product_sku (spu_id, price, properties) VALUES (?, 6000, '[]')").run(otherSpu).lastInsertRowid);
  // Keeps the order of memberIds: addresses[0] belongs to the first member given, addresses[1] to
  // the second.
  const addresses = memberIds.map((m) =>
    Number(
      db
        .prepare(
          "INSERT INTO member_address (user_id, name, mobile, area_id, area_name, detail_address, created_at) VALUES (?, '张女士', '13512345678', 330282, '浙江省宁波市慈溪市', '白沙路街道海关路88号', 0)",
        )
        .run(m).lastInsertRowid,
    ),
  );
  return { spu, skus, foreignSku, addresses };
}

describe('service orders', () => {
  let app: FastifyInstance;
  let me: Headers;
  let other: Headers;
  let myId: number;
  let shop: ReturnType<typeof catalogue>;

  // The sign-in order matters: the second member is created right after the first, and tests below
  // write myId + 1 for the second member's id.
  beforeEach(async () => {
    app = await testServer();
    const a = signIn(app, '13700000011');
    const b = signIn(app, '13700000012');
    me = bearer(a.accessToken);
    other = bearer(b.accessToken);
    myId = a.memberId;
    shop = catalogue(app, [a.memberId, b.memberId]);
  });
  afterEach(() => app.close());

  // Calls act as the first member unless other headers are given; passing {} sends the request
  // signed out.
  const get = <T = Record<string, unknown>>(url: string, headers: Headers = me) => call<T>(app, { url, headers });
  const post = <T = Record<string, unknown>>(url: string, payload: object, headers: Headers = me) =>
    call<T>(app, { method: 'POST', url, payload, headers });
  // The sandbox routes take the order id alone, so no member token is sent.
  const sandbox = (name: string, orderId: number) => post(`/sandbox/${name}`, { orderId }, {});

  // Overrides are spread last, so a test can replace one field, or set it to null, and keep the
  // rest valid.
  const order = (overrides: object = {}) =>
    post<{ id: number; payOrderId: number }>('/app-api/trade/order/create', {
      bizType: 0,
      bizTypeId: shop.spu,
      bizTypeSkuId: shop.skus[1],
      count: 2,
      pointStatus: false,
      addressId: shop.addresses[0],
      remark: '',
      reserveTime: daysFromNow(30, '10:00'),
      brokerageUserId: '',
      ...overrides,
    });

  /** Signs the order's contract on its e-signature page, as the member does before paying. */
  async function sign(orderId: number) {
    // The e-signature address carries its own token in the query. The token is posted in the body
    // with no member headers, and only the path is used because calls go to the in-process app.
    const { signUrl } = (await post<{ signUrl: string }>('/app-api/trade/order/order-create-contract', { orderId })).data!;
    const url = new URL(signUrl);
    expect((await post(`${url.pathname}/sign`, { token: url.searchParams.get('token') }, {})).code).toBe(0);
  }

  // Signing comes before the submit, which would otherwise be refused with 1002. The credit of
  // 100000 covers the 30000 charge and leaves 70000.
  async function paidOrder() {
    const created = (await order()).data!;
    await sign(created.id);
    await post('/sandbox/pay-wallet-credit', { userId: myId, amount: 100000 }, {});
    expect((await post('/app-api/pay/order/submit', { id: created.payOrderId, channelCode: 'wallet' })).code).toBe(0);
    return created;
  }

  it('prices the specification times the count', async () => {
    // Takes the varying part of the query as text, so each line below shows only its specification
    // and count.
    const settle = (q: string) => get<{ price: { payPrice: number } }>(`/app-api/trade/order/settlement?bizType=0&bizTypeId=${shop.spu}${q}&pointStatus=false`);
    expect((await settle(`&bizTypeSkuId=${shop.skus[0]}&count=1`)).data!.price.payPrice).toBe(8000);
    // 3 × 15000 = 45000. Counts run from 1 to 9, so the 10 on the next line is refused even for a
    // mere price.
    expect((await settle(`&bizTypeSkuId=${shop.skus[1]}&count=3`)).data!.price.payPrice).toBe(45000);
    expect((await settle(`&bizTypeSkuId=${shop.skus[1]}&count=10`)).code).toBe(400);
    expect((await settle(`&bizTypeSkuId=${shop.foreignSku}&count=1`)).code).toBe(400);
  });

  // The overrides are functions because this table is built before beforeEach has filled shop;
  // plain objects would read it while still undefined.
  it.each([
    ['another member’s address', () => ({ addressId: shop.addresses[1] }), '服务地址不存在'],
    ['no address', () => ({ addressId: null }), '请选择服务地址'],
    ['no time', () => ({ reserveTime: null }), '请选择预约时间'],
    ['a specification of another service', () => ({ bizTypeSkuId: shop.foreignSku }), '所选规格不属于该服务'],
    ['no specification', () => ({ bizTypeSkuId: null }), '请选择服务规格'],
    ['a count of 0', () => ({ count: 0 }), '服务次数须为 1 到 9 次'],
    ['a count of 10', () => ({ count: 10 }), '服务次数须为 1 到 9 次'],
  ])('refuses an order with %s', async (_name, overrides, msg) => {
    const res = await order(overrides());
    expect(res).toMatchObject({ code: 400, msg });
    // Checks the table itself, so a refusal that still left an order row behind would fail.
    expect(app.ctx.db.prepare('SELECT COUNT(*) AS n FROM trade_order').get()).toEqual({ n: 0 });
  });

  it('creates the order unpaid with a pay order of the same amount', async () => {
    // Names the second member as the broker, as a string; the price must stay 30000.
    const { id, payOrderId } = (await order({ brokerageUserId: String(myId + 1) })).data!;
    const detail = await get(`/app-api/trade/order/get-detail?id=${id}&sync=true`);
    expect(detail.data).toMatchObject({
      status: 0,
      bizType: 0,
      payPrice: 30000,
      payOrderId,
      bizTypeName: '日常保洁',
      receiverAreaName: '浙江省宁波市慈溪市',
      properties: [{ propertyName: '时长', valueName: '4小时' }],
      contractNo: '',
    });
    // The link runs both ways: the order holds payOrderId and the pay order holds the order's id
    // as merchantOrderId.
    expect((await get(`/app-api/pay/order/get?id=${payOrderId}`)).data).toMatchObject({ price: 30000, merchantOrderId: id });
  });

  it('keeps every order of a member away from other members', async () => {
    const { id, payOrderId } = (await order()).data!;
    // Gives the other member enough money to pay, so the refused submit below cannot be explained
    // by a short balance.
    await post('/sandbox/pay-wallet-credit', { userId: myId + 1, amount: 100000 }, {});
    // Each call is awaited in turn, so the requests run one after another against the same unpaid
    // order.
    const refusals = [
      await get(`/app-api/trade/order/get-detail?id=${id}`, other),
      await get(`/app-api/pay/order/get?id=${payOrderId}`, other),
      await call(app, { method: 'DELETE', url: `/app-api/trade/order/cancel?id=${id}`, headers: other }),
      await post('/app-api/trade/order/confirm', { orderId: id }, other),
      await post('/app-api/pay/order/submit', { id: payOrderId, channelCode: 'wallet' }, other),
      await post('/app-api/trade/order/create-comment', { orderId: id, descriptionScores: 5, benefitScores: 5 }, other),
      await post('/app-api/trade/voice/call/privacyBind', { orderId: id, fromRole: 'buyer', toRole: 'merchant' }, other),
      await post('/app-api/trade/order/order-create-contract', { orderId: id }, other),
    ];
    // Another member's order must look like one that does not exist. Comparing whole arrays shows
    // in a failure which call answered differently.
    expect(refusals.map((r) => r.code)).toEqual(refusals.map(() => 404));
    expect((await get('/app-api/trade/order/page?bizType=0&tabStatusType=0&pageNo=1&pageSize=10', other)).data).toEqual({ list: [], total: 0 });
    // Neither the other member's wallet nor the owner's order may have changed after the refused
    // calls.
    expect(walletOf(app.ctx.db, myId + 1).balance).toBe(100000);
    expect((await get(`/app-api/trade/order/get-detail?id=${id}`)).data).toMatchObject({ status: 0 });
  });

  it('pays from the wallet once: a short balance is refused and a second submit answers 1007002002', async () => {
    const { id, payOrderId } = (await order()).data!;
    // One unit short of the price of 30000, to test the balance check at its edge.
    await post('/sandbox/pay-wallet-credit', { userId: myId, amount: 29999 }, {});
    const submit = () => post<{ displayMode: string }>('/app-api/pay/order/submit', { id: payOrderId, channelCode: 'wallet' });
    // Unsigned, nothing is charged, whatever the channel.
    for (const channelCode of ['wallet', 'alipay_app']) {
      expect(await post('/app-api/pay/order/submit', { id: payOrderId, channelCode })).toMatchObject({ code: 1002, msg: '请先签署服务合同，再支付' });
    }
    expect(walletOf(app.ctx.db, myId).balance).toBe(29999);
    // Once signed, the same submit gets past the contract check and meets the balance check
    // instead.
    await sign(id);
    expect(await submit()).toMatchObject({ code: 1007007002, msg: '钱包余额不足' });
    expect(walletOf(app.ctx.db, myId).balance).toBe(29999);

    // 29999 + 10001 = 40000, so paying 30000 leaves the 10000 expected below.
    await post('/sandbox/pay-wallet-credit', { userId: myId, amount: 10001 }, {});
    const paid = await submit();
    expect(paid.code).toBe(0);
    expect(paid.data!.displayMode).not.toBe('app');
    expect(walletOf(app.ctx.db, myId).balance).toBe(10000);
    expect((await submit()).code).toBe(1007002002);
    // A paid order is refused on another channel too, so switching channels cannot charge it
    // twice.
    expect((await post('/app-api/pay/order/submit', { id: payOrderId, channelCode: 'alipay_app' })).code).toBe(1007002002);
    expect(walletOf(app.ctx.db, myId).balance).toBe(10000);
    expect((await get(`/app-api/trade/order/get-detail?id=${id}`)).data).toMatchObject({ status: 20 });
  });

  it.each(['alipay_app', 'wx_app'])('settles a %s payment through the payment sheet once', async (channelCode) => {
    const { id, payOrderId } = (await order()).data!;
    await sign(id);
    const res = await post<{ displayMode: string; displayContent: string }>('/app-api/pay/order/submit', { id: payOrderId, channelCode });
    expect(res.data!.displayMode).toBe('app');
    const content = res.data!.displayContent;
    // The two channels wrap the ticket differently: wx_app sends JSON with a prepayId, alipay_app
    // a query string with sandbox_ticket.
    const ticket = channelCode === 'wx_app' ? (JSON.parse(content) as { prepayId: string }).prepayId : new URLSearchParams(content).get('sandbox_ticket')!;
    expect((await get(`/sandbox/paysheet/info?ticket=${ticket}`, {})).data).toMatchObject({ price: 30000 });
    // Submitting on these channels only opens the sheet; the order stays unpaid until the sheet is
    // confirmed.
    expect((await get(`/app-api/trade/order/get-detail?id=${id}`)).data).toMatchObject({ status: 0 });
    expect((await post('/sandbox/paysheet/confirm', { ticket }, {})).code).toBe(0);
    // The ticket is still known, so a repeat answers "already paid" (1007002002), whereas the
    // made-up one below answers 404.
    expect((await post('/sandbox/paysheet/confirm', { ticket }, {})).code).toBe(1007002002);
    expect((await get(`/app-api/trade/order/get-detail?id=${id}`)).data).toMatchObject({ status: 20 });
    expect((await post('/sandbox/paysheet/confirm', { ticket: 'made-up' }, {})).code).toBe(404);
  });

  it('cancels only an unpaid order, and its pay order can no longer be paid', async () => {
    const paid = await paidOrder();
    const cancel = (id: number) => call(app, { method: 'DELETE', url: `/app-api/trade/order/cancel?id=${id}`, headers: me });
    expect((await cancel(paid.id)).code).toBe(1002);

    const { id, payOrderId } = (await order()).data!;
    expect((await cancel(id)).code).toBe(0);
    expect((await get(`/app-api/trade/order/get-detail?id=${id}`)).data).toMatchObject({ status: 60 });
    // A cancelled pay order answers 1007002003, distinct from the 1007002002 of one already paid.
    expect((await post('/app-api/pay/order/submit', { id: payOrderId, channelCode: 'wallet' })).code).toBe(1007002003);
    expect((await cancel(id)).code).toBe(1002);
  });

  it('walks assigned, in service and served; the member confirms and reviews once, and the review shows on the service', async () => {
    const { id } = await paidOrder();
    const confirm = () => post('/app-api/trade/order/confirm', { orderId: id });
    // Sends the order id as a string and pads the content with spaces; the stored row below shows
    // that both are accepted and the text is trimmed.
    const review = (body: object = {}) =>
      post('/app-api/trade/order/create-comment', { orderId: String(id), descriptionScores: 4, benefitScores: 5, content: ' 师傅很细心 ', picUrls: ['/uploads/a.png'], ...body });

    // The steps cannot be skipped: starting before a worker is assigned and confirming before the
    // service has ended both answer 1002.
    expect((await sandbox('trade-order-start', id)).code).toBe(1002);
    expect((await confirm()).code).toBe(1002);
    expect((await sandbox('trade-order-assign', id)).code).toBe(0);
    expect((await post('/app-api/trade/voice/call/privacyBind', { orderId: id, fromRole: 'buyer', toRole: 'staff' })).data).toMatchObject({
      middleNumber: expect.stringMatching(/^170\d{8}$/),
    });
    // An assigned worker is not enough for a review; it is accepted only further down, after the
    // member has confirmed.
    expect((await review()).code).toBe(1002);
    expect((await sandbox('trade-order-start', id)).code).toBe(0);
    expect((await sandbox('trade-order-end', id)).code).toBe(0);
    expect((await get(`/app-api/trade/order/get-detail?id=${id}`)).data).toMatchObject({ status: 40 });
    expect((await confirm()).code).toBe(0);
    expect((await confirm()).code).toBe(1002);

    // A refused score must not use up the single review, so the valid one that follows still
    // succeeds.
    expect((await review({ descriptionScores: 0 })).code).toBe(400);
    expect((await review()).code).toBe(0);
    expect((await review()).msg).toBe('该订单已评价');
    const comments = app.ctx.db.prepare('SELECT spu_id, scores, content, pic_urls FROM product_comment').all();
    // The two scores sent, 4 and 5, are stored as a single 5.
    expect(comments).toEqual([{ spu_id: shop.spu, scores: 5, content: '师傅很细心', pic_urls: '["/uploads/a.png"]' }]);
  });

  it('asks the staff relay only once a worker is assigned', async () => {
    const { id } = (await order()).data!;
    const bind = (toRole: string) => post('/app-api/trade/voice/call/privacyBind', { orderId: id, fromRole: 'buyer', toRole });
    // Calling the merchant needs no worker, so it works on an order that is still unpaid.
    expect((await bind('merchant')).code).toBe(0);
    expect(await bind('staff')).toMatchObject({ code: 1002, msg: '服务人员尚未分派' });
  });

  // Orders are made in ascending status and listed newest first, which is why the expected lists
  // descend. Tab 0 shows all six.
  it.each([
    [0, [60, 50, 40, 31, 20, 0]],
    [1, [0]],
    [2, [31, 20]],
    [3, [40]],
    [4, [50]],
  ])('lists tab %i with the statuses it stands for', async (tab, expected) => {
    const statuses = [0, 20, 31, 40, 50, 60];
    for (const s of statuses) {
      const { id } = (await order()).data!;
      // Writes the status straight to the row, so the test needs no payment or service steps and
      // checks the listing alone.
      app.ctx.db.prepare('UPDATE trade_order SET status = ? WHERE id = ?').run(s, id);
    }
    const page = await get<{ list: { status: number }[]; total: number }>(`/app-api/trade/order/page?bizType=0&tabStatusType=${tab}&pageNo=1&pageSize=10`);
    expect(page.data!.list.map((o) => o.status)).toEqual(expected);
    expect(page.data!.total).toBe(expected.length);
  });

  it('prepares a contract whose e-signature page marks it signed for the status check', async () => {
    const { id, payOrderId } = (await order()).data!;
    const contract = await post<{ contractNo: string; signUrl: string }>('/app-api/trade/order/order-create-contract', { orderId: id });
    const { contractNo, signUrl } = contract.data!;
    // Asking again must return the same number and address, not a second contract.
    expect((await post('/app-api/trade/order/order-create-contract', { orderId: id })).data).toEqual(contract.data);
    // Called both before and after signing; signStatus goes from 1 to 2.
    const status = () => get(`/app-api/trade/order/order-validate-contract-sign?orderId=${id}&contractNo=${contractNo}`);
    expect((await status()).data).toEqual({ signStatus: 1, orderId: id, contractNo, payOrderId });
    expect((await get(`/app-api/trade/order/order-validate-contract-sign?orderId=${id}&contractNo=${contractNo}`, other)).code).toBe(404);

    const url = new URL(signUrl);
    // Uses inject directly because the page is HTML rather than the JSON answer that call reads.
    // No member headers are sent, as the address carries its own token.
    const page = await app.inject({ url: url.pathname + url.search });
    expect(page.body).toContain('日常保洁服务合同');
    expect(page.body).toContain('同意并签署');
    const token = url.searchParams.get('token');
    expect((await post(`${url.pathname}/sign`, { token }, {})).code).toBe(0);
    expect((await status()).data).toMatchObject({ signStatus: 2 });
    expect((await get(`/app-api/trade/order/get-detail?id=${id}`)).data).toMatchObject({ contractNo, contractName: '日常保洁服务合同' });
    expect((await app.inject({ url: url.pathname + url.search })).body).toContain('已签署');
  });
});

describe('service order demo data and detail fallbacks', () => {
  let app: FastifyInstance;
  afterEach(() => app.close());

  it('gives the demo member an unpaid, an in-service and a completed order', async () => {
    app = await testServer({ seed: true });
    const { accessToken } = signIn(app, '13800138000');
    const page = await call<{ list: { status: number; payPrice: number }[] }>(app, {
      url: '/app-api/trade/order/page?bizType=0&tabStatusType=0&pageNo=1&pageSize=10',
      headers: bearer(accessToken),
    });
    // Newest first: completed (50), in service (31), unpaid (0).
    expect(page.data!.list.map((o) => o.status)).toEqual([50, 31, 0]);
    expect(page.data!.list.every((o) => o.payPrice > 0)).toBe(true);
  });

  it('lets another module answer the detail check for its own ids, for their owner only', async () => {
    app = await testServer();
    const { accessToken, memberId } = signIn(app);
    // The callback is asked when no trade order has the id. It answers only if both member and id
    // match; undefined leaves the request at 404.
    onTradeDetailMiss(app.ctx, (_db, member, id) => (member === memberId && id === 424242 ? { id, status: 10, bizType: 2 } : undefined));
    const detail = (headers: Record<string, string>) => call(app, { url: '/app-api/trade/order/get-detail?id=424242&sync=true', headers });
    expect((await detail(bearer(accessToken))).data).toEqual({ id: 424242, status: 10, bizType: 2 });
    expect((await detail(bearer(signIn(app, '13700000099').accessToken))).code).toBe(404);

    // Registered with one server only: a second server in the same process never answers with it.
    const other = await testServer();
    // The afterEach hook closes only app, so this second server is closed here even if an
    // expectation fails.
    try {
      const same = signIn(other);
      // Both databases start empty, so the ids match. The callback would therefore accept this
      // member if it were shared between servers, which makes the 404 below meaningful.
      expect(same.memberId).toBe(memberId);
      const res = await call(other, { url: '/app-api/trade/order/get-detail?id=424242', headers: bearer(same.accessToken) });
      expect(res.code).toBe(404);
    } finally {
      await other.close();
    }
  });
});

describe('reviews', () => {
  let app: FastifyInstance;
  afterEach(() => app?.close());

  it('are for household-service orders only: a completed gig order is refused, whatever its task id names', async () => {
    app = await testServer();
    const me = signIn(app);
    const db = app.ctx.db;
    const shop = catalogue(app, [me.memberId]);
    // Inserts the order directly as type 1 with status 50, already completed, so its type is the
    // only reason left to refuse the review.
    const gig = (taskId: number) =>
      Number(db.prepare('INSERT INTO trade_order (member_id, biz_type, biz_type_id, status, created_at) VALUES (?, 1, ?, 50, 0)').run(me.memberId, taskId).lastInsertRowid);
    // One gig whose task id happens to be the service's id, one beyond every service.
    for (const orderId of [gig(shop.spu), gig(shop.spu + 1000)]) {
      const res = await call(app, {
        method: 'POST',
        url: '/app-api/trade/order/create-comment',
        headers: bearer(me.accessToken),
        payload: { orderId, descriptionScores: 5, benefitScores: 5, content: '好' },
      });
      expect(res).toMatchObject({ code: 1002, msg: '只有家政服务订单可以评价' });
    }
    // Proves that neither refused call left a review, including the one whose task id equals a
    // real service's id.
    expect(db.prepare('SELECT COUNT(*) AS n FROM product_comment').get()).toEqual({ n: 0 });
  });
});
