import type { Db } from '../../db/open.ts';
import { instanceState, type ServerContext } from '../../context.ts';
import { definePart } from '../define.ts';
import { ApiError, Code, badRequest, notFound, ok } from '../../http/envelope.ts';
import { member } from '../../http/auth.ts';
import { pagingOf, selectPage } from '../../http/paging.ts';
import { bool, dateTime, id, idQuery, object, pageQuery, withMessage } from '../../http/schemas.ts';
import { daysFromNow, parseDateTime } from '../../clock.ts';
import { closePayOrder, createPayOrder, onPayOrderPaid, onPayOrderSubmit, PayApp, settlePayOrder, type PayOrderRow } from '../pay/index.ts';
import { demoMember, getMember, getMemberAddress, memberAddresses, type AddressRow } from '../member/index.ts';
import { createGigOrder, feedbackBody, gigSettlement } from './gig-checkout.ts';
import { MAX_UNPAID_ORDERS } from '../../limits.ts';
import { firstServices, getSpu, skusOf, type SkuRow, type SpuRow } from '../product/index.ts';
import { BizType, numberOrder, TradeStatus, unpaidOrderCount } from './order-record.ts';

export { BizType, TradeStatus };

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

export const MAX_COUNT = 9;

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

interface Choice {
  spu: SpuRow;
  sku: SkuRow | null;
  count: number;
  unitPrice: number;
  payPrice: number;
}

/**
 * Prices a choice of service, specification and count; every check the
 * order relies on lives here so settlement and create agree.
 */
function price(db: Db, q: { bizType?: number; bizTypeId?: number; bizTypeSkuId?: number | null; count?: number }): Choice {
  if ((q.bizType ?? BizType.SERVICE) !== BizType.SERVICE) throw badRequest('不支持的订单类型');
  const spu = getSpu(db, q.bizTypeId ?? 0);
  if (!spu) throw notFound('服务');
  const count = q.count ?? 1;
  const skus = skusOf(db, spu.id);
  let sku: SkuRow | null = null;
  if (q.bizTypeSkuId !== undefined && q.bizTypeSkuId !== null) {
    sku = skus.find((s) => s.id === q.bizTypeSkuId) ?? null;
    if (!sku) throw badRequest('所选规格不属于该服务');
  } else if (skus.length > 0) {
    throw badRequest('请选择服务规格');
  }
  const unitPrice = sku ? sku.price : spu.price;
  return { spu, sku, count, unitPrice, payPrice: unitPrice * count };
}

function memberAddress(db: Db, memberId: number, addressId: number): AddressRow {
  const row = getMemberAddress(db, memberId, addressId);
  if (!row) throw badRequest('服务地址不存在');
  return row;
}

/** The member who shared the service, if one was named; naming someone who is no member is refused. */
function sharerOf(db: Db, memberId: number, given: CreateBody['brokerageUserId']): number | null {
  if (given === undefined || given === null || given === '') return null;
  const id = Number(given);
  if (!Number.isSafeInteger(id) || id <= 0 || !getMember(db, id)) throw badRequest('分享人不存在');
  return id === memberId ? null : id;
}

/** A time a member reserves names a day that exists and lies ahead. */
function refuseUnreservable(reserveTime: string | null | undefined, now: number): void {
  if (!reserveTime) return;
  const at = parseDateTime(reserveTime);
  if (at === undefined) throw badRequest('预约时间不存在，请重新选择');
  if (at <= now) throw badRequest('预约时间须晚于当前时间');
}

interface CreateBody {
  bizType?: number;
  bizTypeId?: number;
  bizTypeSkuId?: number | null;
  count?: number;
  pointStatus?: boolean;
  addressId?: number | null;
  remark?: string;
  reserveTime?: string | null;
  brokerageUserId?: string | number | null;
}

