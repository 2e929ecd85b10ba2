import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { MAX_ADDRESSES } from '../src/modules/member/address.ts';
import { SMS_CALLER_FAILURES, SMS_MAX_ATTEMPTS } from '../src/modules/member/auth.ts';
import { UPLOADS_PER_DAY } from '../src/modules/infra/file.ts';
import { MAX_UNPAID_ORDERS } from '../src/modules/trade/order.ts';
import { bearer, call, multipartFile, signIn, testServer } from './helpers.ts';
import { daysFromNow } from '../src/clock.ts';

describe('time-outs and the connection cap', () => {
  let app: FastifyInstance;
  afterEach(() => app?.close());

  /** A socket to the server, when it was closed on us (ms after opening, undefined while open), and that moment. */
  async function socketTo(port: number) {
    const socket = net.connect(port, '127.0.0.1');
    const opened = Date.now();
    const state = { closedAfter: undefined as number | undefined, socket, closed: new Promise<void>((resolve) => socket.once('close', () => resolve())) };
    socket.on('close', () => (state.closedAfter = Date.now() - opened));
    socket.on('error', () => undefined);
    await new Promise((resolve) => socket.once('connect', resolve));
    return state;
  }

  it('cuts off a caller that stops half-way through its request, and caps open connections', async () => {
    app = await testServer({ connectionTimeoutMs: 300, maxConnections: 2 });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as net.AddressInfo;
    expect(app.server.requestTimeout).toBeGreaterThan(0);

    const slow = await socketTo(port);
    slow.socket.write('POST /app-api/member/auth/send-sms-code HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"mo');
    const idle = await socketTo(port);
    const extra = await socketTo(port);
    // Over the cap: dropped at once, while the two within it are still open.
    await extra.closed;
    expect([slow.closedAfter, idle.closedAfter]).toEqual([undefined, undefined]);
    // The two within it go once their time-out has passed, not before.
    await Promise.all([slow.closed, idle.closed]);
    expect(slow.closedAfter).toBeGreaterThanOrEqual(250);
    expect(idle.closedAfter).toBeGreaterThanOrEqual(250);
    // With the stalled ones gone, the server answers again.
    const res = await fetch(`http://127.0.0.1:${port}/sandbox/health`);
    expect(await res.json()).toMatchObject({ code: 0 });
  });

  it('cuts off a body trickled byte by byte once the request time-out has passed', async () => {
    app = await testServer({ requestTimeoutMs: 400, connectionTimeoutMs: 10_000 });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as net.AddressInfo;
    const slow = await socketTo(port);
    let answer = '';
    slow.socket.on('data', (chunk) => (answer += String(chunk)));
    slow.socket.write('POST /app-api/member/auth/send-sms-code HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n');
    // Each byte comes well within the idle time-out; only the request time-out can end it.
    const drip = setInterval(() => slow.socket.writable && slow.socket.write(' '), 100);
    try {
      await slow.closed;
    } finally {
      clearInterval(drip);
    }
    expect(slow.closedAfter).toBeGreaterThanOrEqual(350);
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
    for (let i = 0; i < MAX_ADDRESSES; i++) insert.run(me.memberId);
    const create = (token: string) =>
      call(app, {
        method: 'POST',
        url: '/app-api/member/address/create',
        headers: bearer(token),
        payload: { name: '张女士', mobile: '13600000011', areaId: 330282, detailAddress: '浒山街道新城大道北路318号' },
      });
    expect(await create(me.accessToken)).toMatchObject({ code: 1002, msg: `最多保存 ${MAX_ADDRESSES} 个地址，请先删除不用的地址` });
    expect((await create(other.accessToken)).code).toBe(0);
  });

  it(`takes at most ${UPLOADS_PER_DAY} uploads a day from one member`, async () => {
    let clock = 1_700_000_000_000;
    app = await testServer({ now: () => clock });
    const me = signIn(app);
    const insert = app.ctx.db.prepare("INSERT INTO infra_file (member_id, name, ext, created_at) VALUES (?, ?, 'png', ?)");
    for (let i = 0; i < UPLOADS_PER_DAY; i++) insert.run(me.memberId, `f${i}.png`, clock - 1000);
    const png = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(32, 1)]);
    const upload = (token: string) => {
      const file = multipartFile('a.png', 'image/png', png);
      return call<string>(app, { method: 'POST', url: '/app-api/infra/file/upload', headers: { ...file.headers, ...bearer(token) }, payload: file.payload });
    };
    expect(await upload(me.accessToken)).toMatchObject({ code: 1002, msg: '今日上传的文件已达上限，请明天再试' });
    expect((await upload(signIn(app, '13700000002').accessToken)).code).toBe(0);
    clock += 24 * 3600 * 1000;
    expect((await upload(signIn(app).accessToken)).code).toBe(0);
  });

  it(`holds at most ${MAX_UNPAID_ORDERS} unpaid service orders per member`, async () => {
    app = await testServer({ seed: true });
    const { accessToken, memberId } = signIn(app, '13800138000');
    const db = app.ctx.db;
    const unpaid = () => db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM trade_order WHERE member_id = ? AND status = 0').get(memberId)!.n;
    const copy = db.prepare('INSERT INTO trade_order (member_id, biz_type_id, created_at) SELECT member_id, biz_type_id, created_at FROM trade_order WHERE member_id = ? AND status = 0 LIMIT 1');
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
    for (let i = 0; i < 5; i++) expect((await bind()).data!.middleNumber).toBe(first);
    expect(app.ctx.db.prepare('SELECT COUNT(*) AS n FROM trade_privacy_bind').get()).toEqual({ n: 1 });
  });
});

