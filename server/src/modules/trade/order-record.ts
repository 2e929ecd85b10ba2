import type { Db } from '../../db/open.ts';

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

/** `S202406011230000042`: the kind's letter (S a service, G a gig), the minute it was made, the row's id. */
export function orderNo(kind: 'S' | 'G', now: number, id: number): string {
  const d = new Date(now);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${kind}${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(id, 6)}`;
}

/** Gives a just-made order its number and the pay order that pays for it. */
export function numberOrder(db: Db, id: number, kind: 'S' | 'G', now: number, payOrderId: number): void {
  db.prepare('UPDATE trade_order SET no = ?, pay_order_id = ? WHERE id = ?').run(orderNo(kind, now, id), payOrderId, id);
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
