/*
 * Runs a withdrawal from application to its end. Applying holds the amount in the wallet and files
 * a row at status 0. The operator then pays it out or refuses it; a payout over `wx_app` first
 * waits at status 10 until it is confirmed or fails. Each final step changes the status through
 * move and then settles the hold through releaseHold in one transaction, so an amount is settled
 * once and the row and the wallet stay in step.
 */
import crypto from 'node:crypto';
import type { Db } from '../../db/open.ts';
import type { ServerContext } from '../../context.ts';
import { definePart } from '../define.ts';
import { member } from '../../http/auth.ts';
import { ApiError, Code, badRequest, notFound, ok } from '../../http/envelope.ts';
import { html } from '../../http/html.ts';
import { columns, pagingOf, selectPage } from '../../http/paging.ts';
import { actionButton, sandboxAction } from '../../http/sandbox.ts';
import { idOf, idQuery, object, pageQuery } from '../../http/schemas.ts';
import { demoMember, membersById } from '../member/index.ts';
import { WalletPot, holdWallet, releaseHold } from './wallet.ts';
import { MAX_OPEN_WITHDRAWALS } from '../../limits.ts';

/**
 * 0 and 10 are open and still have money frozen; 11, 20 and 21 are final. The moves made here are
 * 0 to 10, 11 or 20, and 10 to 11 or 21.
 */
export const WithdrawStatus = { AUDITING: 0, TRANSFERRING: 10, SUCCESS: 11, REJECTED: 20, FAILED: 21 } as const;
/** Payout methods: 2 bank card, 5 WeChat, 6 Alipay. */
export const WithdrawType = { BANK: 2, WECHAT: 5, ALIPAY: 6 } as const;

/** The transfer channels each method may be paid out through. */
const CHANNELS_OF_TYPE: Record<number, readonly string[]> = {
  [WithdrawType.BANK]: ['bank'],
  [WithdrawType.WECHAT]: ['wx_lite', 'wx_app'],
  [WithdrawType.ALIPAY]: ['alipay_app'],
};

/** The sandbox's WeChat Pay merchant number that pays out transfers. */
const SANDBOX_MCH_ID = '1900000109';

/**
 * price is in fen, and source is a WalletPot value that must stay as filed, since the release uses
 * it to find the pot. The merchant number and package info are filled in only when a `wx_app`
 * payout starts.
 */
interface WithdrawRow {
  id: number;
  member_id: number;
  source: number;
  type: number;
  price: number;
  user_account: string;
  user_name: string;
  bank_name: string;
  bank_address: string;
  transfer_channel_code: string;
  status: number;
  audit_reason: string;
  transfer_channel_mch_id: string;
  /** What WeChat issues for the member's confirmation; the sandbox transfer sheet settles by it. */
  transfer_channel_package_info: string;
  created_at: number;
  updated_at: number;
}

/**
 * Leaves out the two transfer fields, which only the single-record route returns.
 */
const LIST_COLUMNS = [
  'id', 'source', 'type', 'price', 'user_account', 'user_name', 'bank_name', 'bank_address', 'transfer_channel_code', 'status', 'audit_reason', 'created_at', 'updated_at',
] as const;

const withdrawView = (w: Pick<WithdrawRow, (typeof LIST_COLUMNS)[number]>) => ({
  id: w.id,
  source: w.source,
  type: w.type,
  price: w.price,
  userAccount: w.user_account,
  userName: w.user_name,
  bankName: w.bank_name,
  bankAddress: w.bank_address,
  transferChannelCode: w.transfer_channel_code,
  status: w.status,
  auditReason: w.audit_reason,
  createTime: w.created_at,
  updateTime: w.updated_at,
});

/**
 * Finds a row by id whoever owns it, so a member route has to compare member_id itself.
 */
const getWithdraw = (db: Db, id: number) => db.prepare<[number], WithdrawRow>('SELECT * FROM pay_wallet_withdraw WHERE id = ?').get(id);

