/*
 * These tests run a test server and check that its time-outs, creation caps and SMS limits refuse
 * what goes over them. Most cap tests write rows straight into the database until a member stands
 * at or near the cap, then send further requests through the API and compare the envelope's code
 * and message. Tests about timing or half-sent bodies listen on a local port and talk over raw
 * sockets, while the rest call the app directly. Each suite keeps its server in a shared `app`
 * variable that `afterEach` closes, and tests that depend on the date pass in a clock they can
 * move.
 */
import crypto from 'node:crypto';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import {
  COMMENTS_PER_ACTIVITY,
  CHAT_MESSAGES_PER_MINUTE,
  GIG_TASKS_PER_DAY,
  MAX_ADDRESSES,
  MAX_OPEN_WITHDRAWALS,
  MAX_RESUMES,
  MAX_UNPAID_GIG_ORDERS,
  MAX_UNPAID_ORDERS,
  SMS_CALLER_FAILURES,
  SMS_FAILURE_WINDOW_MS,
  SMS_NUMBER_FAILURES,
  UNPAID_RECHARGES_PER_DAY,
  UPLOADS_IN_FLIGHT,
  UPLOADS_PER_DAY,
} from '../src/limits.ts';
import { creditWallet } from '../src/modules/pay/index.ts';
import { bearer, call, multipartFile, signIn, testServer } from './helpers.ts';
import { daysFromNow } from '../src/clock.ts';

const DAY = 24 * 3600 * 1000;

describe('time-outs and the connection cap', () => {
  let app: FastifyInstance;
  // The optional call covers a test that fails before `app` was ever assigned, so the clean-up
  // does not add an error of its own.
  afterEach(() => app?.close());

  /** A socket to the server, when it was closed on us (ms after opening, undefined while open), and that moment. */
  async function socketTo(port: number) {
    const socket = net.connect(port, '127.0.0.1');
    const opened = Date.now();
    // The `closed` promise is created before the connection is up, so a close that comes very
    // early is still caught. Its listener runs before the one that sets `closedAfter`, but both
    // run in the same emit, and code awaiting `closed` resumes after that, when the number is
    // already there.
    const state = { closedAfter: undefined as number | undefined, socket, closed: new Promise<void>((resolve) => socket.once('close', () => resolve())) };
    socket.on('close', () => (state.closedAfter = Date.now() - opened));
    // A socket that emits `error` with no listener throws, so a reset by the server would fail the
    // test run. The close event that follows carries all these tests need.
    socket.on('error', () => undefined);
    // A connection over the cap also gets this far: it is accepted first and then dropped, so the
    // caller learns of the drop through `closed`.
    await new Promise((resolve) => socket.once('connect', resolve));
    return state;
  }

  it('cuts off a caller that stops half-way through its request, and caps open connections', async () => {
    // Three sockets follow against a cap of two: `slow` and `idle` fill it and `extra` goes over.
    // Opening them one after the other, each awaited, fixes which one is dropped.
    app = await testServer({ connectionTimeoutMs: 300, maxConnections: 2 });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as net.AddressInfo;
    // Node treats a request time-out of 0 as switched off, so this checks that one applies even
    // when the test sets none.
    expect(app.server.requestTimeout).toBeGreaterThan(0);

    const slow = await socketTo(port);
    // The headers promise 100 bytes of body and only 4 are sent, so the server is left waiting for
    // the other 96.
    slow.socket.write('POST /app-api/member/auth/send-sms-code HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"mo');
    const idle = await socketTo(port);
    const extra = await socketTo(port);
    // Over the cap: dropped at once, while the two within it are still open.
    await extra.closed;
    expect([slow.closedAfter, idle.closedAfter]).toEqual([undefined, undefined]);
    // The two within it go once their time-out has passed, not before.
    await Promise.all([slow.closed, idle.closed]);
    // The time-out is 300 ms. The bound is 50 ms lower because the client starts counting at its
    // own moment and timers are not exact. There is no upper bound, so a slow machine does not
    // fail the test.
    expect(slow.closedAfter).toBeGreaterThanOrEqual(250);
    expect(idle.closedAfter).toBeGreaterThanOrEqual(250);
    // With the stalled ones gone, the server answers again.
    const res = await fetch(`http://127.0.0.1:${port}/sandbox/health`);
    expect(await res.json()).toMatchObject({ code: 0 });
  });

  it('cuts off a body trickled byte by byte once the request time-out has passed', async () => {
    // The idle time-out is 10 seconds here, far beyond the 400 ms request time-out, so the two
    // cannot be confused when the socket closes.
    app = await testServer({ requestTimeoutMs: 400, connectionTimeoutMs: 10_000 });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as net.AddressInfo;
    const slow = await socketTo(port);
    let answer = '';
    slow.socket.on('data', (chunk) => (answer += String(chunk)));
    slow.socket.write('POST /app-api/member/auth/send-sms-code HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n');
    // Each byte comes well within the idle time-out; only the request time-out can end it.
    const drip = setInterval(() => slow.socket.writable && slow.socket.write(' '), 100);
    // At one byte per 100 ms the promised 1000 bytes would take about 100 seconds, so the body
    // cannot complete first. The interval has to be cleared even when the wait fails, or it would
    // go on firing after the test.
    try {
      await slow.closed;
    } finally {
      clearInterval(drip);
    }
    expect(slow.closedAfter).toBeGreaterThanOrEqual(350);
    // The cut-off is not silent: the server writes a 408 status line before it closes the socket,
    // and the `data` listener has collected it by then.
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });
});

