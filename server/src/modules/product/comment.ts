/*
 * Stores reviews of services and answers them one page at a time. insertComment turns a review
 * into a row, with the picture list as JSON text and the anonymous flag as 0 or 1, and the page
 * route reads rows back through commentView, which undoes both. The author's nickname and avatar
 * stay in the row even for an anonymous review and are blanked only on reading, so a new reader of
 * the table has to blank them too. The seed writes through insertComment as well.
 */
import type { Db } from '../../db/open.ts';
import { definePart } from '../define.ts';
import { ok } from '../../http/envelope.ts';
import { columns, pagingOf, selectPage } from '../../http/paging.ts';
import { id, pageQuery } from '../../http/schemas.ts';
import { parseJsonArray } from '../../db/json.ts';

interface CommentRow {
  id: number;
  spu_id: number;
  sku_id: number | null;
  order_id: number | null;
  member_id: number | null;
  user_nickname: string;
  user_avatar: string;
  anonymous: number;
  scores: number;
  content: string;
  /**
   * JSON array of picture addresses, `[]` when the review has none.
   */
  pic_urls: string;
  created_at: number;
}

export interface NewComment {
  spuId: number;
  skuId?: number | null;
  orderId?: number | null;
  memberId?: number | null;
  /** The reviewer's nickname and avatar as they are at review time. */
  nickname?: string;
  avatar?: string;
  /** An anonymous review answers an empty nickname and avatar. */
  anonymous?: boolean;
  /** 0 to 5 stars. */
  scores: number;
  content: string;
  picUrls?: string[];
  createdAt: number;
}

/** Stores one review of a service; returns its id. */
export function insertComment(db: Db, c: NewComment): number {
  // Rounds before clamping, so 4.5 is stored as 5, 7 as 5 and -2 as 0.
  const scores = Math.max(0, Math.min(5, Math.round(c.scores)));
  return Number(
    db
      .prepare(
        `INSERT INTO product_comment (spu_id, sku_id, order_id, member_id, user_nickname, user_avatar, anonymous, scores, content, pic_urls, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        c.spuId,
        c.skuId ?? null,
        c.orderId ?? null,
        c.memberId ?? null,
        c.nickname ?? '',
        c.avatar ?? '',
        c.anonymous ? 1 : 0,
        scores,
        c.content,
        JSON.stringify(c.picUrls ?? []),
        c.createdAt,
      ).lastInsertRowid,
  );
}

/** A review as the service page reads it; an anonymous one without its author. */
const LIST_COLUMNS = ['id', 'spu_id', 'sku_id', 'user_nickname', 'user_avatar', 'anonymous', 'scores', 'content', 'pic_urls', 'created_at'] as const;
/**
 * `LIST_COLUMNS` sets both the SELECT and the row type here, so a column this view starts to use
 * must be added there first. `order_id` and `member_id` are not in it and stay out of the answer.
 */
const commentView = (r: Pick<CommentRow, (typeof LIST_COLUMNS)[number]>) => ({
  id: r.id,
  spuId: r.spu_id,
  skuId: r.sku_id,
  userNickname: r.anonymous ? '' : r.user_nickname,
  userAvatar: r.anonymous ? '' : r.user_avatar,
  anonymous: r.anonymous === 1,
  scores: r.scores,
  content: r.content,
  picUrls: parseJsonArray(r.pic_urls).map(String),
  createTime: r.created_at,
});

const NICKNAMES = ['慈溪宝妈小林', '浒山老陈', '古塘阿芳', '王先生', '白沙路张阿姨', '小周同学', '坎墩李女士', '赵师傅', '孙塘小吴', '金山花园业主'];
const REVIEWS: [scores: number, text: string][] = [
  [5, '阿姨很准时，干活仔细，边角都擦到了，下次还约她。'],
  [5, '师傅态度很好，先讲清楚价格再动手，很放心。'],
  [4, '整体满意，就是比约定时间晚到了十来分钟。'],
  [5, '第二次下单了，服务一如既往地好，推荐给邻居了。'],
  [3, '效果还可以，工具带得不太全，中途回去拿了一趟。'],
  [5, '家里老人很喜欢，说护理员说话轻声细语，很有耐心。'],
  [4, '价格透明，没有乱收费，干完活还把垃圾带走了。'],
  [5, '预约方便，电话确认很及时，服务专业。'],
  [2, '约的上午结果下午才来，服务本身还行。'],
  [5, '干净得像新的一样，值这个价。'],
];

export const commentPart = definePart({
  name: 'product-comment',
  migrations: [
    {
      id: 'product-031-comment',
      renamedFrom: 'product-030-comment',
      sql: `CREATE TABLE product_comment (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        spu_id INTEGER NOT NULL REFERENCES product_spu (id),
        sku_id INTEGER,
        order_id INTEGER,
        member_id INTEGER,
        user_nickname TEXT NOT NULL DEFAULT '',
        user_avatar TEXT NOT NULL DEFAULT '',
        anonymous INTEGER NOT NULL DEFAULT 0,
        scores INTEGER NOT NULL DEFAULT 5,
        content TEXT NOT NULL DEFAULT '',
        pic_urls TEXT NOT NULL DEFAULT '[]',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX product_comment_spu ON product_comment (spu_id, created_at)`,
    },
  ],
  seed(db, ctx) {
    const spus = db.prepare<[], { id: number; pic_url: string }>('SELECT id, pic_url FROM product_spu ORDER BY id').all();
    const day = 86400000;
    // Runs on across services without a reset, so the next service continues the cycle of texts,
    // and each review is dated one day before the previous one.
    let k = 0;
    for (const spu of spus) {
      // The first service has enough reviews to page through.
      const count = spu.id === 1 ? 14 : ((spu.id * 3) % 6) + 1;
      // After the first service, an even id gets 1 review and an odd id 4: id 3 gives 9 % 6 + 1.
      for (let i = 0; i < count; i++, k++) {
        const [scores, content] = REVIEWS[k % REVIEWS.length]!;
        // With k = 3 the review is anonymous and has two pictures: a cover ending in `-3.svg` is
        // followed by `-7.svg`, since (3 + 4) % 8 is 7.
        insertComment(db, {
          spuId: spu.id,
          nickname: NICKNAMES[k % NICKNAMES.length],
          avatar: k % 5 === 2 ? '' : `/sandbox-img/avatar/${k % 8}.svg`,
          anonymous: k % 4 === 3,
          scores,
          content,
          picUrls: k % 3 === 0 ? [spu.pic_url, spu.pic_url.replace(/-(\d)\.svg$/, (_m, d: string) => `-${(Number(d) + 4) % 8}.svg`)] : [],
          createdAt: ctx.now() - (k + 1) * day,
        });
      }
    }
  },
  routes(app, ctx) {
    // The id breaks ties between reviews of the same moment, so rows keep their order from page to
    // page.
    app.get(
      '/app-api/product/comment/page',
      { schema: { querystring: { ...pageQuery({ spuId: id }), required: ['spuId'] } } },
      async (req) =>
        ok(
          selectPage(
            ctx.db,
            { select: columns(LIST_COLUMNS), from: 'product_comment WHERE spu_id = ?', orderBy: 'created_at DESC, id DESC' },
            [req.query.spuId],
            pagingOf(req.query),
            commentView,
          ),
        ),
    );
  },
});