function createOrder(ctx: ServerContext, memberId: number, body: CreateBody): { id: number; payOrderId: number } {
  const { db } = ctx;
  const choice = price(db, body);
  if (!body.addressId) throw badRequest('请选择服务地址');
  const address = memberAddress(db, memberId, body.addressId);
  if (!body.reserveTime) throw badRequest('请选择预约时间');
  const brokerageUserId = sharerOf(db, memberId, body.brokerageUserId);
  const now = ctx.now();
  return db.transaction(() => {
    if (unpaidOrderCount(db, memberId, BizType.SERVICE) >= MAX_UNPAID_ORDERS) throw new ApiError(Code.REFUSED, '待支付的订单过多，请先支付或取消');
    const id = Number(
      db
        .prepare(
          `INSERT INTO trade_order (no, member_id, biz_type, biz_type_id, biz_type_sku_id, biz_type_name, biz_type_pic_url,
             properties, store_id, count, price, pay_price, status, reserve_time, remark, brokerage_user_id, address_id,
             receiver_name, receiver_mobile, receiver_area_name, receiver_detail_address, created_at)
           VALUES ('', ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          memberId,
          choice.spu.id,
          choice.sku?.id ?? null,
          choice.spu.name,
          choice.sku?.pic_url || choice.spu.pic_url,
          choice.sku?.properties ?? '[]',
          choice.spu.store_id,
          choice.count,
          choice.unitPrice,
          choice.payPrice,
          body.reserveTime,
          (body.remark ?? '').slice(0, 200),
          brokerageUserId,
          address.id,
          address.name,
          address.mobile,
          address.area_name,
          address.detail_address,
          now,
        ).lastInsertRowid,
    );
    const payOrderId = createPayOrder(db, {
      appId: PayApp.TRADE,
      memberId,
      bizKind: 'trade',
      merchantOrderId: id,
      subject: choice.spu.name,
      price: choice.payPrice,
      now,
    });
    numberOrder(db, id, 'S', now, payOrderId);
    return { id, payOrderId };
  })();
}

const parseList = (text: string): unknown[] => {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
};

export function orderView(o: TradeOrderRow) {
  return {
    id: o.id,
    no: o.no,
    // On a gig the buyer's counterpart is the worker who grabbed it.
    userId: o.biz_type === BizType.GIG ? (o.worker_member_id ?? o.member_id) : o.member_id,
    status: o.status,
    bizType: o.biz_type,
    bizTypeId: o.biz_type_id,
    bizTypeSkuId: o.biz_type_sku_id,
    bizTypeName: o.biz_type_name,
    bizTypePicUrl: o.biz_type_pic_url,
    properties: parseList(o.properties),
    storeId: o.store_id,
    count: o.count,
    price: o.price,
    payPrice: o.pay_price,
    payOrderId: o.pay_order_id,
    reserveTime: o.reserve_time,
    remark: o.remark,
    receiverName: o.receiver_name,
    receiverMobile: o.receiver_mobile,
    receiverAreaName: o.receiver_area_name,
    receiverDetailAddress: o.receiver_detail_address,
    receiverStreetName: o.receiver_area_name,
    workerName: o.worker_name,
    partyBContractStatus: o.party_b_contract_status === 1,
    serviceFeedbackRemark: o.service_feedback_remark,
    serviceFeedbackUrls: parseList(o.service_feedback_urls),
    userFeedbackRemark: o.user_feedback_remark,
    userFeedbackUrls: parseList(o.user_feedback_urls),
    contractNo: o.contract_no,
    contractName: o.contract_name,
    contractPreviewUrl: o.contract_preview_url,
    commentStatus: o.comment_status === 1,
    createTime: o.created_at,
    payTime: o.pay_time,
    finishTime: o.finish_time,
    cancelTime: o.cancel_time,
  };
}

type DetailFallback = (db: Db, memberId: number, id: number) => object | undefined;
const DETAIL_FALLBACKS = Symbol('trade-order detail fallbacks');
const detailFallbacks = (ctx: ServerContext) => instanceState(ctx, DETAIL_FALLBACKS, (): DetailFallback[] => []);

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

const bizType = { type: 'integer', enum: [BizType.SERVICE, BizType.GIG], default: BizType.SERVICE, errorMessage: '不支持的订单类型' } as const;
const count = { type: 'integer', minimum: 1, maximum: MAX_COUNT, default: 1, errorMessage: `服务次数须为 1 到 ${MAX_COUNT} 次` } as const;
const optionalId = { ...id, type: ['integer', 'null'], minimum: 0 } as const;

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

function registerRoutes(app: import('fastify').FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.get<{ Querystring: { bizType: number; bizTypeId: number; bizTypeSkuId?: number; count?: number; addressId?: string } }>(
    '/app-api/trade/order/settlement',
    { onRequest: member, schema: { querystring: settlementQuery } },
    async (req) => {
      const memberId = req.memberId;
      if (req.query.bizType === BizType.GIG) {
        return ok(gigSettlement(db, memberId, { bizTypeId: req.query.bizTypeId, addressId: Number(req.query.addressId) || undefined }));
      }
      const c = price(db, { ...req.query, bizTypeSkuId: req.query.bizTypeSkuId ?? null });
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
            properties: c.sku ? parseList(c.sku.properties) : [],
          },
        ],
        price: { totalPrice: total, discountPrice: 0, pointPrice: 0, payPrice: total },
      });
    },
  );

  app.post<{ Body: CreateBody }>(
    '/app-api/trade/order/create',
    { onRequest: member, schema: { body: createBody } },
    async (req) => {
      if (req.body.bizType === BizType.GIG) return ok(createGigOrder(ctx, req.memberId, { ...req.body, bizTypeId: req.body.bizTypeId! }));
      refuseUnreservable(req.body.reserveTime, ctx.now());
      const created = createOrder(ctx, req.memberId, req.body);
      return ok({ ...created, orderId: created.id });
    },
  );

  app.get<{ Querystring: { bizType?: number; tabStatusType?: number; pageNo: number; pageSize: number } }>(
    '/app-api/trade/order/page',
    {
      onRequest: member,
      schema: {
        querystring: pageQuery({ bizType, tabStatusType: { type: 'integer', enum: [0, 1, 2, 3, 4], default: 0, errorMessage: '订单状态不正确' } }),
      },
    },
    async (req) => {
      const statuses = TAB_STATUSES[req.query.tabStatusType ?? 0] ?? null;
      // Only placeholders are written in: one per status of the tab.
      const from = `trade_order WHERE member_id = ? AND biz_type = ?${statuses ? ` AND status IN (${statuses.map(() => '?').join(',')})` : ''}`;
      const args = [req.memberId, req.query.bizType ?? 0, ...(statuses ?? [])];
      return ok(selectPage(db, { from, orderBy: 'id DESC' }, args, pagingOf(req.query), orderView));
    },
  );

  // `sync` asks the backend to check the payment channel first; sandbox payments settle at once.
  // `serviceUser` marks the worker's own page; the worker who grabbed a gig may read it either way.
  app.get<{ Querystring: { id: number; sync?: boolean; serviceUser?: boolean } }>(
    '/app-api/trade/order/get-detail',
    { onRequest: member, schema: { querystring: object({ id, sync: bool, serviceUser: bool }, ['id']) } },
    async (req) => {
      const memberId = req.memberId;
      const order = getTradeOrder(db, req.query.id);
      if (order && order.member_id === memberId) return ok(orderView(order));
      if (order && order.biz_type === BizType.GIG && order.worker_member_id === memberId) return ok({ ...orderView(order), userId: order.member_id });
      for (const fallback of detailFallbacks(ctx)) {
        const answer = fallback(db, memberId, req.query.id);
        if (answer) return ok(answer);
      }
      throw notFound('订单');
    },
  );

  app.delete<{ Querystring: { id: number } }>(
    '/app-api/trade/order/cancel',
    { onRequest: member, schema: { querystring: idQuery } },
    async (req) => {
      const order = ownTradeOrder(db, req.query.id, req.memberId);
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

  app.post<{ Body: { orderId: number; userFeedbackRemark?: string; userFeedbackUrls?: string[] } }>(
    '/app-api/trade/order/confirm',
    { onRequest: member, schema: { body: object({ orderId: id, ...feedbackBody('user') }, ['orderId']) } },
    async (req) => {
      const order = ownTradeOrder(db, req.body.orderId, req.memberId);
      completeTradeOrder(ctx, order.id, { remark: req.body.userFeedbackRemark ?? '', urls: req.body.userFeedbackUrls ?? [] });
      return ok(true);
    },
  );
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
      const { id, payOrderId } = createOrder(ctx, demo.id, {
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
  routes: registerRoutes,
});
