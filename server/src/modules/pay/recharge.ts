/*
 * Sells wallet top-ups in fixed packages. Creating a recharge writes an unpaid row and a pay order
 * that point at each other, in one transaction. When that pay order is settled, the handler
 * registered at setup marks the row paid and credits price plus bonus to the wallet. Both amounts
 * are copied from the package at creation, so a later package change leaves existing recharges
 * alone. Amounts are whole fen throughout and become yuan only in titles.
 */
import type { Db } from '../../db/open.ts';
import { definePart } from '../define.ts';
import { member } from '../../http/auth.ts';
import { membersById } from '../member/index.ts';
import { ApiError, Code, notFound, ok } from '../../http/envelope.ts';
import { html } from '../../http/html.ts';
import { columns, pagingOf, selectPage } from '../../http/paging.ts';
import { fen, id, object, pageQuery } from '../../http/schemas.ts';
import { PayApp, createPayOrder, onPayOrderPaid, type PayOrderRow } from './order.ts';
import { WalletBiz, creditWallet } from './wallet.ts';
import { DAY_MS, UNPAID_RECHARGES_PER_DAY } from '../../limits.ts';

/**
 * Only packages with status 0 are listed and can be bought; sort orders the list, with the id
 * breaking ties.
 */
interface PackageRow {
  id: number;
  name: string;
  pay_price: number;
  bonus_price: number;
  status: number;
  sort: number;
}

/**
 * pay_status is 0 until paid and 1 afterwards. pay_order_id is empty only between the insert and
 * the update inside the create transaction, and pay_time stays null until payment.
 */
interface RechargeRow {
  id: number;
  member_id: number;
  package_id: number;
  pay_price: number;
  bonus_price: number;
  pay_order_id: number | null;
  pay_status: number;
  pay_channel_code: string;
  pay_time: number | null;
  created_at: number;
}

/**
 * Stored in each pay order and used as the key of the paid handler, so both must match. If the
 * value changed, orders already waiting under the old one would settle without finding the
 * handler, and no credit would follow.
 */
export const RECHARGE_BIZ_KIND = 'recharge';

/**
 * Drops the decimals only when they are zero: 5000 gives 50元, while 1050 gives 10.50元.
 */
const yuan = (f: number) => `${(f / 100).toFixed(2).replace(/\.00$/, '')}元`;

const packageView = (p: PackageRow) => ({ id: p.id, name: p.name, payPrice: p.pay_price, bonusPrice: p.bonus_price });

/**
 * With 10000 and 1000 this reads 钱包充值 100元 送10元; a bonus of 0 leaves the second half out. The same
 * text becomes the pay order's subject, the wallet entry's title and the record's title.
 */
const titleOf = (payPrice: number, bonusPrice: number) =>
  bonusPrice > 0 ? `钱包充值 ${yuan(payPrice)} 送${yuan(bonusPrice)}` : `钱包充值 ${yuan(payPrice)}`;
const rechargeTitle = (r: Pick<RechargeRow, 'pay_price' | 'bonus_price'>) => titleOf(r.pay_price, r.bonus_price);

/**
 * Feeds both the SELECT of the records page and the row type rechargeView accepts, so a view field
 * reading another column fails type checking until that column is added here.
 */
const RECORD_COLUMNS = ['id', 'pay_price', 'bonus_price', 'pay_status', 'pay_channel_code', 'pay_order_id', 'pay_time', 'created_at'] as const;

/** A wallet recharge as its record row reads it: `payPrice` paid, `totalPrice` credited. */
const rechargeView = (r: Pick<RechargeRow, (typeof RECORD_COLUMNS)[number]>) => ({
  id: r.id,
  bizType: 'wallet',
  title: rechargeTitle(r),
  payPrice: r.pay_price,
  bonusPrice: r.bonus_price,
  totalPrice: r.pay_price + r.bonus_price,
  payStatus: r.pay_status === 1,
  payChannelCode: r.pay_channel_code,
  payOrderId: r.pay_order_id,
  payTime: r.pay_time,
  createTime: r.created_at,
});

/**
 * What the pay page's result check reads for a recharge (the pay order's
 * merchant order id is the recharge's id): answered only once it is paid,
 * so the page moves on to the records only after the wallet was credited.
 */
