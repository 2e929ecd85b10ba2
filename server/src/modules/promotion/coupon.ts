import { definePart } from '../define.ts';

export const couponPart = definePart({
  name: 'promotion-coupon',
  migrations: [
    {
      id: 'promotion-060-coupon',
      sql: `CREATE TABLE promotion_coupon_template (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        usage_price INTEGER NOT NULL DEFAULT 0,
        discount_type INTEGER NOT NULL DEFAULT 1,
        discount_price INTEGER NOT NULL DEFAULT 0,
        discount_percent INTEGER NOT NULL DEFAULT 0,
        validity_type INTEGER NOT NULL,
        valid_start_time INTEGER,
        valid_end_time INTEGER,
        fixed_start_term INTEGER NOT NULL DEFAULT 0,
        fixed_end_term INTEGER NOT NULL DEFAULT 0,
        take_limit_count INTEGER NOT NULL DEFAULT 1,
        total_count INTEGER NOT NULL DEFAULT -1,
        take_count INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE promotion_coupon (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        template_id INTEGER NOT NULL REFERENCES promotion_coupon_template (id),
        member_id INTEGER NOT NULL REFERENCES member_user (id),
        name TEXT NOT NULL,
        usage_price INTEGER NOT NULL DEFAULT 0,
        discount_type INTEGER NOT NULL DEFAULT 1,
        discount_price INTEGER NOT NULL DEFAULT 0,
        discount_percent INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 1,
        valid_start_time INTEGER,
        valid_end_time INTEGER,
        use_order_id INTEGER,
        use_time INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX promotion_coupon_member ON promotion_coupon (member_id, status)`,
    },
  ],
});
