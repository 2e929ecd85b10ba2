/*
 * Drives recharge cards, recharge packages and withdrawals through the HTTP routes of a test
 * server, then reads the wallet straight from its database with `walletOf` to see what really
 * moved. Sandbox routes stand in for the outside steps: issuing a card, crediting a wallet,
 * confirming a payment, paying out or refusing a withdrawal. Each test starts its own server in
 * the `app` variable of its describe block, which the `afterEach` hook closes. Helpers such as
 * `redeem` and `apply` use that variable when called, so the server has to be up first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { bearer, call, signIn, testServer } from './helpers.ts';
import { walletOf } from '../src/modules/pay/index.ts';
import { CARD_FAILURES_PER_CARD, CARD_FAILURES_PER_MEMBER, CARD_FAILURE_WINDOW_MS } from '../src/limits.ts';

interface Page<T> {
  list: T[];
  total: number;
}

/**
 * Fills a wallet ahead of a withdrawal. The answer is not checked here, so a credit that failed
 * shows up later as a balance that does not match.
 */
const credit = (app: FastifyInstance, userId: number, amount: number) =>
  call(app, { method: 'POST', url: '/sandbox/pay-wallet-credit', payload: { userId, amount } });

describe('recharge cards', () => {
  let app: FastifyInstance;
  // `app` is unset until the first `testServer` call resolves; the `?.` keeps a start that fails
  // there from raising a second error in this hook.
  afterEach(() => app?.close());

  async function issued(amount = 5000) {
    const res = await call<{ cardNumber: string; cardPassword: string }>(app, {
      method: 'POST',
      url: '/sandbox/promotion-recharge-card-issue',
      payload: { amount },
    });
    return res.data!;
  }

  it('credits a card once, also when two redemptions race, and lists it among the card records', async () => {
    app = await testServer();
    const card = await issued(5000);
    const me = signIn(app);
    const other = signIn(app, '13700000002');
    const redeem = (token: string) =>
      call(app, { method: 'POST', url: '/app-api/promotion/recharge-card/recharge', headers: bearer(token), payload: card });
    // All three calls start before any is awaited, so they overlap: two from one member and one
    // from another. That covers a repeated request as well as two people holding the same card.
    const answers = await Promise.all([redeem(me.accessToken), redeem(me.accessToken), redeem(other.accessToken)]);
    // Which call wins is left open, so the codes are sorted before comparing. The default sort
    // compares as text, which still puts 0 ahead of 1002.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1002, 1002]);
    expect(answers.filter((a) => a.code !== 0).map((a) => a.msg)).toEqual(['该充值卡已被使用', '该充值卡已被使用']);
    const balances = [walletOf(app.ctx.db, me.memberId).balance, walletOf(app.ctx.db, other.memberId).balance];
    expect(balances.sort()).toEqual([0, 5000]);

    // `Promise.all` keeps the order of the calls: answers 0 and 1 belong to `me`, answer 2 to
    // `other`.
    const winner = answers[0]!.code === 0 || answers[1]!.code === 0 ? me : other;
    const records = await call<Page<{ bizType: string; price: number }>>(app, {
      url: '/app-api/pay/wallet-transaction/recharge-card-page?pageNo=1&pageSize=10',
      headers: bearer(winner.accessToken),
    });
    // A total of 1 also shows that a losing attempt by the same member leaves no record behind.
    expect(records.data).toMatchObject({ total: 1, list: [{ bizType: '9', price: 5000 }] });
  });

  // The second column is a function because the card is issued inside the test; it turns that
  // valid card into a bad one. A wrong password and an unknown number must give the same message,
  // so the answer does not tell whether a number exists.
  it.each([
    ['a wrong password', (c: { cardNumber: string; cardPassword: string }) => ({ ...c, cardPassword: `${c.cardPassword}1` }), '充值卡号或密码错误'],
    ['an unknown number', (c: { cardNumber: string; cardPassword: string }) => ({ ...c, cardNumber: 'RC0000000000' }), '充值卡号或密码错误'],
    ['an empty password', (c: { cardNumber: string; cardPassword: string }) => ({ ...c, cardPassword: '' }), '请填写完整的充值卡信息'],
  ])('refuses %s and credits nothing', async (_name, change, msg) => {
    app = await testServer();
    const card = await issued();
    const me = signIn(app);
    const res = await call(app, { method: 'POST', url: '/app-api/promotion/recharge-card/recharge', headers: bearer(me.accessToken), payload: change(card) });
    expect(res.msg).toBe(msg);
    expect(walletOf(app.ctx.db, me.memberId).balance).toBe(0);
  });

  it('stops a member guessing card passwords, and anyone guessing at one card, saying when to try again', async () => {
    // The server reads the time through a closure over `clock`, so adding to this variable moves
    // its time forward without waiting.
    let clock = 1_700_000_000_000;
    // Sign-ins outlast the hour the test moves through.
    app = await testServer({ now: () => clock, accessTokenTtlSeconds: 86_400 });
    // The cards have separate roles: the first takes wrong guesses from one member, the second
    // stays untouched to test that member's hold, and the third takes wrong guesses from many
    // members.
    const cards = await Promise.all([issued(), issued(), issued()]);
    const [me, second, third] = ['13700000001', '13700000002', '13700000003'].map((m) => signIn(app, m));
    const redeem = (token: string, body: object) =>
      call(app, { method: 'POST', url: '/app-api/promotion/recharge-card/recharge', headers: bearer(token), payload: body });
    const wrongOf = (card: { cardNumber: string; cardPassword: string }) => ({ ...card, cardPassword: `${card.cardPassword}9` });

    // One member, guessing at card after card (and at numbers that do not exist).
    for (let i = 0; i < CARD_FAILURES_PER_MEMBER; i++) {
      // Even rounds guess at the first card and odd rounds at unknown numbers, so both kinds count
      // towards the member's limit. The first card gets only half of the failures, rounded up;
      // that share has to stay within the per-card limit, or the message would change inside the
      // loop.
      const body = i % 2 ? { cardNumber: `RC${1000000000 + i}`, cardPassword: '12345678' } : wrongOf(cards[0]!);
      expect((await redeem(me!.accessToken, body)).msg).toBe('充值卡号或密码错误');
    }
    clock += 10 * 60_000;
    // The card and password are right here, yet the member is held. The failures all happened at
    // the starting time and 10 minutes have passed, so 50 of the 60 remain.
    expect(await redeem(me!.accessToken, cards[1]!)).toMatchObject({ code: 1002, msg: '充值卡密码错误次数过多，请 50 分钟后再试' });
    expect(walletOf(app.ctx.db, me!.memberId).balance).toBe(0);

    // Many members at one card: it is held, its right password included, until the window passes.
    for (let i = 0; i < CARD_FAILURES_PER_CARD; i++) await redeem(signIn(app, `1370000010${i}`).accessToken, wrongOf(cards[2]!));
    // `second` has not failed before, so this refusal comes from the card's own count. The clock
    // stood still during the guesses, which leaves the full 60 minutes.
    expect(await redeem(second!.accessToken, cards[2]!)).toMatchObject({ code: 1002, msg: '该充值卡尝试次数过多，请 60 分钟后再试' });
    // The second card still works for someone else, so the refused attempt above neither used it
    // up nor counted as a hold on it.
    expect((await redeem(third!.accessToken, cards[1]!)).code).toBe(0);
    clock += CARD_FAILURE_WINDOW_MS;
    // Once the window has passed, both the card's hold and the member's hold are gone, and the
    // guessed-at cards are still unused.
    expect((await redeem(second!.accessToken, cards[2]!)).code).toBe(0);
    expect((await redeem(me!.accessToken, cards[0]!)).code).toBe(0);
  });

  it('keeps no card password in the clear', async () => {
    app = await testServer();
    const card = await issued();
    const row = app.ctx.db.prepare<[string], Record<string, unknown>>('SELECT * FROM promotion_recharge_card WHERE card_number = ?').get(card.cardNumber)!;
    // Looks at the values of all columns, so the check does not depend on what the password column
    // is called.
    expect(Object.values(row)).not.toContain(card.cardPassword);
  });
});