describe('what one member can create', () => {
  let app: FastifyInstance;
  afterEach(() => app?.close());

  it(`keeps at most ${MAX_ADDRESSES} addresses per member, and says so`, async () => {
    app = await testServer();
    const me = signIn(app, '13600000011');
    const other = signIn(app, '13600000012');
    const insert = app.ctx.db.prepare(
      "INSERT INTO member_address (user_id, name, mobile, area_id, area_name, detail_address, created_at) VALUES (?, '张', '13600000011', 330282, '', '路', 0)",
    );
    // Rows go in directly, which brings the member exactly to the cap without depending on the
    // create endpoint. The request that follows is number `MAX_ADDRESSES` + 1.
    for (let i = 0; i < MAX_ADDRESSES; i++) insert.run(me.memberId);
    const create = (token: string) =>
      call(app, {
        method: 'POST',
        url: '/app-api/member/address/create',
        headers: bearer(token),
        payload: { name: '张女士', mobile: '13600000011', areaId: 330282, detailAddress: '浒山街道新城大道北路318号' },
      });
    expect(await create(me.accessToken)).toMatchObject({ code: 1002, msg: `最多保存 ${MAX_ADDRESSES} 个地址，请先删除不用的地址` });
    // The same payload succeeds for a member with no rows, which shows that the refusal came from
    // the count and not from the address, and that the count is kept per member.
    expect((await create(other.accessToken)).code).toBe(0);
  });

  it(`takes at most ${UPLOADS_PER_DAY} uploads a day from one member`, async () => {
    // The server reads this variable through the `now` callback each time it asks for the time, so
    // raising it later moves the running server forward.
    let clock = 1_700_000_000_000;
    app = await testServer({ now: () => clock });
    const me = signIn(app);
    const insert = app.ctx.db.prepare("INSERT INTO infra_file (member_id, name, ext, created_at) VALUES (?, ?, 'png', ?)");
    // The rows are dated one second before the server's present, so they count towards the current
    // day.
    for (let i = 0; i < UPLOADS_PER_DAY; i++) insert.run(me.memberId, `f${i}.png`, clock - 1000);
    const png = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(32, 1)]);
    const upload = (token: string) => {
      const file = multipartFile('a.png', 'image/png', png);
      return call<string>(app, { method: 'POST', url: '/app-api/infra/file/upload', headers: { ...file.headers, ...bearer(token) }, payload: file.payload });
    };
    expect(await upload(me.accessToken)).toMatchObject({ code: 1002, msg: '今日上传的文件已达上限，请明天再试' });
    expect((await upload(signIn(app, '13700000002').accessToken)).code).toBe(0);
    // After this step the inserted rows are 24 hours and one second old. The member then signs in
    // afresh rather than reusing the token issued a day earlier.
    clock += 24 * 3600 * 1000;
    expect((await upload(signIn(app).accessToken)).code).toBe(0);
  });

  it(`holds at most ${MAX_UNPAID_ORDERS} unpaid service orders per member`, async () => {
    app = await testServer({ seed: true });
    const { accessToken, memberId } = signIn(app, '13800138000');
    const db = app.ctx.db;
    const unpaid = () => db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM trade_order WHERE member_id = ? AND status = 0').get(memberId)!.n;
    const copy = db.prepare('INSERT INTO trade_order (member_id, biz_type_id, created_at) SELECT member_id, biz_type_id, created_at FROM trade_order WHERE member_id = ? AND status = 0 LIMIT 1');
    // Each pass copies one of the member's unpaid orders, so the seed data must hold at least one.
    // With none to copy, the insert would add no row, the count would stay put and the loop would
    // never end.
    while (unpaid() < MAX_UNPAID_ORDERS) copy.run(memberId);
    const address = db.prepare<[number], { id: number }>('SELECT id FROM member_address WHERE user_id = ?').get(memberId)!.id;
    const sku = db.prepare<[], { id: number; spu_id: number }>('SELECT id, spu_id FROM product_sku ORDER BY id LIMIT 1').get()!;
    const order = () =>
      call(app, {
        method: 'POST',
        url: '/app-api/trade/order/create',
        headers: bearer(accessToken),
        payload: { bizType: 0, bizTypeId: sku.spu_id, bizTypeSkuId: sku.id, count: 1, addressId: address, reserveTime: daysFromNow(30, '09:00') },
      });
    expect(await order()).toMatchObject({ code: 1002, msg: '待支付的订单过多，请先支付或取消' });
    // The refused order left no row, so the newest one is an unpaid copy. Giving it a status other
    // than 0 takes it out of the count and leaves room for exactly one more order.
    db.prepare('UPDATE trade_order SET status = 60 WHERE id = (SELECT MAX(id) FROM trade_order WHERE member_id = ?)').run(memberId);
    expect((await order()).code).toBe(0);
  });

  it('gives the same relay number while it holds instead of binding again', async () => {
    app = await testServer({ seed: true });
    const { accessToken, memberId } = signIn(app, '13800138000');
    const order = app.ctx.db.prepare<[number], { id: number }>('SELECT id FROM trade_order WHERE member_id = ? AND status = 0').get(memberId)!;
    const bind = () =>
      call<{ middleNumber: string }>(app, {
        method: 'POST',
        url: '/app-api/trade/voice/call/privacyBind',
        headers: bearer(accessToken),
        payload: { orderId: order.id, fromRole: 'buyer', toRole: 'merchant' },
      });
    const first = (await bind()).data!.middleNumber;
    // Comparing numbers alone would miss a second binding that happened to give the same number,
    // so the row count afterwards must also be 1 after six calls.
    for (let i = 0; i < 5; i++) expect((await bind()).data!.middleNumber).toBe(first);
    expect(app.ctx.db.prepare('SELECT COUNT(*) AS n FROM sandbox_relay_binding').get()).toEqual({ n: 1 });
  });

  it('gives a job caller the same relay number too, one binding per position while it holds', async () => {
    app = await testServer({ seed: true });
    const { accessToken } = signIn(app, '13800138000');
    const [first, second] = app.ctx.db.prepare<[], { id: number }>('SELECT id FROM merchant_job_position ORDER BY id LIMIT 2').all();
    // On this endpoint `orderId` carries the id of a job position, not of a trade order.
    const bind = (orderId: number) =>
      call<{ middleNumber: string }>(app, {
        method: 'POST',
        url: '/app-api/merchant/voice/call/privacyBind',
        headers: bearer(accessToken),
        payload: { orderId, fromRole: 'member', toRole: 'merchant' },
      });
    const number = (await bind(first!.id)).data!.middleNumber;
    for (let i = 0; i < 5; i++) expect((await bind(first!.id)).data!.middleNumber).toBe(number);
    // A second position gets a binding of its own. Seven calls over two positions therefore leave
    // two rows, where one row per caller would leave one and one row per call seven.
    expect((await bind(second!.id)).code).toBe(0);
    expect(app.ctx.db.prepare('SELECT COUNT(*) AS n FROM sandbox_relay_binding').get()).toEqual({ n: 2 });
  });
});