export function paidRechargeCheck(db: Db, memberId: number, rechargeId: number) {
  // Matching the member as well makes someone else's recharge look the same as one that doesn't
  // exist.
  const r = db.prepare<[number, number], RechargeRow>('SELECT * FROM pay_wallet_recharge WHERE id = ? AND member_id = ?').get(rechargeId, memberId);
  if (!r) return undefined;
  // Unpaid throws while unknown returns undefined, so the caller can tell the two apart.
  if (r.pay_status !== 1) throw new ApiError(Code.REFUSED, '充值尚未支付完成');
  // 10 is the value of PayOrderStatus.SUCCESS, not the row's own pay_status, which is 1 here.
  return { id: r.id, status: 10, bizType: 'recharge', payPrice: r.pay_price, totalPrice: r.pay_price + r.bonus_price };
}

// Credits the package once: the pay order settles once, and the recharge row only moves from unpaid.
function creditPaidRecharge(db: Db, order: PayOrderRow, now: number): void {
  // Runs inside the transaction of settlePayOrder, so an error thrown from here on also undoes the
  // payment. The order passed in was read again after settling and already carries the final
  // channel code.
  const r = db.prepare<[number], RechargeRow>('SELECT * FROM pay_wallet_recharge WHERE id = ?').get(order.merchant_order_id);
  if (!r) return;
  const moved = db
    .prepare('UPDATE pay_wallet_recharge SET pay_status = 1, pay_channel_code = ?, pay_time = ? WHERE id = ? AND pay_status = 0')
    .run(order.channel_code, now, r.id).changes;
  // No row changed means the recharge was paid before, and crediting again would pay the member
  // twice.
  if (moved === 0) return;
  // The 2000元 package credits 200000 + 60000 = 260000 fen, though the pay order charged only
  // 200000.
  creditWallet(db, r.member_id, r.pay_price + r.bonus_price, { title: rechargeTitle(r), bizType: WalletBiz.RECHARGE, now, recharge: true });
}

/**
 * payPrice is only compared with the package; the amount charged comes from the package row.
 */
const createBody = object({ packageId: id, payPrice: fen() }, ['packageId', 'payPrice']);

