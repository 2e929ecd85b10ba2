import crypto from 'node:crypto';
import type { Db } from '../../db/open.ts';
import { getOrCreateSecret } from '../../db/settings.ts';
import { definePart } from '../define.ts';
import { member } from '../../http/auth.ts';
import { ApiError, Code, ok } from '../../http/envelope.ts';
import { html } from '../../http/html.ts';
import { actionButton, sandboxAction } from '../../http/sandbox.ts';
import { fen, object } from '../../http/schemas.ts';
import { WalletBiz, creditWallet } from '../pay/index.ts';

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
      if (!card || !sameHash(card.password_hash, passwordHash(db, cardNumber, password))) throw new ApiError(Code.REFUSED, '充值卡号或密码错误');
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
  ],
  seed(db, ctx) {
    for (const amount of [5000, 5000, 10000, 20000]) issueRechargeCard(db, amount, ctx.now());
  },
  routes(app, ctx) {
    app.post<{ Body: { cardNumber: string; cardPassword: string } }>(
      '/app-api/promotion/recharge-card/recharge',
      { onRequest: member, schema: { body: redeemBody } },
      async (req) => ok(redeemRechargeCard(ctx.db, req.memberId, req.body.cardNumber, req.body.cardPassword, ctx.now())),
    );

    sandboxAction<{ amount: number }>(app, 'promotion-recharge-card-issue', (b) => issueRechargeCard(ctx.db, b.amount, ctx.now()), object({ amount: { ...fen(), minimum: 1 } }, ['amount']));
  },
  console(db) {
    const rows = db
      .prepare<[], CardRow & { card_password: string | null; mobile: string | null }>(
        `SELECT c.*, s.card_password, m.mobile FROM promotion_recharge_card c
         LEFT JOIN sandbox_recharge_card_slip s ON s.card_number = c.card_number LEFT JOIN member_user m ON m.id = c.used_by
         ORDER BY c.id DESC LIMIT 20`,
      )
      .all();
    return {
      title: '充值卡',
      body: html`<p>${actionButton('promotion-recharge-card-issue', '发行 ¥50 充值卡', { amount: 5000 })}${actionButton('promotion-recharge-card-issue', '发行 ¥100 充值卡', { amount: 10000 })}</p>
<table><tr><th>卡号</th><th>密码（沙箱卡片）</th><th>面额（元）</th><th>状态</th></tr>
${rows.map((c) => html`<tr><td>${c.card_number}</td><td>${c.status === CARD_UNUSED ? c.card_password : '—'}</td><td>${(c.amount / 100).toFixed(2)}</td><td>${c.status === CARD_USED ? `已使用（${c.mobile ?? c.used_by}）` : '未使用'}</td></tr>`)}</table>`,
    };
  },
});