/**
 * Only three fields are required in a request; the others are not optional here because the schema
 * gives them defaults.
 */
interface CreateBody {
  source: number;
  type: number;
  price: number;
  userAccount: string;
  userName: string;
  bankName: string;
  bankAddress: string;
  transferChannelCode: string;
}

/**
 * An optional text with a length limit. The limit applies to the text as sent, before
 * applyForWithdrawal trims it.
 */
const line = (label: string, max: number) => ({ type: 'string', maxLength: max, default: '', errorMessage: `${label}最多 ${max} 个字` }) as const;

/**
 * Checks each field on its own; rules that span fields, such as the channel fitting the method,
 * are in applyForWithdrawal. The largest price, 100,000,000 fen, is 1,000,000.00 yuan.
 */
const createBody = object(
  {
    source: { type: 'integer', enum: [WalletPot.BALANCE, WalletPot.BROKERAGE], default: WalletPot.BALANCE, errorMessage: '提现来源不正确' },
    type: { type: 'integer', enum: Object.values(WithdrawType), errorMessage: '请选择提现方式' },
    price: { type: 'integer', minimum: 1, maximum: 100_000_000, errorMessage: '提现金额必须大于0' },
    userAccount: line('提现账号', 100),
    userName: line('提现人姓名', 30),
    bankName: line('提现银行', 50),
    bankAddress: line('开户地址', 100),
    transferChannelCode: { type: 'string', enum: ['wx_lite', 'wx_app', 'alipay_app', 'bank'], errorMessage: '转账渠道不正确' },
  },
  ['type', 'price', 'transferChannelCode'],
);

/**
 * Names the pot in wallet history lines and in the console. Every value other than the commission
 * pot counts as the balance.
 */
const potName = (source: number) => (source === WalletPot.BROKERAGE ? '佣金提现' : '余额提现');

