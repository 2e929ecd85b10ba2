import crypto from 'node:crypto';
import type { ServerContext } from '../../context.ts';
import { definePart } from '../define.ts';
import { issueTokens } from '../../http/auth.ts';
import { ApiError, Code, ok } from '../../http/envelope.ts';
import { mobile, object } from '../../http/schemas.ts';
import { deliverSms } from '../../outside/sms.ts';
import { findOrCreateMemberByMobile } from './user.ts';

export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
/** Sends per number within one minute. */
export const SMS_SENDS_PER_MINUTE = 3;
/** Wrong codes tried against one sent code before it stops working. */
export const SMS_MAX_ATTEMPTS = 5;


interface CodeRow {
  id: number;
  code: string;
  expires_at: number;
  used_at: number | null;
  attempts: number;
}

const newCode = () => String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');

function sendCode(ctx: ServerContext, mobile: string, scene: number): void {
  const { db } = ctx;
  const now = ctx.now();
  const recent = db
    .prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM member_sms_code WHERE mobile = ? AND created_at > ?')
    .get(mobile, now - 60_000)!.n;
  if (recent >= SMS_SENDS_PER_MINUTE) throw new ApiError(Code.REFUSED, '验证码发送过于频繁，请稍后再试');
  const code = newCode();
  // Only the latest code of a number works: an earlier one is retired when a new one is sent.
  db.prepare('UPDATE member_sms_code SET used_at = ? WHERE mobile = ? AND used_at IS NULL').run(now, mobile);
  db.prepare('INSERT INTO member_sms_code (mobile, scene, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    mobile,
    scene,
    code,
    now,
    now + SMS_CODE_TTL_MS,
  );
  deliverSms(ctx, mobile, `【Orvane】您的验证码是${code}，5分钟内有效，请勿泄露给他人。`, code);
}

/** Spends the number's latest code; answers why it was refused, or null. */
function useCode(ctx: ServerContext, mobile: string, code: string): string | null {
  const { db } = ctx;
  const now = ctx.now();
  const row = db
    .prepare<[string], CodeRow>('SELECT * FROM member_sms_code WHERE mobile = ? ORDER BY id DESC LIMIT 1')
    .get(mobile);
  if (!row) return '请先获取验证码';
  if (row.used_at !== null) return '验证码已失效，请重新获取';
  if (row.expires_at <= now) return '验证码已过期，请重新获取';
  const given = Buffer.from(code);
  const expected = Buffer.from(row.code);
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
    const attempts = row.attempts + 1;
    const burnt = attempts >= SMS_MAX_ATTEMPTS;
    db.prepare('UPDATE member_sms_code SET attempts = ?, used_at = ? WHERE id = ?').run(attempts, burnt ? now : null, row.id);
    return burnt ? '验证码错误次数过多，请重新获取' : '验证码不正确';
  }
  db.prepare('UPDATE member_sms_code SET used_at = ? WHERE id = ?').run(now, row.id);
  return null;
}

export const authPart = definePart({
  name: 'member-auth',
  migrations: [
    {
      id: 'member-010-sms-code',
      sql: `CREATE TABLE member_sms_code (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        mobile TEXT NOT NULL,
        scene INTEGER NOT NULL,
        code TEXT NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX member_sms_code_mobile ON member_sms_code(mobile, id);`,
    },
  ],
  routes(app, ctx) {
    const smsCode = { type: 'string', minLength: 4, maxLength: 6, errorMessage: '验证码不正确' } as const;

    app.post<{ Body: { mobile: string; scene?: number } }>(
      '/app-api/member/auth/send-sms-code',
      {
        schema: { body: object({ mobile, scene: { type: 'integer', minimum: 0, maximum: 99 } }, ['mobile']) },
      },
      async (req) => {
        ctx.db.transaction(() => sendCode(ctx, req.body.mobile, req.body.scene ?? 1))();
        return ok(true);
      },
    );

    app.post<{ Body: { mobile: string; code: string } }>(
      '/app-api/member/auth/sms-login',
      {
        schema: { body: object({ mobile, code: smsCode }, ['mobile', 'code']) },
      },
      async (req) => {
        const { mobile, code } = req.body;
        // Refused after the transaction commits, so a wrong code still counts as an attempt.
        const refusal = ctx.db.transaction(() => useCode(ctx, mobile, code))();
        if (refusal) throw new ApiError(Code.REFUSED, refusal);
        const member = findOrCreateMemberByMobile(ctx.db, mobile, ctx.now());
        const tokens = issueTokens(ctx, member.id);
        return ok({ userId: member.id, accessToken: tokens.accessToken, refreshToken: tokens.refreshToken, expiresTime: tokens.expiresTime });
      },
    );
  },
});
