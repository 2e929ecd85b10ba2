import type { Db } from '../../db/open.ts';
import { instanceState, type ServerContext } from '../../context.ts';
import { ApiError, Code, notFound } from '../../http/envelope.ts';
import { createPayOrder, PayApp } from '../pay/index.ts';

/**
 * The trade order as a record: its statuses, its row, and the reads and moves every part of the
 * trade module shares (services and gigs alike).
 */

export const TradeStatus = {
  UNPAID: 0,
  /** A paid gig waits for a worker to grab it. */
  AWAITING_GRAB: 10,
  /** A paid service order waits for the merchant to assign a worker. */
  AWAITING_SERVICE: 20,
  ASSIGNED: 30,
  IN_SERVICE: 31,
  SERVED: 40,
  COMPLETED: 50,
  CANCELLED: 60,
} as const;

export const BizType = { SERVICE: 0, GIG: 1 } as const;

/**
 * Which statuses each stage tab of the member's order list selects:
 * 0 all; 1 awaiting payment; 2 awaiting completion (paid and not yet served:
 * waiting for a worker, assigned, in service); 3 awaiting the member's
 * confirmation (served); 4 completed. Cancelled orders show under "all" only.
 */
export const TAB_STATUSES: Record<number, readonly number[] | null> = {
  0: null,
  1: [TradeStatus.UNPAID],
  2: [TradeStatus.AWAITING_GRAB, TradeStatus.AWAITING_SERVICE, TradeStatus.ASSIGNED, TradeStatus.IN_SERVICE],
  3: [TradeStatus.SERVED],
  4: [TradeStatus.COMPLETED],
};

export interface TradeOrderRow {
  id: number;
  no: string;
  member_id: number;
  biz_type: number;
  biz_type_id: number;
  biz_type_sku_id: number | null;
  biz_type_name: string;
  biz_type_pic_url: string;
  properties: string;
  store_id: number;
  count: number;
  price: number;
  pay_price: number;
  status: number;
  pay_order_id: number | null;
  reserve_time: string;
  remark: string;
  brokerage_user_id: number | null;
  address_id: number | null;
  receiver_name: string;
  receiver_mobile: string;
  receiver_area_name: string;
  receiver_detail_address: string;
  worker_member_id: number | null;
  worker_name: string;
  worker_mobile: string;
  contract_no: string;
  contract_name: string;
  contract_preview_url: string;
  comment_status: number;
  created_at: number;
  pay_time: number | null;
  finish_time: number | null;
  cancel_time: number | null;
  // Gig orders (columns added by gig-order.ts).
  party_b_contract_status: number;
  grab_time: number | null;
  service_feedback_remark: string;
  service_feedback_urls: string;
  user_feedback_remark: string;
  user_feedback_urls: string;
  served_time: number | null;
  settle_time: number | null;
}

export function getTradeOrder(db: Db, id: number): TradeOrderRow | undefined {
  return db.prepare<[number], TradeOrderRow>('SELECT * FROM trade_order WHERE id = ?').get(id);
}

/** The member's own order; another member's order is answered as missing, never shown. */
export function ownTradeOrder(db: Db, id: number, memberId: number): TradeOrderRow {
  const order = getTradeOrder(db, id);
  if (!order || order.member_id !== memberId) throw notFound('订单');
  return order;
}

/** Whether two members meet on a gig order: one published it, the other grabbed it. */
export function shareGigOrder(db: Db, a: number, b: number): boolean {
  return !!db
    .prepare('SELECT 1 FROM trade_order WHERE biz_type = ? AND ((member_id = ? AND worker_member_id = ?) OR (member_id = ? AND worker_member_id = ?))')
    .get(BizType.GIG, a, b, b, a);
}

type StampColumn = 'pay_time' | 'finish_time' | 'cancel_time';

/**
 * Moves the order from one of `from` to `to` (stamping `stamp` with `at`),
 * or refuses with `msg` when its status no longer allows it. The status
 * check is part of the update, so two moves racing cannot both happen.
 */
