import type { Db } from '../../db/open.ts';
import { definePart } from '../define.ts';
import { ok } from '../../http/envelope.ts';
import { answers, object, record } from '../../http/schemas.ts';
import { statement } from '../../db/statements.ts';
import { sharedAnswer } from '../../http/answer-cache.ts';
import { gigCategoriesExist } from '../member/index.ts';

/** Household services, in two levels; the service list shows the second level as tabs. */
export const CATEGORY_TYPE_SERVICE = 1;
/** Gig work, one level. */
export const CATEGORY_TYPE_GIG = 2;
/** Care workers, in two levels; the care-worker list shows the second level as tabs. */
export const CATEGORY_TYPE_CARE_WORKER = 3;
/** Job positions, in two levels; the jobs pages offer only the second. */
export const CATEGORY_TYPE_JOB = 10;

const SERVICE_TREE: [top: string, icon: string, children: [name: string, icon: string][]][] = [
  ['保洁清洗', 'cleaning', [['日常保洁', 'cleaning'], ['深度保洁', 'house'], ['家电清洗', 'aircon'], ['玻璃清洗', 'window']]],
  ['维修安装', 'repair', [['水电维修', 'plumbing'], ['开锁换锁', 'lock'], ['家电维修', 'repair']]],
  ['母婴护理', 'baby', [['月嫂', 'baby'], ['育儿嫂', 'care']]],
  ['居家养老', 'elderly', [['助浴护理', 'care'], ['陪诊陪护', 'elderly']]],
  ['搬家服务', 'moving', [['居民搬家', 'moving'], ['家具拆装', 'sofa']]],
  ['洗护除虫', 'laundry', [['衣物洗护', 'laundry'], ['除虫消杀', 'pest']]],
];

const GIG_CATEGORIES: [name: string, icon: string][] = [
  ['搬运装卸', 'moving'],
  ['保洁小时工', 'cleaning'],
  ['维修安装', 'toolbox'],
  ['家电清洗', 'aircon'],
  ['园艺绿化', 'garden'],
  ['宠物照看', 'pet'],
];

/**
 * Job categories in two levels. Their ids are fixed because the job positions, seeded by the
 * merchant module before this one, point at them.
 */
export const JOB_CATEGORIES: { id: number; parentId: number; name: string }[] = (
  [
    ['家政保洁', ['保洁员', '家电清洗', '收纳整理']],
    ['母婴养老', ['月嫂育儿嫂', '养老护理', '陪诊陪护']],
    ['维修安装', ['水电维修', '家电维修', '开锁换锁']],
    ['物流搬运', ['搬家搬运', '货车司机']],
    ['门店职能', ['客服专员', '店长店员']],
  ] as [string, string[]][]
).flatMap(([top, children], i) => {
  const parentId = 1001 + i * 10;
  return [{ id: parentId, parentId: 0, name: top }, ...children.map((name, j) => ({ id: parentId + j + 1, parentId, name }))];
});

/** Only the filters asked for, so each combination has its own plan instead of a catch-all `? IS NULL OR`. */
export function categoryFilter(type: number | undefined, parentId: number | undefined): { where: string; args: number[] } {
  let where = 'status = 0';
  const args: number[] = [];
  if (type !== undefined) {
    where += ' AND type = ?';
    args.push(type);
  }
  if (parentId !== undefined) {
    where += ' AND parent_id = ?';
    args.push(parentId);
  }
  return { where, args };
}

const categoryNumber = { type: 'integer', minimum: 0, maximum: 1_000_000_000, errorMessage: '分类不正确' } as const;

/** The id of the category with this name and type (a second level before a first), for seeds that link to it. */
export function categoryIdOf(db: Db, name: string, type = CATEGORY_TYPE_SERVICE): number | undefined {
  return db
    .prepare<[string, number], { id: number }>('SELECT id FROM product_category WHERE name = ? AND type = ? ORDER BY parent_id DESC, id')
    .get(name, type)?.id;
}

export function categoryIdByName(db: Db, name: string, type = CATEGORY_TYPE_SERVICE): number {
  const id = categoryIdOf(db, name, type);
  if (id === undefined) throw new Error(`no category ${name}`);
  return id;
}

