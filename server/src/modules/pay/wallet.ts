/*
 * Keeps one pay_wallet row per member, in fen, and a ledger of movements of its balance. Credits,
 * debits, holds and releases each change the row and write the ledger line in one transaction, so
 * the two agree. A withdrawal takes two calls: holdWallet parks the amount in freeze_price, and
 * releaseHold later drops it or puts it back. Movements of the commission pot change the row but
 * leave no ledger line.
 */
import type { Db } from '../../db/open.ts';
import { definePart } from '../define.ts';
import { demoMember, getMember, memberByMobile, membersById, recentMembers } from '../member/index.ts';
import { ApiError, Code, badRequest, ok } from '../../http/envelope.ts';
import { member } from '../../http/auth.ts';
import { actionButton, sandboxAction } from '../../http/sandbox.ts';
import { fen, id, withMessage } from '../../http/schemas.ts';
import { html } from '../../http/html.ts';

/** Refusal when a wallet payment is larger than the balance. */
export const WALLET_BALANCE_SHORT = 1007007002;

/**
 * All amounts are fen. freeze_price is one sum for both pots and for all open withdrawals, so
 * whoever releases a hold must say again which pot it came from.
 */
export interface WalletRow {
  member_id: number;
  balance: number;
  brokerage_price: number;
  total_expense: number;
  total_recharge: number;
  freeze_price: number;
}

/** What each line of the wallet's history records. */
export const WalletBiz = { RECHARGE: 1, PAYMENT: 2, SANDBOX_CREDIT: 3, WITHDRAW: 4, WITHDRAW_REFUND: 5, GIG_INCOME: 6, RECHARGE_CARD: 9 } as const;

/**
 * Gives undefined for a member without a row; walletOf turns that into zeros, the console into
 * nulls.
 */
function walletRow(db: Db, memberId: number): WalletRow | undefined {
  return db.prepare<[number], WalletRow>('SELECT * FROM pay_wallet WHERE member_id = ?').get(memberId);
}

/** A member without a wallet row has an empty wallet; the row appears with the first movement. */
export function walletOf(db: Db, memberId: number) {
  const row = walletRow(db, memberId);
  return {
    id: memberId,
    userId: memberId,
    balance: row?.balance ?? 0,
    brokeragePrice: row?.brokerage_price ?? 0,
    totalExpense: row?.total_expense ?? 0,
    totalRecharge: row?.total_recharge ?? 0,
    freezePrice: row?.freeze_price ?? 0,
  };
}

/**
 * Call this after the balance update and inside the same transaction, because it reads the balance
 * back to store the amount left after the movement. The price is signed: a payment of 1200 from
 * 5000 is stored as price -1200 with balance 3800.
 */
