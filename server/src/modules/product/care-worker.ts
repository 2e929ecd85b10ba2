/*
 * Lists care workers by category, shows one with their job history and certificates, and counts
 * them for the console. Seeding builds a top category, five categories below it and 32 demo
 * workers, whose details are computed from a running number, so each run gives the same people and
 * only the job dates follow the clock. Lists such as tags and certificate addresses are stored as
 * JSON text and parsed when a row is turned into a reply.
 */
import type { Db } from '../../db/open.ts';
import { definePart } from '../define.ts';
import { notFound, ok } from '../../http/envelope.ts';
import { html } from '../../http/html.ts';
import { columns, pagingOf, selectPage } from '../../http/paging.ts';
import { id, idQuery, pageQuery } from '../../http/schemas.ts';
import { CATEGORY_TYPE_CARE_WORKER, insertCategory } from './category.ts';
import { parseJsonArray } from '../../db/json.ts';

/**
 * tags and the two certificate columns hold JSON arrays as text, and service_price is in fen. The
 * table also has a status column, which the queries use as a filter but no reply shows.
 */
interface CareWorkerRow {
  id: number;
  category_id: number;
  store_id: number;
  name: string;
  avatar_url: string;
  level: number;
  experience_years: number;
  introduction: string;
  age: number;
  service_price: number;
  tags: string;
  health_cert_urls: string;
  qualification_cert_urls: string;
  sort: number;
}

/**
 * Start and end are milliseconds, like the clock value they are computed from.
 */
interface ExperienceRow {
  id: number;
  worker_id: number;
  start_time: number;
  end_time: number;
  org: string;
  description: string;
}

/** The top category the home links open the care-worker list with, and its tabs. */
export const CARE_WORKER_TOP_CATEGORY = '找保姆';

/**
 * A template for the workers of one category. certs are the first parts of image file names, and
 * store is the id of a merchant_store row, which the worker's row refers to.
 */
interface DemoCategory {
  name: string;
  icon: string;
  count: number;
  /** Fee in fen: a month for live-in work, an hour for hourly work. */
  price: [from: number, step: number];
  certs: string[];
  orgs: string[];
  duties: string[];
  store: number;
}

/**
 * The position in this list becomes the category's sort value and part of its picture path, and it
 * decides the running numbers of the workers. Moving an entry or changing a count therefore
 * changes the demo data of the categories after it.
 */
const CATEGORIES: DemoCategory[] = [
  {
    name: '住家保姆',
    icon: 'house',
    count: 12,
    price: [580000, 40000],
    certs: ['housekeeping'],
    orgs: ['浒山街道某住户家庭', '白沙路街道某住户家庭', '古塘街道某住户家庭'],
    duties: ['负责一家四口的一日三餐与家务整理', '照顾两位老人起居，陪同外出散步', '日常保洁、衣物洗涤熨烫与接送孩子'],
    store: 1,
  },
  {
    name: '月嫂',
    icon: 'baby',
    count: 6,
    price: [880000, 100000],
    certs: ['nanny', 'childcare'],
    orgs: ['慈溪孝裕居家养老服务中心', '宁波某月子会所', '慈溪某母婴护理中心'],
    duties: ['新生儿护理、产妇月子餐与产后恢复指导', '双胞胎家庭新生儿日夜护理', '母乳喂养指导与新生儿抚触'],
    store: 3,
  },
  {
    name: '育儿嫂',
    icon: 'care',
    count: 5,
    price: [650000, 50000],
    certs: ['childcare'],
    orgs: ['慈溪孝裕居家养老服务中心', '坎墩街道某住户家庭', '宗汉街道某住户家庭'],
    duties: ['照顾一岁半宝宝饮食起居与早教游戏', '负责婴儿辅食制作与睡眠习惯培养', '接送幼儿园并辅导简单功课'],
    store: 3,
  },
  {
    name: '养老护理',
    icon: 'elderly',
    count: 5,
    price: [600000, 50000],
    certs: ['nursing'],
    orgs: ['慈溪某颐养院', '慈溪孝裕居家养老服务中心', '白沙路街道某住户家庭'],
    duties: ['失能老人翻身、助浴与康复训练陪护', '陪诊取药、记录血压血糖', '认知障碍老人日间照料与陪伴'],
    store: 3,
  },
  {
    name: '钟点工',
    icon: 'cleaning',
    count: 4,
    price: [4500, 500],
    certs: ['housekeeping'],
    orgs: ['慈溪家洁家政服务有限公司', '浒山街道多户家庭', '某物业公司'],
    duties: ['日常保洁、厨房卫生间深度清洁', '每周固定上门两次家务整理', '写字楼办公区保洁'],
    store: 1,
  },
];

/**
 * There are 18 surnames for 32 workers, so names start over at the nineteenth worker; a name does
 * not identify anyone.
 */
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '周', '吴', '徐', '孙', '胡', '朱', '高', '林', '何', '郭'];
/**
 * 365 days in milliseconds; leap days are ignored, which is close enough for demo job dates.
 */
