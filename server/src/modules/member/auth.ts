import crypto from 'node:crypto';
import type { ServerContext } from '../../context.ts';
import { definePart } from '../define.ts';
import { issueTokens } from '../../http/auth.ts';
import { ApiError, Code, ok } from '../../http/envelope.ts';
import { integer, mobile, object } from '../../http/schemas.ts';
import { deliverSms } from '../../outside/sms.ts';
import {
  SMS_CALLER_FAILURES,
  SMS_CODE_TTL_MS,
  SMS_FAILURE_WINDOW_MS,
  SMS_MAX_ATTEMPTS,
  SMS_NUMBER_FAILURES,
  SMS_SEND_LIMITS,
} from '../../limits.ts';
import { findOrCreateMemberByMobile } from './user.ts';

const TOO_OFTEN = '验证码发送过于频繁，请稍后再试';
const DAILY = '今日验证码发送次数已达上限，请明天再试';
const TOO_MANY_GUESSES = '验证码尝试次数过多，请稍后再试';

interface CodeRow {
  id: number;
  code: string;
  expires_at: number;
  used_at: number | null;
  attempts: number;
  /** Who asked for it. */
  caller: string;
}

const newCode = () => String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');

/**
 * A number's send limits count one caller's sends only, so no one can use them up for the number's
 * owner; the caller's own limits stop one caller sending to many numbers. Every caller is held to
 * them, this machine's too: behind a proxy on this machine every caller would otherwise count as local.
 */
function refuseOverLimit(ctx: ServerContext, mobile: string, caller: string): void {
  const count = (per: 'number' | 'caller', since: number) =>
    per === 'number'
      ? ctx.db
          .prepare<[string, string, number], { n: number }>(
            'SELECT COUNT(*) AS n FROM member_sms_code WHERE mobile = ? AND caller = ? AND created_at > ?',
          )
          .get(mobile, caller, since)!.n
      : ctx.db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM member_sms_code WHERE caller = ? AND created_at > ?').get(caller, since)!.n;
  for (const limit of SMS_SEND_LIMITS) {
    if (limit.per === 'caller' && !ctx.settings.smsCallerLimits) continue;
    if (count(limit.per, ctx.now() - limit.windowMs) >= limit.max) throw new ApiError(Code.REFUSED, limit.daily ? DAILY : TOO_OFTEN);
  }
}

function sendCode(ctx: ServerContext, mobile: string, scene: number, caller: string): void {
  const { db } = ctx;
  const now = ctx.now();
  refuseOverLimit(ctx, mobile, caller);
  const code = newCode();
  // Only the latest code of a number works: an earlier one is retired when a new one is sent.
  db.prepare('UPDATE member_sms_code SET used_at = ? WHERE mobile = ? AND used_at IS NULL').run(now, mobile);
  db.prepare('INSERT INTO member_sms_code (mobile, scene, code, created_at, expires_at, caller) VALUES (?, ?, ?, ?, ?, ?)').run(
    mobile,
    scene,
    code,
    now,
    now + SMS_CODE_TTL_MS,
    caller,
  );
  deliverSms(ctx, mobile, `【Orvane】您的验证码是${code}，5分钟内有效，请勿泄露给他人。`, code);
}

/**
 * A caller who keeps guessing is stopped before the guess reaches the code: over all numbers, and at
 * one number as many times as burn a code.
 */
function callerGuessedTooOften(ctx: ServerContext, caller: string, mobile: string): boolean {
  if (!ctx.settings.smsCallerLimits) return false;
  const row = ctx.db
    .prepare<[string, string, number], { total: number; here: number }>(
      `SELECT COUNT(*) AS total, COALESCE(SUM(mobile = ?), 0) AS here FROM member_sms_failure WHERE caller = ? AND created_at > ?`,
    )
    .get(mobile, caller, ctx.now() - SMS_FAILURE_WINDOW_MS)!;
  return row.total >= SMS_CALLER_FAILURES || row.here >= SMS_MAX_ATTEMPTS;
}