export function moveTradeOrder(
  db: Db,
  id: number,
  from: readonly number[],
  to: number,
  msg: string,
  stamp?: { column: StampColumn; at: number },
): void {
  const set = stamp ? `status = ?, ${stamp.column} = ?` : 'status = ?';
  const values = stamp ? [to, stamp.at] : [to];
  const changed = db
    .prepare(`UPDATE trade_order SET ${set} WHERE id = ? AND status IN (${from.map(() => '?').join(',')})`)
    .run(...values, id, ...from).changes;
  if (changed === 0) throw new ApiError(Code.REFUSED, msg);
}

type DetailFallback = (db: Db, memberId: number, id: number) => object | undefined;
const DETAIL_FALLBACKS = Symbol('trade-order detail fallbacks');
export const detailFallbacks = (ctx: ServerContext) => instanceState(ctx, DETAIL_FALLBACKS, (): DetailFallback[] => []);

/**
 * The pay page checks every payment through the order detail, also a wallet
 * recharge's, whose id is not a trade order's. A module paying something
 * other than trade orders answers for its own ids here, from its part's `setup(ctx)`.
 */
export function onTradeDetailMiss(ctx: ServerContext, fallback: DetailFallback): void {
  detailFallbacks(ctx).push(fallback);
}

type CompletionHandler = (order: TradeOrderRow, how: { automatic: boolean }) => void;
const COMPLETION_HANDLERS = Symbol('trade-order completion handlers');
const completionHandlers = (ctx: ServerContext) => instanceState(ctx, COMPLETION_HANDLERS, (): CompletionHandler[] => []);

/**
 * What follows an order's completion (paying a gig's worker) runs in the transaction that
 * completes it, so it happens exactly once, and not at all when the completion is refused.
 * Registered from a part's `setup(ctx)`.
 */
export function onTradeOrderCompleted(ctx: ServerContext, handler: CompletionHandler): void {
  completionHandlers(ctx).push(handler);
}

/**
 * Completes a served order (40 → 50): the member's confirmation with feedback, or the sandbox's own
 * once the wait for it has run out (`feedback` absent). Of two completions racing, one is refused.
 */
export function completeTradeOrder(ctx: ServerContext, orderId: number, feedback?: { remark: string; urls: string[] }): void {
  const { db } = ctx;
  db.transaction(() => {
    moveTradeOrder(db, orderId, [TradeStatus.SERVED], TradeStatus.COMPLETED, '服务尚未结束，不能确认完成', { column: 'finish_time', at: ctx.now() });
    if (feedback) {
      db.prepare('UPDATE trade_order SET user_feedback_remark = ?, user_feedback_urls = ? WHERE id = ?').run(feedback.remark, JSON.stringify(feedback.urls), orderId);
    }
    const order = getTradeOrder(db, orderId)!;
    for (const handler of completionHandlers(ctx)) handler(order, { automatic: !feedback });
  })();
}

/** `S202406011230000042`: the kind's letter (S a service, G a gig), the minute it was made, the row's id. */
export function orderNo(kind: 'S' | 'G', now: number, id: number): string {
  const d = new Date(now);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${kind}${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(id, 6)}`;
}

/** Opens the pay order of a just-made order and gives the order its number; answers the pay order's id. */
export function openPayment(db: Db, id: number, kind: 'S' | 'G', pay: { memberId: number; subject: string; price: number; now: number }): number {
  const payOrderId = createPayOrder(db, { appId: PayApp.TRADE, bizKind: 'trade', merchantOrderId: id, ...pay });
  db.prepare('UPDATE trade_order SET no = ?, pay_order_id = ? WHERE id = ?').run(orderNo(kind, pay.now, id), payOrderId, id);
  return payOrderId;
}

/** How many orders of a kind the member has left unpaid. */
export function unpaidOrderCount(db: Db, memberId: number, bizType: number): number {
  return db
    .prepare<[number, number, number], { n: number }>('SELECT COUNT(*) AS n FROM trade_order WHERE member_id = ? AND biz_type = ? AND status = ?')
    .get(memberId, bizType, TradeStatus.UNPAID)!.n;
}

/** Records that the worker of a gig signed its contract. */
export function markWorkerSigned(db: Db, orderId: number): void {
  db.prepare('UPDATE trade_order SET party_b_contract_status = 1 WHERE id = ?').run(orderId);
}
