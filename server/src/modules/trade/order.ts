import type { Db } from '../../db/open.ts';
import { definePart } from '../define.ts';
import { ApiError, Code } from '../../http/envelope.ts';
import { daysFromNow } from '../../clock.ts';
import { onPayOrderPaid, onPayOrderSubmit, settlePayOrder, type PayOrderRow } from '../pay/index.ts';
import { demoMember, memberAddresses } from '../member/index.ts';
import { firstServices, skusOf } from '../product/index.ts';
import { BizType, TradeStatus, getTradeOrder } from './order-record.ts';
import { createServiceOrder } from './order-pricing.ts';
import { orderRoutes } from './order-routes.ts';

/**
 * The trade order's table, what follows its payment, its demo rows and its routes. The record
 * (statuses, row, moves) is order-record.ts; pricing and creation order-pricing.ts; what the app
 * reads order-view.ts; the routes order-routes.ts.
 */

// A paid service order waits for the merchant; a paid gig waits for a worker to grab it.
function movePaidOrder(db: Db, payOrder: PayOrderRow, now: number): void {
  const order = getTradeOrder(db, payOrder.merchant_order_id);
  if (!order) return;
  const next = order.biz_type === BizType.SERVICE ? TradeStatus.AWAITING_SERVICE : TradeStatus.AWAITING_GRAB;
  db.prepare('UPDATE trade_order SET status = ?, pay_time = ? WHERE id = ? AND status = ?').run(next, now, order.id, TradeStatus.UNPAID);
}

// A household order is paid only once its contract is signed.
function refuseUnsignedService(db: Db, payOrder: PayOrderRow): void {
  const order = getTradeOrder(db, payOrder.merchant_order_id);
  if (order?.biz_type === BizType.SERVICE && !order.contract_no) throw new ApiError(Code.REFUSED, '请先签署服务合同，再支付');
}

export const orderPart = definePart({
  name: 'trade-order',
  migrations: [
    {
      id: 'trade-010-order',
      sql: `CREATE TABLE trade_order (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        no TEXT NOT NULL DEFAULT '',
        member_id INTEGER NOT NULL REFERENCES member_user (id),
        biz_type INTEGER NOT NULL DEFAULT 0,
        biz_type_id INTEGER NOT NULL,
        biz_type_sku_id INTEGER,
        biz_type_name TEXT NOT NULL DEFAULT '',
        biz_type_pic_url TEXT NOT NULL DEFAULT '',
        properties TEXT NOT NULL DEFAULT '[]',
        store_id INTEGER NOT NULL DEFAULT 0,
        count INTEGER NOT NULL DEFAULT 1,
        price INTEGER NOT NULL DEFAULT 0,
        pay_price INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 0,
        pay_order_id INTEGER,
        reserve_time TEXT NOT NULL DEFAULT '',
        remark TEXT NOT NULL DEFAULT '',
        brokerage_user_id INTEGER,
        address_id INTEGER,
        receiver_name TEXT NOT NULL DEFAULT '',
        receiver_mobile TEXT NOT NULL DEFAULT '',
        receiver_area_name TEXT NOT NULL DEFAULT '',
        receiver_detail_address TEXT NOT NULL DEFAULT '',
        worker_member_id INTEGER,
        worker_name TEXT NOT NULL DEFAULT '',
        worker_mobile TEXT NOT NULL DEFAULT '',
        contract_no TEXT NOT NULL DEFAULT '',
        contract_name TEXT NOT NULL DEFAULT '',
        contract_preview_url TEXT NOT NULL DEFAULT '',
        comment_status INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        pay_time INTEGER,
        finish_time INTEGER,
        cancel_time INTEGER
      );
      CREATE INDEX trade_order_member ON trade_order (member_id, biz_type, status)`,
    },
  ],
  setup(ctx) {
    onPayOrderPaid(ctx, 'trade', movePaidOrder);
    onPayOrderSubmit(ctx, 'trade', refuseUnsignedService);
  },
  seed(db, ctx) {
    const demo = demoMember(db);
    const address = demo && memberAddresses(db, demo.id)[0];
    const spus = firstServices(db, 3).map((s) => ({ id: s.id, sku: skusOf(db, s.id)[0]?.id ?? null }));
    if (!demo || !address || spus.length < 3) return;
    // An unpaid order, one in service and one completed, so the demo member's list is not empty; their
    // times lie where such orders would, counted from the seeding day.
    const now = ctx.now();
    const plan: [spu: (typeof spus)[number], reserveTime: string, status: number][] = [
      [spus[0]!, daysFromNow(3, '09:00', now), TradeStatus.UNPAID],
      [spus[1]!, daysFromNow(1, '14:00', now), TradeStatus.IN_SERVICE],
      [spus[2]!, daysFromNow(-5, '10:00', now), TradeStatus.COMPLETED],
    ];
    for (const [spu, reserveTime, status] of plan) {
      const { id, payOrderId } = createServiceOrder(ctx, demo.id, {
        bizTypeId: spu.id,
        bizTypeSkuId: spu.sku,
        count: 1,
        addressId: address.id,
        reserveTime,
      });
      if (status === TradeStatus.UNPAID) continue;
      settlePayOrder(ctx, payOrderId, 'alipay_app');
      db.prepare("UPDATE trade_order SET status = ?, worker_name = '李师傅', worker_mobile = '13600136000', finish_time = ? WHERE id = ?").run(
        status,
        status === TradeStatus.COMPLETED ? ctx.now() : null,
        id,
      );
    }
  },
  routes: orderRoutes,
});