/**
 * Guesses at a number by callers other than the one who asked for its code, however many addresses
 * they come from, are held to a few a window: they can neither find the code nor burn it, and the
 * owner, trying from where they asked, is never held back by them.
 */
function othersGuessedTooOften(ctx: ServerContext, mobile: string, requester: string): boolean {
  const failures = ctx.db
    .prepare<[string, string, number], { n: number }>('SELECT COUNT(*) AS n FROM member_sms_failure WHERE mobile = ? AND caller <> ? AND created_at > ?')
    .get(mobile, requester, ctx.now() - SMS_FAILURE_WINDOW_MS)!.n;
  return failures >= SMS_NUMBER_FAILURES;
}

/** Spends the number's latest code; answers why it was refused, or null. */
function useCode(ctx: ServerContext, mobile: string, code: string, caller: string): string | null {
  const { db } = ctx;
  const now = ctx.now();
  const row = db
    .prepare<[string], CodeRow>('SELECT * FROM member_sms_code WHERE mobile = ? ORDER BY id DESC LIMIT 1')
    .get(mobile);
  if (!row) return '请先获取验证码';
  if (row.used_at !== null) return '验证码已失效，请重新获取';
  if (row.expires_at <= now) return '验证码已过期，请重新获取';
  // Held back before the guess reaches the live code.
  const requester = row.caller === caller;
  if (callerGuessedTooOften(ctx, caller, mobile)) return TOO_MANY_GUESSES;
  if (!requester && othersGuessedTooOften(ctx, mobile, row.caller)) return TOO_MANY_GUESSES;
  const given = Buffer.from(code);
  const expected = Buffer.from(row.code);
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
    db.prepare('INSERT INTO member_sms_failure (caller, mobile, created_at) VALUES (?, ?, ?)').run(caller, mobile, now);
    // Only the asker's own mistakes use the code up.
    if (!requester) return '验证码不正确';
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
    {
      id: 'member-012-sms-caller',
      sql: `ALTER TABLE member_sms_code ADD COLUMN caller TEXT NOT NULL DEFAULT '';
      CREATE INDEX member_sms_code_caller ON member_sms_code(caller, created_at);
      CREATE TABLE member_sms_failure (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        caller TEXT NOT NULL,
        mobile TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX member_sms_failure_caller ON member_sms_failure(caller, created_at);`,
    },
    { id: 'member-014-sms-failure-number', sql: 'CREATE INDEX member_sms_failure_mobile ON member_sms_failure(mobile, created_at)' },
  ],
  routes(app, ctx) {
    const smsCode = { type: 'string', minLength: 4, maxLength: 6, errorMessage: '验证码不正确' } as const;

    app.post(
      '/app-api/member/auth/send-sms-code',
      {
        schema: { body: object({ mobile, scene: integer(0, 99, '验证码场景不正确') }, ['mobile']) },
      },
      async (req) => {
        ctx.db.transaction(() => sendCode(ctx, req.body.mobile, req.body.scene ?? 1, req.ip))();
        return ok(true);
      },
    );

    app.post(
      '/app-api/member/auth/sms-login',
      {
        schema: { body: object({ mobile, code: smsCode }, ['mobile', 'code']) },
      },
      async (req) => {
        const { mobile, code } = req.body;
        // Refused after the transaction commits, so a wrong code still counts as an attempt.
        const refusal = ctx.db.transaction(() => useCode(ctx, mobile, code, req.ip))();
        if (refusal) throw new ApiError(Code.REFUSED, refusal);
        const member = findOrCreateMemberByMobile(ctx.db, mobile, ctx.now());
        const tokens = issueTokens(ctx, member.id);
        return ok({ userId: member.id, accessToken: tokens.accessToken, refreshToken: tokens.refreshToken, expiresTime: tokens.expiresTime });
      },
    );
  },
});
