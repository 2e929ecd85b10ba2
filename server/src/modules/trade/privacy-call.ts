/*
 * Lets one side of an order phone the other through a relay number. The request names a calling
 * and a called role: the first decides which member may ask, the second whose number is looked up.
 * That number goes to `relayNumber` and is not put in the answer by this route. Nothing is stored
 * here, as the second migration drops the table the first one made.
 */
import { definePart } from '../define.ts';
import { ApiError, Code, notFound, ok } from '../../http/envelope.ts';
import { member } from '../../http/auth.ts';
import { idOf, object } from '../../http/schemas.ts';
import { relayNumber } from '../../outside/relay.ts';
import { getMember } from '../member/index.ts';
import { getStore } from '../merchant/index.ts';
import { getTradeOrder, TradeStatus, type TradeOrderRow } from './order-record.ts';

/**
 * Checked only for calls to `staff`: before assignment there is nobody to reach, and after
 * completion the call is refused too.
 */
const WORKER_STATUSES: readonly number[] = [TradeStatus.ASSIGNED, TradeStatus.IN_SERVICE, TradeStatus.SERVED];

/** Which side of the order each role is, and which member must be asking to call from it. */
const FROM_ROLES: Record<string, (o: TradeOrderRow) => number | null> = {
  // `buyer` and `gig_publisher` both resolve to the member who placed the order.
  buyer: (o) => o.member_id,
  gig_publisher: (o) => o.member_id,
  gig_worker: (o) => o.worker_member_id,
};
const TO_ROLES = ['merchant', 'staff', 'gig_worker', 'gig_publisher'] as const;

/**
 * Gives an empty string when no number is known, which the route turns into a refusal.
 */
function targetNumber(db: import('../../db/open.ts').Db, order: TradeOrderRow, toRole: string): string {
  if (toRole === 'merchant') {
    return getStore(db, order.store_id)?.phone ?? '';
  }
  if (toRole === 'staff') {
    if (!WORKER_STATUSES.includes(order.status)) throw new ApiError(Code.REFUSED, '服务人员尚未分派');
    return order.worker_mobile;
  }
  // Only the two gig roles reach this line. An ungrabbed gig has a null worker and so yields no
  // number.
  const other = toRole === 'gig_worker' ? order.worker_member_id : order.member_id;
  return other ? (getMember(db, other)?.mobile ?? '') : '';
}

const bindBody = object(
  {
    ...idOf('orderId').properties,
    fromRole: { type: 'string', enum: Object.keys(FROM_ROLES), errorMessage: '呼叫方不正确' },
    toRole: { type: 'string', enum: [...TO_ROLES], errorMessage: '被叫方不正确' },
  },
  ['orderId', 'fromRole', 'toRole'],
);

/** A relay number: the member dials it and is put through without either side seeing the other's number. */
export const privacyCallPart = definePart({
  name: 'trade-privacy-call',
  migrations: [
    {
      id: 'trade-030-privacy-bind',
      sql: `CREATE TABLE trade_privacy_bind (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_id INTEGER NOT NULL REFERENCES trade_order (id),
        member_id INTEGER NOT NULL REFERENCES member_user (id),
        from_role TEXT NOT NULL,
        to_role TEXT NOT NULL,
        middle_number TEXT NOT NULL,
        target_number TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      )`,
    },
    // Relay numbers are the relay provider's now (outside/relay.ts).
    { id: 'trade-031-privacy-bind-moved', sql: 'DROP TABLE trade_privacy_bind' },
  ],
  routes(app, ctx) {
    app.post(
      '/app-api/trade/voice/call/privacyBind',
      { onRequest: member, schema: { body: bindBody } },
      async (req) => {
        const memberId = req.memberId;
        const { orderId, fromRole, toRole } = req.body;
        const order = getTradeOrder(ctx.db, orderId);
        // The schema's enum guarantees that the role has an entry. A null worker never equals a
        // member's id, and a caller in the wrong role gets the same answer as for a missing order.
        if (!order || FROM_ROLES[fromRole]!(order) !== memberId) throw notFound('订单');
        if (order.status === TradeStatus.CANCELLED) throw new ApiError(Code.REFUSED, '订单已取消，无法联系对方');
        const target = targetNumber(ctx.db, order, toRole);
        if (!target) throw new ApiError(Code.REFUSED, '对方暂未留下联系电话');
        // The key joins order and roles, as in `trade-order:12:buyer:staff`, so each direction of
        // a call has its own.
        return ok(relayNumber(ctx, memberId, `trade-order:${order.id}:${fromRole}:${toRole}`, target));
      },
    );
  },
});
