/*
 * Keeps the community activities and serves them as a paged list and a detail view, with a console
 * table that also shows the sign-up counts. `getActivity` is the common way in: the detail, the
 * sign-ups and the comments all use it, so an unpublished activity is treated as absent by each of
 * them. `activityView` is the shared shape, and the detail adds the rich text and whether the
 * caller has signed up. Opening a detail also raises the activity's view count.
 */
import type { Db } from '../../db/open.ts';
import { definePart } from '../define.ts';
import { optionalMember, signedInMember } from '../../http/auth.ts';
import { notFound, ok } from '../../http/envelope.ts';
import { html } from '../../http/html.ts';
import { columns, pagingOf, selectPage } from '../../http/paging.ts';
import { parseJsonArray } from '../../db/json.ts';
import { idQuery, object, pagingProperties } from '../../http/schemas.ts';

/**
 * A full row of `merchant_activity`. The public list selects only part of it, so rows from there
 * have no `content`, `quota` or `status`.
 */
export interface ActivityRow {
  id: number;
  title: string;
  /** JSON array of picture addresses. */
  img: string;
  browse_count: number;
  summary: string;
  /**
   * Rich text as HTML, sent only with the detail.
   */
  content: string;
  start_time: number;
  /**
   * Milliseconds since the epoch, like the start. Sign-ups are refused from this moment on.
   */
  end_time: number;
  /** Sign-ups accepted at most; 0 is no limit. */
  quota: number;
  status: number;
  /**
   * Lower values come first in the list. Activities with equal values are ordered by the later
   * start.
   */
  sort: number;
  created_at: number;
}

/**
 * Equal to the column's default, so a row inserted without a status is published at once. The seed
 * relies on this.
 */
export const ACTIVITY_PUBLISHED = 0;

/**
 * Gives undefined both for an unknown id and for an activity that is not published. Callers cannot
 * tell the two apart and answer not found for either.
 */
export function getActivity(db: Db, id: number): ActivityRow | undefined {
  return db.prepare<[number, number], ActivityRow>('SELECT * FROM merchant_activity WHERE id = ? AND status = ?').get(id, ACTIVITY_PUBLISHED);
}

/** The columns `activityView` reads: the lists select these, not the rich-text content they leave out. */
export const ACTIVITY_VIEW_COLUMNS = ['id', 'title', 'img', 'browse_count', 'summary', 'start_time', 'end_time'] as const;

/** The activity as the list card, the detail and the member's sign-ups read it. */
export const activityView = (a: Pick<ActivityRow, (typeof ACTIVITY_VIEW_COLUMNS)[number]>) => ({
  id: a.id,
  title: a.title,
  img: parseJsonArray(a.img).map(String),
  browseCount: a.browse_count,
  summary: a.summary,
  startTime: a.start_time,
  endTime: a.end_time,
});

/** Whether the member has signed up for the activity; a signed-out caller has not. */
export const hasApplied = (db: Db, activityId: number, memberId: number | undefined) =>
  memberId !== undefined &&
  !!db.prepare('SELECT 1 FROM merchant_activity_apply WHERE activity_id = ? AND member_id = ?').get(activityId, memberId);

/**
 * One day in milliseconds.
 */
const DAY = 86400000;
const p = (text: string) => `<p>${text}</p>`;

/** [title, summary, picture kind, days from today to the start, length in days, quota, paragraphs]. */
type DemoActivity = [string, string, string, number, number, number, string[]];

/**
 * The order matters: the position becomes the `sort` value and part of the picture names, and the
 * seeds of sign-ups and comments refer to activities by the ids this order produces. Add new
 * entries at the end. The negative start in the last entry makes an activity that is already over.
 */
const DEMO_ACTIVITIES: DemoActivity[] = [
  ['邻里文化节', '游园、猜灯谜、手工市集，全家一起来热闹', 'star', 3, 2, 0, ['社区广场集中举办，现场设亲子游园、猜灯谜、非遗手工体验和邻里市集。', '报名后凭手机号签到领取游园卡。']],
  ['垃圾分类志愿者招募', '每周六上午在小区分类点值守，服务时长可记入志愿档案', 'cleaning', 1, 30, 40, ['志愿者在分类投放点引导居民正确投放，每次值守两小时。', '社区提供马甲、手套与饮用水。']],
  ['老年人智能手机课堂', '手把手教长辈用手机挂号、付款、视频通话', 'elderly', 5, 1, 30, ['由社区青年志愿者一对一讲解，内容包括健康码、预约挂号、移动支付与防诈骗常识。', '请携带自己的手机参加。']],
  ['亲子绘本共读会', '周末下午的绘本时光，适合3到8岁的孩子', 'baby', 2, 1, 20, ['社区图书角每月一次亲子共读，结束后有手工环节。']],
  ['社区义诊', '三甲医院医生坐诊，测血压血糖、解答用药问题', 'care', 7, 1, 0, ['义诊项目：血压、血糖测量，常见慢病用药咨询，中医推拿体验。', '请空腹前来测血糖。']],
  ['楼道清洁日', '一起动手让楼道更整洁，清理堆放杂物', 'house', 4, 1, 50, ['社区统一提供清扫工具，各楼栋志愿者带队。']],
  ['阳台种菜分享会', '种菜达人分享阳台小菜园经验，免费领取菜苗', 'garden', 9, 1, 25, ['现场分享土壤、浇水和病虫害防治的小窍门，每位报名居民可领取两株菜苗。']],
  ['家庭急救知识讲座', '心肺复苏与海姆立克急救法现场教学', 'star', 12, 1, 60, ['红十字会讲师现场授课，配合模拟人练习。']],
  ['旧物交换集市', '闲置图书、玩具、衣物以物换物', 'gift', 6, 1, 0, ['请将交换物品清洗干净，贴好简单说明。']],
  ['宠物文明养护宣传', '免费驱虫、登记犬牌，讲解文明养犬公约', 'pet', 10, 1, 0, ['现场提供宠物驱虫与健康咨询，携犬请拴绳。']],
  ['家电安全检查进社区', '师傅上门检查燃气灶、热水器与电路隐患', 'repair', 8, 3, 80, ['报名后由社区安排上门时段，检查免费，更换配件按成本价收取。']],
  ['夏日纳凉电影夜', '广场露天电影，自带小板凳', 'house', -20, 1, 0, ['本期已结束，感谢居民的参与。']],
];

