import crypto from 'node:crypto';
import type {
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  FastifyTypeProvider,
  HookHandlerDoneFunction,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
} from 'fastify';
import type { MaybeSignedIn } from './request.ts';
import type { ServerContext } from '../context.ts';
import { statement } from '../db/statements.ts';
import { ApiError, Code, unauthorized } from './envelope.ts';

export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
  userId: number;
  /** When the access token stops working, ms since the epoch. */
  expiresTime: number;
}

/**
 * Tables are created by the member module (member_token). Only hashes are stored. One call, with no
 * hash object made and fed: every signed-in request hashes its token.
 */
export const hashToken = (token: string) => crypto.hash('sha256', token, 'hex');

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

/** The member of a valid, unexpired access token, or undefined. */
function memberOfToken(req: FastifyRequest): number | undefined {
  const token = bearerToken(req);
  if (!token) return undefined;
  const ctx = req.server.ctx;
  // Every signed-in request asks this: prepared once.
  const row = statement<[string, number], { member_id: number }>(
    ctx.db,
    'SELECT member_id FROM member_token WHERE access_hash = ? AND access_expires_at > ?',
  ).get(hashToken(token), ctx.now());
  return row?.member_id;
}

/**
 * Route hook for member-only routes: `{ onRequest: member }`. Runs before the
 * body is parsed or validated, so a signed-out caller always gets code 401.
 * Callback style, like every hook on the hot path: an async hook costs each request a promise.
 */
export function member(req: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const memberId = memberOfToken(req);
  if (memberId === undefined) return done(unauthorized());
  req.memberId = memberId;
  done();
}

type MaybeSignedInRequest = FastifyRequest<RouteGenericInterface, RawServerDefault, RawRequestDefaultExpression, FastifySchema, FastifyTypeProvider, MaybeSignedIn>;

/**
 * Route hook for routes that answer everyone but say more to a signed-in member. Its request type
 * makes the route's `req.memberId` optional (`number | undefined`).
 */
export function optionalMember(req: MaybeSignedInRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const memberId = memberOfToken(req as unknown as FastifyRequest);
  if (memberId !== undefined) req.memberId = memberId;
  done();
}

/** The member behind `optionalMember`, or undefined when signed out. */
export const signedInMember = (req: MaybeSignedInRequest): number | undefined => req.memberId;
