/*
 * Serves the member-facing order routes, from quoting a price to confirming a finished order.
 * Settlement and creation branch on `bizType`: gigs go to gig-checkout.ts, services to
 * order-pricing.ts. Reads pass through `orderView`, and status changes go through the guarded
 * moves of order-record.ts, so a route checks who is asking and leaves the status check to the
 * move. Each route runs the `member` hook first and works with `req.memberId`.
 */
import type { ServerContext } from '../../context.ts';
import type { RouteServer } from '../define.ts';
import { notFound, ok } from '../../http/envelope.ts';
import { member } from '../../http/auth.ts';
import { columns, pagingOf, selectPage } from '../../http/paging.ts';
import { answers, bool, dateTime, id, idQuery, object, pageAnswer, pageQuery, withMessage } from '../../http/schemas.ts';
import { closePayOrder } from '../pay/index.ts';
import { createGigOrder, feedbackBody, gigSettlement } from './gig-checkout.ts';
import { BizType, TAB_STATUSES, TradeStatus, completeTradeOrder, detailFallbacks, getTradeOrder, moveTradeOrder, ownTradeOrder } from './order-record.ts';
import { MAX_COUNT, createServiceOrder, price, refuseUnreservable } from './order-pricing.ts';
import { ORDER_VIEW_COLUMNS, orderAnswer, orderView } from './order-view.ts';
import { parseJsonArray } from '../../db/json.ts';

/**
 * The default also applies to the list, so a request without a type lists service orders, not both
 * kinds.
 */
const bizType = { type: 'integer', enum: [BizType.SERVICE, BizType.GIG], default: BizType.SERVICE, errorMessage: '不支持的订单类型' } as const;
const count = { type: 'integer', minimum: 1, maximum: MAX_COUNT, default: 1, errorMessage: `服务次数须为 1 到 ${MAX_COUNT} 次` } as const;
/**
 * Zero is let through as well as null; for `addressId`, `createServiceOrder` treats both as no
 * address chosen.
 */
const optionalId = { ...id, type: ['integer', 'null'], minimum: 0 } as const;

/**
 * Only the service or task id is required, so a price can be quoted before an address is picked.
 */
const settlementQuery = object(
  {
    bizType,
    bizTypeId: withMessage(id, { missing: '请选择服务' }),
    bizTypeSkuId: id,
    pointStatus: bool,
    count,
    // The gig checkout sends an empty value when no address was chosen.
    addressId: { type: 'string', pattern: '^\\d{0,15}$', errorMessage: '服务地址不正确' },
  },
  ['bizTypeId'],
);

/**
 * Address and time stay optional because both kinds share this body; `createServiceOrder` refuses
 * a service order lacking either.
 */
const createBody = object(
  {
    bizType,
    bizTypeId: withMessage(id, { missing: '请选择服务' }),
    bizTypeSkuId: optionalId,
    count,
    pointStatus: bool,
    addressId: optionalId,
    remark: { type: 'string', maxLength: 200, errorMessage: '备注最多 200 个字' },
    // Required for a service order; a gig takes its time from the task.
    reserveTime: { ...dateTime, type: ['string', 'null'] },
    brokerageUserId: { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }, { type: 'null' }], errorMessage: '分享人不正确' },
  },
  ['bizTypeId'],
);

