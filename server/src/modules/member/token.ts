import { definePart } from '../define.ts';
import { rotateTokens } from '../../http/auth.ts';
import { ApiError, Code, ok } from '../../http/envelope.ts';

export const tokenPart = definePart({
  name: 'member-token',
  migrations: [
    {
      id: 'member-002-token',
      sql: `CREATE TABLE member_token (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES member_user(id) ON DELETE CASCADE,
        access_hash TEXT NOT NULL UNIQUE,
        refresh_hash TEXT NOT NULL UNIQUE,
        access_expires_at INTEGER NOT NULL,
        refresh_expires_at INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX member_token_member ON member_token(member_id);`,
    },
  ],
  routes(app, ctx) {
    // The app posts with no body and no Authorization; the token travels in the query.
    app.post<{ Querystring: { refreshToken?: unknown } }>('/merchant-api/merchant/auth/refresh-token', async (req) => {
      const token = req.query.refreshToken;
      if (typeof token !== 'string' || !token) throw new ApiError(Code.REFRESH_INVALID, '刷新令牌已失效，请重新登录');
      return ok(rotateTokens(ctx, token));
    });
  },
});
