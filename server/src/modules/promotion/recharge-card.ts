import crypto from 'node:crypto';
import type { Db } from '../../db/open.ts';
import { getOrCreateSecret } from '../../db/settings.ts';
import { definePart } from '../define.ts';
import { member } from '../../http/auth.ts';
import { membersById } from '../member/index.ts';
import { ApiError, Code, ok } from '../../http/envelope.ts';
import { html } from '../../http/html.ts';
import { actionButton, sandboxAction } from '../../http/sandbox.ts';
import { fen, object } from '../../http/schemas.ts';
import { WalletBiz, creditWallet } from '../pay/index.ts';
import { CARD_FAILURES_PER_CARD, CARD_FAILURES_PER_MEMBER, CARD_FAILURE_WINDOW_MS } from '../../limits.ts';
import type { ServerContext } from '../../context.ts';

export const CARD_UNUSED = 0;
export const CARD_USED = 1;

interface CardRow {
  id: number;
  card_number: string;
  password_hash: string;
  amount: number;
  status: number;
  used_by: number | null;
  used_at: number | null;
  created_at: number;
}

/** Card passwords are kept only as a keyed hash; the key is made once per database. */
function passwordHash(db: Db, cardNumber: string, password: string): string {
  return crypto.createHmac('sha256', getOrCreateSecret(db, 'recharge_card_key')).update(`${cardNumber}\n${password}`).digest('hex');
}

const sameHash = (a: string, b: string) => a.length === b.length && crypto.timingSafeEqual(Buffer.from(a), Buffer.from(b));

const WRONG = '充值卡号或密码错误';

/**
 * Why a try is held back before its password is looked at, or undefined: too many wrong passwords
 * lately, by this member (at any card) or at this card (by anyone). The refusal says how long the
 * oldest of them still counts.
 */
function guessedTooOften(ctx: ServerContext, memberId: number, cardNumber: string): string | undefined {
  const since = ctx.now() - CARD_FAILURE_WINDOW_MS;
  const checks = [
    { column: 'member_id', value: memberId, max: CARD_FAILURES_PER_MEMBER, msg: '充值卡密码错误次数过多' },
    { column: 'card_number', value: cardNumber, max: CARD_FAILURES_PER_CARD, msg: '该充值卡尝试次数过多' },
  ] as const;
  for (const { column, value, max, msg } of checks) {
    const times = ctx.db
      .prepare<[number | string, number], number>(`SELECT created_at FROM promotion_recharge_card_failure WHERE ${column} = ? AND created_at > ? ORDER BY created_at`)
      .pluck(true)
      .all(value, since);
    if (times.length < max) continue;
    // Once this one no longer counts, a try is let through again.
    const freed = times[times.length - max]! + CARD_FAILURE_WINDOW_MS;
    return `${msg}，请 ${Math.max(1, Math.ceil((freed - ctx.now()) / 60_000))} 分钟后再试`;
  }
  return undefined;
}

/** Redeems a card for the member, held to the limits on wrong passwords; a wrong one is counted. */
function redeemGuarded(ctx: ServerContext, memberId: number, cardNumber: string, password: string): number {
  const held = guessedTooOften(ctx, memberId, cardNumber);
  if (held) throw new ApiError(Code.REFUSED, held);
  try {
    return redeemRechargeCard(ctx.db, memberId, cardNumber, password, ctx.now());
  } catch (err) {
    // Counted after the redemption rolled back.
    if (err instanceof ApiError && err.message === WRONG) {
      ctx.db.prepare('INSERT INTO promotion_recharge_card_failure (member_id, card_number, created_at) VALUES (?, ?, ?)').run(memberId, cardNumber, ctx.now());
    }
    throw err;
  }
}

const yuan = (f: number) => `${(f / 100).toFixed(2).replace(/\.00$/, '')}元`;

/**
 * Redeems a card once: an unknown number and a wrong password are refused
 * alike; the card is marked used and the wallet credited in one immediate
 * transaction, and the mark only matches an unused card, so two tries at
 * once credit once.
 */
export function redeemRechargeCard(db: Db, memberId: number, cardNumber: string, password: string, now: number): number {
  return db
    .transaction(() => {
      const card = db.prepare<[string], CardRow>('SELECT * FROM promotion_recharge_card WHERE card_number = ?').get(cardNumber);
      if (!card || !sameHash(card.password_hash, passwordHash(db, cardNumber, password))) throw new ApiError(Code.REFUSED, WRONG);
      const marked = db
        .prepare('UPDATE promotion_recharge_card SET status = ?, used_by = ?, used_at = ? WHERE id = ? AND status = ?')
        .run(CARD_USED, memberId, now, card.id, CARD_UNUSED).changes;
      if (marked === 0) throw new ApiError(Code.REFUSED, '该充值卡已被使用');
      creditWallet(db, memberId, card.amount, { title: `充值卡充值 ${yuan(card.amount)}`, bizType: WalletBiz.RECHARGE_CARD, now, recharge: true });
      return card.amount;
    })
    .immediate();
}

