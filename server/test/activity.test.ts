/*
 * Checks the community-activity routes from outside: paging, details with view counts, sign-ups
 * and comments. A test starts a server of its own into the shared `app`, which is closed after it,
 * so ids, counts and sign-ups do not carry over. Apart from the paging test, which reads seeded
 * rows, activities are written straight into the database by `addActivity` and then used through
 * HTTP calls. Refusals are told by the `code` in the answer's envelope, and by `msg` where one
 * code covers several reasons.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { bearer, call, signIn, testServer } from './helpers.ts';

interface Activity {
  id: number;
  title: string;
  img: string[];
  browseCount: number;
  userApplied?: boolean;
}
/**
 * `total` counts the rows of the whole list, not those of this page: the first page below holds 10
 * while the total is at least 12.
 */
interface Page<T> {
  list: T[];
  total: number;
}

const DAY = 86400000;

/**
 * Times come from the server's own clock, so "over" and "running" mean the same to the row and to
 * the routes. The activity began a day ago; by default it ends in two days. With `endsIn: -1` the
 * end is now minus one day, which is in the past. The default quota of 0 does not turn sign-ups
 * away.
 */
function addActivity(app: FastifyInstance, opts: { title?: string; endsIn?: number; quota?: number } = {}): number {
  const now = app.ctx.now();
  return Number(
    app.ctx.db
      .prepare(
        `INSERT INTO merchant_activity (title, img, summary, content, start_time, end_time, quota, created_at)
         VALUES (?, '["/sandbox-img/wide/star-1.svg"]', '简介', '<p>内容</p>', ?, ?, ?, ?)`,
      )
      .run(opts.title ?? '活动', now - DAY, now + (opts.endsIn ?? 2) * DAY, opts.quota ?? 0, now).lastInsertRowid,
  );
}