describe('wallet recharge packages', () => {
  let app: FastifyInstance;
  afterEach(() => app?.close());

  it('creates a pay order of application 2, credits price and bonus once when paid, and answers the pay page check', async () => {
    app = await testServer();
    const me = signIn(app);
    const packages = await call<{ id: number; payPrice: number; bonusPrice: number }[]>(app, '/app-api/pay/wallet-recharge-package/list');
    // A package with a bonus is needed, otherwise crediting the price alone would pass the balance
    // check below.
    const pkg = packages.data!.find((p) => p.bonusPrice > 0)!;
    const headers = bearer(me.accessToken);
    // The price sent by the client must equal the package's own; one unit more is refused, and the
    // record count of 1 further down shows that it left no entry.
    expect((await call(app, { method: 'POST', url: '/app-api/pay/wallet-recharge/create', headers, payload: { packageId: pkg.id, payPrice: pkg.payPrice + 1 } })).code).toBe(1002);

    const created = await call<{ id: number; payOrderId: number }>(app, {
      method: 'POST',
      url: '/app-api/pay/wallet-recharge/create',
      headers,
      payload: { packageId: pkg.id, payPrice: pkg.payPrice },
    });
    // `merchantOrderId` links the pay order back to the recharge; the pay page check takes this
    // id, not the pay order's.
    const payOrder = (await call<{ merchantOrderId: number; price: number }>(app, { url: `/app-api/pay/order/get?id=${created.data!.payOrderId}`, headers })).data!;
    expect(payOrder.price).toBe(pkg.payPrice);
    const channels = await call<string[]>(app, '/app-api/pay/channel/get-enable-code-list?appId=2');
    expect(channels.data).toEqual(expect.arrayContaining(['alipay_app', 'wx_app']));

    const check = () => call(app, { url: `/app-api/trade/order/get-detail?id=${payOrder.merchantOrderId}&sync=true`, headers });
    // The same check answers 1002 before payment and 0 after it, so it follows the payment state.
    expect((await check()).code).toBe(1002);

    const submit = await call<{ displayContent: string }>(app, {
      method: 'POST',
      url: '/app-api/pay/order/submit',
      headers,
      payload: { id: created.data!.payOrderId, channelCode: 'alipay_app' },
    });
    // The content handed to the payment app is read as a query string, and the ticket in it is
    // what the sandbox confirms.
    const ticket = new URLSearchParams(submit.data!.displayContent).get('sandbox_ticket')!;
    const confirm = () => call(app, { method: 'POST', url: '/sandbox/paysheet/confirm', payload: { ticket } });
    expect((await confirm()).code).toBe(0);
    expect((await confirm()).code).not.toBe(0);
    // Read after two confirmations, so a second credit would show. A price of 10000 with a bonus
    // of 500, say, must leave 10500 in both fields.
    expect(walletOf(app.ctx.db, me.memberId)).toMatchObject({ balance: pkg.payPrice + pkg.bonusPrice, totalRecharge: pkg.payPrice + pkg.bonusPrice });
    expect((await check()).code).toBe(0);

    const records = await call<Page<{ payPrice: number; title: string }>>(app, { url: '/app-api/pay/wallet-recharge/page', headers });
    expect(records.data).toMatchObject({ total: 1, list: [{ payPrice: pkg.payPrice }] });
    // Another member neither sees the recharge nor passes its check.
    const other = signIn(app, '13700000002');
    expect((await call(app, { url: `/app-api/trade/order/get-detail?id=${payOrder.merchantOrderId}`, headers: bearer(other.accessToken) })).code).toBe(404);
    expect((await call<Page<unknown>>(app, { url: '/app-api/pay/wallet-recharge/page', headers: bearer(other.accessToken) })).data!.total).toBe(0);
  });
});