/** The first top-level category of a type. */
export function topCategoryId(db: Db, type: number): number | undefined {
  return db
    .prepare<[number], { id: number }>('SELECT id FROM product_category WHERE type = ? AND parent_id = 0 ORDER BY sort, id')
    .get(type)?.id;
}

/** The categories right below one. */
export function childCategoryIds(db: Db, parentId: number): number[] {
  return db.prepare<[number], number>('SELECT id FROM product_category WHERE parent_id = ?').pluck().all(parentId);
}

export interface CategoryRow {
  id: number;
  parent_id: number;
  type: number;
  name: string;
  pic_url: string;
  sort: number;
}

export function insertCategory(db: Db, c: { parentId: number; type: number; name: string; picUrl: string; sort: number }): number {
  return Number(
    db.prepare('INSERT INTO product_category (parent_id, type, name, pic_url, sort) VALUES (?, ?, ?, ?, ?)').run(c.parentId, c.type, c.name, c.picUrl, c.sort)
      .lastInsertRowid,
  );
}

export interface CategoryItem {
  id: number;
  parentId: number;
  name: string;
  picUrl: string;
  type: number;
  sort: number;
}

/** Listed categories, each first level followed by its children; only the filters asked for. */
export function listCategories(db: Db, type?: number, parentId?: number): CategoryItem[] {
  const { where, args } = categoryFilter(type, parentId);
  // Rows as arrays: better-sqlite3 building objects costs more than this query's sort.
  const rows = statement<unknown[], [number, number, string, string, number, number]>(
    db,
    `SELECT id, parent_id, name, pic_url, type, sort FROM product_category WHERE ${where}
     ORDER BY CASE WHEN parent_id = 0 THEN id ELSE parent_id END, parent_id <> 0, sort, id`,
  )
    .raw(true)
    .all(...args);
  return rows.map(([id, parentId, name, picUrl, type, sort]) => ({ id, parentId, name, picUrl, type, sort }));
}

const allGigCategories = (db: Db, ids: number[]) =>
  db
    .prepare<[number, string], { n: number }>('SELECT COUNT(*) AS n FROM product_category WHERE type = ? AND id IN (SELECT value FROM json_each(?))')
    .get(CATEGORY_TYPE_GIG, JSON.stringify(ids))!.n === ids.length;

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
  setup(ctx) {
    gigCategoriesExist.provide(ctx, allGigCategories);
  },
  seed(db) {
    const type = CATEGORY_TYPE_SERVICE;
    SERVICE_TREE.forEach(([top, icon, children], i) => {
      const parentId = insertCategory(db, { parentId: 0, type, name: top, picUrl: `/sandbox-img/pic/${icon}-${i}.svg`, sort: i });
      children.forEach(([name, childIcon], j) => insertCategory(db, { parentId, type, name, picUrl: `/sandbox-img/pic/${childIcon}-${i}.svg`, sort: j }));
    });
    GIG_CATEGORIES.forEach(([name, icon], i) =>
      insertCategory(db, { parentId: 0, type: CATEGORY_TYPE_GIG, name, picUrl: `/sandbox-img/pic/${icon}-${i + 2}.svg`, sort: i }),
    );
    const insertJob = db.prepare('INSERT INTO product_category (id, parent_id, type, name, sort) VALUES (?, ?, ?, ?, ?)');
    JOB_CATEGORIES.forEach((c, i) => insertJob.run(c.id, c.parentId, CATEGORY_TYPE_JOB, c.name, i));
  },
  routes(app, ctx) {
    app.get(
      '/app-api/product/category/list',
      {
        ...sharedAnswer,
        schema: { querystring: object({ type: categoryNumber, parentId: categoryNumber }), response: answers({ type: 'array', items: record({ id: { type: 'integer' }, parentId: { type: 'integer' }, name: { type: 'string' }, picUrl: { type: 'string' }, type: { type: 'integer' }, sort: { type: 'integer' } }) }) },
      },
      async (req) => ok(listCategories(ctx.db, req.query.type, req.query.parentId)),
    );
  },
});
