/*
 * Runs gig orders and worker applications through the HTTP routes, with a publisher, two verified
 * workers and an unverified outsider. A gig is created, checked out, paid and grabbed (status 20),
 * then signed and started (31), reported done (40) and confirmed (50), and the helpers build on
 * each other in that order. Confirmation pays the worker, whether it comes from the publisher or
 * from the server's own sweep. Time has two parts here: `clock` decides what is overdue, and fake
 * intervals decide when the sweep looks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { bearer, call, signIn, testServer } from './helpers.ts';
import { settlePayOrder } from '../src/modules/pay/index.ts';
import { daysFromNow } from '../src/clock.ts';

/**
 * Hides the global fetch type of the same name within this file; here it is a plain record that
 * can be passed on to an injected request.
 */
type Headers = Record<string, string>;

/**
 * Worked out once from the real time when the file loads, while the server's clock starts at the
 * real time before each test, so this stays about thirty days ahead.
 */
const FUTURE = daysFromNow(30, '09:00');
/** The publisher's time to confirm a served gig in these tests; the sandbox looks for overdue gigs every 6 s then. */
const CONFIRM_SECONDS = 60;
/**
 * Advancing the fake timers by this much lets the sweep run once. It follows from the confirm time
 * above, so changing that one may require changing this one.
 */
const SWEEP_MS = 6000;

