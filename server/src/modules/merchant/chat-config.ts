import { definePart } from '../define.ts';
import { member } from '../../http/auth.ts';
import { ApiError, Code, ok } from '../../http/envelope.ts';
import { object } from '../../http/schemas.ts';

export const chatConfigPart = definePart({
  name: 'merchant-chat-config',
  routes(app, ctx) {
    app.get('/app-api/merchant/config/getTencentConfig', async () =>
      ok({ tencentTimSdkAppId: ctx.chat.appId, tencentPushClientKey: ctx.settings.chatPushClientKey }),
    );

    // Despite its name the app asks with a member's chat id; a member only gets a signature for their own.
    app.get(
      '/app-api/merchant/config/getTencentConfigByStoreId',
      { onRequest: member, schema: { querystring: object({ userId: { type: 'string', maxLength: 64 } }) } },
      async (req) => {
        const chatUserId = req.query.userId ?? '';
        if (chatUserId !== `user_${req.memberId}`) throw new ApiError(Code.FORBIDDEN, '只能获取本人的聊天签名');
        return ok({ tencentTimSdkAppId: ctx.chat.appId, tencentUserSig: ctx.chat.signUserSig(chatUserId) });
      },
    );
  },
});
