import { definePart } from '../define.ts';

export const bannerPart = definePart({
  name: 'promotion-banner',
  migrations: [
    {
      id: 'promotion-050-banner',
      sql: `CREATE TABLE promotion_banner (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        position INTEGER NOT NULL,
        title TEXT NOT NULL DEFAULT '',
        pic_url TEXT NOT NULL DEFAULT '',
        introduction TEXT NOT NULL DEFAULT '',
        jump_type TEXT NOT NULL DEFAULT '',
        jump_target TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX promotion_banner_position ON promotion_banner (position, sort)`,
    },
  ],
});
