/*
 * Walks a service order through assign, start and end as three sandbox actions, and lists recent
 * orders in a console table with the one button that fits each status. An action first loads the
 * order through a shared lookup, then gives moveTradeOrder the status to leave, the target and the
 * refusal text, and answers the new status. The console refers to the actions by name, so renaming
 * one means changing its button too.
 */
import { definePart } from '../define.ts';
import { notFound } from '../../http/envelope.ts';
import { actionButton, sandboxAction } from '../../http/sandbox.ts';
import { html } from '../../http/html.ts';
import { idOf, object } from '../../http/schemas.ts';
import { BizType, getTradeOrder, moveTradeOrder, TradeStatus, type TradeOrderRow } from './order-record.ts';

const STATUS_TEXT: Record<number, string> = {
  0: '待支付',
  10: '待抢单',
  20: '待服务',
  30: '已分派',
  31: '服务中',
  40: '已服务',
  50: '已完成',
  60: '已取消',
};

/**
 * Extra fields are merged beside orderId but left out of the required list, so workerName and
 * workerMobile stay optional and the assign handler fills in defaults.
 */
const orderIdSchema = (extra: Record<string, Record<string, unknown>> = {}) =>
  object({ ...idOf('orderId').properties, ...extra }, ['orderId']);

/** The merchant's side of a service order: assign a worker, start and end the service. */
export const serviceFlowPart = definePart({
  name: 'trade-service-flow',
  routes(app, ctx) {
    const { db } = ctx;
    const existing = (id: number) => {
      const order = getTradeOrder(db, id);
      // Gig orders are moved by their worker (gig-order.ts), never by a merchant.
      if (!order || order.biz_type !== BizType.SERVICE) throw notFound('订单');
      return order;
    };

    sandboxAction(
      app,
      'trade-order-assign',
      (body) => {
        const order = existing(body.orderId);
        // The status move and the worker columns belong together: an exception in either rolls
        // back both, so no order ends up assigned without its worker. The trailing call is what
        // runs the transaction.
        db.transaction(() => {
          moveTradeOrder(db, order.id, [TradeStatus.AWAITING_SERVICE], TradeStatus.ASSIGNED, '只有已支付、待服务的订单可以分派');
          db.prepare('UPDATE trade_order SET worker_name = ?, worker_mobile = ? WHERE id = ?').run(
            body.workerName ?? '李师傅',
            body.workerMobile ?? '13600136000',
            order.id,
          );
        })();
        return { status: TradeStatus.ASSIGNED };
      },
      orderIdSchema({ workerName: { type: 'string', maxLength: 20 }, workerMobile: { type: 'string', pattern: '^1\\d{10}$' } }),
    );
    sandboxAction(
      app,
      'trade-order-start',
      (body) => {
        moveTradeOrder(db, existing(body.orderId).id, [TradeStatus.ASSIGNED], TradeStatus.IN_SERVICE, '只有已分派的订单可以开始服务');
        return { status: TradeStatus.IN_SERVICE };
      },
      orderIdSchema(),
    );
    sandboxAction(
      app,
      'trade-order-end',
      (body) => {
        moveTradeOrder(db, existing(body.orderId).id, [TradeStatus.IN_SERVICE], TradeStatus.SERVED, '只有服务中的订单可以结束服务');
        return { status: TradeStatus.SERVED };
      },
      orderIdSchema(),
    );
  },
  console(db) {
    // Shows the newest 50 orders; the actions themselves still accept older ids.
    const rows = db.prepare<[], TradeOrderRow>('SELECT * FROM trade_order WHERE biz_type = 0 ORDER BY id DESC LIMIT 50').all();
    const next = (o: TradeOrderRow) => {
      const body = { orderId: o.id };
      if (o.status === TradeStatus.AWAITING_SERVICE) return actionButton('trade-order-assign', '分派师傅', body);
      if (o.status === TradeStatus.ASSIGNED) return actionButton('trade-order-start', '开始服务', body);
      if (o.status === TradeStatus.IN_SERVICE) return actionButton('trade-order-end', '结束服务', body);
      return '';
    };
    // pay_price is divided by 100 for the yuan column, so 1250 shows as 12.50. A status without a
    // text falls back to its number.
    return {
      title: '服务订单',
      body: html`<table><tr><th>ID</th><th>编号</th><th>会员</th><th>服务</th><th>预约时间</th><th>金额（元）</th><th>师傅</th><th>状态</th><th></th></tr>
${rows.map(
  (o) =>
    html`<tr><td>${o.id}</td><td>${o.no}</td><td>${o.member_id} ${o.receiver_name}</td><td>${o.biz_type_name} ×${o.count}</td><td>${o.reserve_time}</td><td>${(o.pay_price / 100).toFixed(2)}</td><td>${o.worker_name}</td><td>${STATUS_TEXT[o.status] ?? o.status}</td><td>${next(o)}</td></tr>`,
)}</table>`,
    };
  },
});
