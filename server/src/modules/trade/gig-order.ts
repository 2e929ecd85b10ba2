import type { Db } from '../../db/open.ts';
import type { ServerContext } from '../../context.ts';
import { definePart } from '../define.ts';
import { ApiError, Code, notFound, ok } from '../../http/envelope.ts';
import { member } from '../../http/auth.ts';
import { html } from '../../http/html.ts';
import { columns, pagingOf, selectPage } from '../../http/paging.ts';
import { actionButton, sandboxAction } from '../../http/sandbox.ts';
import { id, idOf, idQuery, object, oneOf, pageQuery } from '../../http/schemas.ts';
import { WalletBiz, creditWallet, settlePayOrder } from '../pay/index.ts';
import { DEMO_MOBILE, demoMember, getMember, membersById } from '../member/index.ts';
import { gigTaskOrders, unpaidGigTasks } from '../product/index.ts';
import { sendNotifyMessage } from '../system/index.ts';
import { createGigOrder, feedbackBody } from './gig-checkout.ts';
import {
  BizType,
  completeTradeOrder,
  getTradeOrder,
  markWorkerSigned,
  moveTradeOrder,
  onTradeOrderCompleted,
  TAB_STATUSES,
  TradeStatus,
  type TradeOrderRow,
} from './order-record.ts';
import { ORDER_VIEW_COLUMNS, orderView, type OrderViewRow } from './order-view.ts';

/**
 * A gig order after its publisher paid: a verified worker grabs it (10 → 20),
 * signs its contract, starts (20 → 31) and ends the service with feedback
 * (31 → 40); the publisher then confirms it (40 → 50, order-routes.ts), or the
 * sandbox does once `gigConfirmSeconds` have passed without a confirmation.
 * Completed, the price the publisher paid goes to the worker's balance.
 */

/** "48 小时": the publisher's time to confirm, as the contract and the messages word it. */
export function confirmWaitText(seconds: number): string {
  if (seconds % 3600 === 0) return `${seconds / 3600} 小时`;
  if (seconds % 60 === 0) return `${seconds / 60} 分钟`;
  return `${seconds} 秒`;
}

const yuan = (fen: number) => (fen / 100).toFixed(2);

/**
 * Pays the worker of a completed gig: the order's price to the worker's balance, with a line in the
 * wallet's history and a message. The settle stamp is taken in the same update that checks it, so an
 * order is settled once whatever completes it.
 */
function settleToWorker(ctx: ServerContext, order: TradeOrderRow, automatic: boolean): void {
  const { db } = ctx;
  if (order.biz_type !== BizType.GIG || !order.worker_member_id) return;
  const now = ctx.now();
  const stamped = db.prepare('UPDATE trade_order SET settle_time = ? WHERE id = ? AND settle_time IS NULL').run(now, order.id).changes;
  if (stamped === 0 || order.pay_price <= 0) return;
  creditWallet(db, order.worker_member_id, order.pay_price, { title: `零工收入：${order.biz_type_name}`, bizType: WalletBiz.GIG_INCOME, now });
  const wait = confirmWaitText(ctx.settings.gigConfirmSeconds);
  const how = automatic ? `发布人 ${wait}内未确认，系统已自动确认完成` : '发布人已确认完成';
  sendNotifyMessage(db, order.worker_member_id, '零工订单已结算', `<p>零工「${order.biz_type_name}」（订单 ${order.no}）${how}，${yuan(order.pay_price)}元已结算到您的余额。</p>`, now);
  if (automatic) {
    sendNotifyMessage(db, order.member_id, '零工订单已自动确认', `<p>您发布的零工「${order.biz_type_name}」（订单 ${order.no}）服务完成后 ${wait}内未确认，系统已自动确认完成。</p>`, now);
  }
}