export const rechargePart = definePart({
  name: 'pay-recharge',
  migrations: [
    {
      id: 'pay-040-recharge',
      sql: `CREATE TABLE pay_wallet_recharge_package (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        pay_price INTEGER NOT NULL CHECK (pay_price > 0),
        bonus_price INTEGER NOT NULL DEFAULT 0 CHECK (bonus_price >= 0),
        status INTEGER NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL DEFAULT 0
      );
      INSERT INTO pay_wallet_recharge_package (name, pay_price, bonus_price, sort) VALUES
        ('充50元', 5000, 0, 1), ('充100元送10元', 10000, 1000, 2), ('充200元送30元', 20000, 3000, 3),
        ('充500元送100元', 50000, 10000, 4), ('充1000元送250元', 100000, 25000, 5), ('充2000元送600元', 200000, 60000, 6);
      CREATE TABLE pay_wallet_recharge (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES member_user (id),
        package_id INTEGER NOT NULL REFERENCES pay_wallet_recharge_package (id),
        pay_price INTEGER NOT NULL,
        bonus_price INTEGER NOT NULL DEFAULT 0,
        pay_order_id INTEGER,
        pay_status INTEGER NOT NULL DEFAULT 0,
        pay_channel_code TEXT NOT NULL DEFAULT '',
        pay_time INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX pay_wallet_recharge_member ON pay_wallet_recharge (member_id, pay_status, created_at);
      -- The pay page checks a recharge by its id through the trade order detail: starting far above
      -- the trade orders' ids keeps a recharge from ever being read as one of the member's orders.
      INSERT INTO sqlite_sequence (name, seq) VALUES ('pay_wallet_recharge', 500000000)`,
    },
  ],
  setup(ctx) {
    onPayOrderPaid(ctx, RECHARGE_BIZ_KIND, creditPaidRecharge);
  },
  routes(app, ctx) {
    app.get('/app-api/pay/wallet-recharge-package/list', async () =>
      ok(ctx.db.prepare<[], PackageRow>('SELECT * FROM pay_wallet_recharge_package WHERE status = 0 ORDER BY sort, id').all().map(packageView)),
    );

    // The price comes along so a package changed since the page loaded is not bought at a price the member never saw.
    app.post(
      '/app-api/pay/wallet-recharge/create',
      { onRequest: member, schema: { body: createBody } },
      async (req) => {
        const { db } = ctx;
        // A package taken off sale is treated like an unknown one, even if the member's page still
        // shows it.
        const pkg = db.prepare<[number], PackageRow>('SELECT * FROM pay_wallet_recharge_package WHERE id = ? AND status = 0').get(req.body.packageId);
        if (!pkg) throw notFound('充值套餐');
        if (pkg.pay_price !== req.body.payPrice) throw new ApiError(Code.REFUSED, '充值套餐价格已变更，请重新选择');
        // One reading of the clock serves the daily window, the recharge and its pay order, so
        // their times agree.
        const now = ctx.now();
        // The immediate transaction takes the write lock before counting, so two requests at once
        // can't both pass the limit on the same count.
        return ok(
          db.transaction(() => {
            // Counts over a window sliding back one DAY_MS from now, not a calendar day. Paying a
            // recharge takes it out of the count. COUNT returns a row even when nothing matches,
            // hence the non-null assertion.
            const unpaid = db
              .prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM pay_wallet_recharge WHERE member_id = ? AND pay_status = 0 AND created_at > ?')
              .get(req.memberId, now - DAY_MS)!.n;
            if (unpaid >= UNPAID_RECHARGES_PER_DAY) throw new ApiError(Code.REFUSED, '未支付的充值过多，请稍后再试');
            const rechargeId = Number(
              db
                .prepare('INSERT INTO pay_wallet_recharge (member_id, package_id, pay_price, bonus_price, created_at) VALUES (?, ?, ?, ?, ?)')
                .run(req.memberId, pkg.id, pkg.pay_price, pkg.bonus_price, now).lastInsertRowid,
            );
            // The recharge has to be inserted first, because its id is the merchant order id by
            // which the paid handler finds it again. The bonus appears in the subject but is not
            // part of the price.
            const payOrderId = createPayOrder(db, {
              appId: PayApp.RECHARGE,
              memberId: req.memberId,
              bizKind: RECHARGE_BIZ_KIND,
              merchantOrderId: rechargeId,
              subject: titleOf(pkg.pay_price, pkg.bonus_price),
              price: pkg.pay_price,
              now,
            });
            // Closes the loop, since the pay order's id did not exist when the recharge was
            // inserted.
            db.prepare('UPDATE pay_wallet_recharge SET pay_order_id = ? WHERE id = ?').run(payOrderId, rechargeId);
            return { id: rechargeId, payOrderId };
          }).immediate(),
        );
      },
    );

    // Only paid recharges are records; one left unpaid on the pay page is not.
    app.get('/app-api/pay/wallet-recharge/page', { onRequest: member, schema: { querystring: pageQuery() } }, async (req) =>
      ok(
        selectPage(
          ctx.db,
          { select: columns(RECORD_COLUMNS), from: 'pay_wallet_recharge WHERE member_id = ? AND pay_status = 1', orderBy: 'pay_time DESC, id DESC' },
          [req.memberId],
          pagingOf(req.query),
          rechargeView,
        ),
      ),
    );
  },
  console(db) {
    const recharges = db.prepare<[], RechargeRow>('SELECT * FROM pay_wallet_recharge ORDER BY id DESC LIMIT 20').all();
    // Members are fetched together for the listed rows; one that isn't found shows an empty mobile
    // number.
    const members = membersById(db, recharges.map((r) => r.member_id));
    const rows = recharges.map((r) => ({ ...r, mobile: members.get(r.member_id)?.mobile ?? '' }));
    return {
      title: '钱包充值',
      body: html`<table><tr><th>ID</th><th>会员</th><th>内容</th><th>状态</th></tr>
${rows.map((r) => html`<tr><td>${r.id}</td><td>${r.mobile}</td><td>${rechargeTitle(r)}</td><td>${r.pay_status === 1 ? `已支付（${r.pay_channel_code}）` : '待支付'}</td></tr>`)}</table>`,
    };
  },
});
