import { definePart } from '../define.ts';

export const commentPart = definePart({
  name: 'product-comment',
  migrations: [
    {
      id: 'product-030-comment',
      sql: `CREATE TABLE product_comment (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        spu_id INTEGER NOT NULL REFERENCES product_spu (id),
        sku_id INTEGER,
        order_id INTEGER,
        member_id INTEGER,
        user_nickname TEXT NOT NULL DEFAULT '',
        user_avatar TEXT NOT NULL DEFAULT '',
        anonymous INTEGER NOT NULL DEFAULT 0,
        scores INTEGER NOT NULL DEFAULT 5,
        content TEXT NOT NULL DEFAULT '',
        pic_urls TEXT NOT NULL DEFAULT '[]',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX product_comment_spu ON product_comment (spu_id, created_at)`,
    },
  ],
});