describe('withdrawals', () => {
  let app: FastifyInstance;
  afterEach(() => app?.close());

  // A valid application by default; `more` is spread last so that a test overrides just the fields
  // it is about. The price of 600 matters: two of them do not fit into a balance of 1000.
  const application = (more: object = {}) => ({
    source: 1,
    type: 6,
    price: 600,
    userAccount: 'me@example.com',
    userName: '王小明',
    bankName: '',
    bankAddress: '',
    transferChannelCode: 'alipay_app',
    ...more,
  });

  it('refuses more than the pot and holds nothing; an accepted one holds its amount until paid out', async () => {
    app = await testServer();
    const me = signIn(app);
    await credit(app, me.memberId, 1000);
    const apply = (more: object = {}) =>
      call<number>(app, { method: 'POST', url: '/app-api/pay/wallet-withdraw/create', headers: bearer(me.accessToken), payload: application(more) });

    expect(await apply({ price: 1001 })).toMatchObject({ code: 1007007002, msg: '提现金额不能超过可提现余额' });
    // Source 2 is refused even for 1 while the wallet holds 1000, so its limit is not the wallet
    // balance that source 1 draws on.
    expect(await apply({ source: 2, price: 1 })).toMatchObject({ msg: '提现金额不能超过可提现余额' });
    expect(walletOf(app.ctx.db, me.memberId)).toMatchObject({ balance: 1000, freezePrice: 0 });

    // Two applications racing for the same balance: one is held, the other refused.
    const [a, b] = await Promise.all([apply(), apply()]);
    expect([a.code, b.code].sort((x, y) => x - y)).toEqual([0, 1007007002]);
    // The accepted application moves 600 from `balance` to `freezePrice`, leaving 400, which is
    // too little for the other 600.
    expect(walletOf(app.ctx.db, me.memberId)).toMatchObject({ balance: 400, freezePrice: 600 });
    const id = (a.code === 0 ? a : b).data!;

    const page = await call<Page<{ id: number; status: number; transferChannelCode: string }>>(app, {
      url: '/app-api/pay/wallet-withdraw/page?pageNo=1&pageSize=10',
      headers: bearer(me.accessToken),
    });
    expect(page.data).toMatchObject({ total: 1, list: [{ id, status: 0, transferChannelCode: 'alipay_app' }] });

    expect((await call(app, { method: 'POST', url: '/sandbox/pay-withdraw-pay-out', payload: { id } })).code).toBe(0);
    // A paid-out withdrawal is final. If a refusal still went through, the 600 would return to the
    // balance after having been paid.
    expect((await call(app, { method: 'POST', url: '/sandbox/pay-withdraw-refuse', payload: { id } })).code).toBe(1002);
    expect(walletOf(app.ctx.db, me.memberId)).toMatchObject({ balance: 400, freezePrice: 0 });
    const paid = await call<{ status: number }>(app, { url: `/app-api/pay/wallet-withdraw/get?id=${id}`, headers: bearer(me.accessToken) });
    expect(paid.data!.status).toBe(11);
    // Someone else's record is not there for another member.
    const other = signIn(app, '13700000002');
    expect((await call(app, { url: `/app-api/pay/wallet-withdraw/get?id=${id}`, headers: bearer(other.accessToken) })).code).toBe(404);
  });

  // Each row spoils the valid default application in one respect, so the message can be tied to
  // one rule. A name of a single space counts as missing, and the bank card row relies on the
  // empty `bankName` of the defaults.
  it.each([
    ['no payee name', { userName: ' ' }, '请输入提现人姓名'],
    ['no account', { userAccount: '' }, '请输入提现账号'],
    ['a bank card without a bank', { type: 2, transferChannelCode: 'bank' }, '请输入提现银行'],
    ['a channel of another method', { type: 5, transferChannelCode: 'bank' }, '提现方式与转账渠道不符'],
    ['an amount of 0', { price: 0 }, '提现金额必须大于0'],
  ])('refuses an application with %s and holds nothing', async (_name, more, msg) => {
    app = await testServer();
    const me = signIn(app);
    await credit(app, me.memberId, 1000);
    const res = await call(app, { method: 'POST', url: '/app-api/pay/wallet-withdraw/create', headers: bearer(me.accessToken), payload: application(more) });
    expect(res.msg).toBe(msg);
    expect(walletOf(app.ctx.db, me.memberId)).toMatchObject({ balance: 1000, freezePrice: 0 });
  });

  it('gives a refused application back, and pays a WeChat app payout only once the member confirms it', async () => {
    app = await testServer();
    const me = signIn(app);
    await credit(app, me.memberId, 2000);
    const headers = bearer(me.accessToken);
    const apply = (more: object) =>
      call<number>(app, { method: 'POST', url: '/app-api/pay/wallet-withdraw/create', headers, payload: application(more) });

    const refused = (await apply({ price: 500 })).data!;
    await call(app, { method: 'POST', url: '/sandbox/pay-withdraw-refuse', payload: { id: refused, reason: '账号有误' } });
    // The 500 went back from frozen to balance; the next steps therefore start from the full 2000.
    expect(walletOf(app.ctx.db, me.memberId)).toMatchObject({ balance: 2000, freezePrice: 0 });

    const wechat = (await apply({ type: 5, transferChannelCode: 'wx_app', userAccount: 'oSandboxOpenId', price: 700 })).data!;
    await call(app, { method: 'POST', url: '/sandbox/pay-withdraw-pay-out', payload: { id: wechat } });
    const waiting = (await call<{ status: number; transferChannelMchId: string; transferChannelPackageInfo: string }>(app, { url: `/app-api/pay/wallet-withdraw/get?id=${wechat}`, headers })).data!;
    // Status 10 is an intermediate state: the payout was started but the 700 stays frozen until
    // the member confirms, unlike the `alipay_app` payout above, which went straight to 11.
    expect(waiting.status).toBe(10);
    expect(waiting.transferChannelMchId).not.toBe('');
    expect(walletOf(app.ctx.db, me.memberId)).toMatchObject({ balance: 1300, freezePrice: 700 });

    // The package text travels in a query string here and has to be encoded; the confirmation
    // below sends it unencoded in the body.
    const info = await call<{ price: number }>(app, `/sandbox/wechat-transfer/info?package=${encodeURIComponent(waiting.transferChannelPackageInfo)}`);
    expect(info.data!.price).toBe(700);
    const confirm = () => call(app, { method: 'POST', url: '/sandbox/wechat-transfer/confirm', payload: { package: waiting.transferChannelPackageInfo } });
    expect((await confirm()).code).toBe(0);
    expect((await confirm()).code).toBe(1002);
    // The confirmation clears the frozen 700 and leaves the balance alone, since the amount had
    // already left it on application.
    expect(walletOf(app.ctx.db, me.memberId)).toMatchObject({ balance: 1300, freezePrice: 0 });
  });
});
