/*
 * Checks the configuration a client needs to join the chat: the public application id, and a
 * signature for the member's own chat id. Signatures obtained over HTTP are verified directly with
 * the chat object in the server's context, so both ends of the signing are covered. Time is moved
 * through a clock variable to test expiry.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { bearer, call, signIn, testServer } from './helpers.ts';

describe('chat configuration', () => {
  let app: FastifyInstance;
  afterEach(() => app?.close());

  it('hands out the sandbox chat application publicly', async () => {
    app = await testServer({ chatAppId: 1400000042 });
    expect(await call(app, '/app-api/merchant/config/getTencentConfig')).toMatchObject({
      code: 0,
      data: { tencentTimSdkAppId: 1400000042, tencentPushClientKey: expect.any(String) },
    });
  });

  it('signs only the member’s own chat id, and the signature verifies for that id only', async () => {
    let clock = 1_700_000_000_000;
    app = await testServer({ now: () => clock, chatSecret: 'test-secret' });
    const { accessToken, memberId } = signIn(app);
    const ask = (userId: string, headers: Record<string, string> = bearer(accessToken)) =>
      call<{ tencentTimSdkAppId: number; tencentUserSig: string }>(app, {
        url: `/app-api/merchant/config/getTencentConfigByStoreId?userId=${userId}`,
        headers,
      });

    const mine = await ask(`user_${memberId}`);
    expect(mine.code).toBe(0);
    const sig = mine.data!.tencentUserSig;
    // The signature covers the user id, so it fails for the neighbouring id, and changing its last
    // two characters breaks it as well.
    expect(app.ctx.chat.verifyUserSig(sig, `user_${memberId}`)).toBe(true);
    expect(app.ctx.chat.verifyUserSig(sig, `user_${memberId + 1}`)).toBe(false);
    expect(app.ctx.chat.verifyUserSig(sig.slice(0, -2) + 'AA', `user_${memberId}`)).toBe(false);

    // Another member's id or a store's id gives 403, because the caller is known but may not speak
    // for it. Without a token the answer is 401.
    expect((await ask(`user_${memberId + 1}`)).code).toBe(403);
    expect((await ask('store_1')).code).toBe(403);
    expect((await ask(`user_${memberId}`, {})).code).toBe(401);

    clock += 31 * 24 * 3600 * 1000;
    expect(app.ctx.chat.verifyUserSig(sig, `user_${memberId}`)).toBe(false);
  });

  it('keeps a per-database chat secret when none is configured', async () => {
    app = await testServer();
    // A second server with a database of its own. It must not accept the first one's signature,
    // and it is closed by hand below because the hook closes just the shared app.
    const other = await testServer();
    const sig = app.ctx.chat.signUserSig('user_1');
    expect(app.ctx.chat.verifyUserSig(sig, 'user_1')).toBe(true);
    expect(other.ctx.chat.verifyUserSig(sig, 'user_1')).toBe(false);
    await other.close();
  });
});
