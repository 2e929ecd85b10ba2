/*
 * Drives the coupon routes of a freshly seeded server, from listing templates to taking one and
 * counting what a member holds. The helpers read the shared `app` at call time, so each test has
 * to assign it before using them. Two members signed in on one server show that `canTake` and the
 * unused count belong to the caller and not to the template.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { bearer, call, signIn, testServer } from './helpers.ts';

interface Template {
  id: number;
  canTake: boolean;
  validityType: number;
  fixedStartTerm: number;
  fixedEndTerm: number;
}

describe('coupons', () => {
  let app: FastifyInstance;
  // The optional call covers a server that failed to build and left `app` unset, so the real error
  // is not hidden by a second one.
  afterEach(() => app?.close());

  const templates = (token?: string) =>
    call<Template[]>(app, { url: '/app-api/promotion/coupon-template/list', headers: token ? bearer(token) : {} });
  const takeAs = (token: string, templateId: number) =>
    call(app, { method: 'POST', url: '/app-api/promotion/coupon/take', headers: bearer(token), payload: { templateId } });
  const unused = (token: string) =>
    call<number>(app, { url: '/app-api/promotion/coupon/get-unused-count', headers: bearer(token) });

  it('lets each member take a template once and counts only their own coupons', async () => {
    app = await testServer({ seed: true });
    const a = signIn(app, '13700000011');
    const b = signIn(app, '13700000012');
    const list = (await templates(a.accessToken)).data!;
    expect(list.length).toBeGreaterThan(1);
    expect(list.every((t) => t.canTake)).toBe(true);

    for (const t of list) expect((await takeAs(a.accessToken, t.id)).code).toBe(0);
    // The loop above has already taken this template, so the refusal comes from the repeat alone.
    expect(await takeAs(a.accessToken, list[0]!.id)).toMatchObject({ code: 1002, msg: '您已领取过该优惠券' });

    expect((await templates(a.accessToken)).data!.map((t) => t.canTake)).toEqual(list.map(() => false));
    // The other member's list is read after all of the first member's takings, so a flag stored on
    // the template itself would show up here.
    expect((await templates(b.accessToken)).data!.every((t) => t.canTake)).toBe(true);
    expect((await unused(a.accessToken)).data).toBe(list.length);
    expect((await unused(b.accessToken)).data).toBe(0);

    const mine = await call<{ list: { name: string; validEndTime: number | null }[]; total: number }>(app, {
      url: '/app-api/promotion/coupon/page?pageNo=1&pageSize=10',
      headers: bearer(a.accessToken),
    });
    expect(mine.data!.total).toBe(list.length);
  });

  it('dates a term coupon from the moment it is taken', async () => {
    app = await testServer({ seed: true });
    const now = Date.UTC(2026, 0, 1);
    // The clock is replaced after the server is built, so this passes only if taking a coupon asks
    // `ctx.now` at that moment.
    app.ctx.now = () => now;
    const a = signIn(app, '13700000013');
    // Relies on the seed holding a template with `validityType` 2; without one `term` is undefined
    // and the next line throws.
    const term = (await templates(a.accessToken)).data!.find((t) => t.validityType === 2)!;
    await takeAs(a.accessToken, term.id);
    const coupon = app.ctx.db
      .prepare<[], { valid_start_time: number; valid_end_time: number }>('SELECT * FROM promotion_coupon')
      .get()!;
    // Terms are whole days of 86400000 ms, so an end term of 7 would put the end 604800000 ms
    // after the taking.
    expect(coupon).toMatchObject({
      valid_start_time: now + term.fixedStartTerm * 86400000,
      valid_end_time: now + term.fixedEndTerm * 86400000,
    });
  });

  it.each([
    ['taking', { method: 'POST' as const, url: '/app-api/promotion/coupon/take', payload: { templateId: 1 } }],
    ['counting', { url: '/app-api/promotion/coupon/get-unused-count' }],
  ])('refuses %s without sign-in', async (_what, opts) => {
    app = await testServer({ seed: true });
    expect((await call(app, opts)).code).toBe(401);
  });

  it('refuses an unknown template', async () => {
    app = await testServer({ seed: true });
    const a = signIn(app);
    expect((await takeAs(a.accessToken, 999)).code).toBe(404);
  });
});
