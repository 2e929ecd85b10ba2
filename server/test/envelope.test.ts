/*
 * Checks the answer format shared by the backend routes: a `code`, `data` and `msg` envelope,
 * whether the call succeeded, hit an unknown address, broke a schema or threw. Tests add small
 * routes of their own to a built server, then call them through the shared helper. Those routes
 * must be added before the first call, because Fastify takes no new routes once an injected
 * request has made it ready.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../src/http/envelope.ts';
import { id, mobile, object, pageQuery, text, withMessage } from '../src/http/schemas.ts';
import { call, testServer } from './helpers.ts';

describe('envelope', () => {
  let app: FastifyInstance;
  afterEach(() => app?.close());

  it('answers every outcome with HTTP 200 and a code', async () => {
    app = await testServer();
    // An `ApiError` keeps its own code and message in the answer, while the plain `Error` of the
    // next route is reduced to a general 500.
    app.get('/app-api/test/refused', async () => {
      throw new ApiError(1234, '库存不足');
    });
    app.get('/app-api/test/broken', async () => {
      throw new Error('secret detail at /srv/db');
    });
    // The spy goes on before the calls, so it can prove that the hidden error still reaches the
    // log.
    const logged = vi.spyOn(app.log, 'error');

    expect(await call(app, '/app-api/nowhere/at-all')).toMatchObject({ code: 404, data: null });
    expect(await call(app, { method: 'POST', url: '/merchant-api/nope' })).toMatchObject({ code: 404 });
    expect(await call(app, '/app-api/test/refused')).toEqual({ code: 1234, data: null, msg: '库存不足' });

    const broken = await call(app, '/app-api/test/broken');
    expect(broken).toEqual({ code: 500, data: null, msg: '系统异常' });
    // Searches the whole serialized answer, so the detail would be caught in any field and not
    // just in `msg`.
    expect(JSON.stringify(broken)).not.toContain('secret');
    expect(logged).toHaveBeenCalled();
  });

  it('explains schema violations in Chinese', async () => {
    app = await testServer();
    const res = await call(app, '/app-api/system/dict-data/type');
    expect(res.code).toBe(400);
    expect(res.msg).toBe('缺少参数 type');
  });

  it('answers with the words a shared schema piece carries', async () => {
    app = await testServer();
    // `name` is left out of the required list, so it may be absent, but a value that is present
    // still has to satisfy its own rule.
    const body = object({ mobile, addressId: withMessage(id, { missing: '请选择服务地址' }), name: text('联系人', 5) }, [
      'mobile',
      'addressId',
    ]);
    app.post('/app-api/test/form', { schema: { body, querystring: pageQuery() } }, async () => ({ code: 0, data: true, msg: '' }));
    // The query string is joined to the address, so one helper reaches both the body schema and
    // the page schema.
    const post = (payload: object, query = '') => call(app, { method: 'POST', url: `/app-api/test/form${query}`, payload });
    const cases: [label: string, payload: object, query: string, msg: string][] = [
      ['bad mobile', { mobile: '123', addressId: 1 }, '', '请输入正确的手机号'],
      ['missing with own words', { mobile: '13700000001' }, '', '请选择服务地址'],
      ['missing without own words', { addressId: 1 }, '', '缺少参数 mobile'],
      ['id of zero', { mobile: '13700000001', addressId: 0 }, '', '编号不正确'],
      ['only spaces', { mobile: '13700000001', addressId: 1, name: '   ' }, '', '联系人不能为空，最多 5 个字'],
      ['page beyond any list', { mobile: '13700000001', addressId: 1 }, '?pageNo=1e20', '页码不正确'],
    ];
    // Each case breaks one rule and leaves the rest valid, so the message can only come from that
    // rule. The label names the failing case.
    for (const [label, payload, query, msg] of cases) expect(await post(payload, query), label).toMatchObject({ code: 400, msg });
    // The same route accepts a valid form, which shows that the refusals above are not caused by
    // the route itself.
    expect((await post({ mobile: '13700000001', addressId: 1, name: '王' })).code).toBe(0);
  });

  it('refuses a malformed JSON body with a readable message, but accepts an empty one', async () => {
    app = await testServer();
    app.post('/app-api/test/echo', async (req) => ({ code: 0, data: req.body ?? null, msg: '' }));
    const json = { 'content-type': 'application/json' };
    expect(await call(app, { method: 'POST', url: '/app-api/test/echo', headers: json, payload: '{"a":' })).toMatchObject({
      code: 400,
      msg: '请求内容不是有效的 JSON',
    });
    // An empty body sent as JSON is treated as no body, so the handler's `?? null` supplies the
    // data.
    expect(await call(app, { method: 'POST', url: '/app-api/test/echo', headers: json, payload: '' })).toMatchObject({
      code: 0,
      data: null,
    });
  });
});
