/*
 * Draws up, stores and signs the contracts of trade orders, one for each pair of order and signer.
 * The create route checks the caller's side of the order, freezes the contract's text in a row and
 * answers a link that carries the row's token. signContract later finds the row by that token
 * alone, marks it signed and copies its number, title and link onto the order. The validate route
 * then reads the sign status back, so a contract must have been created before either of the later
 * steps can succeed.
 */
import crypto from 'node:crypto';
import type { Db } from '../../db/open.ts';
import { definePart } from '../define.ts';
import { ApiError, Code, notFound, ok } from '../../http/envelope.ts';
import { member } from '../../http/auth.ts';
import { idOf, object } from '../../http/schemas.ts';
import type { ServerContext } from '../../context.ts';
import { verifiedArtisanName } from '../member/index.ts';
import { getStore } from '../merchant/index.ts';
import { parseJsonArray } from '../../db/json.ts';
import { confirmWaitText } from './gig-order.ts';
import { BizType, getTradeOrder, markWorkerSigned, TradeStatus, type TradeOrderRow } from './order-record.ts';

/**
 * Stored in sign_status. The column's default of 1 equals SIGNING, which is why the insert below
 * names no status.
 */
export const SignStatus = { SIGNING: 1, SIGNED: 2 } as const;

export interface ContractRow {
  id: number;
  contract_no: string;
  order_id: number;
  signer_member_id: number;
  sign_status: number;
  token: string;
  title: string;
  /**
   * The full text as worded at creation; a later change to the order does not rewrite it.
   */
  content: string;
  created_at: number;
  /**
   * Milliseconds, like created_at; null until signContract fills it in.
   */
  signed_at: number | null;
}

/** Where the sandbox e-signature page lives; the token is the only key to one contract. */
export const ESIGN_PATH = '/esign/contract';


/** The buyer signs a service order; the worker who took a gig signs that gig. */
function signerRole(order: TradeOrderRow, memberId: number): 'buyer' | 'worker' | null {
  if (order.member_id === memberId) return 'buyer';
  // worker_member_id is null until a gig is grabbed, so no member matches it before then.
  if (order.worker_member_id === memberId) return 'worker';
  return null;
}

/**
 * Finds at most one row, because the table is UNIQUE on (order_id, signer_member_id).
 */
function contractOf(db: Db, orderId: number, memberId: number): ContractRow | undefined {
  return db
    .prepare<[number, number], ContractRow>('SELECT * FROM trade_contract WHERE order_id = ? AND signer_member_id = ?')
    .get(orderId, memberId);
}

export function contractByToken(db: Db, token: string): ContractRow | undefined {
  if (!token) return undefined;
  return db.prepare<[string], ContractRow>('SELECT * FROM trade_contract WHERE token = ?').get(token);
}

/**
 * Prices are whole fen: 12850 becomes "128.50".
 */
const yuan = (fen: number) => (fen / 100).toFixed(2);

/**
 * The contract of one side of an order. A service order's buyer signs with the store, before paying;
 * a gig's worker signs with its publisher, who has paid already: the platform keeps the price until
 * the gig is confirmed (or confirms itself), then pays it to the worker.
 */
function contractText(ctx: ServerContext, order: TradeOrderRow): string {
  const { db } = ctx;
  const partyA = `${order.receiver_name || '会员'}，联系电话 ${order.receiver_mobile}`;
  if (order.biz_type === BizType.GIG) {
    // The verified name comes first, then the name copied onto the order at the grab, then a
    // generic word for a worker.
    const worker = order.worker_member_id ? verifiedArtisanName(db, order.worker_member_id) : '';
    // The same wording as the settlement messages use: a wait of 172800 seconds reads "48 小时".
    const wait = confirmWaitText(ctx.settings.gigConfirmSeconds);
    return [
      `甲方（服务需求方）：${partyA}`,
      `乙方（服务提供方）：${worker || order.worker_name || '接单技工'}，联系电话 ${order.worker_mobile}`,
      `一、服务内容：${order.biz_type_name}。`,
      `二、服务地址：${order.receiver_area_name}${order.receiver_detail_address}。`,
      `三、服务时间：${order.reserve_time}；乙方应按时到场，如需改期应提前与甲方协商。`,
      `四、服务费用：人民币 ${yuan(order.pay_price)} 元，甲方已在发布时通过平台全额支付，由平台代为保管；乙方完成服务并经甲方确认后，平台将该费用结算至乙方的钱包余额。乙方完成服务后甲方 ${wait}内未确认的，由平台自动确认并结算。`,
      '五、乙方应亲自完成服务，遵守安全操作规范；因乙方原因造成甲方财物损失的，由乙方照价赔偿。',
      '六、甲方应为服务提供必要的条件；乙方完成服务后，甲方应及时在平台确认完成。',
      '七、本合同自乙方签署之日起生效，未尽事宜由双方友好协商解决。',
    ].join('\n');
  }
  const store = getStore(db, order.store_id);
  // Joins the chosen options: a property 时长 with value 2小时 gives "时长 2小时", and further ones follow
  // after "，". An empty list gives an empty string, and the brackets in clause one are then
  // dropped.
  const spec = parseJsonArray<{ propertyName?: string; valueName?: string }>(order.properties)
    .map((p) => `${p.propertyName ?? ''} ${p.valueName ?? ''}`.trim())
    .join('，');
  // Worded by whether the order is paid when the contract is created, and kept that way
  // afterwards.
  const payment = order.pay_time ? '甲方已通过平台支付' : '由甲方在签署本合同后通过平台支付';
  return [
    `甲方（服务使用方）：${partyA}`,
    `乙方（服务提供方）：${store?.name ?? '平台服务商'}`,
    `一、服务内容：${order.biz_type_name}${spec ? `（${spec}）` : ''}，共 ${order.count} 次。`,
    `二、服务地址：${order.receiver_area_name}${order.receiver_detail_address}。`,
    `三、预约时间：${order.reserve_time}；乙方应按时上门，如需改期应提前与甲方协商。`,
    `四、服务费用：人民币 ${yuan(order.pay_price)} 元，${payment}。`,
    '五、乙方应安排经过培训的服务人员，遵守安全操作规范；因乙方原因造成甲方财物损失的，由乙方照价赔偿。',
    '六、甲方应为服务提供必要的条件；服务完成后，甲方应在平台确认完成。',
    '七、本合同自双方签署之日起生效，未尽事宜由双方友好协商解决。',
  ].join('\n');
}

