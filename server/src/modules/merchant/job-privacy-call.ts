import { definePart } from '../define.ts';
import { member } from '../../http/auth.ts';
import { ApiError, Code, notFound, ok } from '../../http/envelope.ts';
import { id, object } from '../../http/schemas.ts';
import { relayNumber } from '../../outside/relay.ts';
import { getJobPosition } from './job-position.ts';
import { getStore } from './store.ts';

const bindBody = object(
  {
    orderId: id,
    fromRole: { type: 'string', enum: ['member'], errorMessage: '呼叫角色不正确' },
    toRole: { type: 'string', enum: ['merchant'], errorMessage: '呼叫角色不正确' },
  },
  ['orderId', 'fromRole', 'toRole'],
);

/** A relay number from a member to the store behind a job position; neither side sees the other's number. */
export const jobPrivacyCallPart = definePart({
  name: 'merchant-privacy-call',
  migrations: [
    {
      id: 'merchant-023-privacy-bind',
      sql: `CREATE TABLE merchant_privacy_bind (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        job_id INTEGER NOT NULL REFERENCES merchant_job_position (id),
        member_id INTEGER NOT NULL REFERENCES member_user (id),
        middle_number TEXT NOT NULL,
        target_number TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      )`,
    },
    // Relay numbers are the relay provider's now (outside/relay.ts).
    { id: 'merchant-025-privacy-bind-moved', sql: 'DROP TABLE merchant_privacy_bind' },
  ],
  routes(app, ctx) {
    const { db } = ctx;
    app.post(
      '/app-api/merchant/voice/call/privacyBind',
      { onRequest: member, schema: { body: bindBody } },
      async (req) => {
        // `orderId` is the job position: the member calls the store that posted it.
        const position = getJobPosition(db, req.body.orderId);
        if (!position) throw notFound('岗位');
        const target = getStore(db, position.store_id)?.phone;
        if (!target) throw new ApiError(Code.REFUSED, '对方暂未留下联系电话');
        return ok(relayNumber(ctx, req.memberId, `job-position:${position.id}`, target));
      },
    );
  },
});