describe('caps on what a member creates again and again', () => {
  let app: FastifyInstance;
  afterEach(() => app?.close());

  /** Two members with what each needs to create things: an address, a gig category, a store to chat with, an activity. */
  async function world() {
    // This fills the suite's shared `app`, so `afterEach` closes it and the table's requests reach
    // this same server. No seed data is asked for: the rows the cases need are inserted below.
    app = await testServer();
    const db = app.ctx.db;
    const now = app.ctx.now();
    // `lastInsertRowid` may be typed as number or bigint, and a bigint cannot be serialised to
    // JSON, so ids that end up in payloads are converted first.
    const category = Number(db.prepare("INSERT INTO product_category (type, name, pic_url) VALUES (2, '搬运装卸', '')").run().lastInsertRowid);
    // The chat case writes to `store_1`, so it relies on this first store getting id 1.
    db.prepare("INSERT INTO merchant_store (name, created_at) VALUES ('家洁家政', 0)").run();
    // The activity ran from three days ago to two days ago, so it is already over when the
    // comments are made.
    const activity = Number(
      db.prepare("INSERT INTO merchant_activity (title, start_time, end_time, created_at) VALUES ('邻里文化节', ?, ?, 0)").run(now - 3 * DAY, now - 2 * DAY).lastInsertRowid,
    );
    const member = (mobile: string) => {
      const m = signIn(app, mobile);
      const address = Number(
        db
          .prepare("INSERT INTO member_address (user_id, name, mobile, area_id, area_name, detail_address, created_at) VALUES (?, '张女士', ?, 330282, '', '海关路88号', 0)")
          .run(m.memberId, mobile).lastInsertRowid,
      );
      // Each call inserts a new gig dated `now`. That makes it usable both for filling the daily
      // cap and for giving every checkout a gig of its own.
      const task = () =>
        Number(
          db
            .prepare("INSERT INTO product_gig_task (member_id, category_id, name, price, service_time, address_id, created_at) VALUES (?, ?, '搬柜子', 100, ?, ?, ?)")
            .run(m.memberId, category, daysFromNow(3, '09:00'), address, now).lastInsertRowid,
        );
      // The random name is stored as a file of this member and the returned URL ends in the same
      // name, so the attachment can be traced to its owner. Every call gives a different file.
      const pdf = () => {
        const name = `${crypto.randomBytes(16).toString('hex')}.pdf`;
        db.prepare("INSERT INTO infra_file (member_id, name, ext, created_at) VALUES (?, ?, 'pdf', 0)").run(m.memberId, name);
        return `http://localhost/uploads/${name}`;
      };
      // Both members get a balance well above the price of 1 that the withdrawal case asks for, so
      // a refusal there comes from the number of open applications and not from a lack of money.
      creditWallet(db, m.memberId, 10_000, { title: '测试', bizType: 1, now });
      // The chat endpoint gets its own pair of headers instead of the bearer token. The user id in
      // the first must be the one the signature was made for.
      const chat = { 'x-chat-user': `user_${m.memberId}`, authorization: `UserSig ${app.ctx.chat.signUserSig(`user_${m.memberId}`)}` };
      return { ...m, headers: bearer(m.accessToken), chat, address, task, pdf };
    };
    return { db, now, category, activity, me: member('13600000021'), other: member('13600000022') };
  }
  type World = Awaited<ReturnType<typeof world>>;
  type Member = World['me'];

  // One row per cap. `fill` writes a single counted record to the database, `ask` builds the
  // request that would create one more, and `msg` is the exact refusal. Both are functions of the
  // world and the member because the table is built while tests are being collected, before any
  // server or row exists. To add a cap, date its filled rows inside the period it counts: the
  // daily and per-minute cases use `now`, while the cases with no period can use 0.
  const CAPS: [what: string, cap: number, fill: (w: World, m: Member) => void, ask: (w: World, m: Member) => InjectOptions, msg: string][] = [
    [
      'gig tasks a day',
      GIG_TASKS_PER_DAY,
      (_w, m) => m.task(),
      (w, m) => ({
        method: 'POST',
        url: '/app-api/product/gig-task/create',
        headers: m.headers,
        payload: { name: '搬柜子', categoryId: w.category, price: 100, serviceTime: daysFromNow(3, '09:00'), addressId: m.address, contactMobile: '13512345678' },
      }),
      `每天最多发布 ${GIG_TASKS_PER_DAY} 个零工，请明天再试`,
    ],
    [
      'unpaid gig checkouts',
      MAX_UNPAID_GIG_ORDERS,
      (w, m) => w.db.prepare('INSERT INTO trade_order (member_id, biz_type, biz_type_id, status, created_at) VALUES (?, 1, ?, 0, 0)').run(m.memberId, m.task()),
      (_w, m) => ({ method: 'POST', url: '/app-api/trade/order/create', headers: m.headers, payload: { bizType: 1, bizTypeId: m.task(), addressId: m.address } }),
      '待支付的零工订单过多，请先支付或取消',
    ],
    [
      'resumes',
      MAX_RESUMES,
      (w, m) => w.db.prepare("INSERT INTO merchant_job_resume (member_id, attachment_name, attachment_url, created_at) VALUES (?, '简历', ?, 0)").run(m.memberId, m.pdf()),
      (_w, m) => ({ method: 'POST', url: '/app-api/merchant/job-resume/create', headers: m.headers, payload: { attachmentName: '我的简历', attachmentUrl: m.pdf(), name: 'cv.pdf' } }),
      `最多保存 ${MAX_RESUMES} 份简历`,
    ],
    [
      'withdrawal applications in review',
      MAX_OPEN_WITHDRAWALS,
      (w, m) =>
        w.db
          .prepare("INSERT INTO pay_wallet_withdraw (member_id, source, type, price, transfer_channel_code, created_at, updated_at) VALUES (?, 1, 6, 1, 'alipay_app', 0, 0)")
          .run(m.memberId),
      (_w, m) => ({
        method: 'POST',
        url: '/app-api/pay/wallet-withdraw/create',
        headers: m.headers,
        payload: { type: 6, price: 1, userAccount: 'a@example.com', userName: '张三', transferChannelCode: 'alipay_app' },
      }),
      '审核中的提现申请过多，请等待处理后再申请',
    ],
    [
      'unpaid wallet recharges a day',
      UNPAID_RECHARGES_PER_DAY,
      (w, m) => w.db.prepare('INSERT INTO pay_wallet_recharge (member_id, package_id, pay_price, created_at) VALUES (?, 1, 5000, ?)').run(m.memberId, w.now),
      (_w, m) => ({ method: 'POST', url: '/app-api/pay/wallet-recharge/create', headers: m.headers, payload: { packageId: 1, payPrice: 5000 } }),
      '未支付的充值过多，请稍后再试',
    ],
    [
      'comments on one activity, finished or not',
      COMMENTS_PER_ACTIVITY,
      (w, m) => w.db.prepare("INSERT INTO merchant_activity_comment (activity_id, member_id, content, scores, created_at) VALUES (?, ?, '好', 5, 0)").run(w.activity, m.memberId),
      (w, m) => ({ method: 'POST', url: '/app-api/merchant/activity-comment/create', headers: m.headers, payload: { activityId: w.activity, content: '很好', scores: 5 } }),
      `每个活动最多评价 ${COMMENTS_PER_ACTIVITY} 次`,
    ],
    [
      'chat messages a minute',
      CHAT_MESSAGES_PER_MINUTE,
      (w, m) =>
        w.db
          .prepare("INSERT INTO chat_message (from_user, to_user, type, body, client_msg_id, created_at) VALUES (?, 'store_1', 'text', '在吗', ?, ?)")
          .run(`user_${m.memberId}`, crypto.randomUUID(), w.now),
      (_w, m) => ({ method: 'POST', url: '/im/v1/messages', headers: m.chat, payload: { to: 'store_1', type: 'text', text: '在吗', clientMsgId: crypto.randomUUID() } }),
      '消息发送过于频繁，请稍后再试',
    ],
  ];

  // The title takes its `%s` and `%i` from the first two entries of the row, so their order in the
  // tuple matters.
  it.each(CAPS)('caps %s at %i for each member, and says so', async (_what, cap, fill, ask, msg) => {
    const w = await world();
    for (let i = 0; i < cap; i++) fill(w, w.me);
    expect((await app.inject(ask(w, w.me))).json()).toMatchObject({ code: 1002, msg });
    // The other member sends the same kind of request with nothing filled in. Its success shows
    // that the request is valid and that the first member's rows do not count against anyone else.
    expect((await app.inject(ask(w, w.other))).json()).toMatchObject({ code: 0 });
  });
});

