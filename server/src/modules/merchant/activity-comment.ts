/*
 * Stores and lists what members write about community activities: a text, a star rating or both.
 * Creating a comment needs a signed-in member, while reading the page of an activity's comments
 * does not. Rows keep only the author's id, so the page and the console each fetch their rows
 * first and then look up the authors in one go with `membersById`. The route checks the activity,
 * the content and the number of comments before it calls `insertActivityComment`, which the seed
 * uses too.
 */
import type { Db } from '../../db/open.ts';
import { definePart } from '../define.ts';
import { member } from '../../http/auth.ts';
import { ApiError, Code, notFound, ok } from '../../http/envelope.ts';
import { html } from '../../http/html.ts';
import { pageOf, pagingOf, selectPage } from '../../http/paging.ts';
import { id, idOf, object, pageQuery } from '../../http/schemas.ts';
import { DEMO_MOBILE, OTHER_DEMO_MOBILE, demoMember, membersById, type MemberRow } from '../member/index.ts';
import { getActivity } from './activity.ts';
import { COMMENTS_PER_ACTIVITY } from '../../limits.ts';

export const COMMENT_MAX_LENGTH = 500;

/**
 * A row as stored, with the author as an id only. `commentView` turns it into what the app reads.
 */
interface CommentRow {
  id: number;
  activity_id: number;
  member_id: number;
  content: string;
  /**
   * Stars from 0 to 5, where 0 means no rating was given. The table's CHECK keeps the same range
   * as the request schema.
   */
  scores: number;
  /**
   * Milliseconds since the epoch.
   */
  created_at: number;
}

// Name and avatar are read from the member at list time, so a changed profile shows on old comments too.
const commentView = (c: CommentRow, author: MemberRow | undefined) => ({
  id: c.id,
  activityId: c.activity_id,
  userId: c.member_id,
  userNickname: author?.nickname ?? '',
  userAvatar: author?.avatar ?? '',
  content: c.content,
  scores: c.scores,
  createTime: c.created_at,
});

/**
 * Writes the row without checking anything and returns its new id. Callers must have made sure
 * that the activity exists and that the comment is not empty. `Number` is there because the driver
 * types the row id as number or bigint.
 */
