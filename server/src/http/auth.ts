import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import { ApiError, Code, unauthorized } from './envelope.ts';

export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
  userId: number;
  /** When the access token stops working, ms since the epoch. */
  expiresTime: number;
}

/** Tables are created by the member module (member_token). Only hashes are stored. */
export const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

// Hex keeps tokens URL-safe: the app puts the refresh token into a query string unencoded.
const newToken = () => crypto.randomBytes(32).toString('hex');

export function issueTokens(ctx: ServerContext, memberId: number): IssuedTokens {
  const now = ctx.now();
  const accessToken = newToken();
  const refreshToken = newToken();
  const expiresTime = now + ctx.settings.accessTokenTtlSeconds * 1000;
  const { db } = ctx;
  db.prepare('DELETE FROM member_token WHERE refresh_expires_at <= ?').run(now);
  db.prepare(
    `INSERT INTO member_token (member_id, access_hash, refresh_hash, access_expires_at, refresh_expires_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    memberId,
    hashToken(accessToken),
    hashToken(refreshToken),
    expiresTime,
    now + ctx.settings.refreshTokenTtlSeconds * 1000,
    now,
  );
  return { accessToken, refreshToken, userId: memberId, expiresTime };
}

/**
 * Exchanges a refresh token for a new pair. The old pair is deleted, so a
 * refresh token works once and the access token issued with it stops too.
 */
export function rotateTokens(ctx: ServerContext, refreshToken: string): IssuedTokens {
  const { db } = ctx;
  return db.transaction(() => {
    const row = db
      .prepare<[string, number], { id: number; member_id: number }>(
        'SELECT id, member_id FROM member_token WHERE refresh_hash = ? AND refresh_expires_at > ?',
      )
      .get(hashToken(refreshToken), ctx.now());
    if (!row) throw new ApiError(Code.REFRESH_INVALID, '刷新令牌已失效，请重新登录');
    db.prepare('DELETE FROM member_token WHERE id = ?').run(row.id);
    return issueTokens(ctx, row.member_id);
  })();
}

function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

const resolved = new WeakMap<FastifyRequest, number | null>();

/** The signed-in member of this request, or null; looked up at most once per request. */
export function optionalMember(req: FastifyRequest): number | null {
  const cached = resolved.get(req);
  if (cached !== undefined) return cached;
  const token = bearerToken(req);
  let memberId: number | null = null;
  if (token) {
    const ctx = req.server.ctx;
    const row = ctx.db
      .prepare<[string, number], { member_id: number }>(
        'SELECT member_id FROM member_token WHERE access_hash = ? AND access_expires_at > ?',
      )
      .get(hashToken(token), ctx.now());
    memberId = row?.member_id ?? null;
  }
  resolved.set(req, memberId);
  return memberId;
}

/** The signed-in member's id; refuses with code 401 when the token is missing, unknown or expired. */
export function requireMember(req: FastifyRequest): number {
  const memberId = optionalMember(req);
  if (memberId === null) throw unauthorized();
  return memberId;
}