describe('uploads under a burst', () => {
  let app: FastifyInstance;
  afterEach(() => app?.close());
  // The file is 16 + 4096 = 4112 bytes. That is long enough to be split after 200 bytes of payload
  // and stays below the 8192-byte limit one test sets.
  const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(4096, 1)]);

  /** An upload over loopback whose file is held half-sent until `finish()`; `answer` settles with the envelope. */
  function heldUpload(token: string) {
    const { payload, headers } = multipartFile('a.png', 'image/png', PNG);
    const socket = net.connect((app.server.address() as net.AddressInfo).port, '127.0.0.1');
    let text = '';
    socket.on('data', (chunk) => (text += String(chunk)));
    // The reply is complete once the socket closes, which is why the request asks for `Connection:
    // close`. Everything after the first blank line is then parsed as the JSON envelope.
    const answer = new Promise<{ code: number; msg: string }>((resolve) => socket.once('close', () => resolve(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)))));
    // The declared length is that of the whole payload, but only its first 200 bytes follow. The
    // server therefore keeps the upload open until `finish()` sends the rest.
    socket.write(
      `POST /app-api/infra/file/upload HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${token}\r\nContent-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length}\r\nConnection: close\r\n\r\n`,
    );
    socket.write(payload.subarray(0, 200));
    return { answer, finish: () => socket.write(payload.subarray(200)) };
  }
  const upload = (token: string) => {
    const file = multipartFile('a.png', 'image/png', PNG);
    return call<string>(app, { method: 'POST', url: '/app-api/infra/file/upload', headers: { ...file.headers, ...bearer(token) }, payload: file.payload });
  };
  // Uploads still being received are counted too: the server adds its row before the file is
  // complete, and the tests below rely on that.
  const filesOf = (memberId: number) => app.ctx.db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM infra_file WHERE member_id = ?').get(memberId)!.n;

  it('holds the day’s cap while uploads are still being received', async () => {
    app = await testServer();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const me = signIn(app);
    const insert = app.ctx.db.prepare("INSERT INTO infra_file (member_id, name, ext, created_at) VALUES (?, ?, 'png', ?)");
    // Two places are left for the day, and five uploads compete for them: two held open and three
    // sent whole.
    for (let i = 0; i < UPLOADS_PER_DAY - 2; i++) insert.run(me.memberId, `f${i}.png`, app.ctx.now());
    const held = [heldUpload(me.accessToken), heldUpload(me.accessToken)];
    const meanwhile = [];
    for (let i = 0; i < 3; i++) meanwhile.push(await upload(me.accessToken));
    held.forEach((h) => h.finish());
    const answers = [...(await Promise.all(held.map((h) => h.answer))), ...meanwhile];
    // Which two get through is not fixed, since the held sockets and the direct calls may reach
    // the server in either order. The test therefore checks the totals: two accepted, three
    // refused, and the day's count exactly at the cap.
    expect(answers.filter((a) => a.code === 0)).toHaveLength(2);
    expect(answers.filter((a) => a.code !== 0).map((a) => a.msg)).toEqual(['今日上传的文件已达上限，请明天再试', '今日上传的文件已达上限，请明天再试', '今日上传的文件已达上限，请明天再试']);
    expect(filesOf(me.memberId)).toBe(UPLOADS_PER_DAY);
  });

  it(`receives at most ${UPLOADS_IN_FLIGHT} uploads of one member at once, and gives a failed one’s slot back`, async () => {
    app = await testServer({ uploadLimitBytes: 8192 });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const me = signIn(app);
    const held = Array.from({ length: UPLOADS_IN_FLIGHT }, () => heldUpload(me.accessToken));
    // Opening a socket does not mean the server has begun on its upload. Waiting for the rows
    // makes sure all the slots are taken before the next request, which could otherwise slip in.
    await expect.poll(() => filesOf(me.memberId)).toBe(UPLOADS_IN_FLIGHT);
    expect(await upload(me.accessToken)).toMatchObject({ code: 1002, msg: '同时上传的文件过多，请稍后再试' });
    expect((await upload(signIn(app, '13700000002').accessToken)).code).toBe(0);
    held.forEach((h) => h.finish());
    expect((await Promise.all(held.map((h) => h.answer))).map((a) => a.code)).toEqual(Array(UPLOADS_IN_FLIGHT).fill(0));
    // A refused file takes no slot of the day.
    const big = multipartFile('a.png', 'image/png', Buffer.concat([PNG, Buffer.alloc(8192)]));
    // This file is 4112 + 8192 = 12304 bytes against a limit of 8192. It gets past the in-flight
    // cap because the held uploads have finished, and the count after it shows that no row stays
    // behind.
    expect((await call(app, { method: 'POST', url: '/app-api/infra/file/upload', headers: { ...big.headers, ...bearer(me.accessToken) }, payload: big.payload })).code).toBe(400);
    expect(filesOf(me.memberId)).toBe(UPLOADS_IN_FLIGHT);
  });
});

