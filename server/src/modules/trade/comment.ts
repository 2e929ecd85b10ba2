import { definePart } from '../define.ts';
import { ApiError, Code, ok } from '../../http/envelope.ts';
import { member } from '../../http/auth.ts';
import { id, object, withMessage } from '../../http/schemas.ts';
import { getMember } from '../member/index.ts';
import { insertComment } from '../product/index.ts';
import { BizType, ownTradeOrder, TradeStatus } from './order-record.ts';

const MAX_PICTURES = 9;

const stars = { type: 'integer', minimum: 1, maximum: 5, errorMessage: { invalid: '请为描述星级和服务星级打分', missing: '请为描述星级和服务星级打分' } } as const;

// The app sends the order id as text; the schema's coercion makes it a number.
const commentBody = object(
  {
    orderId: withMessage(id, '订单编号不正确'),
    descriptionScores: stars,
    benefitScores: stars,
    content: { type: 'string', maxLength: 1000, default: '', errorMessage: '评价内容最多 1000 个字' },
    picUrls: {
      type: 'array',
      maxItems: MAX_PICTURES,
      items: { type: 'string', maxLength: 500 },
      default: [],
      errorMessage: `评论图片最多 ${MAX_PICTURES} 张`,
    },
  },
  ['orderId', 'descriptionScores', 'benefitScores'],
);

/** A member reviews their own completed service order once; the review then shows on the service. */
export const commentPart = definePart({
  name: 'trade-comment',
  routes(app, ctx) {
    app.post(
      '/app-api/trade/order/create-comment',
      { onRequest: member, schema: { body: commentBody } },
      async (req) => {
        const memberId = req.memberId;
        const body = req.body;
        const order = ownTradeOrder(ctx.db, body.orderId, memberId);
        // A review shows on the service the order bought; a gig order bought none.
        if (order.biz_type !== BizType.SERVICE) throw new ApiError(Code.REFUSED, '只有家政服务订单可以评价');
        if (order.status !== TradeStatus.COMPLETED) throw new ApiError(Code.REFUSED, '订单完成后才能评价');
        const reviewer = getMember(ctx.db, memberId);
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
            nickname: reviewer?.nickname ?? '',
            avatar: reviewer?.avatar ?? '',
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