describe('SMS limits', () => {
  let app: FastifyInstance;
  let clock = 1_700_000_000_000;
  afterEach(() => app?.close());

  const send = (mobile: string, caller: string) =>
    call(app, { method: 'POST', url: '/app-api/member/auth/send-sms-code', payload: { mobile, scene: 1 }, remoteAddress: caller });
  const login = (mobile: string, code: string, caller: string) =>
    call(app, { method: 'POST', url: '/app-api/member/auth/sms-login', payload: { mobile, code }, remoteAddress: caller });
  const latestCode = (mobile: string) =>
    app.ctx.db.prepare<[string], { code: string }>('SELECT code FROM member_sms_code WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile)!.code;
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  const numbers = (n: number, from = 13600000000) => Array.from({ length: n }, (_, i) => String(from + i));

  it('stops one caller sending to number after number, minute by minute and day by day', async () => {
    clock = 1_700_000_000_000;
    app = await testServer({ now: () => clock });
    const caller = '203.0.113.7';
    const results = [];
    for (const mobile of numbers(8)) results.push((await send(mobile, caller)).code);
    expect(results).toEqual([0, 0, 0, 0, 0, 1002, 1002, 1002]);
    // Another caller, and this machine, are not held back by it.
    expect((await send('13600000100', '198.51.100.9')).code).toBe(0);
    expect((await send('13600000101', '127.0.0.1')).code).toBe(0);

    let sent = 5;
    for (let minute = 1; sent < 40; minute++) {
      clock += 61_000;
      for (const mobile of numbers(5, 13600001000 + minute * 10)) if ((await send(mobile, caller)).code === 0) sent++;
      if (minute > 10) break;
    }
    expect(sent).toBe(30);
    expect((await send('13600009999', caller)).msg).toBe('今日验证码发送次数已达上限，请明天再试');
  });

  it('lets no one use up the sends of a number for its owner', async () => {
    clock = 1_700_000_000_000;
    app = await testServer({ now: () => clock });
    const victim = '13912345678';
    const attackers = ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4'];
    for (let round = 0; round < 4; round++) {
      clock += 61_000;
      for (const attacker of attackers) for (let i = 0; i < 3; i++) await send(victim, attacker);
    }
    clock += 61_000;
    expect((await send(victim, '198.51.100.20')).code).toBe(0);
    expect((await login(victim, latestCode(victim), '198.51.100.20')).code).toBe(0);
  });

  it('keeps a caller who burns codes from burning the fresh one sent after it', async () => {
    clock = 1_700_000_000_000;
    app = await testServer({ now: () => clock });
    const victim = '13912345678';
    const owner = '198.51.100.20';
    const attacker = '203.0.113.66';
    const guess = async () => (await login(victim, wrong(latestCode(victim)), attacker)).msg;

    expect((await send(victim, owner)).code).toBe(0);
    for (let i = 0; i < SMS_MAX_ATTEMPTS; i++) await guess();
    expect((await login(victim, latestCode(victim), owner)).msg).toBe('验证码已失效，请重新获取');

    // After the cool-down the owner gets a fresh code; the attacker, out of guesses at this number, cannot burn it.
    clock += 61_000;
    expect((await send(victim, owner)).code).toBe(0);
    for (let i = 0; i < SMS_MAX_ATTEMPTS; i++) expect(await guess()).toBe('验证码尝试次数过多，请稍后再试');
    expect((await login(victim, latestCode(victim), owner)).code).toBe(0);

    // Nor can it go on guessing at other numbers: its five failures so far leave five more.
    const others = numbers(SMS_CALLER_FAILURES - SMS_MAX_ATTEMPTS + 1, 13700000000);
    for (const [i, mobile] of others.entries()) await send(mobile, `198.51.100.${30 + i}`);
    const answers = [];
    for (const mobile of others) answers.push((await login(mobile, wrong(latestCode(mobile)), attacker)).msg);
    expect(answers).toEqual([...others.slice(1).map(() => '验证码不正确'), '验证码尝试次数过多，请稍后再试']);
  });
});