describe('community activities', () => {
  let app: FastifyInstance;
  afterEach(() => app?.close());

  it('pages the seeded activities by POST, with banners of position 8 to show above them', async () => {
    app = await testServer({ seed: true });
    const first = await call<Page<Activity>>(app, { method: 'POST', url: '/app-api/merchant/community-activity/page', payload: { pageNo: 1, pageSize: 10 } });
    expect(first.data!.total).toBeGreaterThanOrEqual(12);
    expect(first.data!.list).toHaveLength(10);
    const second = await call<Page<Activity>>(app, { method: 'POST', url: '/app-api/merchant/community-activity/page', payload: { pageNo: 2, pageSize: 10 } });
    const ids = [...first.data!.list, ...second.data!.list].map((a) => a.id);
    // The set drops repeated ids, so a row shown on both pages, or on neither, makes it smaller
    // than the total. This holds for up to 20 seeded activities, as only two pages of 10 are read.
    expect(new Set(ids).size).toBe(first.data!.total);
    expect(first.data!.list[0]!.img[0]).toMatch(/^\/sandbox-img\/wide\//);
    const banners = await call<{ picUrl: string }[]>(app, '/app-api/promotion/banner/list?position=8');
    expect(banners.data!.length).toBeGreaterThan(0);
    const pictures = [...first.data!.list.flatMap((a) => a.img), ...banners.data!.map((b) => b.picUrl)];
    for (const url of pictures) expect((await app.inject(url)).statusCode, url).toBe(200);
  });

  it('tells a member whether they signed up, counts views, and takes a sign-up once', async () => {
    app = await testServer();
    const activityId = addActivity(app);
    const { accessToken } = signIn(app);
    // Reading the detail is itself a counted view, so the order of these calls matters: the
    // signed-out read sees 1 and the member's read sees 2.
    const detail = (headers: Record<string, string> = bearer(accessToken)) =>
      call<Activity & { content: string }>(app, { url: `/app-api/merchant/community-activity/detail?id=${activityId}`, headers });
    expect((await detail({})).data).toMatchObject({ userApplied: false, browseCount: 1 });
    expect((await detail()).data).toMatchObject({ userApplied: false, browseCount: 2, content: '<p>内容</p>' });

    // The body names user 999, yet the checks below look under the token's member: the sign-up has
    // to go to the caller, whatever the body says.
    const apply = () => call(app, { method: 'POST', url: '/app-api/merchant/activity-apply-record/apply', headers: bearer(accessToken), payload: { activityId, userId: 999 } });
    const [a, b] = await Promise.all([apply(), apply()]);
    // Either request may win, so the codes are sorted before comparing: one sign-up is taken and
    // the other is refused with 1002.
    expect([a.code, b.code].sort()).toEqual([0, 1002]);
    expect((await detail()).data!.userApplied).toBe(true);

    const mine = await call<Page<Activity>>(app, { url: '/app-api/merchant/activity-apply-record/user-page?pageNo=1&pageSize=10', headers: bearer(accessToken) });
    expect(mine.data).toMatchObject({ total: 1, list: [{ id: activityId, title: '活动' }] });
    // Another member's list holds nothing of the first one's.
    const other = signIn(app, '13700000009');
    // Sent without page parameters, so the route must also manage without them.
    const theirs = await call<Page<Activity>>(app, { url: '/app-api/merchant/activity-apply-record/user-page', headers: bearer(other.accessToken) });
    expect(theirs.data).toEqual({ list: [], total: 0 });
  });

  it.each<[string, { endsIn?: number; quota?: number }, string]>([
    ['an activity that is over', { endsIn: -1 }, '活动已结束，无法报名'],
    ['a full activity', { quota: 1 }, '活动报名人数已满'],
  ])('refuses a sign-up for %s', async (_name, opts, msg) => {
    app = await testServer();
    const activityId = addActivity(app, opts);
    // Another member takes the only place first, so the refusal below comes from the quota and not
    // from signing up twice, which answers 1002 as well.
    if (opts.quota) {
      const first = signIn(app, '13700000008');
      await call(app, { method: 'POST', url: '/app-api/merchant/activity-apply-record/apply', headers: bearer(first.accessToken), payload: { activityId } });
    }
    const { accessToken } = signIn(app);
    const res = await call(app, { method: 'POST', url: '/app-api/merchant/activity-apply-record/apply', headers: bearer(accessToken), payload: { activityId } });
    expect(res).toMatchObject({ code: 1002, msg });
  });

  it('publishes comments newest first, with the rating, and refuses an empty one or a long one', async () => {
    app = await testServer();
    const activityId = addActivity(app);
    const { accessToken } = signIn(app);
    const create = (payload: object) =>
      call(app, { method: 'POST', url: '/app-api/merchant/activity-comment/create', headers: bearer(accessToken), payload });
    // An id sent as a string is accepted like a number. Text or a rating alone is enough: the
    // empty text with 3 points passes, while blanks with 0 points are refused.
    expect((await create({ activityId: String(activityId), content: '很好', scores: 4 })).code).toBe(0);
    expect((await create({ activityId, content: '', scores: 3 })).code).toBe(0);
    expect(await create({ activityId, content: '   ', scores: 0 })).toMatchObject({ code: 400, msg: '请评分或填写评价内容' });
    expect((await create({ activityId, content: 'x'.repeat(501), scores: 1 })).code).toBe(400);
    expect((await create({ activityId, content: '好', scores: 6 })).code).toBe(400);
    expect((await create({ activityId: 9999, content: '好', scores: 1 })).code).toBe(404);
    expect((await call(app, { method: 'POST', url: '/app-api/merchant/activity-comment/create', payload: { activityId } })).code).toBe(401);

    const page = await call<Page<{ content: string; scores: number; userNickname: string }>>(
      app,
      `/app-api/merchant/activity-comment/page?activityId=${activityId}&pageNo=1&pageSize=10`,
    );
    // Seven comments were sent and two accepted, so a total of 2 also shows that the refused ones
    // left no row. The page is read without a token.
    expect(page.data!.total).toBe(2);
    expect(page.data!.list.map((c) => [c.content, c.scores])).toEqual([
      ['', 3],
      ['很好', 4],
    ]);
  });
});
