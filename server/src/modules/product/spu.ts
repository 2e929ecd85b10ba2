import { definePart } from '../define.ts';

export const spuPart = definePart({
  name: 'product-spu',
  migrations: [
    {
      id: 'product-020-spu',
      sql: `CREATE TABLE product_spu (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        store_id INTEGER NOT NULL REFERENCES merchant_store (id),
        category_id INTEGER NOT NULL REFERENCES product_category (id),
        name TEXT NOT NULL,
        introduction TEXT NOT NULL DEFAULT '',
        pic_url TEXT NOT NULL DEFAULT '',
        slider_pic_urls TEXT NOT NULL DEFAULT '[]',
        price INTEGER NOT NULL DEFAULT 0,
        keyword TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT '',
        sales_count INTEGER NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX product_spu_category ON product_spu (category_id);
      CREATE TABLE product_sku (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        spu_id INTEGER NOT NULL REFERENCES product_spu (id),
        properties TEXT NOT NULL DEFAULT '[]',
        price INTEGER NOT NULL,
        market_price INTEGER NOT NULL DEFAULT 0,
        pic_url TEXT NOT NULL DEFAULT '',
        stock INTEGER NOT NULL DEFAULT 999
      );
      CREATE INDEX product_sku_spu ON product_sku (spu_id)`,
    },
  ],
});
