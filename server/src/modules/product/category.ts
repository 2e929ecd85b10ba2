import { definePart } from '../define.ts';

export const categoryPart = definePart({
  name: 'product-category',
  migrations: [
    {
      id: 'product-010-category',
      sql: `CREATE TABLE product_category (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        parent_id INTEGER NOT NULL DEFAULT 0,
        type INTEGER NOT NULL DEFAULT 1,
        name TEXT NOT NULL,
        pic_url TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX product_category_type ON product_category (type, parent_id)`,
    },
  ],
});