/** Completes, as the sandbox, every served gig whose publisher let the time to confirm run out. */
export function confirmOverdueGigs(ctx: ServerContext): number {
  const { db } = ctx;
  const due = ctx.now() - ctx.settings.gigConfirmSeconds * 1000;
  const overdue = db
    .prepare<[number, number, number], { id: number }>('SELECT id FROM trade_order WHERE status = ? AND biz_type = ? AND served_time <= ? ORDER BY id')
    .all(TradeStatus.SERVED, BizType.GIG, due);
  let confirmed = 0;
  for (const { id: orderId } of overdue) {
    try {
      completeTradeOrder(ctx, orderId);
      confirmed += 1;
    } catch (err) {
      // Confirmed by its publisher in the meantime.
      if (!(err instanceof ApiError)) throw err;
    }
  }
  return confirmed;
}

/** How often overdue gigs are looked for: a tenth of the wait, between a second and a minute. */
const sweepPeriodMs = (seconds: number) => Math.min(60_000, Math.max(1000, seconds * 100));

/** The gig order the member grabbed; anyone else's reads as missing. */
function workersOrder(db: Db, orderId: number, memberId: number): TradeOrderRow {
  const order = getTradeOrder(db, orderId);
  if (!order || order.biz_type !== BizType.GIG || order.worker_member_id !== memberId) throw notFound('订单');
  return order;
}

/** The worker's view of the order: `userId` names the publisher, the one the worker chats with. */
const workerView = (o: OrderViewRow) => ({ ...orderView(o), userId: o.member_id });

/**
 * Gives the gig to the worker. The status test is part of the update, so of
 * two workers grabbing at once exactly one gets it.
 */
export function grabGig(ctx: ServerContext, memberId: number, orderId: number, gigTaskId: number): number {
  const { db } = ctx;
  const worker = getMember(db, memberId);
  if (!worker?.artisan_enabled) throw new ApiError(Code.FORBIDDEN, '请先申请技工入驻');
  const order = getTradeOrder(db, orderId);
  if (!order || order.biz_type !== BizType.GIG || order.biz_type_id !== gigTaskId) throw notFound('零工');
  if (order.member_id === memberId) throw new ApiError(Code.REFUSED, '不能抢自己发布的零工');
  const taken = db
    .prepare(
      `UPDATE trade_order SET status = ?, worker_member_id = ?, worker_name = ?, worker_mobile = ?, grab_time = ?
       WHERE id = ? AND status = ? AND worker_member_id IS NULL`,
    )
    .run(TradeStatus.AWAITING_SERVICE, memberId, worker.nickname, worker.mobile, ctx.now(), order.id, TradeStatus.AWAITING_GRAB).changes;
  if (taken === 0) {
    throw new ApiError(Code.REFUSED, order.status === TradeStatus.UNPAID ? '该零工尚未支付' : '手慢了，该零工已被抢走');
  }
  return order.id;
}

function startService(db: Db, order: TradeOrderRow): void {
  if (!order.party_b_contract_status) throw new ApiError(Code.REFUSED, '请先签署合同');
  moveTradeOrder(db, order.id, [TradeStatus.AWAITING_SERVICE], TradeStatus.IN_SERVICE, '只有待服务的订单可以开始服务');
}

function endService(db: Db, order: TradeOrderRow, remark: string, urls: string[], now: number): void {
  db.transaction(() => {
    moveTradeOrder(db, order.id, [TradeStatus.IN_SERVICE], TradeStatus.SERVED, '只有服务中的订单可以完成服务');
    db.prepare('UPDATE trade_order SET service_feedback_remark = ?, service_feedback_urls = ?, served_time = ? WHERE id = ?').run(
      remark,
      JSON.stringify(urls),
      now,
      order.id,
    );
  })();
}

const STATUS_TEXT: Record<number, string> = { 0: '待支付', 10: '待抢单', 20: '待服务', 31: '服务中', 40: '已服务', 50: '已完成', 60: '已取消' };

