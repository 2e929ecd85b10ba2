import { definePart } from '../define.ts';
import { ApiError, Code, badRequest, ok } from '../../http/envelope.ts';
import { requireMember } from '../../http/auth.ts';
import { getMember } from '../member/index.ts';
import { insertComment } from '../product/comment.ts';
import { ownTradeOrder, TradeStatus } from './order.ts';

interface CommentBody {
  orderId: string | number;
  descriptionScores: number;
  benefitScores: number;
  content: string;
  picUrls: string[];
}

const MAX_PICTURES = 9;

/** A member reviews their own completed service order once; the review then shows on the service. */
export const commentPart = definePart({
  name: 'trade-comment',
  routes(app, ctx) {
    app.post<{ Body: CommentBody }>(
      '/app-api/trade/order/create-comment',
      {
        schema: {
          body: {
            type: 'object',
            required: ['orderId'],
            properties: {
              orderId: { anyOf: [{ type: 'string' }, { type: 'integer' }] },
              descriptionScores: { type: 'integer', minimum: 0, maximum: 5, default: 0 },
              benefitScores: { type: 'integer', minimum: 0, maximum: 5, default: 0 },
              content: { type: 'string', maxLength: 1000, default: '' },
              picUrls: { type: 'array', items: { type: 'string', maxLength: 500 }, default: [] },
            },
          },
        },
      },
      async (req) => {
        const memberId = requireMember(req);
        const body = req.body;
        const orderId = Number(body.orderId);
        if (!Number.isInteger(orderId)) throw badRequest('订单编号不正确');
        const order = ownTradeOrder(ctx.db, orderId, memberId);
        if (order.status !== TradeStatus.COMPLETED) throw new ApiError(Code.REFUSED, '订单完成后才能评价');
        if (body.descriptionScores < 1 || body.benefitScores < 1) throw badRequest('请为描述星级和服务星级打分');
        if (body.picUrls.length > MAX_PICTURES) throw badRequest(`评论图片最多 ${MAX_PICTURES} 张`);
        const member = getMember(ctx.db, memberId);
        ctx.db.transaction(() => {
          const changed = ctx.db
            .prepare('UPDATE trade_order SET comment_status = 1 WHERE id = ? AND comment_status = 0')
            .run(order.id).changes;
          if (changed === 0) throw new ApiError(Code.REFUSED, '该订单已评价');
          insertComment(ctx.db, {
            spuId: order.biz_type_id,
            skuId: order.biz_type_sku_id,
            orderId: order.id,
            memberId,
            nickname: member?.nickname ?? '',
            avatar: member?.avatar ?? '',
            // The service's review shows one rating: the mean of description and service.
            scores: (body.descriptionScores + body.benefitScores) / 2,
            content: body.content.trim(),
            picUrls: body.picUrls,
            createdAt: ctx.now(),
          });
        })();
        return ok(true);
      },
    );
  },
});