const YEAR = 365 * 24 * 3600 * 1000;

interface DemoWorker {
  category: DemoCategory;
  name: string;
  level: number;
  years: number;
  age: number;
  price: number;
  tags: number[];
}

function demoWorkers(): DemoWorker[] {
  let n = 0;
  return CATEGORIES.flatMap((category) =>
    Array.from({ length: category.count }, (_, i) => {
      // `k` counts on across all categories, while `i` starts again at 0 in each one. Prices
      // follow `i`, so every category begins at its own base price.
      const k = n++;
      // Gives 2 to 14 years. The lower bound matters to the job history, which divides by a number
      // derived from it.
      const years = 2 + ((k * 5) % 13);
      // The second worker of the second category has k = 13 and i = 1. That gives 2 years, level 1
      // + 14 % 4 = 3, age 32 + 2 + 1 = 35, price 880000 + 100000 = 980000, and tags 1, 8 and 4.
      // Prices repeat after four steps.
      return {
        category,
        name: `${SURNAMES[k % SURNAMES.length]}阿姨`,
        level: 1 + ((k + i) % 4),
        years,
        age: 32 + years + (k % 6),
        price: category.price[0] + (i % 4) * category.price[1],
        // Tag values of the dictionary product_care_worker_tag, 1 to 8.
        tags: [1, 2 + (k % 7), 2 + ((k + 3) % 7)].filter((t, j, all) => all.indexOf(t) === j),
      };
    }),
  );
}

/**
 * This is HTML joined without escaping, so names and categories in the demo data must not contain
 * markup characters.
 */
const introductionOf = (w: DemoWorker) =>
  `<p>${w.name}从事${w.category.name}工作${w.years}年，性格开朗、做事细致，持证上岗并通过平台背景核查。</p>` +
  `<p>服务过的家庭评价良好，可根据雇主作息灵活安排，<strong>支持先试工再签约</strong>。</p>`;

/**
 * Works from parent to child, since each insert needs the id made by the one before: top category,
 * categories, workers, then their jobs.
 */
