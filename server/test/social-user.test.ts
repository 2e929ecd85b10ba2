/*
 * Posts authorization codes for two members to one fresh server and checks that the openId
 * returned belongs to the member, not to the code.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { bearer, call, signIn, testServer } from './helpers.ts';

describe('binding the phone app\'s social account', () => {
  let app: FastifyInstance;
  afterEach(() => app?.close());

  it('gives each member one openId for every fresh code, refuses a spent code and another platform', async () => {
    app = await testServer();
    // The body is spread last, so a case can replace the default type of 34 or the state.
    const bind = (token: string, body: object) =>
      call<string>(app, { method: 'POST', url: '/app-api/member/social-user/bind', headers: bearer(token), payload: { type: 34, state: '0000', ...body } });
    const me = signIn(app, '13600000021').accessToken;
    const other = signIn(app, '13600000022').accessToken;

    const first = await bind(me, { code: 'code-1' });
    expect(first).toMatchObject({ code: 0 });
    expect(first.data).toMatch(/^o[\w-]{27}$/);
    expect(await bind(me, { code: 'code-2' })).toEqual(first);
    expect((await bind(other, { code: 'code-3' })).data).not.toBe(first.data);

    // code-2 was used up by the successful bind above, so even the member who spent it gets 1002
    // rather than the openId.
    expect(await bind(me, { code: 'code-2' })).toMatchObject({ code: 1002, msg: '授权码已使用，请重新授权' });
    expect(await bind(me, { code: ' ' })).toMatchObject({ code: 400, msg: '授权码不正确' });
    expect(await bind(me, { code: 'code-4', type: 35 })).toMatchObject({ code: 400, msg: '不支持的社交平台' });
  });
});
