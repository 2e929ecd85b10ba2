/*
 * Stores coupon templates and the coupons members take from them, and serves the routes to list,
 * take, count and page through coupons. A take runs as one transaction: it reads the template,
 * checks the member's limit and the stock, works out the validity window, raises take_count and
 * copies the template's terms into a new coupon row. The template list and the take both ask
 * canTake, so what is shown as available follows the rule that a take enforces. Times are epoch
 * milliseconds, and the unused count judges expiry by comparing valid_end_time with the current
 * time.
 */
import type { Db } from '../../db/open.ts';
import { definePart } from '../define.ts';
import { member, optionalMember, signedInMember } from '../../http/auth.ts';
import { ApiError, Code, notFound, ok } from '../../http/envelope.ts';
import { html } from '../../http/html.ts';
import { columns, pagingOf, selectPage } from '../../http/paging.ts';
import { idOf, pageQuery } from '../../http/schemas.ts';

/** Valid between two points in time. */
export const VALIDITY_RANGE = 1;
/** Valid for a number of days after taking. */
export const VALIDITY_TERM = 2;

/**
 * Kept in promotion_coupon.status. The coupon page sorts by this number first, so unused coupons
 * come before used and expired ones.
 */
export const COUPON_UNUSED = 1;
export const COUPON_USED = 2;
export const COUPON_EXPIRED = 3;

export interface TemplateRow {
  id: number;
  name: string;
  description: string;
  /**
   * In hundredths of a yuan: the demo template described as usable from 100 yuan holds 10000.
   */
  usage_price: number;
  discount_type: number;
  discount_price: number;
  /**
   * The share still to be paid, going by the demo data: 90 belongs to a coupon described as 9折,
   * which is ten percent off.
   */
  discount_percent: number;
  /**
   * Decides which fields below apply: VALIDITY_RANGE uses the two valid times, VALIDITY_TERM the
   * two fixed terms, and another value gives a coupon without bounds.
   */
  validity_type: number;
  valid_start_time: number | null;
  valid_end_time: number | null;
  /**
   * Days counted from the moment of taking; 0 makes the coupon valid at once.
   */
  fixed_start_term: number;
  fixed_end_term: number;
  /**
   * The limit per member, compared with the coupons of this template the member holds in whatever
   * status, so using one does not free a place.
   */
  take_limit_count: number;
  /**
   * A negative number, such as the column default of -1, means unlimited stock; 0 means none can
   * be taken.
   */
  total_count: number;
  /**
   * Raised by take only. insertCoupon leaves it alone, so coupons put straight into a wallet do
   * not use up stock.
   */
  take_count: number;
}

/**
 * The name and discount terms are copies made at insertion, so a later change to the template does
 * not alter coupons already in a wallet.
 */
interface CouponRow {
  id: number;
  template_id: number;
  member_id: number;
  name: string;
  usage_price: number;
  discount_type: number;
  discount_price: number;
  discount_percent: number;
  status: number;
  valid_start_time: number | null;
  valid_end_time: number | null;
  created_at: number;
}

const DAY = 86400000;

/**
 * Counts coupons regardless of status or expiry. COUNT yields one row even when nothing matches,
 * which is why the non-null assertion holds.
 */
const takenBy = (db: Db, templateId: number, memberId: number) =>
  db
    .prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM promotion_coupon WHERE template_id = ? AND member_id = ?')
    .get(templateId, memberId)!.n;

/** Every coupon template, oldest first. */
export const couponTemplates = (db: Db) => db.prepare<[], TemplateRow>('SELECT * FROM promotion_coupon_template ORDER BY id').all();

