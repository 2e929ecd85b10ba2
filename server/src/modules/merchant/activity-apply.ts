/*
 * Lets a signed-in member sign up for a community activity, lists that member's own sign-ups and
 * shows the latest ones in the console. The route and the seed both go through `applyForActivity`,
 * which holds the rules for who may sign up. Activities are looked up with `getActivity`, so only
 * a published one can be joined. The list reads the sign-up table joined with the activity table
 * and shapes rows with the shared `activityView`, adding the time of the sign-up.
 */
import type { Db } from '../../db/open.ts';
import { definePart } from '../define.ts';
import { member } from '../../http/auth.ts';
import { ApiError, Code, notFound, ok } from '../../http/envelope.ts';
import { html } from '../../http/html.ts';
import { columns, pagingOf, selectPage } from '../../http/paging.ts';
import { idOf, pageQuery } from '../../http/schemas.ts';
import { demoMember, membersById } from '../member/index.ts';
import { ACTIVITY_VIEW_COLUMNS, activityView, getActivity, hasApplied } from './activity.ts';

/**
 * Signs the member up, once. The activity must not be over or full; the
 * full check and the insert share one immediate transaction, and the unique
 * key on (activity, member) keeps a repeated tap from signing up twice.
 */
export function applyForActivity(db: Db, activityId: number, memberId: number, now: number): void {
  // A throw inside rolls the transaction back and reaches the caller as the answer. Immediate mode
  // takes SQLite's write lock before the first read, so the count below still holds when the
  // insert runs.
  db.transaction(() => {
    const a = getActivity(db, activityId);
    if (!a) throw notFound('活动');
    // Asked before the end time and the quota, so a member who is already in hears that, even when
    // the activity has since filled up or ended.
    if (hasApplied(db, a.id, memberId)) throw new ApiError(Code.REFUSED, '您已报名该活动');
    // The end itself is already too late: with `end_time` equal to `now` the sign-up is refused.
    // The start is not looked at, so members can still join while the activity runs.
    if (a.end_time <= now) throw new ApiError(Code.REFUSED, '活动已结束，无法报名');
    // COUNT returns one row even when nobody has signed up, which is why the `!` holds.
    const taken = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM merchant_activity_apply WHERE activity_id = ?').get(a.id)!.n;
    // A quota of 0 skips the limit. With a quota of 40, a count of 39 lets one more in and a count
    // of 40 is refused.
    if (a.quota > 0 && taken >= a.quota) throw new ApiError(Code.REFUSED, '活动报名人数已满');
    db.prepare('INSERT INTO merchant_activity_apply (activity_id, member_id, created_at) VALUES (?, ?, ?)').run(a.id, memberId, now);
  }).immediate();
}

export const activityApplyPart = definePart({
  name: 'merchant-activity-apply',
  migrations: [
    {
      id: 'merchant-041-activity-apply',
      sql: `CREATE TABLE merchant_activity_apply (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        activity_id INTEGER NOT NULL REFERENCES merchant_activity (id),
        member_id INTEGER NOT NULL REFERENCES member_user (id),
        created_at INTEGER NOT NULL,
        UNIQUE (activity_id, member_id)
      );
      CREATE INDEX merchant_activity_apply_member ON merchant_activity_apply (member_id, created_at)`,
    },
  ],
  seed(db, ctx) {
    // Without the demo member there is nobody to sign up and nothing is written. Activities that
    // are absent are skipped as well, because `applyForActivity` would throw for them. It would
    // also throw if the demo member were already signed up, so this expects a table without those
    // rows.
    const demo = demoMember(db);
    if (!demo) return;
    for (const activityId of [2, 4]) if (getActivity(db, activityId)) applyForActivity(db, activityId, demo.id, ctx.now());
  },
  routes(app, ctx) {
    // The body also names the member (`userId`); the sign-up is always the signed-in member's own.
    app.post(
      '/app-api/merchant/activity-apply-record/apply',
      { onRequest: member, schema: { body: idOf('activityId') } },
      async (req) => {
        applyForActivity(ctx.db, req.body.activityId, req.memberId, ctx.now());
        return ok(true);
      },
    );

    // The join does not filter on the activity's status, so a sign-up stays in the member's list
    // after the activity stops being published. The id settles the order of sign-ups made in the
    // same millisecond.
    app.get('/app-api/merchant/activity-apply-record/user-page', { onRequest: member, schema: { querystring: pageQuery() } }, async (req) =>
      ok(
        selectPage<Parameters<typeof activityView>[0] & { applied_at: number }, ReturnType<typeof activityView> & { applyTime: number }>(
          ctx.db,
          {
            select: `${columns(ACTIVITY_VIEW_COLUMNS, 'a')}, r.created_at AS applied_at`,
            from: 'merchant_activity_apply r JOIN merchant_activity a ON a.id = r.activity_id WHERE r.member_id = ?',
            orderBy: 'r.created_at DESC, r.id DESC',
          },
          [req.memberId],
          pagingOf(req.query),
          (row) => ({ ...activityView(row), applyTime: row.applied_at }),
        ),
      ),
    );
  },
  console(db) {
    const applications = db
      .prepare<[], { id: number; title: string; member_id: number; created_at: number }>(
        `SELECT r.id, a.title, r.member_id, r.created_at FROM merchant_activity_apply r
         JOIN merchant_activity a ON a.id = r.activity_id ORDER BY r.id DESC LIMIT 30`,
      )
      .all();
    // One query fetches the members of all 30 rows, and a member with several sign-ups is asked
    // for once.
    const members = membersById(db, applications.map((r) => r.member_id));
    const rows = applications.map((r) => ({ ...r, mobile: members.get(r.member_id)?.mobile ?? '', nickname: members.get(r.member_id)?.nickname ?? '' }));
    return {
      title: '活动报名',
      body: html`<table><tr><th>ID</th><th>活动</th><th>会员</th><th>报名时间</th></tr>
${rows.map((r) => html`<tr><td>${r.id}</td><td>${r.title}</td><td>${r.nickname} ${r.mobile}</td><td>${new Date(r.created_at).toLocaleString('zh-CN')}</td></tr>`)}</table>`,
    };
  },
});