/**
 * Issues a card with a fresh number and password. The password is handed out
 * once; the sandbox keeps the printed slip (number and password) so a person
 * trying the app finds cards on the console, as they would find them printed.
 */
export function issueRechargeCard(db: Db, amount: number, now: number): { cardNumber: string; cardPassword: string; amount: number } {
  const cardNumber = `RC${String(crypto.randomInt(10 ** 9, 10 ** 10))}`;
  const cardPassword = String(crypto.randomInt(10 ** 7, 10 ** 8));
  db.prepare('INSERT INTO promotion_recharge_card (card_number, password_hash, amount, created_at) VALUES (?, ?, ?, ?)').run(
    cardNumber,
    passwordHash(db, cardNumber, cardPassword),
    amount,
    now,
  );
  db.prepare('INSERT INTO sandbox_recharge_card_slip (card_number, card_password) VALUES (?, ?)').run(cardNumber, cardPassword);
  return { cardNumber, cardPassword, amount };
}

const redeemBody = object(
  {
    cardNumber: { type: 'string', minLength: 1, maxLength: 64, errorMessage: '请填写完整的充值卡信息' },
    cardPassword: { type: 'string', minLength: 1, maxLength: 64, errorMessage: '请填写完整的充值卡信息' },
  },
  ['cardNumber', 'cardPassword'],
);

export const rechargeCardPart = definePart({
  name: 'promotion-recharge-card',
  migrations: [
    {
      id: 'promotion-070-recharge-card',
      sql: `CREATE TABLE promotion_recharge_card (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        card_number TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        amount INTEGER NOT NULL CHECK (amount > 0),
        status INTEGER NOT NULL DEFAULT 0,
        used_by INTEGER REFERENCES member_user (id),
        used_at INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE sandbox_recharge_card_slip (
        card_number TEXT PRIMARY KEY REFERENCES promotion_recharge_card (card_number),
        card_password TEXT NOT NULL
      )`,
    },
    {
      id: 'promotion-071-recharge-card-failure',
      sql: `CREATE TABLE promotion_recharge_card_failure (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL,
        card_number TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX promotion_recharge_card_failure_member ON promotion_recharge_card_failure (member_id, created_at);
      CREATE INDEX promotion_recharge_card_failure_card ON promotion_recharge_card_failure (card_number, created_at)`,
    },
  ],
  seed(db, ctx) {
    for (const amount of [5000, 5000, 10000, 20000]) issueRechargeCard(db, amount, ctx.now());
  },
  routes(app, ctx) {
    app.post(
      '/app-api/promotion/recharge-card/recharge',
      { onRequest: member, schema: { body: redeemBody } },
      async (req) => ok(redeemGuarded(ctx, req.memberId, req.body.cardNumber, req.body.cardPassword)),
    );

    sandboxAction(app, 'promotion-recharge-card-issue', (b) => issueRechargeCard(ctx.db, b.amount, ctx.now()), object({ amount: { ...fen(), minimum: 1 } }, ['amount']));
  },
  console(db) {
    const cards = db
      .prepare<[], CardRow & { card_password: string | null }>(
        `SELECT c.*, s.card_password FROM promotion_recharge_card c
         LEFT JOIN sandbox_recharge_card_slip s ON s.card_number = c.card_number ORDER BY c.id DESC LIMIT 20`,
      )
      .all();
    const members = membersById(db, cards.map((c) => c.used_by));
    const rows = cards.map((c) => ({ ...c, mobile: (c.used_by !== null ? members.get(c.used_by)?.mobile : undefined) ?? null }));
    return {
      title: '充值卡',
      body: html`<p>${actionButton('promotion-recharge-card-issue', '发行 ¥50 充值卡', { amount: 5000 })}${actionButton('promotion-recharge-card-issue', '发行 ¥100 充值卡', { amount: 10000 })}</p>
<table><tr><th>卡号</th><th>密码（沙箱卡片）</th><th>面额（元）</th><th>状态</th></tr>
${rows.map((c) => html`<tr><td>${c.card_number}</td><td>${c.status === CARD_UNUSED ? c.card_password : '—'}</td><td>${(c.amount / 100).toFixed(2)}</td><td>${c.status === CARD_USED ? `已使用（${c.mobile ?? c.used_by}）` : '未使用'}</td></tr>`)}</table>`,
    };
  },
});