function seedCareWorkers(db: Db, now: number): void {
  const type = CATEGORY_TYPE_CARE_WORKER;
  const top = insertCategory(db, { parentId: 0, type, name: CARE_WORKER_TOP_CATEGORY, picUrl: '/sandbox-img/pic/house-3.svg', sort: 0 });
  // The key is the category object itself, not its name. The lookup below works because
  // demoWorkers passes on the same objects; a copy would find nothing.
  const categoryIds = new Map(
    CATEGORIES.map((c, i) => [c, insertCategory(db, { parentId: top, type, name: c.name, picUrl: `/sandbox-img/pic/${c.icon}-${i}.svg`, sort: i })]),
  );
  const insertWorker = db.prepare(
    `INSERT INTO product_care_worker (category_id, store_id, name, avatar_url, level, experience_years, introduction, age,
       service_price, tags, health_cert_urls, qualification_cert_urls, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertExperience = db.prepare(
    'INSERT INTO product_care_worker_experience (worker_id, start_time, end_time, org, description) VALUES (?, ?, ?, ?, ?)',
  );
  // flatMap keeps the order, so this `k` equals the one used in demoWorkers. It also numbers the
  // certificate pictures from 1, picks one of eight avatars and serves as the sort value.
  demoWorkers().forEach((w, k) => {
    const workerId = Number(
      insertWorker.run(
        categoryIds.get(w.category),
        w.category.store,
        w.name,
        `/sandbox-img/avatar/${k % 8}.svg`,
        w.level,
        w.years,
        introductionOf(w),
        w.age,
        w.price,
        JSON.stringify(w.tags),
        JSON.stringify([`/sandbox-img/licence/health-${k + 1}.svg`]),
        JSON.stringify(w.category.certs.map((c) => `/sandbox-img/licence/${c}-${k + 1}.svg`)),
        k,
      ).lastInsertRowid,
    );
    // Most recent job first, back to back over the worker's years.
    const spans = Math.min(3, w.years);
    // The latest job ended 30 to 150 days ago, depending on `k`. The loop then walks back in time
    // from here.
    let end = now - ((k % 5) + 1) * 30 * 24 * 3600 * 1000;
    for (let j = 0; j < spans; j++) {
      // Rounds down to whole years per job: 14 years over 3 jobs gives 4 each, so the history
      // covers 12 of them. With 2 years there are two jobs of one year.
      const length = Math.max(1, Math.floor(w.years / spans)) * YEAR;
      // Employers are taken in list order, while the duties are shifted by `k`, so neighbouring
      // workers with the same employers do not show identical histories.
      insertExperience.run(workerId, end - length, end, w.category.orgs[j % w.category.orgs.length], w.category.duties[(j + k) % w.category.duties.length]);
      // Leaves 15 days between the end of the earlier job and the start of this one.
      end -= length + 15 * 24 * 3600 * 1000;
    }
  });
}

/**
 * The list carries the introduction but not the certificates, which only the single-worker route
 * adds.
 */
const LIST_COLUMNS = ['id', 'category_id', 'store_id', 'name', 'avatar_url', 'level', 'experience_years', 'introduction', 'age', 'service_price', 'tags'] as const;
const workerView = (r: Pick<CareWorkerRow, (typeof LIST_COLUMNS)[number]>) => ({
  id: r.id,
  categoryId: r.category_id,
  storeId: r.store_id,
  name: r.name,
  avatarUrl: r.avatar_url,
  level: r.level,
  experienceYears: r.experience_years,
  introduction: r.introduction,
  age: r.age,
  servicePrice: r.service_price,
  tags: parseJsonArray<number>(r.tags),
});

/**
 * status defaults to 0, the value both routes ask for, so a new worker is visible at once. The
 * index on category, status and sort matches the filter and order of the list query.
 */
export const careWorkerPart = definePart({
  name: 'product-care-worker',
  migrations: [
    {
      id: 'product-030-care-worker',
      sql: `CREATE TABLE product_care_worker (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        category_id INTEGER NOT NULL REFERENCES product_category(id),
        store_id INTEGER NOT NULL REFERENCES merchant_store(id),
        name TEXT NOT NULL,
        avatar_url TEXT NOT NULL DEFAULT '',
        level INTEGER NOT NULL DEFAULT 1,
        experience_years INTEGER NOT NULL DEFAULT 0,
        introduction TEXT NOT NULL DEFAULT '',
        age INTEGER NOT NULL DEFAULT 0,
        service_price INTEGER NOT NULL DEFAULT 0,
        tags TEXT NOT NULL DEFAULT '[]',
        health_cert_urls TEXT NOT NULL DEFAULT '[]',
        qualification_cert_urls TEXT NOT NULL DEFAULT '[]',
        sort INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX product_care_worker_category ON product_care_worker (category_id, status, sort);
      CREATE TABLE product_care_worker_experience (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        worker_id INTEGER NOT NULL REFERENCES product_care_worker(id),
        start_time INTEGER NOT NULL,
        end_time INTEGER NOT NULL,
        org TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX product_care_worker_experience_worker ON product_care_worker_experience (worker_id, start_time)`,
    },
  ],
  // The rows refer to product_category and merchant_store, so both tables, and the stores the demo
  // categories name, have to be there first.
  seed(db, ctx) {
    seedCareWorkers(db, ctx.now());
  },
  routes(app, ctx) {
    const { db } = ctx;
    // The category is compared directly, without looking at its children. The demo workers belong
    // to the lower categories, so asking for the top one returns none of them.
    app.get(
      '/app-api/product/care-worker/page',
      { schema: { querystring: { ...pageQuery({ categoryId: id }), required: ['categoryId'] } } },
      async (req) =>
        ok(
          selectPage(
            db,
            { select: columns(LIST_COLUMNS), from: 'product_care_worker WHERE category_id = ? AND status = 0', orderBy: 'sort, id' },
            [req.query.categoryId],
            pagingOf(req.query),
            workerView,
          ),
        ),
    );

    app.get('/app-api/product/care-worker/get', { schema: { querystring: idQuery } }, async (req) => {
      // The same status filter as in the list, so a worker hidden there cannot be opened by id
      // either.
      const row = db.prepare<[number], CareWorkerRow>('SELECT * FROM product_care_worker WHERE id = ? AND status = 0').get(req.query.id);
      if (!row) throw notFound('护理人员');
      // Newest job first, with id settling equal start times. The column description goes out as
      // `desc`.
      const experiences = db
        .prepare<[number], ExperienceRow>('SELECT * FROM product_care_worker_experience WHERE worker_id = ? ORDER BY start_time DESC, id')
        .all(row.id)
        .map((e) => ({ id: e.id, startTime: e.start_time, endTime: e.end_time, org: e.org, desc: e.description }));
      return ok({
        ...workerView(row),
        experiences,
        healthCertUrls: parseJsonArray<string>(row.health_cert_urls),
        qualificationCertUrls: parseJsonArray<string>(row.qualification_cert_urls),
      });
    });
  },
  console(db) {
    // The inner join drops categories without workers, the top one among them. There is no status
    // filter, so hidden workers are counted too and the number can exceed what the list shows.
    const rows = db
      .prepare<[], { name: string; n: number }>(
        `SELECT c.name, COUNT(w.id) AS n FROM product_category c JOIN product_care_worker w ON w.category_id = c.id
         GROUP BY c.id ORDER BY c.sort`,
      )
      .all();
    return { title: '护理人员', body: html`<ul>${rows.map((r) => html`<li>${r.name}：${r.n} 人</li>`)}</ul>` };
  },
});