/** Puts an unused coupon of the template into the member's wallet, valid from `start` to `end` (null: no bound). */
export function insertCoupon(db: Db, t: TemplateRow, memberId: number, start: number | null, end: number | null, now: number): number {
  // Checks neither limit nor stock; that is up to the caller. lastInsertRowid is typed as number
  // or bigint, hence the conversion.
  return Number(
    db
      .prepare(
        `INSERT INTO promotion_coupon (template_id, member_id, name, usage_price, discount_type, discount_price, discount_percent, status, valid_start_time, valid_end_time, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(t.id, memberId, t.name, t.usage_price, t.discount_type, t.discount_price, t.discount_percent, COUPON_UNUSED, start, end, now)
      .lastInsertRowid,
  );
}

/** A taken coupon as the app reads it. */
const LIST_COLUMNS = [
  'id', 'template_id', 'name', 'usage_price', 'discount_type', 'discount_price', 'discount_percent', 'status', 'valid_start_time', 'valid_end_time', 'created_at',
] as const;
/**
 * The parameter type is built from LIST_COLUMNS, so reading a column here that the page query does
 * not select fails type checking.
 */
export const couponView = (c: Pick<CouponRow, (typeof LIST_COLUMNS)[number]>) => ({
  id: c.id,
  templateId: c.template_id,
  name: c.name,
  usePrice: c.usage_price,
  discountType: c.discount_type,
  discountPrice: c.discount_price,
  discountPercent: c.discount_percent,
  status: c.status,
  validStartTime: c.valid_start_time,
  validEndTime: c.valid_end_time,
  createTime: c.created_at,
});

/**
 * A null memberId stands for a visitor who is not signed in: stock and end date are still checked,
 * the personal limit is not. With a total_count of 100, a take_count of 99 passes and 100 is
 * refused.
 */
function canTake(db: Db, t: TemplateRow, memberId: number | null, now: number): boolean {
  if (t.total_count >= 0 && t.take_count >= t.total_count) return false;
  // An end equal to now already counts as over. Only fixed ranges can run out, since a term starts
  // at the taking. The start is not tested, so a coupon can be taken before its range begins.
  if (t.validity_type === VALIDITY_RANGE && t.valid_end_time !== null && t.valid_end_time <= now) return false;
  return memberId === null || takenBy(db, t.id, memberId) < t.take_limit_count;
}

/** Coupons the member holds that are neither used nor past their end. */
export function unusedCouponCount(db: Db, memberId: number, now: number): number {
  // The end is compared here, so a coupon past its end drops out of the count even while its
  // status is still unused. One whose start lies ahead is counted.
  return db
    .prepare<[number, number, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM promotion_coupon WHERE member_id = ? AND status = ? AND (valid_end_time IS NULL OR valid_end_time > ?)',
    )
    .get(memberId, COUPON_UNUSED, now)!.n;
}

function take(db: Db, templateId: number, memberId: number, now: number): number {
  // The checks, the raised counter and the new coupon belong together: an error thrown inside
  // rolls everything back, so take_count cannot rise without a coupon being added.
  return db.transaction(() => {
    const t = db.prepare<[number], TemplateRow>('SELECT * FROM promotion_coupon_template WHERE id = ? AND status = 0').get(templateId);
    if (!t) throw notFound('优惠券');
    // canTake tests this limit too, but asking first gives the member a message of their own. A
    // refusal by canTake below then comes from the stock or from the end of the range.
    if (takenBy(db, t.id, memberId) >= t.take_limit_count) throw new ApiError(Code.REFUSED, '您已领取过该优惠券');
    if (!canTake(db, t, memberId, now)) throw new ApiError(Code.REFUSED, '优惠券已领完');
    // A range is copied as it stands. A term is counted from now: terms 0 and 30 give now to now +
    // 2,592,000,000 ms. Other types get null on both sides, meaning no bound.
    const [start, end] =
      t.validity_type === VALIDITY_RANGE
        ? [t.valid_start_time, t.valid_end_time]
        : t.validity_type === VALIDITY_TERM
          ? [now + t.fixed_start_term * DAY, now + t.fixed_end_term * DAY]
          : [null, null];
    db.prepare('UPDATE promotion_coupon_template SET take_count = take_count + 1 WHERE id = ?').run(t.id);
    return insertCoupon(db, t, memberId, start, end, now);
  })();
}

/**
 * from and to are day offsets, counted from midnight of the seeding day for a range and from the
 * taking for a term. The last entry's validity of 0 matches neither constant, so its coupons have
 * no bounds.
 */
const DEMO_TEMPLATES = [
  { name: '新人立减券', description: '满100元可用，全场家政服务通用', usage: 10000, type: 1, price: 2000, percent: 0, validity: VALIDITY_TERM, from: 0, to: 30 },
  { name: '保洁专享券', description: '日常保洁、深度保洁可用', usage: 5000, type: 1, price: 1000, percent: 0, validity: VALIDITY_RANGE, from: -1, to: 60 },
  { name: '家电清洗折扣券', description: '空调、油烟机等家电清洗享9折', usage: 0, type: 2, price: 0, percent: 90, validity: 0, from: 0, to: 0 },
];

export const couponPart = definePart({
  name: 'promotion-coupon',
  migrations: [
    {
      id: 'promotion-060-coupon',
      sql: `CREATE TABLE promotion_coupon_template (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        usage_price INTEGER NOT NULL DEFAULT 0,
        discount_type INTEGER NOT NULL DEFAULT 1,
        discount_price INTEGER NOT NULL DEFAULT 0,
        discount_percent INTEGER NOT NULL DEFAULT 0,
        validity_type INTEGER NOT NULL,
        valid_start_time INTEGER,
        valid_end_time INTEGER,
        fixed_start_term INTEGER NOT NULL DEFAULT 0,
        fixed_end_term INTEGER NOT NULL DEFAULT 0,
        take_limit_count INTEGER NOT NULL DEFAULT 1,
        total_count INTEGER NOT NULL DEFAULT -1,
        take_count INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE promotion_coupon (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        template_id INTEGER NOT NULL REFERENCES promotion_coupon_template (id),
        member_id INTEGER NOT NULL REFERENCES member_user (id),
        name TEXT NOT NULL,
        usage_price INTEGER NOT NULL DEFAULT 0,
        discount_type INTEGER NOT NULL DEFAULT 1,
        discount_price INTEGER NOT NULL DEFAULT 0,
        discount_percent INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 1,
        valid_start_time INTEGER,
        valid_end_time INTEGER,
        use_order_id INTEGER,
        use_time INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX promotion_coupon_member ON promotion_coupon (member_id, status)`,
    },
  ],
  seed(db, ctx) {
    const now = ctx.now();
    const insert = db.prepare(
      `INSERT INTO promotion_coupon_template (name, description, usage_price, discount_type, discount_price, discount_percent, validity_type, valid_start_time, valid_end_time, fixed_start_term, fixed_end_term, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const t of DEMO_TEMPLATES) {
      const range = t.validity === VALIDITY_RANGE;
      // Rounds down to a whole day since the epoch, which is midnight UTC. With from -1 and to 60
      // the range opens at the previous midnight and closes one second before the sixtieth
      // midnight ahead.
      const midnight = Math.floor(now / DAY) * DAY;
      insert.run(
        t.name, t.description, t.usage, t.type, t.price, t.percent, t.validity,
        range ? midnight + t.from * DAY : null,
        range ? midnight + t.to * DAY - 1000 : null,
        range ? 0 : t.from,
        range ? 0 : t.to,
        now,
      );
    }
  },
  routes(app, ctx) {
    // Anyone may look; signed in, the templates already taken up to their limit are marked.
    app.get('/app-api/promotion/coupon-template/list', { onRequest: optionalMember }, async (req) => {
      // canTake expects null, not undefined, for a visitor who is not signed in.
      const memberId = signedInMember(req) ?? null;
      const now = ctx.now();
      const rows = ctx.db.prepare<[], TemplateRow>('SELECT * FROM promotion_coupon_template WHERE status = 0 ORDER BY id').all();
      return ok(
        rows.map((t) => ({
          id: t.id,
          name: t.name,
          description: t.description,
          usePrice: t.usage_price,
          discountType: t.discount_type,
          discountPrice: t.discount_price,
          discountPercent: t.discount_percent,
          validityType: t.validity_type,
          validStartTime: t.valid_start_time,
          validEndTime: t.valid_end_time,
          fixedStartTerm: t.fixed_start_term,
          fixedEndTerm: t.fixed_end_term,
          takeLimitCount: t.take_limit_count,
          canTake: canTake(ctx.db, t, memberId, now),
        })),
      );
    });

    app.post(
      '/app-api/promotion/coupon/take',
      { onRequest: member, schema: { body: idOf('templateId') } },
      async (req) => {
        take(ctx.db, req.body.templateId, req.memberId, ctx.now());
        return ok(true);
      },
    );

    app.get('/app-api/promotion/coupon/get-unused-count', { onRequest: member }, async (req) =>
      ok(unusedCouponCount(ctx.db, req.memberId, ctx.now())),
    );

    // The id as last sort key gives coupons created in the same millisecond a fixed order, so none
    // is repeated or skipped between pages because of a tie.
    app.get('/app-api/promotion/coupon/page', { onRequest: member, schema: { querystring: pageQuery() } }, async (req) =>
      ok(
        selectPage(
          ctx.db,
          { select: columns(LIST_COLUMNS), from: 'promotion_coupon WHERE member_id = ?', orderBy: 'status, created_at DESC, id DESC' },
          [req.memberId],
          pagingOf(req.query),
          couponView,
        ),
      ),
    );
  },
  // Lists templates of every status, whereas the app's list shows only those with status 0.
  console(db) {
    const rows = couponTemplates(db);
    return {
      title: '优惠券模板',
      body: html`<table><tr><th>ID</th><th>名称</th><th>已领取</th></tr>
${rows.map((r) => html`<tr><td>${r.id}</td><td>${r.name}</td><td>${r.take_count}</td></tr>`)}</table>`,
    };
  },
});
