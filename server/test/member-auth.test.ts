/*
 * Checks signing in by SMS code and what members may change in their own profile. The sign-in
 * tests follow the path of a code: it is sent, read back from the sandbox outbox and then tried at
 * the login endpoint. They run on a clock of their own, so expiry and the limit per minute are
 * tested without waiting. Each test starts its server itself, and the sign-in tests must call
 * start before they send anything.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { bearer, call, signIn, testServer } from './helpers.ts';
import { SMS_CODE_TTL_MS, SMS_MAX_ATTEMPTS, SMS_SENDS_PER_MINUTE } from '../src/limits.ts';

const MOBILE = '13912345678';

describe('SMS sign-in', () => {
  let app: FastifyInstance;
  let clock = 1_700_000_000_000;
  // The server is made inside the test, so app can still be unset here if that step failed.
  afterEach(() => app?.close());

  async function start() {
    clock = 1_700_000_000_000;
    // The server is given a function that reads the variable, not its value, so a later change of
    // clock moves the server's time.
    app = await testServer({ now: () => clock });
  }
  const send = (mobile = MOBILE) =>
    call(app, { method: 'POST', url: '/app-api/member/auth/send-sms-code', payload: { mobile, scene: 1 } });
  const login = (code: string, mobile = MOBILE) =>
    call<{ accessToken: string; refreshToken: string; userId: number }>(app, {
      method: 'POST',
      url: '/app-api/member/auth/sms-login',
      payload: { mobile, code },
    });
  const outbox = async (mobile = MOBILE) =>
    (await call<{ code: string; content: string }[]>(app, `/sandbox/sms/outbox?mobile=${mobile}`)).data!;
  const latestCode = async (mobile = MOBILE) => (await outbox(mobile))[0]!.code;
  // Adds one and pads to the former length, so the result is still well formed and fails for its
  // value: '0041' gives '0042', and '999999' wraps round to '000000'.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(code.length, '0');

  it('a first sign-in creates the member; the tokens then read the profile', async () => {
    await start();
    expect(await send()).toMatchObject({ code: 0 });
    const message = (await outbox())[0]!;
    expect(message.code).toMatch(/^\d{4,6}$/);
    expect(message.content).toContain(message.code);
    const res = await login(message.code);
    expect(res.code).toBe(0);
    const profile = await call(app, { url: '/app-api/member/user/get', headers: bearer(res.data!.accessToken) });
    expect(profile).toMatchObject({ code: 0, data: { id: res.data!.userId, mobile: MOBILE, point: 0, leaderEnabled: false } });
    expect(res.data!.refreshToken).toMatch(/^[0-9a-f]+$/);
  });

  // Each case holds a function instead of a code, because the table is built before a server runs.
  // The function is called after start and leaves the server in the state the case needs.
  it.each([
    ['no code was sent', async () => '1234', '请先获取验证码'],
    ['the code is wrong', async () => wrong(await sendAndRead()), '验证码不正确'],
    [
      'the code expired',
      async () => {
        const code = await sendAndRead();
        // This is the first moment at which the code no longer counts; one millisecond earlier it
        // is still accepted, as a later test shows.
        clock += SMS_CODE_TTL_MS;
        return code;
      },
      '验证码已过期，请重新获取',
    ],
    [
      'the code was used already',
      async () => {
        const code = await sendAndRead();
        expect((await login(code)).code).toBe(0);
        return code;
      },
      '验证码已失效，请重新获取',
    ],
    [
      'a newer code was sent',
      async () => {
        // The first code is read before the second is sent, since latestCode looks only at entry 0
        // of the outbox.
        const first = await sendAndRead();
        await send();
        return first;
      },
      '验证码不正确',
    ],
  ])('refuses when %s', async (_name, codeToTry, msg) => {
    await start();
    const res = await login(await codeToTry());
    expect(res.code).not.toBe(0);
    expect(res.msg).toContain(msg);
    expect(res.data).toBeNull();
  });

  async function sendAndRead() {
    expect((await send()).code).toBe(0);
    return latestCode();
  }

  it('a code just inside its five minutes still works', async () => {
    await start();
    const code = await sendAndRead();
    clock += SMS_CODE_TTL_MS - 1;
    expect((await login(code)).code).toBe(0);
  });

  it('too many wrong attempts retire the code even for the right one', async () => {
    await start();
    const code = await sendAndRead();
    // The loop stops one short of the limit. With a limit of 5 it would make four attempts, each
    // told only that the code is wrong; the attempt after the loop is then the fifth and retires
    // the code.
    for (let i = 1; i < SMS_MAX_ATTEMPTS; i++) expect((await login(wrong(code))).msg).toBe('验证码不正确');
    expect((await login(wrong(code))).msg).toBe('验证码错误次数过多，请重新获取');
    expect((await login(code)).msg).toBe('验证码已失效，请重新获取');
  });

  it('limits sends per number per minute, other numbers unaffected', async () => {
    await start();
    // The clock stands still during these sends, so they all fall within the same minute and use
    // up what is allowed.
    for (let i = 0; i < SMS_SENDS_PER_MINUTE; i++) expect((await send()).code).toBe(0);
    const refused = await send();
    expect(refused.code).not.toBe(0);
    expect(refused.msg).toBe('验证码发送过于频繁，请稍后再试');
    expect((await send('13712345678')).code).toBe(0);
    // Moves just past a minute after the sends, which frees the number again.
    clock += 60_001;
    expect((await send()).code).toBe(0);
  });

  it.each([
    ['send', () => send('1234567890')],
    ['send', () => send('12345678901')],
    ['login', () => login('12', MOBILE)],
    ['login', () => login('1234567', MOBILE)],
  ])('%s refuses malformed input with a message', async (_name, attempt) => {
    await start();
    const res = await attempt();
    expect(res.code).toBe(400);
    expect(res.msg).not.toBe('');
  });
});

describe('member profile', () => {
  let app: FastifyInstance;
  afterEach(() => app?.close());

  it('changes only nickname, avatar and sex of the member’s own profile', async () => {
    app = await testServer();
    const me = signIn(app, '13600000001');
    const other = signIn(app, '13600000002');
    // The body mixes the permitted fields with an id of another member and fields that members may
    // not set. The request still succeeds: the extra fields are ignored, not refused, and the
    // token decides whose profile is changed.
    const res = await call(app, {
      method: 'PUT',
      url: '/app-api/member/user/update',
      headers: bearer(me.accessToken),
      payload: {
        id: other.memberId,
        mobile: '13000000000',
        point: 9999,
        leaderEnabled: true,
        artisanEnabled: true,
        nickname: '张女士',
        avatar: 'http://localhost/uploads/a.png',
      },
    });
    expect(res.code).toBe(0);
    const mine = await call(app, { url: '/app-api/member/user/get', headers: bearer(me.accessToken) });
    expect(mine.data).toMatchObject({
      id: me.memberId,
      mobile: '13600000001',
      point: 0,
      leaderEnabled: false,
      artisanEnabled: false,
      nickname: '张女士',
      avatar: 'http://localhost/uploads/a.png',
    });
    // The id in the body named this member, so their profile must still have its first values.
    const theirs = await call(app, { url: '/app-api/member/user/get', headers: bearer(other.accessToken) });
    // Named after the account, never after the mobile number.
    expect(theirs.data).toMatchObject({ nickname: `用户${other.memberId}`, avatar: '' });
  });

  it.each([
    ['a script address as avatar', { avatar: 'javascript:alert(1)' }],
    ['an empty nickname', { nickname: '' }],
  ])('refuses %s', async (_name, payload) => {
    app = await testServer();
    const me = signIn(app);
    const res = await call(app, { method: 'PUT', url: '/app-api/member/user/update', headers: bearer(me.accessToken), payload });
    expect(res.code).toBe(400);
  });

  it('answers 401 without a sign-in', async () => {
    app = await testServer();
    expect((await call(app, '/app-api/member/user/get')).code).toBe(401);
  });
});
