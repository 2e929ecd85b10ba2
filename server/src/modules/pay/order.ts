import crypto from 'node:crypto';
import type { Db } from '../../db/open.ts';
import { instanceState, type ServerContext } from '../../context.ts';
import { definePart } from '../define.ts';
import { ApiError, notFound, ok } from '../../http/envelope.ts';
import { member } from '../../http/auth.ts';
import { id, idQuery, object } from '../../http/schemas.ts';
import { html } from '../../http/html.ts';
import { debitWallet } from './wallet.ts';

/** The submit of a pay order that is already paid; the app then checks the order and moves on. */
export const PAY_ORDER_ALREADY_PAID = 1007002002;
export const PAY_ORDER_CLOSED = 1007002003;
export const PAY_CHANNEL_DISABLED = 1007001002;

export const PayOrderStatus = { WAITING: 0, SUCCESS: 10, CLOSED: 20 } as const;

/** Pay applications: 1 trade orders (services, gigs), 2 wallet recharges. */
export const PayApp = { TRADE: 1, RECHARGE: 2 } as const;

export interface PayOrderRow {
  id: number;
  app_id: number;
  member_id: number;
  biz_kind: string;
  merchant_order_id: number;
  subject: string;
  price: number;
  status: number;
  channel_code: string;
  /** Secret handed to the payment sheet of an app channel; settling needs it. */
  channel_ticket: string | null;
  success_time: number | null;
  created_at: number;
}

type PaidHandler = (db: Db, order: PayOrderRow, now: number) => void;
const PAID_HANDLERS = Symbol('pay-order paid handlers');
const paidHandlers = (ctx: ServerContext) => instanceState(ctx, PAID_HANDLERS, () => new Map<string, PaidHandler>());

/**
 * The module owning `bizKind` (trade orders, recharges, ...) moves its own
 * record on once a pay order of that kind is paid; it runs inside the same
 * transaction as the payment. Call it from the part's `setup(ctx)`.
 */
export function onPayOrderPaid(ctx: ServerContext, bizKind: string, handler: PaidHandler): void {
  paidHandlers(ctx).set(bizKind, handler);
}

type SubmitCheck = (db: Db, order: PayOrderRow) => void;
const SUBMIT_CHECKS = Symbol('pay-order submit checks');
const submitChecks = (ctx: ServerContext) => instanceState(ctx, SUBMIT_CHECKS, () => new Map<string, SubmitCheck>());

/**
 * The module owning `bizKind` refuses a submit its record is not ready for by throwing an
 * `ApiError`; nothing is charged then. Call it from the part's `setup(ctx)`.
 */
export function onPayOrderSubmit(ctx: ServerContext, bizKind: string, check: SubmitCheck): void {
  submitChecks(ctx).set(bizKind, check);
}

