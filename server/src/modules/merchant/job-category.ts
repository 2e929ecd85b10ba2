import { definePart } from '../define.ts';
import { ok } from '../../http/envelope.ts';
import { integer, object } from '../../http/schemas.ts';
import { CATEGORY_TYPE_JOB } from '../product/index.ts';

interface CommonCategory {
  id: number;
  parentId: number;
  name: string;
  picUrl: string;
  sort: number;
}

/** The merchant side's view of the shared category table; the jobs pages ask it for type 10. */
export const jobCategoryPart = definePart({
  name: 'merchant-common-category',
  routes(app, ctx) {
    app.get<{ Querystring: { type?: number } }>(
      '/app-api/merchant/common-category/list',
      { schema: { querystring: object({ type: integer(0, 1_000_000_000, '分类类型不正确') }) } },
      async (req) =>
        ok(
          ctx.db
            .prepare<[number], CommonCategory>(
              `SELECT id, parent_id AS parentId, name, pic_url AS picUrl, sort FROM product_category
               WHERE status = 0 AND type = ?
               ORDER BY CASE WHEN parent_id = 0 THEN id ELSE parent_id END, parent_id <> 0, sort, id`,
            )
            .all(req.query.type ?? CATEGORY_TYPE_JOB),
        ),
    );
  },
});
