/*
 * Keeps the labelled choices behind pickers, such as education levels and job tags, in one table
 * and serves one dictionary per request. The migration creates the table and fills it from
 * DICTIONARIES in the same step, while dictLabels lets server code turn stored values back into
 * labels.
 */
import type { Db } from '../../db/open.ts';
import { statement } from '../../db/statements.ts';
import { definePart } from '../define.ts';
import { ok } from '../../http/envelope.ts';
import { object } from '../../http/schemas.ts';

/** Reference data the app's pickers need even without demo data, so it ships with the schema. */
const DICTIONARIES: Record<string, string[]> = {
  product_care_worker_level: ['初级', '中级', '高级', '金牌'],
  product_care_worker_tag: ['持证上岗', '经验丰富', '耐心细致', '擅长做饭', '老人护理', '育婴经验', '可住家', '普通话标准'],
  merchant_job_position_tag: ['五险一金', '包吃包住', '周末双休', '带薪年假', '交通补贴', '节日福利', '绩效奖金', '免费培训'],
  merchant_job_position_education: ['不限', '初中及以下', '高中/中专', '大专', '本科', '硕士及以上'],
  merchant_job_position_experience: ['不限', '1年以下', '1-3年', '3-5年', '5-10年', '10年以上'],
  member_antisan_job_type: ['保洁', '家电维修', '水电安装', '搬家搬运', '育儿嫂', '养老护理', '月嫂', '开锁换锁', '管道疏通'],
  member_antisan_education: ['小学', '初中', '高中/中专', '大专', '本科及以上'],
};

interface DictRow {
  dictType: string;
  value: string;
  label: string;
  sort: number;
}

/** A dictionary's labels by value. */
export function dictLabels(db: Db, type: string): Map<string, string> {
  // raw(true) returns each row as an array in SELECT order, here value then label, which is the
  // pair shape the Map constructor takes. An unknown type gives an empty map.
  const rows = statement<[string], [string, string]>(db, 'SELECT value, label FROM system_dict_data WHERE dict_type = ?').raw(true).all(type);
  return new Map(rows);
}

export const dictPart = definePart({
  name: 'system-dict',
  migrations: [
    {
      id: 'system-001-dict-data',
      sql: `CREATE TABLE system_dict_data (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        dict_type TEXT NOT NULL,
        value TEXT NOT NULL,
        label TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0,
        UNIQUE (dict_type, value)
      )`,
      up(db) {
        const insert = db.prepare('INSERT INTO system_dict_data (dict_type, value, label, sort) VALUES (?, ?, ?, ?)');
        for (const [type, labels] of Object.entries(DICTIONARIES)) {
          // A value is the label's position from 1, as text: 高级, third among the worker levels,
          // gets '3' and sort 3. Inserting a label in the middle would shift the values after it
          // in databases created later, so new labels belong at the end.
          labels.forEach((label, i) => insert.run(type, String(i + 1), label, i + 1));
        }
      },
    },
  ],
  routes(app, ctx) {
    // The aliased columns let rows go out without a mapping step. An unknown type answers with an
    // empty list, not an error.
    app.get(
      '/app-api/system/dict-data/type',
      { schema: { querystring: object({ type: { type: 'string', maxLength: 100 } }, ['type']) } },
      async (req) =>
        ok(
          ctx.db
            .prepare<[string], DictRow>(
              `SELECT dict_type AS dictType, value, label, sort FROM system_dict_data
               WHERE dict_type = ? ORDER BY sort, id`,
            )
            .all(req.query.type),
        ),
    );
  },
});