/** Takes the amount off its pot and files the application, in one transaction: a refusal holds nothing. */
function applyForWithdrawal(ctx: ServerContext, memberId: number, b: CreateBody): number {
  // Trimming comes before the checks, so a text of spaces counts as missing, and the trimmed text
  // is what gets stored.
  const account = b.userAccount.trim();
  const name = b.userName.trim();
  // Type 5 with `alipay_app` passes the schema, as each value is valid alone, but is refused here.
  // The optional call also refuses a type that has no channel list.
  if (!CHANNELS_OF_TYPE[b.type]?.includes(b.transferChannelCode)) throw badRequest('提现方式与转账渠道不符');
  if (!account) throw badRequest(b.type === WithdrawType.WECHAT ? '未获取到微信账号，请重新授权' : '请输入提现账号');
  if (!name) throw badRequest('请输入提现人姓名');
  if (b.type === WithdrawType.BANK && !b.bankName.trim()) throw badRequest('请输入提现银行');
  const { db } = ctx;
  const now = ctx.now();
  return db
    .transaction(() => {
      // The count, the hold and the insert share one transaction that takes SQLite's write lock at
      // its start. Two applications sent together therefore run one after the other, and the
      // second counts the first. COUNT yields a row even when nothing matches, hence the `!`.
      const open = db
        .prepare<[number, number, number], { n: number }>('SELECT COUNT(*) AS n FROM pay_wallet_withdraw WHERE member_id = ? AND status IN (?, ?)')
        .get(memberId, WithdrawStatus.AUDITING, WithdrawStatus.TRANSFERRING)!.n;
      // Being at the limit already refuses; finished withdrawals are not counted.
      if (open >= MAX_OPEN_WITHDRAWALS) throw new ApiError(Code.REFUSED, '审核中的提现申请过多，请等待处理后再申请');
      // The hold comes before the row is filed. If the pot is short, this throws and nothing is
      // inserted; if the insert fails, the hold is rolled back with it.
      holdWallet(db, memberId, b.source, b.price, { title: potName(b.source), now });
      // status is not in the column list, so the row starts at its default 0, under review.
      // Number() is needed because the driver types the new row id as possibly a bigint.
      return Number(
        db
          .prepare(
            `INSERT INTO pay_wallet_withdraw (member_id, source, type, price, user_account, user_name, bank_name, bank_address, transfer_channel_code, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(memberId, b.source, b.type, b.price, account, name, b.bankName.trim(), b.bankAddress.trim(), b.transferChannelCode, now, now).lastInsertRowid,
      );
    })
    .immediate();
}

/** Moves a withdrawal from `from` to `to`, or refuses when it no longer stands at `from`; the check is part of the update. */
function move(db: Db, id: number, from: number, to: number, now: number, extra: { reason?: string; mchId?: string; packageInfo?: string } = {}): WithdrawRow {
  // A field missing from `extra` is bound as null, and COALESCE then keeps the stored value. A
  // payout without a reason therefore leaves audit_reason alone.
  const changed = db
    .prepare(
      `UPDATE pay_wallet_withdraw SET status = ?, updated_at = ?,
         audit_reason = COALESCE(?, audit_reason), transfer_channel_mch_id = COALESCE(?, transfer_channel_mch_id),
         transfer_channel_package_info = COALESCE(?, transfer_channel_package_info)
       WHERE id = ? AND status = ?`,
    )
    .run(to, now, extra.reason ?? null, extra.mchId ?? null, extra.packageInfo ?? null, id, from).changes;
  // If two operators pay out the same application, the first moves it from 0 to 11 and the second
  // matches no row and is refused. An unknown id would end here too, so the callers look the row
  // up first to answer not found.
  if (changed === 0) throw new ApiError(Code.REFUSED, '提现申请的状态已变化');
  // Read again after the update, so the caller gets the new status; the row must exist, as the
  // update just matched it.
  return getWithdraw(db, id)!;
}

/**
 * The operator pays an application out. A WeChat payout through the app
 * channel waits for the member to confirm it in WeChat (status 10); every
 * other one is paid at once.
 */
export function payOutWithdrawal(ctx: ServerContext, id: number): void {
  const { db } = ctx;
  const now = ctx.now();
  db.transaction(() => {
    const w = getWithdraw(db, id);
    if (!w) throw notFound('提现申请');
    // Nothing is released on this path: the amount stays frozen until confirmTransfer pays it out
    // or a failed transfer gives it back.
    if (w.transfer_channel_code === 'wx_app') {
      // The 24 random bytes make a 32-character text without padding. It is the key by which the
      // confirmation finds this withdrawal, so it has to be unique and hard to guess.
      move(db, id, WithdrawStatus.AUDITING, WithdrawStatus.TRANSFERRING, now, {
        mchId: SANDBOX_MCH_ID,
        packageInfo: crypto.randomBytes(24).toString('base64url'),
      });
      return;
    }
    // The status moves first, so a withdrawal that was already settled throws before the wallet is
    // touched. If the release throws, the status change is rolled back too.
    move(db, id, WithdrawStatus.AUDITING, WithdrawStatus.SUCCESS, now);
    releaseHold(db, w.member_id, w.source, w.price, { refund: false, title: potName(w.source), now });
  }).immediate();
}

/** Refused at review (from 0) or failed in transfer (from 10): the held amount goes back to its pot. */
function giveBack(ctx: ServerContext, id: number, from: number, to: number, reason: string): void {
  const { db } = ctx;
  const now = ctx.now();
  db.transaction(() => {
    const w = getWithdraw(db, id);
    if (!w) throw notFound('提现申请');
    // `from` keeps the two uses apart: a refusal works only at 0 and a failure only at 10. Giving
    // back 4000 lowers the frozen amount by 4000 and raises the source pot by the same; only the
    // balance pot gets a history line.
    move(db, id, from, to, now, { reason });
    releaseHold(db, w.member_id, w.source, w.price, { refund: true, title: `${potName(w.source)}退回`, now });
  }).immediate();
}

/** What the sandbox WeChat transfer sheet shows for a package, if it is still waiting. */
export function transferByPackage(db: Db, packageInfo: string): { id: number; price: number; status: number } | undefined {
  if (!packageInfo) return undefined;
  // The search is by package alone and the status is returned as it stands, so a settled transfer
  // is found as well and the caller has to look at the status.
  const w = db.prepare<[string], WithdrawRow>('SELECT * FROM pay_wallet_withdraw WHERE transfer_channel_package_info = ?').get(packageInfo);
  return w && { id: w.id, price: w.price, status: w.status };
}

/** The member confirmed the transfer in WeChat: paid out, once. */
export function confirmTransfer(ctx: ServerContext, packageInfo: string): void {
  const { db } = ctx;
  const now = ctx.now();
  db.transaction(() => {
    // A second confirmation still finds the row, now at 11, but move expects 10 and refuses, so
    // the hold is not released twice.
    const found = transferByPackage(db, packageInfo);
    if (!found) throw notFound('转账单');
    const w = move(db, found.id, WithdrawStatus.TRANSFERRING, WithdrawStatus.SUCCESS, now);
    releaseHold(db, w.member_id, w.source, w.price, { refund: false, title: potName(w.source), now });
  }).immediate();
}

/**
 * Keyed by the stored numbers; the console shows the bare number for a value that has no text
 * here.
 */
const STATUS_TEXT: Record<number, string> = { 0: '审核中', 10: '转账中', 11: '提现成功', 20: '审核不通过', 21: '提现失败' };
const TYPE_TEXT: Record<number, string> = { 2: '银行卡', 5: '微信', 6: '支付宝' };

export const withdrawPart = definePart({
  name: 'pay-withdraw',
  migrations: [
    {
      id: 'pay-050-withdraw',
      sql: `CREATE TABLE pay_wallet_withdraw (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES member_user (id),
        source INTEGER NOT NULL,
        type INTEGER NOT NULL,
        price INTEGER NOT NULL CHECK (price > 0),
        user_account TEXT NOT NULL DEFAULT '',
        user_name TEXT NOT NULL DEFAULT '',
        bank_name TEXT NOT NULL DEFAULT '',
        bank_address TEXT NOT NULL DEFAULT '',
        transfer_channel_code TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 0,
        audit_reason TEXT NOT NULL DEFAULT '',
        transfer_channel_mch_id TEXT NOT NULL DEFAULT '',
        transfer_channel_package_info TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX pay_wallet_withdraw_member ON pay_wallet_withdraw (member_id, created_at)`,
    },
  ],
  // The commission is added with a plain UPDATE, which changes nothing if the member has no wallet
  // row, so the wallet's seed has to run before this one. The two applications are inserted
  // already finished and never pass through a hold, so the pots and the frozen amount do not
  // change for them.
  seed(db, ctx) {
    const demo = demoMember(db);
    if (!demo) return;
    // Commission to withdraw, and two past applications: one paid out, one refused.
    db.prepare('UPDATE pay_wallet SET brokerage_price = brokerage_price + 8800 WHERE member_id = ?').run(demo.id);
    const insert = db.prepare(
      `INSERT INTO pay_wallet_withdraw (member_id, source, type, price, user_account, user_name, transfer_channel_code, status, audit_reason, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // A day in milliseconds, the unit of ctx.now().
    const day = 86400000;
    insert.run(demo.id, 1, WithdrawType.ALIPAY, 5000, 'wang***@example.com', '王小明', 'alipay_app', WithdrawStatus.SUCCESS, '', ctx.now() - 9 * day, ctx.now() - 8 * day);
    insert.run(demo.id, 2, WithdrawType.BANK, 2000, '6222 **** **** 1234', '王小明', 'bank', WithdrawStatus.REJECTED, '开户行信息不完整', ctx.now() - 5 * day, ctx.now() - 4 * day);
  },
  routes(app, ctx) {
    // The member id comes from the request's login, not from the body, so a member can apply only
    // for their own wallet.
    app.post('/app-api/pay/wallet-withdraw/create', { onRequest: member, schema: { body: createBody } }, async (req) =>
      ok(applyForWithdrawal(ctx, req.memberId, req.body)),
    );

    app.get('/app-api/pay/wallet-withdraw/page', { onRequest: member, schema: { querystring: pageQuery() } }, async (req) =>
      ok(
        selectPage(
          ctx.db,
          { select: columns(LIST_COLUMNS), from: 'pay_wallet_withdraw WHERE member_id = ?', orderBy: 'created_at DESC, id DESC' },
          [req.memberId],
          pagingOf(req.query),
          withdrawView,
        ),
      ),
    );

    app.get('/app-api/pay/wallet-withdraw/get', { onRequest: member, schema: { querystring: idQuery } }, async (req) => {
      const w = getWithdraw(ctx.db, req.query.id);
      // Another member's withdrawal gives the same answer as a missing one, so the reply does not
      // reveal which ids exist.
      if (!w || w.member_id !== req.memberId) throw notFound('提现记录');
      return ok({ ...withdrawView(w), transferChannelMchId: w.transfer_channel_mch_id, transferChannelPackageInfo: w.transfer_channel_package_info });
    });

    const byId = idOf('id');
    sandboxAction(app, 'pay-withdraw-pay-out', (b) => payOutWithdrawal(ctx, b.id), byId);
    // `||` rather than `??` lets a reason of only spaces, empty after trimming, fall back to the
    // standard text.
    sandboxAction(
      app,
      'pay-withdraw-refuse',
      (b) => giveBack(ctx, b.id, WithdrawStatus.AUDITING, WithdrawStatus.REJECTED, b.reason?.trim() || '审核不通过'),
      object({ ...byId.properties, reason: { type: 'string', maxLength: 100 } }, ['id']),
    );
    sandboxAction(app, 'pay-withdraw-fail', (b) => giveBack(ctx, b.id, WithdrawStatus.TRANSFERRING, WithdrawStatus.FAILED, '转账失败'), byId);
  },
  console(db) {
    const withdrawals = db.prepare<[], WithdrawRow>('SELECT * FROM pay_wallet_withdraw ORDER BY id DESC LIMIT 30').all();
    const members = membersById(db, withdrawals.map((w) => w.member_id));
    const rows = withdrawals.map((w) => ({ ...w, mobile: members.get(w.member_id)?.mobile ?? '' }));
    // Offers just the steps that the current status allows, and none for a finished withdrawal. A
    // page that has gone stale may still show an old button; move then refuses the action.
    const actions = (w: WithdrawRow) => {
      if (w.status === WithdrawStatus.AUDITING)
        return html`${actionButton('pay-withdraw-pay-out', '通过并打款', { id: w.id })}${actionButton('pay-withdraw-refuse', '拒绝', { id: w.id })}`;
      if (w.status === WithdrawStatus.TRANSFERRING) return html`等待会员确认收款 ${actionButton('pay-withdraw-fail', '转账失败', { id: w.id })}`;
      return '';
    };
    return {
      title: '提现申请',
      body: html`<table><tr><th>ID</th><th>会员</th><th>来源</th><th>方式</th><th>账号</th><th>金额（元）</th><th>状态</th><th></th></tr>
${rows.map((w) => html`<tr><td>${w.id}</td><td>${w.mobile} ${w.user_name}</td><td>${potName(w.source)}</td><td>${TYPE_TEXT[w.type] ?? w.type} ${w.transfer_channel_code}</td><td>${w.user_account} ${w.bank_name}</td><td>${(w.price / 100).toFixed(2)}</td><td>${STATUS_TEXT[w.status] ?? w.status}</td><td>${actions(w)}</td></tr>`)}</table>`,
    };
  },
});