export const gigOrderPart = definePart({
  name: 'trade-gig-order',
  migrations: [
    {
      id: 'trade-040-gig-order',
      sql: `ALTER TABLE trade_order ADD COLUMN party_b_contract_status INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE trade_order ADD COLUMN grab_time INTEGER;
      ALTER TABLE trade_order ADD COLUMN service_feedback_remark TEXT NOT NULL DEFAULT '';
      ALTER TABLE trade_order ADD COLUMN service_feedback_urls TEXT NOT NULL DEFAULT '[]';
      ALTER TABLE trade_order ADD COLUMN user_feedback_remark TEXT NOT NULL DEFAULT '';
      ALTER TABLE trade_order ADD COLUMN user_feedback_urls TEXT NOT NULL DEFAULT '[]';
      CREATE INDEX trade_order_worker ON trade_order (worker_member_id, biz_type, status)`,
    },
    {
      // When the worker reported the gig done (the publisher's time to confirm runs from there) and when it was paid out.
      // Gigs already served count from now on.
      id: 'trade-050-gig-settlement',
      sql: `ALTER TABLE trade_order ADD COLUMN served_time INTEGER;
      ALTER TABLE trade_order ADD COLUMN settle_time INTEGER;
      UPDATE trade_order SET served_time = CAST(strftime('%s', 'now') AS INTEGER) * 1000 WHERE biz_type = 1 AND status = 40;
      CREATE INDEX trade_order_served ON trade_order (status, served_time)`,
    },
  ],
  setup(ctx) {
    onTradeOrderCompleted(ctx, (order, how) => settleToWorker(ctx, order, how.automatic));
    gigTaskOrders.provide(ctx, {
      open: (db) =>
        db.prepare<[number, number], number>('SELECT id FROM trade_order WHERE biz_type = ? AND status = ?').pluck().all(BizType.GIG, TradeStatus.AWAITING_GRAB),
      of: (db, orderId) => {
        const order = getTradeOrder(db, orderId);
        return order && { open: order.status === TradeStatus.AWAITING_GRAB, status: order.status, workerMemberId: order.worker_member_id };
      },
    });
  },
  // Pays for every seeded task, so they are open to grab; the demo member (a verified worker) holds one more, not signed yet.
  seed(db, ctx) {
    const tasks = unpaidGigTasks(db);
    const worker = demoMember(db, DEMO_MOBILE);
    tasks.forEach((t, i) => {
      const { orderId, payOrderId } = createGigOrder(ctx, t.member_id, { bizTypeId: t.id });
      settlePayOrder(ctx, payOrderId, 'alipay_app');
      if (worker && i === tasks.length - 1) grabGig(ctx, worker.id, orderId, t.id);
    });
  },
  routes(app, ctx) {
    const { db } = ctx;

    const sweep = setInterval(() => {
      try {
        confirmOverdueGigs(ctx);
      } catch (err) {
        ctx.log.error({ err }, 'automatic gig confirmation failed');
      }
    }, sweepPeriodMs(ctx.settings.gigConfirmSeconds));
    sweep.unref();
    app.addHook('onClose', async () => clearInterval(sweep));

    app.post(
      '/app-api/trade/order/grab-gig-order',
      { onRequest: member, schema: { body: object({ orderId: id, gigTaskId: id }, ['orderId', 'gigTaskId']) } },
      async (req) => ok({ orderId: grabGig(ctx, req.memberId, req.body.orderId, req.body.gigTaskId) }),
    );

    app.get(
      '/app-api/trade/order/grab-gig-page',
      {
        onRequest: member,
        schema: { querystring: pageQuery({ bizType: oneOf([BizType.GIG], '不支持的订单类型'), tabStatusType: { ...oneOf([0, 1, 2, 3, 4], '订单状态不正确'), default: 0 } }) },
      },
      async (req) => {
        const statuses = TAB_STATUSES[req.query.tabStatusType ?? 0] ?? null;
        const inStatuses = statuses ? ` AND status IN (${statuses.map(() => '?').join(',')})` : '';
        return ok(
          selectPage(
            db,
            {
              select: columns(ORDER_VIEW_COLUMNS),
              from: `trade_order WHERE worker_member_id = ? AND biz_type = ?${inStatuses}`,
              orderBy: 'grab_time DESC, id DESC',
            },
            [req.memberId, BizType.GIG, ...(statuses ?? [])],
            pagingOf(req.query),
            workerView,
          ),
        );
      },
    );

    app.put(
      '/app-api/trade/order/start-gig-service',
      { onRequest: member, schema: { querystring: idQuery } },
      async (req) => {
        startService(db, workersOrder(db, req.query.id, req.memberId));
        return ok(true);
      },
    );

    app.post(
      '/app-api/trade/order/gig-service-completed',
      { onRequest: member, schema: { body: object({ orderId: id, ...feedbackBody('service') }, ['orderId']) } },
      async (req) => {
        const order = workersOrder(db, req.body.orderId, req.memberId);
        endService(db, order, req.body.serviceFeedbackRemark ?? '', req.body.serviceFeedbackUrls ?? [], ctx.now());
        return ok(true);
      },
    );

    // The worker's moves, for a person trying the publisher's road alone.
    const gigOrder = (orderId: number) => {
      const order = getTradeOrder(db, orderId);
      if (!order || order.biz_type !== BizType.GIG || !order.worker_member_id) throw notFound('订单');
      return order;
    };
    sandboxAction(app, 'trade-gig-sign', (body) => {
      const order = gigOrder(body.orderId);
      markWorkerSigned(db, order.id);
      return { partyBContractStatus: true };
    }, idOf('orderId'));
    sandboxAction(app, 'trade-gig-start', (body) => {
      startService(db, gigOrder(body.orderId));
      return { status: TradeStatus.IN_SERVICE };
    }, idOf('orderId'));
    sandboxAction(app, 'trade-gig-end', (body) => {
      endService(db, gigOrder(body.orderId), '已按要求完成', [], ctx.now());
      return { status: TradeStatus.SERVED };
    }, idOf('orderId'));
  },
  console(db) {
    const orders = db.prepare<[], TradeOrderRow>('SELECT * FROM trade_order WHERE biz_type = 1 ORDER BY id DESC LIMIT 30').all();
    const publishers = membersById(db, orders.map((o) => o.member_id));
    const rows = orders.map((o) => ({ ...o, publisher: publishers.get(o.member_id)?.mobile ?? '' }));
    const next = (o: TradeOrderRow) => {
      const body = { orderId: o.id };
      if (o.status === TradeStatus.AWAITING_SERVICE && !o.party_b_contract_status) return actionButton('trade-gig-sign', '技工签约', body);
      if (o.status === TradeStatus.AWAITING_SERVICE) return actionButton('trade-gig-start', '开始服务', body);
      if (o.status === TradeStatus.IN_SERVICE) return actionButton('trade-gig-end', '结束服务', body);
      return '';
    };
    return {
      title: '零工订单（代技工操作）',
      body: html`<table><tr><th>ID</th><th>编号</th><th>发布人</th><th>零工</th><th>金额（元）</th><th>技工</th><th>签约</th><th>状态</th><th></th></tr>
${rows.map(
  (o) =>
    html`<tr><td>${o.id}</td><td>${o.no}</td><td>${o.publisher}</td><td>${o.biz_type_name}</td><td>${(o.pay_price / 100).toFixed(2)}</td><td>${o.worker_name} ${o.worker_mobile}</td><td>${o.party_b_contract_status ? '已签' : ''}</td><td>${STATUS_TEXT[o.status] ?? o.status}${o.settle_time ? '（已结算给技工）' : ''}</td><td>${next(o)}</td></tr>`,
)}</table>`,
    };
  },
});