function insertActivityComment(db: Db, activityId: number, memberId: number, content: string, scores: number, at: number): number {
  const created = db
    .prepare('INSERT INTO merchant_activity_comment (activity_id, member_id, content, scores, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(activityId, memberId, content, scores, at);
  return Number(created.lastInsertRowid);
}

/**
 * The defaults let the handler trim the text and compare the score without testing for missing
 * fields. The length limit applies to the text as sent, before trimming, so surrounding spaces
 * count towards it.
 */
const createBody = object(
  {
    activityId: id,
    content: { type: 'string', maxLength: COMMENT_MAX_LENGTH, default: '', errorMessage: `评价内容最多 ${COMMENT_MAX_LENGTH} 个字` },
    scores: { type: 'integer', minimum: 0, maximum: 5, default: 0, errorMessage: '评分须为 0 到 5 星' },
  },
  ['activityId'],
);

/**
 * Activity ids here are positions in the demo activities, counted from 1, which match as long as
 * those were the first rows inserted. Reordering that list would attach these comments to other
 * activities.
 */
const DEMO_COMMENTS: [mobile: string, activityId: number, scores: number, content: string][] = [
  [OTHER_DEMO_MOBILE, 1, 5, '去年带孩子参加过，猜灯谜特别热闹，今年一定还来！'],
  [DEMO_MOBILE, 1, 4, '市集上的手工艺品很有特色，希望摊位再多一些。'],
  [OTHER_DEMO_MOBILE, 2, 5, '值守两个小时很快就过去了，邻居们都很配合。'],
  [DEMO_MOBILE, 3, 5, '我妈妈学会了视频通话，志愿者非常耐心。'],
];

export const activityCommentPart = definePart({
  name: 'merchant-activity-comment',
  migrations: [
    {
      id: 'merchant-042-activity-comment',
      sql: `CREATE TABLE merchant_activity_comment (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        activity_id INTEGER NOT NULL REFERENCES merchant_activity (id),
        member_id INTEGER NOT NULL REFERENCES member_user (id),
        content TEXT NOT NULL DEFAULT '',
        scores INTEGER NOT NULL DEFAULT 0 CHECK (scores BETWEEN 0 AND 5),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX merchant_activity_comment_activity ON merchant_activity_comment (activity_id, created_at)`,
    },
  ],
  seed(db, ctx) {
    DEMO_COMMENTS.forEach(([mobile, activityId, scores, content], i) => {
      const who = demoMember(db, mobile);
      // Each comment is dated one hour before the previous one: the first is an hour old, the
      // fourth 4 × 3600000 ms, or four hours. Listed newest first, they therefore keep the order
      // of the array. A missing member or activity skips just that comment.
      if (who && getActivity(db, activityId)) insertActivityComment(db, activityId, who.id, content, scores, ctx.now() - (i + 1) * 3600000);
    });
  },
  routes(app, ctx) {
    app.get(
      '/app-api/merchant/activity-comment/page',
      { schema: { querystring: pageQuery(idOf('activityId').properties) } },
      async (req) => {
        // No row mapper is passed, because the view needs the authors and those are known only
        // once the page's rows are. The activity itself is not looked up, so comments remain
        // readable when it is no longer published.
        const page = selectPage<CommentRow>(
          ctx.db,
          {
            select: 'id, activity_id, member_id, content, scores, created_at',
            from: 'merchant_activity_comment WHERE activity_id = ?',
            orderBy: 'created_at DESC, id DESC',
          },
          [req.query.activityId],
          pagingOf(req.query),
        );
        // A single query covers the whole page, however many comments share an author.
        const authors = membersById(ctx.db, page.list.map((c) => c.member_id));
        return ok(pageOf(page.list.map((c) => commentView(c, authors.get(c.member_id))), page.total));
      },
    );

    // The form sends what was typed without checks: a rating alone or a text alone is a comment, neither is not.
    app.post(
      '/app-api/merchant/activity-comment/create',
      { onRequest: member, schema: { body: createBody } },
      async (req) => {
        const { activityId, scores } = req.body;
        // Trimmed before the test below, so a text of spaces counts as empty. Three spaces with 0
        // stars are refused, while three spaces with 4 stars are stored as a rating with an empty
        // text.
        const content = req.body.content.trim();
        if (!getActivity(ctx.db, activityId)) throw notFound('活动');
        if (content === '' && scores === 0) throw new ApiError(Code.BAD_REQUEST, '请评分或填写评价内容');
        // Counts this member's comments on this one activity, so reaching the limit here does not
        // stop them from commenting on another.
        const mine = ctx.db
          .prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM merchant_activity_comment WHERE activity_id = ? AND member_id = ?')
          .get(activityId, req.memberId)!.n;
        if (mine >= COMMENTS_PER_ACTIVITY) throw new ApiError(Code.REFUSED, `每个活动最多评价 ${COMMENTS_PER_ACTIVITY} 次`);
        // Nothing is awaited between the count and this insert, so no other request in the same
        // process can run in between and go over the limit. An await added there would open that
        // gap.
        return ok(insertActivityComment(ctx.db, activityId, req.memberId, content, scores, ctx.now()));
      },
    );
  },
  console(db) {
    const comments = db
      .prepare<[], CommentRow & { title: string }>(
        `SELECT c.*, a.title FROM merchant_activity_comment c
         JOIN merchant_activity a ON a.id = c.activity_id ORDER BY c.id DESC LIMIT 20`,
      )
      .all();
    // The query above joins the activity for its title, while nicknames come from this lookup. A
    // member that is not found shows as an empty cell.
    const authors = membersById(db, comments.map((c) => c.member_id));
    const rows = comments.map((c) => ({ ...c, nickname: authors.get(c.member_id)?.nickname ?? '' }));
    return {
      title: '活动评论',
      body: html`<table><tr><th>活动</th><th>会员</th><th>评分</th><th>内容</th></tr>
${rows.map((r) => html`<tr><td>${r.title}</td><td>${r.nickname}</td><td>${r.scores}</td><td>${r.content}</td></tr>`)}</table>`,
    };
  },
});