/** The order routes services and gigs share: settlement, creation, the member's list, the detail, cancel and confirm. */
export function orderRoutes(app: RouteServer, ctx: ServerContext): void {
  const { db } = ctx;

  app.get(
    '/app-api/trade/order/settlement',
    { onRequest: member, schema: { querystring: settlementQuery } },
    async (req) => {
      const memberId = req.memberId;
      if (req.query.bizType === BizType.GIG) {
        // An empty address becomes 0 through `Number('')`, then undefined, meaning none chosen.
        return ok(gigSettlement(db, memberId, { bizTypeId: req.query.bizTypeId, addressId: Number(req.query.addressId) || undefined }));
      }
      // Runs the same checks as creation, so a service with specifications cannot be quoted until
      // one is chosen.
      const c = price(db, { ...req.query, bizTypeSkuId: req.query.bizTypeSkuId ?? null });
      // Nothing is deducted, so the total and the amount to pay are the same figure.
      const total = c.payPrice;
      return ok({
        items: [
          {
            spuId: c.spu.id,
            spuName: c.spu.name,
            skuId: c.sku?.id ?? null,
            count: c.count,
            price: c.unitPrice,
            picUrl: c.sku?.pic_url || c.spu.pic_url,
            properties: c.sku ? parseJsonArray(c.sku.properties) : [],
          },
        ],
        price: { totalPrice: total, discountPrice: 0, pointPrice: 0, payPrice: total },
      });
    },
  );

  app.post(
    '/app-api/trade/order/create',
    { onRequest: member, schema: { body: createBody } },
    async (req) => {
      // Branches before the time check, since a gig's time does not come from the body.
      if (req.body.bizType === BizType.GIG) return ok(createGigOrder(ctx, req.memberId, { ...req.body, bizTypeId: req.body.bizTypeId! }));
      refuseUnreservable(req.body.reserveTime, ctx.now());
      const created = createServiceOrder(ctx, req.memberId, req.body);
      // The order's id is answered twice, as `id` and as `orderId`, beside `payOrderId`.
      return ok({ ...created, orderId: created.id });
    },
  );

  app.get(
    '/app-api/trade/order/page',
    {
      onRequest: member,
      schema: {
        querystring: pageQuery({ bizType, tabStatusType: { type: 'integer', enum: [0, 1, 2, 3, 4], default: 0, errorMessage: '订单状态不正确' } }),
        response: answers(pageAnswer(orderAnswer)),
      },
    },
    async (req) => {
      // Null, as for tab 0, means no status condition at all.
      const statuses = TAB_STATUSES[req.query.tabStatusType ?? 0] ?? null;
      // Only placeholders are written in: one per status of the tab.
      const from = `trade_order WHERE member_id = ? AND biz_type = ?${statuses ? ` AND status IN (${statuses.map(() => '?').join(',')})` : ''}`;
      // Must follow the order of the placeholders in `from`: for services on tab 2, the member, 0,
      // then 10, 20, 30 and 31.
      const args = [req.memberId, req.query.bizType ?? 0, ...(statuses ?? [])];
      return ok(selectPage(db, { select: columns(ORDER_VIEW_COLUMNS), from, orderBy: 'id DESC' }, args, pagingOf(req.query), orderView));
    },
  );

  // `sync` asks the backend to check the payment channel first; sandbox payments settle at once.
  // `serviceUser` marks the worker's own page; the worker who grabbed a gig may read it either way.
  app.get(
    '/app-api/trade/order/get-detail',
    { onRequest: member, schema: { querystring: object({ id, sync: bool, serviceUser: bool }, ['id']) } },
    async (req) => {
      const memberId = req.memberId;
      const order = getTradeOrder(db, req.query.id);
      // The owner is tested first, then the gig's worker; a trade order belonging to neither falls
      // through to the fallbacks.
      if (order && order.member_id === memberId) return ok(orderView(order));
      // `orderView` puts the worker in `userId`, which here is the reader; the override names the
      // publisher instead.
      if (order && order.biz_type === BizType.GIG && order.worker_member_id === memberId) return ok({ ...orderView(order), userId: order.member_id });
      // Asked in order of registration, and the first answer wins. They also run when a trade
      // order with this id exists but is not the reader's, since another kind of payment may use
      // the same number.
      for (const fallback of detailFallbacks(ctx)) {
        const answer = fallback(db, memberId, req.query.id);
        if (answer) return ok(answer);
      }
      throw notFound('订单');
    },
  );

  app.delete(
    '/app-api/trade/order/cancel',
    { onRequest: member, schema: { querystring: idQuery } },
    async (req) => {
      // Settles ownership only; the status read here may be out of date, so the move below checks
      // it again.
      const order = ownTradeOrder(db, req.query.id, req.memberId);
      // Cancelling the order and closing its pay order succeed or fail together.
      db.transaction(() => {
        moveTradeOrder(db, order.id, [TradeStatus.UNPAID], TradeStatus.CANCELLED, '只有待支付的订单可以取消', {
          column: 'cancel_time',
          at: ctx.now(),
        });
        if (order.pay_order_id) closePayOrder(db, order.pay_order_id);
      })();
      return ok(true);
    },
  );

  app.post(
    '/app-api/trade/order/confirm',
    { onRequest: member, schema: { body: object({ orderId: id, ...feedbackBody('user') }, ['orderId']) } },
    async (req) => {
      const order = ownTradeOrder(db, req.body.orderId, req.memberId);
      // Feedback is passed even when the member wrote none, because its absence would mark the
      // completion as automatic.
      completeTradeOrder(ctx, order.id, { remark: req.body.userFeedbackRemark ?? '', urls: req.body.userFeedbackUrls ?? [] });
      return ok(true);
    },
  );
}