describe('gig work', () => {
  let app: FastifyInstance;
  let publisher: Headers;
  let worker: Headers;
  let rival: Headers;
  let outsider: Headers;
  let ids: { publisher: number; worker: number; rival: number };
  let category: number;
  let address: number;
  /** The server's clock, moved by the tests of the publisher's time to confirm. */
  let clock: number;

  beforeEach(async () => {
    clock = Date.now();
    // Only the server's timers are faked: the automatic confirmation's sweep runs when a test says.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Built after the timers are faked, so the sweep's interval is a fake one. `now` reads the
    // variable on each call, which lets a test move the time of a running server.
    app = await testServer({ now: () => clock, gigConfirmSeconds: CONFIRM_SECONDS });
    const db = app.ctx.db;
    const p = signIn(app, '13900200001');
    const w = signIn(app, '13900200002');
    const r = signIn(app, '13900200003');
    publisher = bearer(p.accessToken);
    worker = bearer(w.accessToken);
    rival = bearer(r.accessToken);
    outsider = bearer(signIn(app, '13900200004').accessToken);
    ids = { publisher: p.memberId, worker: w.memberId, rival: r.memberId };
    // Verifies two workers directly in the table, skipping the application. The outsider is left
    // out on purpose and serves as the unverified member.
    db.prepare('UPDATE member_user SET artisan_enabled = 1 WHERE id IN (?, ?)').run(w.memberId, r.memberId);
    // Type 2 marks a gig category. `Number` is needed because the driver types a row id as number
    // or bigint.
    category = Number(db.prepare("INSERT INTO product_category (type, name, pic_url) VALUES (2, '搬运装卸', '/sandbox-img/pic/moving-1.svg')").run().lastInsertRowid);
    // The contact on this address has a different mobile from the publisher's account, so a test
    // can tell which of the two a contract quotes.
    address = Number(
      db
        .prepare(
          "INSERT INTO member_address (user_id, name, mobile, area_id, area_name, detail_address, created_at) VALUES (?, '张女士', '13512345678', 330282, '浙江省宁波市慈溪市', '白沙路街道海关路88号', 0)",
        )
        .run(p.memberId).lastInsertRowid,
    );
  });
  afterEach(async () => {
    // The server closes while the timers are still fake, because its interval was created by the
    // fake `setInterval` and has to be cleared by the matching fake.
    await app.close();
    vi.useRealTimers();
  });

  const get = <T = Record<string, unknown>>(url: string, headers: Headers = publisher) => call<T>(app, { url, headers });
  // The payload may be undefined, for the PUT route that takes its order id from the query.
  const send = <T = Record<string, unknown>>(method: 'POST' | 'PUT', url: string, payload: object | undefined, headers: Headers) =>
    call<T>(app, { method, url, payload, headers });
  // Posts as the publisher unless told otherwise; passing `{}` sends the request with no sign-in
  // at all.
  const post = <T = Record<string, unknown>>(url: string, payload: object, headers: Headers = publisher) => send<T>('POST', url, payload, headers);

  // Prices are in fen, so 12050 is 120.50 yuan. Overriding a field with undefined removes it from
  // the JSON body, while null is sent as null, and the refusal cases use both.
  const task = (overrides: object = {}) =>
    post<number>('/app-api/product/gig-task/create', {
      name: '搬两个衣柜',
      categoryId: category,
      price: 12050,
      serviceTime: FUTURE,
      addressId: address,
      contactMobile: '13512345678',
      picUrl: '',
      sliderPicUrls: ['/sandbox-img/wide/moving-2.svg'],
      description: '<p>五楼无电梯</p>',
      ...overrides,
    });

  // Sends no price, so the amount to pay has to come from the task.
  const checkout = (taskId: number) =>
    post<{ orderId: number; payOrderId: number }>('/app-api/trade/order/create', {
      bizType: 1,
      bizTypeId: taskId,
      count: 1,
      pointStatus: false,
      addressId: address,
      remark: '',
      reserveTime: FUTURE,
    });

  /** A published task, checked out and paid: open to grab. */
  async function openGig() {
    const taskId = (await task()).data!;
    const { orderId, payOrderId } = (await checkout(taskId)).data!;
    // Marks the payment as settled inside the server, without going through the payment sheet;
    // until then the task cannot be grabbed.
    settlePayOrder(app.ctx, payOrderId, 'alipay_app');
    return { taskId, orderId };
  }

  // Names both the order and its task, and the server has to check that the two belong together.
  const grab = (gig: { taskId: number; orderId: number }, headers: Headers) =>
    post<{ orderId: number }>('/app-api/trade/order/grab-gig-order', { orderId: gig.orderId, gigTaskId: gig.taskId }, headers);

  async function signAsWorker(orderId: number) {
    const contract = await post<{ signUrl: string }>('/app-api/trade/order/order-create-contract', { orderId }, worker);
    // The signing page is reached by the token in its address, so the signing request below
    // carries no member headers.
    const token = new URL(contract.data!.signUrl).searchParams.get('token');
    expect((await call(app, { method: 'POST', url: '/esign/contract/sign', payload: { token } })).code).toBe(0);
  }

  it.each([
    ['an amount never typed', { price: null }, '请输入金额'],
    ['an amount of 0', { price: 0 }, '金额须在 0.01 到 100000 元之间'],
    ['a fraction of a fen', { price: 12.5 }, '金额须在 0.01 到 100000 元之间'],
    ['no category', { categoryId: undefined }, '请选择需求类型'],
    ['a service category', { categoryId: 999 }, '需求类型不正确'],
    ['a time gone by', { serviceTime: '2020-01-01 09:00:00' }, '预约时间须晚于当前时间'],
    ['no time picked', { serviceTime: '' }, '请选择预约时间'],
    ['a time of another form', { serviceTime: '2099-06-01' }, '时间格式应为 yyyy-MM-dd HH:mm:ss'],
    ['no address', { addressId: undefined }, '请选择地址'],
    ['no name', { name: '  ' }, '名称不能为空，最多 40 个字'],
  ])('refuses a task with %s', async (_name, overrides, msg) => {
    // The limits are given in yuan but checked in fen: 0 is below the lowest price of 1 fen, and
    // 12.5 is refused because a fen cannot be split.
    expect(await task(overrides)).toMatchObject({ code: 400, msg });
  });

  it('prices the checkout from the task and answers the order the checkout reads', async () => {
    const taskId = (await task()).data!;
    // The address id is sent empty, yet the answer below holds the task's own address, so the
    // server falls back to the one saved with the task.
    const settlement = await get(`/app-api/trade/order/settlement?bizType=1&bizTypeId=${taskId}&pointStatus=false&count=1&addressId=`);
    expect(settlement.data).toMatchObject({
      item: { bizTypePicUrl: '/sandbox-img/pic/moving-1.svg', price: 12050, count: 1, serviceTime: FUTURE },
      reserveTime: FUTURE,
      address: { id: address, areaName: '浙江省宁波市慈溪市', detailAddress: '白沙路街道海关路88号' },
      price: { totalPrice: 12050 },
    });
    // Kept to compare with the second checkout, which has to return the same order and the same
    // payment.
    const first = (await checkout(taskId)).data!;
    expect(first.orderId).toBeGreaterThan(0);
    // Back from the pay page and checked out again: still the one order to pay.
    expect((await checkout(taskId)).data).toMatchObject({ orderId: first.orderId, payOrderId: first.payOrderId });
    // The payment carries the task's price too, so what is shown at settlement and what is charged
    // agree.
    expect((await get(`/app-api/pay/order/get?id=${first.payOrderId}`)).data).toMatchObject({ price: 12050 });
    // Unpaid, the task is nobody's to grab.
    expect((await get('/app-api/product/gig-task/page?pageNo=1&pageSize=10', worker)).data).toMatchObject({ total: 0 });
    // A worker who asks for the unpaid task by its id gets the same answer as for a task that does
    // not exist.
    expect((await get(`/app-api/product/gig-task/get?id=${taskId}`, worker)).code).toBe(404);
    expect((await get(`/app-api/trade/order/settlement?bizType=1&bizTypeId=${taskId}`, outsider)).code).toBe(404);
  });

  it('lists paid tasks by category and keyword until one is grabbed', async () => {
    const gig = await openGig();
    // Reads as the worker, because open gigs are browsed by those who may grab them.
    const page = (q: string) => get<{ list: { id: number; orderId: number }[]; total: number }>(`/app-api/product/gig-task/page?pageNo=1&pageSize=10${q}`, worker);
    expect((await page(`&categoryId=${category}&keyword=`)).data).toMatchObject({ total: 1, list: [{ id: gig.taskId, orderId: gig.orderId }] });
    expect((await page('&keyword=衣柜')).data!.total).toBe(1);
    expect((await page('&keyword=100%')).data!.total).toBe(0);
    expect((await get(`/app-api/product/gig-task/get?id=${gig.taskId}`, worker)).data).toMatchObject({ name: '搬两个衣柜', price: 12050 });
    // The grab is the turning point: the lines before expect the gig in the list, the lines after
    // expect it gone.
    await grab(gig, worker);
    expect((await page('')).data!.total).toBe(0);
    // Once taken, the task is closed to the other worker, while the one who grabbed it can still
    // open it.
    expect((await get(`/app-api/product/gig-task/get?id=${gig.taskId}`, rival)).code).toBe(404);
    expect((await get(`/app-api/product/gig-task/get?id=${gig.taskId}`, worker)).code).toBe(0);
  });

  it('gives a gig to exactly one of two workers grabbing at once', async () => {
    const gig = await openGig();
    // Both requests are under way before either answer is awaited, so the server has to decide
    // between them itself.
    const answers = await Promise.all([grab(gig, worker), grab(gig, rival)]);
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1002]);
    expect(answers.find((a) => a.code !== 0)!.msg).toBe('手慢了，该零工已被抢走');
    // Either worker may win, so the expected owner is taken from the answers instead of being
    // assumed.
    const winner = answers[0]!.code === 0 ? ids.worker : ids.rival;
    // Checks the stored row as well, since a losing grab that still overwrote the worker would not
    // show in the answers.
    expect(app.ctx.db.prepare('SELECT status, worker_member_id FROM trade_order WHERE id = ?').get(gig.orderId)).toEqual({ status: 20, worker_member_id: winner });
  });

  it('lets only a verified worker other than the publisher grab a paid gig', async () => {
    const gig = await openGig();
    // The publisher is verified first, so the refusal that follows can only be about grabbing
    // their own gig and not about a missing verification.
    app.ctx.db.prepare('UPDATE member_user SET artisan_enabled = 1 WHERE id = ?').run(ids.publisher);
    expect(await grab(gig, publisher)).toMatchObject({ code: 1002, msg: '不能抢自己发布的零工' });
    expect(await grab(gig, outsider)).toMatchObject({ code: 403, msg: '请先申请技工入驻' });
    // The order is real and paid but the task id is not its own, and the mismatch is answered as
    // not found.
    expect(await grab({ ...gig, taskId: gig.taskId + 1 }, worker)).toMatchObject({ code: 404 });
    const unpaid = (await checkout((await task()).data!)).data!;
    // The second task was created right after the first, so its id is one higher. A wrong pair
    // would give 404, so the 1002 proves that the pair matched and payment was the obstacle.
    expect(await grab({ taskId: gig.taskId + 1, orderId: unpaid.orderId }, worker)).toMatchObject({ code: 1002, msg: '该零工尚未支付' });
  });

  it('walks a gig from grab to the publisher’s confirmation, keeping both feedbacks', async () => {
    const gig = await openGig();
    expect((await grab(gig, worker)).data).toEqual({ orderId: gig.orderId });
    // A function, so the list is fetched again after each step and shows the current state.
    const mine = () => get<{ list: Record<string, unknown>[] }>('/app-api/trade/order/grab-gig-page?bizType=1&tabStatusType=0&pageNo=1&pageSize=10', worker);
    expect((await mine()).data!.list).toMatchObject([{ id: gig.orderId, status: 20, partyBContractStatus: false, userId: ids.publisher }]);
    // Called three times: refused before signing, accepted after it, and refused again once the
    // service has started.
    const start = () => send('PUT', `/app-api/trade/order/start-gig-service?id=${gig.orderId}`, undefined, worker);
    expect(await start()).toMatchObject({ code: 1002, msg: '请先签署合同' });

    await signAsWorker(gig.orderId);
    expect((await mine()).data!.list[0]).toMatchObject({ partyBContractStatus: true, contractNo: expect.stringMatching(/^HT/) });
    expect((await start()).code).toBe(0);
    expect((await start()).code).toBe(1002);

    const detail = await get(`/app-api/trade/order/get-detail?id=${gig.orderId}&sync=true&serviceUser=true`, worker);
    expect(detail.data).toMatchObject({ status: 31, receiverStreetName: '浙江省宁波市慈溪市', receiverDetailAddress: '白沙路街道海关路88号' });
    const feedback = { orderId: gig.orderId, serviceFeedbackRemark: '已搬完', serviceFeedbackUrls: ['/uploads/a.png'] };
    // The rival tries while the order is really waiting for this report, so the 404 is about who
    // asks and not about the status.
    expect((await post('/app-api/trade/order/gig-service-completed', feedback, rival)).code).toBe(404);
    expect((await post('/app-api/trade/order/gig-service-completed', feedback, worker)).code).toBe(0);

    const published = await get<{ list: Record<string, unknown>[] }>('/app-api/trade/order/page?bizType=1&tabStatusType=3&pageNo=1&pageSize=10');
    // `userId` names the other party: the publisher sees the worker here, whereas the worker's own
    // list above showed the publisher.
    expect(published.data!.list).toMatchObject([{ id: gig.orderId, status: 40, userId: ids.worker, contractNo: expect.stringMatching(/^HT/) }]);
    const confirm = { orderId: gig.orderId, userFeedbackRemark: '很满意', userFeedbackUrls: ['/uploads/b.png'] };
    // The worker cannot confirm their own work. This is tried before the real confirmation, while
    // the order can still be confirmed.
    expect((await post('/app-api/trade/order/confirm', confirm, worker)).code).toBe(404);
    expect((await post('/app-api/trade/order/confirm', confirm)).code).toBe(0);
    // Both feedbacks are read from one order, which shows that the publisher's confirmation did
    // not replace what the worker had reported.
    expect((await get(`/app-api/trade/order/get-detail?id=${gig.orderId}`)).data).toMatchObject({
      status: 50,
      serviceFeedbackRemark: '已搬完',
      serviceFeedbackUrls: ['/uploads/a.png'],
      userFeedbackRemark: '很满意',
      userFeedbackUrls: ['/uploads/b.png'],
    });
  });

  /** A gig grabbed, signed, started and reported done by the worker: waiting for its publisher. */
  async function servedGig() {
    const gig = await openGig();
    await grab(gig, worker);
    await signAsWorker(gig.orderId);
    expect((await send('PUT', `/app-api/trade/order/start-gig-service?id=${gig.orderId}`, undefined, worker)).code).toBe(0);
    // Only the order id is sent, so a report without a remark or pictures is accepted as well.
    expect((await post('/app-api/trade/order/gig-service-completed', { orderId: gig.orderId }, worker)).code).toBe(0);
    return gig;
  }

  // Reads through the API, so the tests see the balances a member would see.
  const walletOf = async (headers: Headers) => (await get<{ balance: number; brokeragePrice: number }>('/app-api/pay/wallet/get', headers)).data!;
  // Reads the table directly, so a second payment would appear as a second line even if the wallet
  // total looked right.
  const workerLines = () =>
    app.ctx.db.prepare('SELECT biz_type, title, price, balance FROM pay_wallet_transaction WHERE member_id = ?').all(ids.worker);
  // Keeps only titles that start with the gig order wording, so other notices to the member do not
  // disturb the counts.
  const messagesOf = async (headers: Headers) =>
    (await get<{ list: { title: string; templateContent: string }[] }>('/app-api/system/notify-message/my-page?pageNo=1&pageSize=10', headers)).data!.list.filter(
      (m) => m.title.startsWith('零工订单'),
    );

  it.each([
    ['the publisher confirms first', false],
    ['the sandbox confirms first', true],
  ])('pays the worker the price once, however many confirmations race (%s)', async (_name, sandboxFirst) => {
    const gig = await servedGig();
    expect(await walletOf(worker)).toMatchObject({ balance: 0, brokeragePrice: 0 });
    // Makes the gig overdue in both variants, so the sweep would settle it too if the publisher
    // had not already done so.
    clock += CONFIRM_SECONDS * 1000;
    const confirm = () => post('/app-api/trade/order/confirm', { orderId: gig.orderId, userFeedbackRemark: '很好' });
    // Advancing the timers runs the sweep at once, before any of the four confirmations below is
    // sent.
    if (sandboxFirst) vi.advanceTimersByTime(SWEEP_MS);
    const codes = (await Promise.all([confirm(), confirm(), confirm(), confirm()])).map((a) => a.code);
    // Three more sweeps pass over an order that is already settled; each would pay again if the
    // sweep did not check the status.
    vi.advanceTimersByTime(SWEEP_MS * 3);
    // When the publisher goes first, one of the four calls succeeds and three get 1002. When the
    // sandbox goes first, all four get 1002.
    expect(codes.filter((c) => c === 0)).toHaveLength(sandboxFirst ? 0 : 1);
    expect(codes.filter((c) => c !== 0)).toEqual(Array(sandboxFirst ? 4 : 3).fill(1002));
    expect((await get(`/app-api/trade/order/get-detail?id=${gig.orderId}`)).data).toMatchObject({ status: 50 });
    expect(await walletOf(worker)).toMatchObject({ balance: 12050, brokeragePrice: 0 });
    // One income line whose resulting balance equals its price: the wallet started at 0 and was
    // credited a single time.
    expect(workerLines()).toEqual([{ biz_type: 6, title: '零工收入：搬两个衣柜', price: 12050, balance: 12050 }]);
    expect(await messagesOf(worker)).toHaveLength(1);
    // The publisher's balance stays at 0, so completing the gig moves no money back to the one who
    // paid.
    expect((await walletOf(publisher)).balance).toBe(0);
  });

  it('confirms a served gig by itself once the publisher lets the time to confirm run out, and pays the worker', async () => {
    const gig = await servedGig();
    const status = async () => (await get<{ status: number }>(`/app-api/trade/order/get-detail?id=${gig.orderId}`)).data!.status;
    // The worker reported at the current `clock`, so 59999 ms have passed, one short of the limit.
    // The sweep runs but has to leave the gig alone.
    clock += CONFIRM_SECONDS * 1000 - 1;
    vi.advanceTimersByTime(SWEEP_MS);
    expect(await status()).toBe(40);
    expect((await walletOf(worker)).balance).toBe(0);

    // At exactly 60000 ms the time is up, so the limit itself already counts as overdue.
    clock += 1;
    vi.advanceTimersByTime(SWEEP_MS);
    expect(await status()).toBe(50);
    expect((await walletOf(worker)).balance).toBe(12050);
    expect(await messagesOf(worker)).toMatchObject([
      { title: '零工订单已结算', templateContent: expect.stringContaining('发布人 1 分钟内未确认，系统已自动确认完成，120.50元已结算到您的余额') },
    ]);
    // The publisher is told as well, under a title of its own, because the order changed without
    // any action from them.
    expect(await messagesOf(publisher)).toMatchObject([{ title: '零工订单已自动确认' }]);
    // A confirmation that comes too late is refused like a repeated one, so it cannot add feedback
    // or pay again.
    expect((await post('/app-api/trade/order/confirm', { orderId: gig.orderId })).code).toBe(1002);
    // The worker's list shows it completed; the publisher's feedback stays empty.
    const done = await get<{ list: Record<string, unknown>[] }>('/app-api/trade/order/grab-gig-page?bizType=1&tabStatusType=4&pageNo=1&pageSize=10', worker);
    expect(done.data!.list).toMatchObject([{ id: gig.orderId, status: 50, userFeedbackRemark: '' }]);
    // The income is written once on this path too.
    expect(workerLines()).toHaveLength(1);
  });

  it('waits for a gig the worker has not reported done, however long', async () => {
    const gig = await openGig();
    await grab(gig, worker);
    // 600000 ms is ten times the time to confirm, but that time starts with the worker's report,
    // which has not been made.
    clock += CONFIRM_SECONDS * 10_000;
    vi.advanceTimersByTime(SWEEP_MS);
    expect((await get<{ status: number }>(`/app-api/trade/order/get-detail?id=${gig.orderId}`)).data!.status).toBe(20);
    expect(workerLines()).toEqual([]);
  });

  it('writes the worker’s contract between the publisher and the worker, for a price already paid', async () => {
    const gig = await openGig();
    await grab(gig, worker);
    const contract = await post<{ signUrl: string }>('/app-api/trade/order/order-create-contract', { orderId: gig.orderId }, worker);
    // Only the path and query are requested, since the contract address is a full one with an
    // origin.
    const page = await app.inject({ url: new URL(contract.data!.signUrl).pathname + new URL(contract.data!.signUrl).search });
    // The publisher appears under the name and mobile of the service address, while the worker's
    // number below is that of their account.
    expect(page.body).toContain('甲方（服务需求方）：张女士，联系电话 13512345678');
    expect(page.body).toContain('乙方（服务提供方）：');
    expect(page.body).toContain('联系电话 13900200002');
    expect(page.body).toContain('人民币 120.50 元，甲方已在发布时通过平台全额支付');
    // The deadline in the contract follows the configured time: 60 seconds is written as 1 minute.
    expect(page.body).toContain('甲方 1 分钟内未确认的，由平台自动确认并结算');
    // These two phrases would name the platform's provider as a party, or put payment after
    // signing; neither fits a gig that is already paid and done by another member.
    expect(page.body).not.toContain('平台服务商');
    expect(page.body).not.toContain('由甲方在签署本合同后通过平台支付');
  });

  it('keeps a grabbed order away from everyone but its publisher and its worker', async () => {
    const gig = await openGig();
    await grab(gig, worker);
    // The array is filled one call after another, each tried by the rival, who is verified, so a
    // missing verification cannot be the reason for the refusals.
    const refusals = [
      await get(`/app-api/trade/order/get-detail?id=${gig.orderId}&serviceUser=true`, rival),
      await send('PUT', `/app-api/trade/order/start-gig-service?id=${gig.orderId}`, undefined, rival),
      await post('/app-api/trade/voice/call/privacyBind', { orderId: gig.orderId, fromRole: 'gig_worker', toRole: 'gig_publisher' }, rival),
      await post('/app-api/trade/order/order-create-contract', { orderId: gig.orderId }, rival),
    ];
    expect(refusals.map((r) => r.code)).toEqual([404, 404, 404, 404]);
    // The merchant's moves are for service orders only.
    expect((await post('/sandbox/trade-order-assign', { orderId: gig.orderId }, {})).code).toBe(404);
    // The private call can be set up from either side, with the two roles swapped to match the
    // caller.
    const calls = [
      await post('/app-api/trade/voice/call/privacyBind', { orderId: gig.orderId, fromRole: 'gig_worker', toRole: 'gig_publisher' }, worker),
      await post('/app-api/trade/voice/call/privacyBind', { orderId: gig.orderId, fromRole: 'gig_publisher', toRole: 'gig_worker' }),
    ];
    expect(calls.map((c) => c.code)).toEqual([0, 0]);
    // The order does not show up in the rival's own list of grabbed gigs either.
    expect((await get('/app-api/trade/order/grab-gig-page?tabStatusType=0&pageNo=1&pageSize=10', rival)).data).toMatchObject({ total: 0 });
  });
});

