/*
 * Checks the life of member sign-in tokens: issue, use, expiry and rotation by refresh. Each test
 * starts a server through the local server() helper, which adds a probe route that echoes the
 * signed-in member id, and then signs members in. Time comes from a shared clock variable that the
 * tests push forward, so expiry is tested without waiting. Refusals are read from the code in the
 * envelope, where 401 means an access token was not accepted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { IssuedTokens } from '../src/http/auth.ts';
import { member, optionalMember, signedInMember } from '../src/http/auth.ts';
import { idOf } from '../src/http/schemas.ts';
import { ok } from '../src/http/envelope.ts';
import { bearer, call, signIn, testServer } from './helpers.ts';

const refresh = (app: FastifyInstance, token: string) =>
  // Sent the way the app sends it: JSON type, no body, no Authorization.
  call<IssuedTokens>(app, {
    method: 'POST',
    url: `/merchant-api/merchant/auth/refresh-token?refreshToken=${token}`,
    headers: { 'content-type': 'application/json' },
  });

describe('sign-in tokens', () => {
  let app: FastifyInstance;
  // The server reads this through a closure, so adding to it moves the server's time at once. It
  // is not reset between tests, so expectations must be relative to the current value and not to
  // the starting number.
  let clock = 1_700_000_000_000;
  afterEach(() => app?.close());

  async function server() {
    app = await testServer({ now: () => clock, accessTokenTtlSeconds: 60, refreshTokenTtlSeconds: 3600 });
    // Routes have to be added before the first request, because Fastify takes no new ones once
    // inject has made the app ready.
    app.get('/app-api/test/me', { onRequest: member }, async (req) => ok(req.memberId));
    return app;
  }
  const me = (headers: Record<string, string> = {}) => call<number>(app, { url: '/app-api/test/me', headers });

  it('lets a valid access token through and refuses every other with 401', async () => {
    await server();
    const { accessToken, refreshToken, memberId } = signIn(app);
    expect(await me(bearer(accessToken))).toMatchObject({ code: 0, data: memberId });

    const refused: [string, Record<string, string>][] = [
      ['no header', {}],
      ['unknown token', bearer('f'.repeat(64))],
      ['refresh token used as access token', bearer(refreshToken)],
      ['other scheme', { authorization: `Basic ${accessToken}` }],
    ];
    // The label is passed as the assertion message, so a failure tells which case in the loop
    // broke.
    for (const [label, headers] of refused) expect((await me(headers)).code, label).toBe(401);

    // Exactly the 60 second lifetime of the access token, so this pins the boundary: a token is
    // already refused at its expiry instant, not one millisecond later.
    clock += 60_000;
    expect((await me(bearer(accessToken))).code).toBe(401);
  });

  it('guards a route with the member hook before its schema is checked', async () => {
    await server();
    app.post('/app-api/test/guarded', { onRequest: member, schema: { body: idOf('orderId') } }, async (req) => ok(req.memberId));
    app.get('/app-api/test/optional', { onRequest: optionalMember }, async (req) => ok(signedInMember(req) ?? null));
    const { accessToken, memberId } = signIn(app);
    const guarded = (headers: Record<string, string>, payload: object) =>
      call<number>(app, { method: 'POST', url: '/app-api/test/guarded', headers, payload });

    // The empty body breaks the schema too, so getting 401 here and not 400 proves that the member
    // hook runs first. With a valid token the same empty body reaches validation and gives 400.
    expect(await guarded({}, {})).toMatchObject({ code: 401, msg: '账号未登录或登录已过期' });
    expect((await guarded(bearer('f'.repeat(64)), { orderId: 'x' })).code).toBe(401);
    expect((await guarded(bearer(accessToken), {})).code).toBe(400);
    expect(await guarded(bearer(accessToken), { orderId: 7 })).toMatchObject({ code: 0, data: memberId });

    expect(await call(app, '/app-api/test/optional')).toMatchObject({ code: 0, data: null });
    expect(await call(app, { url: '/app-api/test/optional', headers: bearer(accessToken) })).toMatchObject({ code: 0, data: memberId });
  });

  it('stores only hashes of the tokens', async () => {
    await server();
    const { accessToken, refreshToken } = signIn(app);
    // Dumping whole rows covers each column of the table, so a plain token would be found wherever
    // it was stored.
    const dump = JSON.stringify(app.ctx.db.prepare('SELECT * FROM member_token').all());
    expect(dump).not.toContain(accessToken);
    expect(dump).not.toContain(refreshToken);
  });

  it('rotates on refresh: the old pair stops working, the new one works', async () => {
    await server();
    const first = signIn(app);
    const renewed = await refresh(app, first.refreshToken);
    expect(renewed.code).toBe(0);
    // The expiry given to the client is that of the access token, in milliseconds: now plus 60
    // seconds.
    expect(renewed.data).toMatchObject({ userId: first.memberId, expiresTime: clock + 60_000 });
    const next = renewed.data!;
    expect(next.accessToken).toMatch(/^[0-9a-f]{64}$/);
    expect(next.refreshToken).not.toBe(first.refreshToken);

    expect((await me(bearer(first.accessToken))).code).toBe(401);
    expect(await me(bearer(next.accessToken))).toMatchObject({ code: 0, data: first.memberId });

    // A refresh token works once. Reusing it must fail with a code other than 401, yet must not
    // revoke the new pair, as the last refresh in this test shows.
    const reused = await refresh(app, first.refreshToken);
    expect(reused.code).not.toBe(0);
    expect(reused.code).not.toBe(401);
    expect((await refresh(app, next.refreshToken)).code).toBe(0);
  });

  it('refuses an expired, unknown or missing refresh token without 401', async () => {
    await server();
    const { refreshToken } = signIn(app);
    // Equal to the refresh lifetime of 3600 seconds, so the issued token is refused at the
    // boundary, with the same code as an unknown or an empty one.
    clock += 3600_000;
    for (const token of [refreshToken, 'abc', '']) {
      const res = await refresh(app, token);
      expect(res.code).toBe(1001);
    }
  });

  it('keeps members apart: a token names only its own member', async () => {
    await server();
    const a = signIn(app, '13700000001');
    const b = signIn(app, '13700000002');
    expect((await me(bearer(a.accessToken))).data).toBe(a.memberId);
    expect((await me(bearer(b.accessToken))).data).toBe(b.memberId);
    expect(a.memberId).not.toBe(b.memberId);
    // Signing in again with the same number must find the existing member and not create a second
    // one.
    expect(signIn(app, '13700000001').memberId).toBe(a.memberId);
  });
});
