import { definePart } from '../define.ts';
import { ok } from '../../http/envelope.ts';
import { integer, object } from '../../http/schemas.ts';
import { CATEGORY_TYPE_JOB, listCategories } from '../product/index.ts';

/** The merchant side's view of the shared categories; the jobs pages ask it for type 10. */
export const jobCategoryPart = definePart({
  name: 'merchant-common-category',
  routes(app, ctx) {
    app.get(
      '/app-api/merchant/common-category/list',
      { schema: { querystring: object({ type: integer(0, 1_000_000_000, '分类类型不正确') }) } },
      async (req) => ok(listCategories(ctx.db, req.query.type ?? CATEGORY_TYPE_JOB).map(({ id, parentId, name, picUrl, sort }) => ({ id, parentId, name, picUrl, sort }))),
    );
  },
});