describe('SMS limits', () => {
  let app: FastifyInstance;
  // The clock is shared by the whole suite and moved by its tests, so each one sets it back before
  // starting its server.
  let clock = 1_700_000_000_000;
  afterEach(() => app?.close());

  // `remoteAddress` sets the address the injected request appears to come from, which lets one
  // test play many callers.
  const send = (mobile: string, caller: string, headers: Record<string, string> = {}) =>
    call(app, { method: 'POST', url: '/app-api/member/auth/send-sms-code', payload: { mobile, scene: 1 }, remoteAddress: caller, headers });
  const login = (mobile: string, code: string, caller: string) =>
    call(app, { method: 'POST', url: '/app-api/member/auth/sms-login', payload: { mobile, code }, remoteAddress: caller });
  // Codes are read from the database because the response does not hand them to the test. The
  // highest id is the latest one sent to that number.
  const latestCode = (mobile: string) =>
    app.ctx.db.prepare<[string], { code: string }>('SELECT code FROM member_sms_code WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile)!.code;
  // Adding one modulo a million gives a six-digit code that differs from the real one: 000041
  // becomes 000042 and 999999 wraps to 000000.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  const numbers = (n: number, from = 13600000000) => Array.from({ length: n }, (_, i) => String(from + i));
  // Eight different numbers are tried in turn from one address at one moment, so a refusal among
  // them comes from the caller's limit and not from a number's.
  const burst = async (caller: string, from: number, headers: Record<string, string> = {}) => {
    const codes = [];
    for (const mobile of numbers(8, from)) codes.push((await send(mobile, caller, headers)).code);
    return codes;
  };

  it('stops one caller sending to number after number, minute by minute and day by day', async () => {
    clock = 1_700_000_000_000;
    app = await testServer({ now: () => clock });
    const caller = '203.0.113.7';
    expect(await burst(caller, 13600000000)).toEqual([0, 0, 0, 0, 0, 1002, 1002, 1002]);
    // Another caller is not held back by it.
    expect((await send('13600000100', '198.51.100.9')).code).toBe(0);

    let sent = 5;
    // `sent` starts at the 5 the burst got through. Every round moves 61 seconds on and tries 5
    // numbers not used before. Rounds 1 to 5 bring the total to 30 and the later ones add nothing.
    // The count of 40 is never reached, so the break after round 11 ends the loop.
    for (let minute = 1; sent < 40; minute++) {
      clock += 61_000;
      for (const mobile of numbers(5, 13600001000 + minute * 10)) if ((await send(mobile, caller)).code === 0) sent++;
      if (minute > 10) break;
    }
    expect(sent).toBe(30);
    expect((await send('13600009999', caller)).msg).toBe('今日验证码发送次数已达上限，请明天再试');
  });

  it('holds callers on this machine to the same limits, and reads a trusted proxy’s forwarded address', async () => {
    clock = 1_700_000_000_000;
    app = await testServer({ now: () => clock });
    expect(await burst('127.0.0.1', 13600000000)).toEqual([0, 0, 0, 0, 0, 1002, 1002, 1002]);
    // Without the setting a forwarded address is the caller's own say-so, and ignored.
    expect(await burst('127.0.0.2', 13600000100, { 'x-forwarded-for': '198.51.100.1' })).toEqual([0, 0, 0, 0, 0, 1002, 1002, 1002]);
    // `afterEach` closes just the server `app` points to at the end, so the first one is closed
    // here before it is replaced.
    await app.close();

    app = await testServer({ now: () => clock, trustedProxies: ['127.0.0.1'] });
    expect(await burst('127.0.0.1', 13600000200, { 'x-forwarded-for': '198.51.100.1' })).toEqual([0, 0, 0, 0, 0, 1002, 1002, 1002]);
    // Both bursts arrive over the same proxy address. The second gets its own five sends because
    // the forwarded address differs; counted by connection, all eight would be refused.
    expect(await burst('127.0.0.1', 13600000300, { 'x-forwarded-for': '198.51.100.2' })).toEqual([0, 0, 0, 0, 0, 1002, 1002, 1002]);
    // A caller naming a forwarded address of its own is not the proxy.
    expect(await burst('203.0.113.5', 13600000400, { 'x-forwarded-for': '198.51.100.3' })).toEqual([0, 0, 0, 0, 0, 1002, 1002, 1002]);
    // This caller spent its five sends in the burst above. A new forwarded address does not give
    // it more, since its own address is not in the trusted list.
    expect((await send('13600000500', '203.0.113.5', { 'x-forwarded-for': '198.51.100.4' })).code).toBe(1002);
  });

  it('lets no one use up the sends of a number for its owner', async () => {
    clock = 1_700_000_000_000;
    app = await testServer({ now: () => clock });
    const victim = '13912345678';
    const attackers = ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4'];
    // Four rounds of four callers with three sends each make 48 requests for one number. Their
    // results are not checked: what matters is that a fifth address can still get a code and log
    // in with it.
    for (let round = 0; round < 4; round++) {
      clock += 61_000;
      for (const attacker of attackers) for (let i = 0; i < 3; i++) await send(victim, attacker);
    }
    clock += 61_000;
    expect((await send(victim, '198.51.100.20')).code).toBe(0);
    expect((await login(victim, latestCode(victim), '198.51.100.20')).code).toBe(0);
  });

  it('keeps rotating callers from burning the code a number’s owner asked for, without locking the owner out for long', async () => {
    clock = 1_700_000_000_000;
    app = await testServer({ now: () => clock });
    const victim = '13912345678';
    const owner = '198.51.100.20';
    const guesses = async (round: number) => {
      const answers = [];
      // Every guess comes from a different address, so no caller makes more than one per round and
      // the limit reached must be the one kept for the number.
      for (let i = 0; i < 12; i++) answers.push((await login(victim, wrong(latestCode(victim)), `203.0.${round}.${i + 1}`)).msg);
      return answers;
    };
    // The first `SMS_NUMBER_FAILURES` guesses are judged wrong and the rest of the twelve are
    // refused unjudged. The constant must not exceed 12, as a negative array length throws.
    const locked = [...Array(SMS_NUMBER_FAILURES).fill('验证码不正确'), ...Array(12 - SMS_NUMBER_FAILURES).fill('验证码尝试次数过多，请稍后再试')];

    expect((await send(victim, owner)).code).toBe(0);
    expect(await guesses(1)).toEqual(locked);
    // The number is locked by now, yet the right code still works from the address that asked for
    // it.
    expect((await login(victim, latestCode(victim), owner)).code).toBe(0);

    // Guesses at the number stay refused for the window; an owner who moved to another network meanwhile waits it out, no longer.
    const start = clock;
    clock += 61_000;
    expect((await send(victim, owner)).code).toBe(0);
    // The earlier failures still count 61 seconds later, so none of these guesses is compared with
    // the new code.
    expect(await guesses(2)).toEqual(Array(12).fill('验证码尝试次数过多，请稍后再试'));
    const elsewhere = '198.51.100.99';
    // Even the right code is refused here, because this address is not the one that requested it.
    expect((await login(victim, latestCode(victim), elsewhere)).msg).toBe('验证码尝试次数过多，请稍后再试');
    // The window is measured from the first round of failures. The login below succeeds at exactly
    // this moment, so the refused attempts made 61 seconds into the window have not prolonged it.
    clock = start + SMS_FAILURE_WINDOW_MS;
    expect((await send(victim, owner)).code).toBe(0);
    expect((await login(victim, latestCode(victim), elsewhere)).code).toBe(0);
  });

  it('keeps one caller from guessing at number after number', async () => {
    clock = 1_700_000_000_000;
    app = await testServer({ now: () => clock });
    const attacker = '203.0.113.66';
    const others = numbers(SMS_CALLER_FAILURES + 1, 13700000000);
    // Each number gets its code through a different caller, so no send limit is touched and the
    // guessing address starts with a clean count.
    for (const [i, mobile] of others.entries()) await send(mobile, `198.51.100.${30 + i}`);
    const answers = [];
    for (const mobile of others) answers.push((await login(mobile, wrong(latestCode(mobile)), attacker)).msg);
    // There is one number more than the caller may fail on, and each is guessed at once.
    // `slice(1)` yields `SMS_CALLER_FAILURES` wrong-code answers, and the last guess is refused
    // although its own number has no failures yet.
    expect(answers).toEqual([...others.slice(1).map(() => '验证码不正确'), '验证码尝试次数过多，请稍后再试']);
  });
});