/** Marks the contract behind `token` signed, once; the order then shows its contract. */
export function signContract(db: Db, token: string, now: number, origin: string): ContractRow {
  // One transaction, so a contract is not left signed while its order still lacks the contract's
  // details.
  return db.transaction(() => {
    const contract = contractByToken(db, token);
    if (!contract) throw notFound('合同');
    // Signing again changes nothing: signed_at keeps its first time and the stored row is returned
    // as it is.
    if (contract.sign_status !== SignStatus.SIGNED) {
      db.prepare('UPDATE trade_contract SET sign_status = ?, signed_at = ? WHERE id = ?').run(SignStatus.SIGNED, now, contract.id);
      const order = getTradeOrder(db, contract.order_id);
      // A gig's contract is signed by its worker (party B): the order then shows that contract to both sides.
      const gigWorker = order?.biz_type === 1 && order.worker_member_id === contract.signer_member_id;
      // The order has room for one contract only. A worker named on an order that is not a gig
      // does not overwrite it.
      if (order && (order.member_id === contract.signer_member_id || gigWorker)) {
        db.prepare('UPDATE trade_order SET contract_no = ?, contract_name = ?, contract_preview_url = ? WHERE id = ?').run(
          contract.contract_no,
          contract.title,
          `${origin}${ESIGN_PATH}?token=${contract.token}`,
          order.id,
        );
      }
      // startService in gig-order.ts refuses a gig until its worker has signed, so this step opens
      // the way to starting the work.
      if (gigWorker) markWorkerSigned(db, order.id);
    }
    // Read again because `contract` still holds the values from before the update.
    return contractByToken(db, token)!;
  })();
}

export const contractPart = definePart({
  name: 'trade-contract',
  migrations: [
    {
      id: 'trade-020-contract',
      sql: `CREATE TABLE trade_contract (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        contract_no TEXT NOT NULL UNIQUE,
        order_id INTEGER NOT NULL REFERENCES trade_order (id),
        signer_member_id INTEGER NOT NULL REFERENCES member_user (id),
        sign_status INTEGER NOT NULL DEFAULT 1,
        token TEXT NOT NULL UNIQUE,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        signed_at INTEGER,
        UNIQUE (order_id, signer_member_id)
      )`,
    },
  ],
  routes(app, ctx) {
    const { db } = ctx;

    app.post(
      '/app-api/trade/order/order-create-contract',
      { onRequest: member, schema: { body: idOf('orderId') } },
      async (req) => {
        const memberId = req.memberId;
        const order = getTradeOrder(db, req.body.orderId);
        // A member with no side in the order gets the same answer as for an order that does not
        // exist.
        if (!order || !signerRole(order, memberId)) throw notFound('订单');
        // Tested before the lookup, so a cancelled order does not hand out the link of an earlier
        // contract either.
        if (order.status === TradeStatus.CANCELLED) throw new ApiError(Code.REFUSED, '订单已取消，无需签署合同');
        let contract = contractOf(db, order.id, memberId);
        // A repeated call reuses the row, and so answers the same number and link.
        if (!contract) {
          const now = ctx.now();
          // Drops the leading non-digits of the order number, or falls back to the id if nothing
          // remains: "G1024" signed by its worker gives "HT1024W". The last letter keeps the two
          // sides of one order apart, as contract_no must be unique.
          const no = `HT${order.no.replace(/^\D+/, '') || order.id}${memberId === order.member_id ? 'B' : 'W'}`;
          db.prepare(
            `INSERT INTO trade_contract (contract_no, order_id, signer_member_id, token, title, content, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          ).run(no, order.id, memberId, crypto.randomBytes(16).toString('hex'), `${order.biz_type_name}服务合同`, contractText(ctx, order), now);
          contract = contractOf(db, order.id, memberId)!;
        }
        return ok({ contractNo: contract.contract_no, signUrl: `${ctx.settings.publicOrigin}${ESIGN_PATH}?token=${contract.token}` });
      },
    );

    app.get(
      '/app-api/trade/order/order-validate-contract-sign',
      {
        onRequest: member,
        schema: {
          querystring: object(
            { ...idOf('orderId').properties, contractNo: { type: 'string', maxLength: 64, errorMessage: '合同编号不正确' } },
            ['orderId', 'contractNo'],
          ),
        },
      },
      async (req) => {
        const memberId = req.memberId;
        // Looked up by the caller's own id, so the other side's contract number reads as missing.
        const contract = contractOf(db, req.query.orderId, memberId);
        if (!contract || contract.contract_no !== req.query.contractNo) throw notFound('合同');
        const order = getTradeOrder(db, contract.order_id)!;
        return ok({
          signStatus: contract.sign_status,
          orderId: order.id,
          contractNo: contract.contract_no,
          payOrderId: order.pay_order_id,
        });
      },
    );
  },
});
