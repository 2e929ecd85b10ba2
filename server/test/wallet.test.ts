/*
 * Checks the wallet's basic rules: reading it needs a sign-in, credits add up, and a debit cannot
 * exceed the balance. Reads and credits go through HTTP routes, while debits call `debitWallet`
 * directly on the server's database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { bearer, call, signIn, testServer } from './helpers.ts';
import { debitWallet, walletOf } from '../src/modules/pay/index.ts';

describe('wallet', () => {
  let app: FastifyInstance;
  afterEach(() => app?.close());

  it('is empty for a new member and needs a sign-in', async () => {
    app = await testServer();
    const { accessToken, memberId } = signIn(app);
    expect(await call(app, { url: '/app-api/pay/wallet/get', headers: bearer(accessToken) })).toMatchObject({
      code: 0,
      data: { userId: memberId, balance: 0, brokeragePrice: 0 },
    });
    expect((await call(app, '/app-api/pay/wallet/get')).code).toBe(401);
  });

  it('is credited through the sandbox by mobile or id and refuses unknown members', async () => {
    app = await testServer();
    const { accessToken, memberId } = signIn(app, '13700000002');
    const credit = (body: object) => call(app, { method: 'POST', url: '/sandbox/pay-wallet-credit', payload: body });
    // Both ways of naming the member reach the same wallet: 1500 by mobile plus 500 by id gives
    // the 2000 read at the end, and the two refused credits add nothing.
    expect((await credit({ mobile: '13700000002', amount: 1500 })).code).toBe(0);
    expect((await credit({ userId: memberId, amount: 500 })).code).toBe(0);
    expect((await credit({ mobile: '13799999999', amount: 500 })).code).toBe(404);
    expect((await credit({ userId: memberId, amount: 0 })).code).toBe(400);
    const wallet = await call<{ balance: number }>(app, { url: '/app-api/pay/wallet/get', headers: bearer(accessToken) });
    expect(wallet.data!.balance).toBe(2000);
  });

  it('never goes below zero: a debit larger than the balance changes nothing', async () => {
    app = await testServer();
    const { memberId } = signIn(app);
    await call(app, { method: 'POST', url: '/sandbox/pay-wallet-credit', payload: { userId: memberId, amount: 1000 } });
    // The call is wrapped in a function so that `expect` can catch the error. 1001 against 1000 is
    // the smallest debit that must fail.
    expect(() => debitWallet(app.ctx.db, memberId, 1001, { title: 't', now: 1 })).toThrow('钱包余额不足');
    expect(walletOf(app.ctx.db, memberId).balance).toBe(1000);
    // Debiting exactly the balance is allowed and leaves 0, after which even 1 is refused.
    // `totalExpense` ends at 1000, so failed debits are not counted in it.
    debitWallet(app.ctx.db, memberId, 1000, { title: 't', now: 1 });
    expect(() => debitWallet(app.ctx.db, memberId, 1, { title: 't', now: 1 })).toThrow('钱包余额不足');
    expect(walletOf(app.ctx.db, memberId)).toMatchObject({ balance: 0, totalExpense: 1000 });
  });
});