function record(db: Db, memberId: number, bizType: number, title: string, price: number, now: number) {
  const { balance } = walletOf(db, memberId);
  db.prepare(
    `INSERT INTO pay_wallet_transaction (member_id, biz_type, title, price, balance, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(memberId, bizType, title, price, balance, now);
}

/** Adds whole fen to the balance; `recharge` also counts it as recharged. */
export function creditWallet(
  db: Db,
  memberId: number,
  amount: number,
  opts: { title: string; bizType: number; now: number; recharge?: boolean },
): void {
  // isInteger also refuses fractions and NaN. Without the sign check a negative credit would lower
  // the balance and skip the rules of debitWallet.
  if (!Number.isInteger(amount) || amount <= 0) throw badRequest('金额必须为正整数（分）');
  db.transaction(() => {
    // The first credit inserts the row, and later ones add to it; `excluded` holds the values this
    // insert tried to write. A credit that is no recharge passes 0, so total_recharge stays as it
    // was.
    db.prepare(
      `INSERT INTO pay_wallet (member_id, balance, total_recharge) VALUES (?, ?, ?)
       ON CONFLICT(member_id) DO UPDATE SET balance = balance + excluded.balance, total_recharge = total_recharge + excluded.total_recharge`,
    ).run(memberId, amount, opts.recharge ? amount : 0);
    record(db, memberId, opts.bizType, opts.title, amount, opts.now);
  })();
}

/**
 * Takes whole fen off the balance, or refuses without touching it: the
 * balance never goes below zero, also when two payments race (the update
 * itself checks the balance).
 */
export function debitWallet(db: Db, memberId: number, amount: number, opts: { title: string; now: number }): void {
  // Zero is allowed here, unlike in creditWallet: a payment of nothing succeeds without a ledger
  // line, even for a member who has no wallet row.
  if (!Number.isInteger(amount) || amount < 0) throw badRequest('金额必须为非负整数（分）');
  db.transaction(() => {
    // With 3000 in the wallet and 5000 to pay, the WHERE clause matches no row and changes is 0. A
    // missing wallet row gives 0 as well, so both cases end in the same refusal.
    const changed = db
      .prepare(
        `UPDATE pay_wallet SET balance = balance - ?, total_expense = total_expense + ?
         WHERE member_id = ? AND balance >= ?`,
      )
      .run(amount, amount, memberId, amount).changes;
    if (changed === 0 && amount > 0) throw new ApiError(WALLET_BALANCE_SHORT, '钱包余额不足');
    if (amount > 0) record(db, memberId, WalletBiz.PAYMENT, opts.title, -amount, opts.now);
  })();
}

/** The pot a withdrawal is taken from: 1 the balance, 2 the commission. */
export const WalletPot = { BALANCE: 1, BROKERAGE: 2 } as const;
/**
 * A column name cannot be bound as a parameter, so it is placed in the SQL text; the lookup limits
 * it to these two names. An unknown pot gives undefined at run time, whatever the type says, which
 * is why both users of the map test the result.
 */
const POT_COLUMN: Record<number, 'balance' | 'brokerage_price'> = { 1: 'balance', 2: 'brokerage_price' };

/**
 * Moves whole fen from a pot to the frozen amount while a withdrawal is
 * under way, or refuses without touching anything: the update itself checks
 * the pot, so two applications racing never take it below zero.
 */
export function holdWallet(db: Db, memberId: number, pot: number, amount: number, opts: { title: string; now: number }): void {
  const column = POT_COLUMN[pot];
  if (!column) throw badRequest('提现来源不正确');
  if (!Number.isInteger(amount) || amount <= 0) throw badRequest('金额必须为正整数（分）');
  db.transaction(() => {
    // Holding 4000 of a balance of 10000 leaves 6000 in the pot and adds 4000 to freeze_price.
    // total_expense is not touched, as a withdrawal is no purchase.
    const changed = db
      .prepare(`UPDATE pay_wallet SET ${column} = ${column} - ?, freeze_price = freeze_price + ? WHERE member_id = ? AND ${column} >= ?`)
      .run(amount, amount, memberId, amount).changes;
    if (changed === 0) throw new ApiError(WALLET_BALANCE_SHORT, '提现金额不能超过可提现余额');
    // The ledger follows the balance only; a line for a commission hold would show a price that
    // its balance column does not reflect.
    if (column === 'balance') record(db, memberId, WalletBiz.WITHDRAW, opts.title, -amount, opts.now);
  })();
}

/** Ends a hold: paid out, the frozen amount leaves the wallet; refused or failed, it goes back to its pot. */
export function releaseHold(db: Db, memberId: number, pot: number, amount: number, opts: { refund: boolean; title: string; now: number }): void {
  const column = POT_COLUMN[pot];
  if (!column) throw badRequest('提现来源不正确');
  db.transaction(() => {
    // One update serves both endings. With 4000 frozen and 6000 in the pot, a payout adds 0 and
    // leaves 6000, while a refund adds 4000 and restores 10000.
    const back = opts.refund ? amount : 0;
    // The condition compares with the frozen total, which may cover several withdrawals, so it
    // cannot tell whether this one was released before. The caller must make sure of that, as the
    // withdrawal module does by changing the status first in the same transaction.
    const changed = db
      .prepare(`UPDATE pay_wallet SET freeze_price = freeze_price - ?, ${column} = ${column} + ? WHERE member_id = ? AND freeze_price >= ?`)
      .run(amount, back, memberId, amount).changes;
    if (changed === 0) throw new ApiError(Code.REFUSED, '冻结金额不足');
    // A payout writes no line, because the balance already fell, and was recorded, when the hold
    // was made.
    if (opts.refund && column === 'balance') record(db, memberId, WalletBiz.WITHDRAW_REFUND, opts.title, amount, opts.now);
  })();
}

/**
 * A mobile number wins over userId when both are sent. With neither, id 0 is looked up, and a
 * lookup without a result becomes the not-found error.
 */
function memberByBody(db: Db, body: { userId?: number; mobile?: string }): number {
  const row = body.mobile
    ? memberByMobile(db, body.mobile)
    : getMember(db, body.userId ?? 0);
  if (!row) throw new ApiError(Code.NOT_FOUND, '会员不存在');
  return row.id;
}

/**
 * The CHECK constraints on balance and brokerage_price stand behind the conditions in the updates:
 * a new statement that forgets its condition fails rather than storing a negative amount.
 * freeze_price has no such constraint and relies on the condition in releaseHold.
 */
export const walletPart = definePart({
  name: 'pay-wallet',
  migrations: [
    {
      id: 'pay-010-wallet',
      sql: `CREATE TABLE pay_wallet (
        member_id INTEGER PRIMARY KEY REFERENCES member_user (id),
        balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
        brokerage_price INTEGER NOT NULL DEFAULT 0 CHECK (brokerage_price >= 0),
        total_expense INTEGER NOT NULL DEFAULT 0,
        total_recharge INTEGER NOT NULL DEFAULT 0,
        freeze_price INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE pay_wallet_transaction (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES member_user (id),
        biz_type INTEGER NOT NULL,
        title TEXT NOT NULL,
        price INTEGER NOT NULL,
        balance INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX pay_wallet_transaction_member ON pay_wallet_transaction (member_id, created_at)`,
    },
  ],
  // Starts the demo member with 500.00 yuan. Going through creditWallet creates the wallet row and
  // its ledger line together.
  seed(db, ctx) {
    const demo = demoMember(db);
    if (demo) creditWallet(db, demo.id, 50000, { title: '沙箱充值', bizType: WalletBiz.SANDBOX_CREDIT, now: ctx.now() });
  },
  routes(app, ctx) {
    app.get('/app-api/pay/wallet/get', { onRequest: member }, async (req) => ok(walletOf(ctx.db, req.memberId)));

    sandboxAction(
      app,
      'pay-wallet-credit',
      (body) => {
        // The member is resolved first, so an unknown one is refused before anything is credited.
        const memberId = memberByBody(ctx.db, body);
        creditWallet(ctx.db, memberId, body.amount, { title: '沙箱充值', bizType: WalletBiz.SANDBOX_CREDIT, now: ctx.now() });
        return walletOf(ctx.db, memberId);
      },
      {
        type: 'object',
        required: ['amount'],
        properties: {
          userId: withMessage(id, '会员编号不正确'),
          mobile: { type: 'string' },
          amount: { ...fen(), minimum: 1 },
        },
      },
    );
  },
  console(db) {
    const rows = recentMembers(db, 50).map((m) => {
      const wallet = walletRow(db, m.id);
      return { id: m.id, mobile: m.mobile, nickname: m.nickname, balance: wallet?.balance ?? null, brokerage_price: wallet?.brokerage_price ?? null };
    });
    // Turns fen into yuan with two decimals: 12345 becomes 123.45 and null becomes 0.00. Negative
    // amounts bring their own minus sign, so the history table adds only the plus.
    const yuan = (fen: number | null) => ((fen ?? 0) / 100).toFixed(2);
    const history = db
      .prepare<[], { member_id: number; title: string; price: number; balance: number }>(
        'SELECT member_id, title, price, balance FROM pay_wallet_transaction ORDER BY id DESC LIMIT 30',
      )
      .all();
    // One lookup fetches the members of all the lines, instead of one query per line.
    const members = membersById(db, history.map((l) => l.member_id));
    const lines = history.map((l) => ({ ...l, mobile: members.get(l.member_id)?.mobile ?? '' }));
    return [
      {
        title: '钱包',
        body: html`<table><tr><th>会员</th><th>手机号</th><th>余额（元）</th><th>佣金（元）</th><th></th></tr>
${rows.map(
  (r) =>
    html`<tr><td>${r.id} ${r.nickname}</td><td>${r.mobile}</td><td>${yuan(r.balance)}</td><td>${yuan(r.brokerage_price)}</td><td>${actionButton('pay-wallet-credit', '充值 ¥100', { userId: r.id, amount: 10000 })}${actionButton('pay-wallet-credit', '充值 ¥1000', { userId: r.id, amount: 100000 })}</td></tr>`,
)}</table>`,
      },
      {
        title: '钱包记录',
        body: html`<table><tr><th>手机号</th><th>记录</th><th>金额（元）</th><th>余额（元）</th></tr>
${lines.map((l) => html`<tr><td>${l.mobile}</td><td>${l.title}</td><td>${l.price > 0 ? '+' : ''}${yuan(l.price)}</td><td>${yuan(l.balance)}</td></tr>`)}</table>`,
      },
    ];
  },
});