export function createPayOrder(
  db: Db,
  o: { appId: number; memberId: number; bizKind: string; merchantOrderId: number; subject: string; price: number; now: number },
): number {
  return Number(
    db
      .prepare(
        `INSERT INTO pay_order (app_id, member_id, biz_kind, merchant_order_id, subject, price, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
      )
      .run(o.appId, o.memberId, o.bizKind, o.merchantOrderId, o.subject, o.price, o.now).lastInsertRowid,
  );
}

export function getPayOrder(db: Db, id: number): PayOrderRow | undefined {
  return db.prepare<[number], PayOrderRow>('SELECT * FROM pay_order WHERE id = ?').get(id);
}

/** A waiting pay order is closed with its trade order (cancel); a paid one stays paid. */
export function closePayOrder(db: Db, id: number): void {
  db.prepare('UPDATE pay_order SET status = ? WHERE id = ? AND status = ?').run(PayOrderStatus.CLOSED, id, PayOrderStatus.WAITING);
}

function refuseUnlessWaiting(order: PayOrderRow): void {
  if (order.status === PayOrderStatus.SUCCESS) throw new ApiError(PAY_ORDER_ALREADY_PAID, '支付订单已支付，请勿重复支付');
  if (order.status !== PayOrderStatus.WAITING) throw new ApiError(PAY_ORDER_CLOSED, '支付订单已关闭');
}

/**
 * Marks the pay order paid and lets its owner move on, exactly once: the
 * status update only matches a waiting order, so a second arrival (a repeated
 * submit, a sheet confirmed twice) changes nothing and is refused.
 */
export function settlePayOrder(
  ctx: ServerContext,
  id: number,
  channelCode: string,
  beforeSettle?: (o: PayOrderRow) => void,
): PayOrderRow {
  const { db } = ctx;
  const now = ctx.now();
  return db.transaction(() => {
    const order = getPayOrder(db, id);
    if (!order) throw notFound('支付订单');
    refuseUnlessWaiting(order);
    beforeSettle?.(order);
    db.prepare('UPDATE pay_order SET status = ?, channel_code = ?, success_time = ? WHERE id = ? AND status = ?').run(
      PayOrderStatus.SUCCESS,
      channelCode,
      now,
      id,
      PayOrderStatus.WAITING,
    );
    const paid = getPayOrder(db, id)!;
    paidHandlers(ctx).get(order.biz_kind)?.(db, paid, now);
    return paid;
  })();
}

/** The pay order behind a payment-sheet ticket, if the ticket is still current. */
export function payOrderByTicket(db: Db, ticket: string): PayOrderRow | undefined {
  if (!ticket) return undefined;
  return db.prepare<[string], PayOrderRow>('SELECT * FROM pay_order WHERE channel_ticket = ?').get(ticket);
}

function isChannelEnabled(db: Db, appId: number, code: string): boolean {
  return !!db.prepare('SELECT 1 FROM pay_channel WHERE app_id = ? AND code = ? AND status = 0').get(appId, code);
}

function ownOrder(db: Db, id: number, memberId: number): PayOrderRow {
  const order = getPayOrder(db, id);
  if (!order || order.member_id !== memberId) throw notFound('支付订单');
  return order;
}

const yuan = (fen: number) => (fen / 100).toFixed(2);

/** A pay order as the pay page reads it. */
const payOrderView = (o: PayOrderRow) => ({
  id: o.id,
  appId: o.app_id,
  merchantOrderId: o.merchant_order_id,
  subject: o.subject,
  price: o.price,
  status: o.status,
  channelCode: o.channel_code,
  successTime: o.success_time,
  createTime: o.created_at,
});

/** What the phone's payment facility is handed; the sandbox payment sheet reads the ticket back out of it. */
function appDisplayContent(channelCode: string, order: PayOrderRow, ticket: string): string {
  if (channelCode === 'alipay_app') {
    const params = new URLSearchParams({
      app_id: 'sandbox',
      method: 'alipay.trade.app.pay',
      out_trade_no: String(order.id),
      subject: order.subject,
      total_amount: yuan(order.price),
      sandbox_ticket: ticket,
    });
    return params.toString();
  }
  return JSON.stringify({
    appId: 'wx0000000000000000',
    partnerId: 'sandbox',
    prepayId: ticket,
    packageValue: 'Sign=WXPay',
    nonceStr: crypto.randomBytes(8).toString('hex'),
    timeStamp: String(Math.floor(Date.now() / 1000)),
    sign: 'SANDBOX',
  });
}

function submit(ctx: ServerContext, memberId: number, id: number, channelCode: string) {
  const { db } = ctx;
  const order = ownOrder(db, id, memberId);
  refuseUnlessWaiting(order);
  submitChecks(ctx).get(order.biz_kind)?.(db, order);
  if (!isChannelEnabled(db, order.app_id, channelCode)) throw new ApiError(PAY_CHANNEL_DISABLED, '支付渠道未开启');
  if (channelCode === 'wallet') {
    settlePayOrder(ctx, id, 'wallet', (o) => debitWallet(db, memberId, o.price, { title: o.subject, now: ctx.now() }));
    return { status: PayOrderStatus.SUCCESS, displayMode: 'none', displayContent: '' };
  }
  const ticket = crypto.randomBytes(16).toString('hex');
  db.prepare('UPDATE pay_order SET channel_code = ?, channel_ticket = ? WHERE id = ? AND status = ?').run(
    channelCode,
    ticket,
    id,
    PayOrderStatus.WAITING,
  );
  return { status: PayOrderStatus.WAITING, displayMode: 'app', displayContent: appDisplayContent(channelCode, order, ticket) };
}

export const payOrderPart = definePart({
  name: 'pay-order',
  migrations: [
    {
      id: 'pay-020-channel',
      sql: `CREATE TABLE pay_channel (
        app_id INTEGER NOT NULL,
        code TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (app_id, code)
      );
      INSERT INTO pay_channel (app_id, code) VALUES (1, 'wallet'), (1, 'alipay_app'), (1, 'wx_app'), (2, 'alipay_app'), (2, 'wx_app')`,
    },
    {
      id: 'pay-030-order',
      sql: `CREATE TABLE pay_order (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        app_id INTEGER NOT NULL,
        member_id INTEGER NOT NULL REFERENCES member_user (id),
        biz_kind TEXT NOT NULL,
        merchant_order_id INTEGER NOT NULL,
        subject TEXT NOT NULL DEFAULT '',
        price INTEGER NOT NULL CHECK (price >= 0),
        status INTEGER NOT NULL DEFAULT 0,
        channel_code TEXT NOT NULL DEFAULT '',
        channel_ticket TEXT UNIQUE,
        success_time INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX pay_order_member ON pay_order (member_id)`,
    },
  ],
  routes(app, ctx) {
    app.get(
      '/app-api/pay/channel/get-enable-code-list',
      { schema: { querystring: object({ appId: { type: 'integer', minimum: 1, maximum: 100, errorMessage: '支付应用不正确' } }, ['appId']) } },
      async (req) =>
        ok(
          ctx.db
            .prepare<[number], { code: string }>('SELECT code FROM pay_channel WHERE app_id = ? AND status = 0 ORDER BY rowid')
            .all(req.query.appId)
            .map((r) => r.code),
        ),
    );

    app.get(
      '/app-api/pay/order/get',
      { onRequest: member, schema: { querystring: idQuery } },
      async (req) => ok(payOrderView(ownOrder(ctx.db, req.query.id, req.memberId))),
    );

    app.post(
      '/app-api/pay/order/submit',
      {
        onRequest: member,
        schema: {
          body: object({ id, channelCode: { type: 'string', minLength: 1, maxLength: 32, errorMessage: '请选择支付方式' } }, ['id', 'channelCode']),
        },
      },
      async (req) => ok(submit(ctx, req.memberId, req.body.id, req.body.channelCode)),
    );
  },
  console(db) {
    const rows = db.prepare<[], PayOrderRow>('SELECT * FROM pay_order ORDER BY id DESC LIMIT 30').all();
    const STATUS: Record<number, string> = { 0: '待支付', 10: '已支付', 20: '已关闭' };
    return {
      title: '支付订单',
      body: html`<table><tr><th>ID</th><th>会员</th><th>业务</th><th>标题</th><th>金额（元）</th><th>渠道</th><th>状态</th></tr>
${rows.map((r) => html`<tr><td>${r.id}</td><td>${r.member_id}</td><td>${r.biz_kind} #${r.merchant_order_id}</td><td>${r.subject}</td><td>${yuan(r.price)}</td><td>${r.channel_code}</td><td>${STATUS[r.status] ?? r.status}</td></tr>`)}</table>`,
    };
  },
});


