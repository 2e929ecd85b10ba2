import { definePart } from '../define.ts';
import { rotateTokens } from '../../http/auth.ts';
import { ApiError, Code, ok } from '../../http/envelope.ts';
import { object } from '../../http/schemas.ts';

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
    // The app posts with no body and no Authorization; the token travels in the query. A missing one is
    // answered like a spent one (1001), which is what sends the app to the login page.
    app.post(
      '/merchant-api/merchant/auth/refresh-token',
      { schema: { querystring: object({ refreshToken: { type: 'string', maxLength: 200, errorMessage: '刷新令牌不正确' } }) } },
      async (req) => {
        const token = req.query.refreshToken;
        if (!token) throw new ApiError(Code.REFRESH_INVALID, '刷新令牌已失效，请重新登录');
        return ok(rotateTokens(ctx, token));
      },
    );
  },
});