export const activityPart = definePart({
  name: 'merchant-activity',
  migrations: [
    {
      id: 'merchant-040-activity',
      sql: `CREATE TABLE merchant_activity (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        title TEXT NOT NULL,
        img TEXT NOT NULL DEFAULT '[]',
        browse_count INTEGER NOT NULL DEFAULT 0,
        summary TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT '',
        start_time INTEGER NOT NULL,
        end_time INTEGER NOT NULL,
        quota INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX merchant_activity_list ON merchant_activity (status, sort, start_time)`,
    },
  ],
  seed(db, ctx) {
    const now = ctx.now();
    // Rounds down to midnight UTC, not local midnight, so the start times below are counted from
    // there.
    const today = Math.floor(now / DAY) * DAY;
    const insert = db.prepare(
      `INSERT INTO merchant_activity (title, img, browse_count, summary, content, start_time, end_time, quota, sort, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    DEMO_ACTIVITIES.forEach(([title, summary, kind, from, days, quota, paragraphs], i) => {
      // The pictures differ by position: the first entry gets `star-0` and `star-3` here and
      // `star-5` inside its content.
      const pictures = [`/sandbox-img/wide/${kind}-${i}.svg`, `/sandbox-img/wide/${kind}-${i + 3}.svg`];
      const content = paragraphs.map(p).join('') + `<img src="/sandbox-img/wide/${kind}-${i + 5}.svg" alt="${title}">`;
      // Nine hours after midnight UTC on the chosen day. The first entry, with 3 days and a length
      // of 2, starts at 09:00 UTC three days from today and ends 47 hours later, since the insert
      // takes one hour off the length.
      const start = today + from * DAY + 9 * 3600000;
      // View counts are spread between 30 and 229 without randomness, so each run gives the same
      // ones: position 5 gets 30 + 185 = 215, and position 6 gets 30 + 222 % 200 = 52.
      insert.run(title, JSON.stringify(pictures), 30 + ((i * 37) % 200), summary, content, start, start + days * DAY - 3600000, quota, i, now);
    });
  },
  routes(app, ctx) {
    // The list is asked for with a JSON body, unlike the other paged lists.
    app.post(
      '/app-api/merchant/community-activity/page',
      { schema: { body: object(pagingProperties()) } },
      async (req) =>
        ok(
          selectPage(
            ctx.db,
            { select: columns(ACTIVITY_VIEW_COLUMNS), from: 'merchant_activity WHERE status = ?', orderBy: 'sort, start_time DESC, id DESC' },
            [ACTIVITY_PUBLISHED],
            pagingOf(req.body ?? {}),
            activityView,
          ),
        ),
    );

    // Anyone may read an activity; a signed-in member also learns whether they have signed up. Each read
    // counts a view, which no shared answer shows: the cached answers stay.
    app.get(
      '/app-api/merchant/community-activity/detail',
      { onRequest: optionalMember, schema: { querystring: idQuery } },
      async (req) => {
        const { db } = ctx;
        // Checked before counting, so a request for an unknown or unpublished activity leaves the
        // view count alone.
        if (!getActivity(db, req.query.id)) throw notFound('活动');
        app.answerCache.unseen(() => db.prepare('UPDATE merchant_activity SET browse_count = browse_count + 1 WHERE id = ?').run(req.query.id));
        // Read again after the update so that the `browseCount` sent back includes this very view.
        // The row was found just above and nothing is awaited since, hence the `!`.
        const a = getActivity(db, req.query.id)!;
        // For a signed-out caller the member id is undefined and `hasApplied` answers false
        // without a query.
        return ok({ ...activityView(a), content: a.content, userApplied: hasApplied(db, a.id, signedInMember(req)) });
      },
    );
  },
  console(db) {
    // Lists activities of every status, unlike the public routes. The subquery gives 0 for an
    // activity nobody joined, where a plain join would drop the row.
    const rows = db
      .prepare<[], ActivityRow & { applied: number }>(
        `SELECT a.*, (SELECT COUNT(*) FROM merchant_activity_apply r WHERE r.activity_id = a.id) AS applied
         FROM merchant_activity a ORDER BY a.sort, a.id`,
      )
      .all();
    // The date in UTC, as `toISOString` gives it. In the sign-up column a quota of 40 shows as "12
    // / 40", and a quota of 0 as the count alone.
    const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);
    return {
      title: '社区活动',
      body: html`<table><tr><th>ID</th><th>标题</th><th>时间</th><th>报名</th><th>浏览</th></tr>
${rows.map((r) => html`<tr><td>${r.id}</td><td>${r.title}</td><td>${day(r.start_time)} ~ ${day(r.end_time)}</td><td>${r.applied}${r.quota ? ` / ${r.quota}` : ''}</td><td>${r.browse_count}</td></tr>`)}</table>`,
    };
  },
});
