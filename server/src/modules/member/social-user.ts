import crypto from 'node:crypto';
import { definePart } from '../define.ts';
import { getOrCreateSecret } from '../../db/settings.ts';
import { ApiError, Code, ok } from '../../http/envelope.ts';
import { member } from '../../http/auth.ts';
import { object } from '../../http/schemas.ts';

/** The social sign-in the app binds: the phone app's WeChat account. */
export const SOCIAL_TYPE_APP = 34;

const bindBody = object(
  {
    type: { type: 'integer', enum: [SOCIAL_TYPE_APP], errorMessage: '不支持的社交平台' },
    code: { type: 'string', minLength: 1, maxLength: 128, pattern: '\\S', errorMessage: '授权码不正确' },
    state: { type: 'string', maxLength: 64 },
  },
  ['type', 'code'],
);

const digest = (key: string, value: string) => crypto.createHmac('sha256', key).update(value).digest('base64url');

/**
 * Stands in for the social platform's code exchange: a one-time code from the platform's sign-in gives
 * the member's openId on that platform. The same member always gets the same openId; a code is spent
 * once used, so the same code a second time is refused. One row per member and platform.
 */
export const socialUserPart = definePart({
  name: 'member-social-user',
  migrations: [
    {
      id: 'member-030-social-user',
      sql: `CREATE TABLE member_social_user (
        member_id INTEGER NOT NULL REFERENCES member_user (id),
        type INTEGER NOT NULL,
        open_id TEXT NOT NULL,
        last_code TEXT NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (member_id, type)
      )`,
    },
  ],
  routes(app, ctx) {
    app.post(
      '/app-api/member/social-user/bind',
      { onRequest: member, schema: { body: bindBody } },
      async (req) => {
        const key = getOrCreateSecret(ctx.db, 'social_user_key');
        const code = digest(key, `code\n${req.body.code}`);
        const bound = ctx.db
          .prepare<[number, number], { open_id: string; last_code: string }>('SELECT open_id, last_code FROM member_social_user WHERE member_id = ? AND type = ?')
          .get(req.memberId, req.body.type);
        if (bound?.last_code === code) throw new ApiError(Code.REFUSED, '授权码已使用，请重新授权');
        const openId = bound?.open_id ?? `o${digest(key, `open\n${req.body.type}\n${req.memberId}`).slice(0, 27)}`;
        ctx.db
          .prepare(
            `INSERT INTO member_social_user (member_id, type, open_id, last_code, updated_at) VALUES (?, ?, ?, ?, ?)
             ON CONFLICT (member_id, type) DO UPDATE SET last_code = excluded.last_code, updated_at = excluded.updated_at`,
          )
          .run(req.memberId, req.body.type, openId, code, ctx.now());
        return ok(openId);
      },
    );
  },
});