// Follows an application from its form checks to the console's decision. Each test has one fresh
// member and one gig category, and needs neither the moved clock nor the fake timers used above.
describe('artisan verification', () => {
  let app: FastifyInstance;
  let me: Headers;
  let category: number;

  beforeEach(async () => {
    app = await testServer();
    me = bearer(signIn(app, '13900200011').accessToken);
    // Inserted because an intended trade has to be an existing gig category; the id 999 in the
    // cases below has no such row.
    category = Number(app.ctx.db.prepare("INSERT INTO product_category (type, name) VALUES (2, '保洁小时工')").run().lastInsertRowid);
  });
  afterEach(() => app.close());

  // A complete form that is accepted as it stands, so a test changes only the fields it is about.
  // The identity number ends in a small x, which has to be allowed.
  const application = (overrides: object = {}) => ({
    avatar: '/uploads/face.png',
    realName: '赵师傅',
    sex: 0,
    mobile: '13900200011',
    idCard: '33028219900101123x',
    birthplace: '浙江慈溪',
    resideAddress: '浒山街道',
    inviteCode: '',
    communityIds: [330282],
    intendIndustry: [category],
    education: '',
    workYears: '5年',
    resume: '',
    workExperience: '',
    idcardImgUrls: ['/uploads/front.png', '/uploads/back.png'],
    lifePhoto: '',
    certificatePhotos: [],
    ...overrides,
  });
  const apply = (body: object) => call(app, { method: 'POST', url: '/app-api/member/artisan-enter/apply', payload: body, headers: me });
  // Asks the member's own profile, where the app would learn that the verification has gone
  // through.
  const profile = async () => (await call<{ artisanEnabled: boolean }>(app, { url: '/app-api/member/user/get', headers: me })).data!.artisanEnabled;

  it.each([
    ['only a portrait, as the form starts', { realName: '', sex: 2, mobile: '', idCard: '', communityIds: [], intendIndustry: [], idcardImgUrls: [] }, '真实姓名不能为空，最多 20 个字'],
    ['no sex chosen', { sex: 2 }, '请选择性别'],
    ['a wrong identity number', { idCard: '123' }, '请输入正确的身份证号'],
    ['no community', { communityIds: [] }, '请选择接单区域'],
    ['an unknown community', { communityIds: [1] }, '接单区域不正确'],
    ['a trade that is no gig category', { intendIndustry: [999] }, '意向行业不正确'],
    ['no identity card picture', { idcardImgUrls: [] }, '请上传身份证照，最多 4 张'],
  ])('refuses an application with %s', async (_name, overrides, msg) => {
    // The first case breaks several rules at once and is answered with the message for the real
    // name; the other cases each change one field.
    expect(await apply(application(overrides))).toMatchObject({ code: 400, msg });
  });

  it('makes the member a verified worker once the console approves, and only once', async () => {
    expect((await apply(application({ realName: '赵' }))).code).toBe(0);
    // A second submission before review replaces the first.
    expect((await apply(application())).code).toBe(0);
    // Matching against a list of one also checks its length, so the second submission must have
    // updated the waiting row and not added another.
    const rows = app.ctx.db.prepare('SELECT id, real_name, status FROM member_artisan_apply').all() as { id: number }[];
    expect(rows).toMatchObject([{ real_name: '赵师傅', status: 0 }]);
    // Applying alone changes nothing for the member; the flag turns true only after the approval
    // below.
    expect(await profile()).toBe(false);
    expect((await call(app, { method: 'POST', url: '/sandbox/member-artisan-approve', payload: { id: rows[0]!.id } })).code).toBe(0);
    expect(await profile()).toBe(true);
    // A decision is final: the same application cannot be rejected after it was approved.
    expect((await call(app, { method: 'POST', url: '/sandbox/member-artisan-reject', payload: { id: rows[0]!.id } })).msg).toBe('该申请已审核');
    // A verified member is refused with 1002, although the same form was accepted while the
    // application was still waiting.
    expect(await apply(application())).toMatchObject({ code: 1002, msg: '您已通过技工认证，无需重复申请' });
  });
});
