/*
 * Keeps promotional banners grouped by a numeric position and serves the visible ones for one
 * position at a time. Seeding builds a flat list of tuples, resolving category names to ids on the
 * way, and writes each tuple as a row whose sort is its index in the list. Links are stored as
 * finished text, so ids inside them are fixed at seed time. The list route reads rows as arrays
 * and names the fields itself, while the console shows every row, hidden ones included.
 */
import type { Db } from '../../db/open.ts';
import { definePart } from '../define.ts';
import { ok } from '../../http/envelope.ts';
import { html } from '../../http/html.ts';
import { answers, object, record } from '../../http/schemas.ts';
import { statement } from '../../db/statements.ts';
import { sharedAnswer } from '../../http/answer-cache.ts';
import { CATEGORY_TYPE_CARE_WORKER, CATEGORY_TYPE_SERVICE, JOB_CATEGORIES, categoryIdOf, topCategoryId } from '../product/index.ts';

/**
 * Used by the console only; the list route types its rows as a tuple instead.
 */
interface BannerRow {
  id: number;
  position: number;
  title: string;
  pic_url: string;
  introduction: string;
  jump_type: string;
  jump_target: string;
  sort: number;
}

/**
 * A native target is a page path within the app, with its query string; a webview target is a full
 * web address.
 */
type Link = [jumpType: '' | 'native' | 'webview', jumpTarget: string];
/**
 * Order matters, because seeding unpacks the tuple by position and spreads the link over two
 * columns.
 */
type DemoBanner = [position: number, title: string, picUrl: string, introduction: string, link: Link];

/**
 * Reads the category from the database, so the service categories must exist before banners are
 * seeded. A name that isn't found doesn't stop seeding: the link is written with 0 in place of the
 * id.
 */
const categoryId = (db: Db, name: string) => categoryIdOf(db, name, CATEGORY_TYPE_SERVICE) ?? 0;

/**
 * Job categories come from a constant, so this lookup needs no database. An unknown name gives 0
 * here as well.
 */
const jobCategory = (name: string) => JOB_CATEGORIES.find((c) => c.name === name)?.id ?? 0;

/**
 * Passes the category as id. The tiles at position 6 build their own links to the same page and
 * pass it as pid instead.
 */
const serviceList = (db: Db, name: string): Link => ['native', `/pages/service/list?id=${categoryId(db, name)}`];
/**
 * One tuple shared by all banners without a link. Seeding only unpacks it, so sharing is harmless
 * as long as nobody changes it in place.
 */
const none: Link = ['', ''];

// The care-worker list takes the category type and the top category whose children become its tabs.
const careWorkers = (db: Db): Link => {
  // Looked up on each call, with 0 standing in when there is no top category.
  const top = topCategoryId(db, CATEGORY_TYPE_CARE_WORKER);
  return ['native', `/pages/domesticWorker/domesticWorker?tid=${CATEGORY_TYPE_CARE_WORKER}&pid=${top ?? 0}`];
};

/**
 * The order of this list is the display order within each position. The index runs on across
 * positions: the first three rows get sort 0 to 2, the 14 grid entries 3 to 16, and position 3
 * starts at 17. Gaps don't matter since the route compares rows of one position only, so a new row
 * can go anywhere among its own group.
 */
function demoBanners(db: Db): DemoBanner[] {
  // The number only selects the picture and has no effect on order, which is why it can start
  // again at 0 after 7. The title is independent of the category in the link: 擦玻璃 opens the
  // category 玻璃清洗.
  const grid = (title: string, icon: string, n: number, link: Link): DemoBanner => [2, title, `/sandbox-img/pic/${icon}-${n}.svg`, '', link];
  // Differs from grid only in the position, 6 instead of 2. The same title can lead elsewhere:
  // 居家养老 opens its own category as pid here, but 助浴护理 as id in the grid.
  const tile = (title: string, icon: string, n: number, link: Link): DemoBanner => [6, title, `/sandbox-img/pic/${icon}-${n}.svg`, '', link];
  return [
    [1, '新春大扫除', '/sandbox-img/banner/spring.svg', '', none],
    [1, '空调清洗季', '/sandbox-img/banner/aircon.svg', '', none],
    [1, '水电维修 30分钟上门', '/sandbox-img/banner/repair.svg', '', none],
    grid('日常保洁', 'cleaning', 0, serviceList(db, '日常保洁')),
    grid('深度保洁', 'house', 1, serviceList(db, '深度保洁')),
    grid('家电清洗', 'aircon', 2, serviceList(db, '家电清洗')),
    grid('擦玻璃', 'window', 3, serviceList(db, '玻璃清洗')),
    grid('水电维修', 'plumbing', 4, serviceList(db, '水电维修')),
    grid('开锁换锁', 'lock', 5, serviceList(db, '开锁换锁')),
    grid('月嫂育儿', 'baby', 6, serviceList(db, '月嫂')),
    grid('居家养老', 'elderly', 7, serviceList(db, '助浴护理')),
    grid('搬家', 'moving', 0, serviceList(db, '居民搬家')),
    grid('洗护', 'laundry', 1, serviceList(db, '衣物洗护')),
    grid('零工市场', 'toolbox', 2, ['native', '/pages/gigWork/gigWork']),
    grid('找保姆', 'house', 3, careWorkers(db)),
    grid('技能培训', 'star', 4, ['native', '/pages/training/training']),
    grid('招聘求职', 'care', 5, ['native', '/pages/job/job']),
    [3, '找靠谱住家保姆', '/sandbox-img/banner/nanny.svg', '', careWorkers(db)],
    [3, '居家养老服务', '/sandbox-img/banner/elderly.svg', '', serviceList(db, '助浴护理')],
    [3, '品牌商家入驻', '/sandbox-img/banner/merchant.svg', '', ['native', '/pages/company?id=1']],
    [4, '家洁家政', '/sandbox-img/wide/cleaning-0.svg', '十二年老店 保洁清洗', ['native', '/pages/company?id=1']],
    [4, '安心维修', '/sandbox-img/wide/repair-2.svg', '水电开锁 30分钟上门', ['native', '/pages/company?id=2']],
    [4, '团购优惠', '/sandbox-img/wide/gift-4.svg', '邻里拼单 更省钱', ['native', '/pages/groupBuying/groupBuying']],
    [4, '社区活动', '/sandbox-img/wide/house-6.svg', '报名参加 邻里同乐', ['native', '/pages/activity/list']],
    [5, '同城搬家', '/sandbox-img/banner/moving.svg', '', none],
    [5, '洗护上门取送', '/sandbox-img/banner/laundry.svg', '', none],
    [5, '除虫消杀', '/sandbox-img/banner/pest.svg', '', none],
    tile('保洁清洗', 'cleaning', 0, ['native', `/pages/service/list?pid=${categoryId(db, '保洁清洗')}`]),
    tile('维修安装', 'repair', 1, ['native', `/pages/service/list?pid=${categoryId(db, '维修安装')}`]),
    tile('母婴护理', 'baby', 2, ['native', `/pages/service/list?pid=${categoryId(db, '母婴护理')}`]),
    tile('居家养老', 'elderly', 3, ['native', `/pages/service/list?pid=${categoryId(db, '居家养老')}`]),
    tile('搬家服务', 'moving', 4, ['native', `/pages/service/list?pid=${categoryId(db, '搬家服务')}`]),
    tile('洗护除虫', 'laundry', 5, ['native', `/pages/service/list?pid=${categoryId(db, '洗护除虫')}`]),
    tile('零工市场', 'toolbox', 6, ['native', '/pages/gigWork/gigWork']),
    tile('家政资讯', 'star', 7, ['webview', 'https://www.cixi.gov.cn/']),
    // Gig tab carousel; gig banners have no tap action.
    [10, '零工市场', '/sandbox-img/banner/gig.svg', '', none],
    [10, '发布零工', '/sandbox-img/banner/gigpost.svg', '', none],
    [10, '技工入驻', '/sandbox-img/banner/gigjoin.svg', '', none],
    [8, '邻里文化节', '/sandbox-img/banner/festival.svg', '', none],
    [8, '社区志愿者招募', '/sandbox-img/banner/volunteer.svg', '', none],
    [8, '社区义诊', '/sandbox-img/banner/clinic.svg', '', none],
    [11, '年终感恩季', '/sandbox-img/advert/advert.svg', '', serviceList(db, '家电清洗')],
    [9, '家门口的好工作', '/sandbox-img/banner/jobs.svg', '', none],
    [9, '春季招聘月', '/sandbox-img/banner/hiring.svg', '', none],
    [12, '急聘岗位', '/sandbox-img/pic/star-1.svg', '', ['native', '/pages/job/list?hasUrgentEngage=true']],
    [12, '名企推荐', '/sandbox-img/pic/house-3.svg', '', ['native', '/pages/job/list?hasRecommend=true']],
    [12, '置顶好岗', '/sandbox-img/pic/gift-4.svg', '', ['native', '/pages/job/list?hasTop=true']],
    [12, '我的面试', '/sandbox-img/pic/care-5.svg', '', ['native', '/pages/mine/interview']],
    [13, '养老护理专场', '/sandbox-img/wide/elderly-5.svg', '', ['native', `/pages/job/list?categoryId=${jobCategory('养老护理')}`]],
    [13, '维修师傅急招', '/sandbox-img/wide/repair-2.svg', '', ['native', `/pages/job/list?categoryId=${jobCategory('水电维修')}`]],
  ];
}

/**
 * The index covers the route's lookup by position and its order by sort. SQLite ends each index
 * entry with the row id, so the tie-break on id can come from the index too.
 */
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
  seed(db) {
    const insert = db.prepare(
      'INSERT INTO promotion_banner (position, title, pic_url, introduction, jump_type, jump_target, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // The index becomes sort and status is left to its default of 0, so all seeded banners are
    // visible at once.
    demoBanners(db).forEach(([position, title, pic, intro, [type, target]], i) => insert.run(position, title, pic, intro, type, target, i));
  },
  routes(app, ctx) {
    // position is required and must be an integer from 0 to 1000; a valid position with no banners
    // gives an empty array. The handler uses nothing else from the request, so the answer doesn't
    // depend on who asks. The response schema and the object built below name the same eight
    // fields and have to change together.
    app.get(
      '/app-api/promotion/banner/list',
      {
        ...sharedAnswer,
        schema: {
          querystring: object({ position: { type: 'integer', minimum: 0, maximum: 1000, errorMessage: '广告位不正确' } }, ['position']),
          response: answers({ type: 'array', items: record({ id: { type: 'integer' }, position: { type: 'integer' }, title: { type: 'string' }, picUrl: { type: 'string' }, introduction: { type: 'string' }, jumpType: { type: 'string' }, jumpTarget: { type: 'string' }, sort: { type: 'integer' } }) }),
        },
      },
      async (req) => {
        // Rows as arrays: better-sqlite3 building objects costs more than the query.
        const rows = statement<[number], [number, number, string, string, string, string, string, number]>(
          ctx.db,
          'SELECT id, position, title, pic_url, introduction, jump_type, jump_target, sort FROM promotion_banner WHERE position = ? AND status = 0 ORDER BY sort, id',
        )
          .raw(true)
          .all(req.query.position);
        // Array rows carry no column names, so this destructuring must follow the SELECT order
        // exactly. Swapping title and pic_url in just one of the two would still compile, as both
        // are strings, and would send each under the other's name.
        return ok(
          rows.map(([id, position, title, picUrl, introduction, jumpType, jumpTarget, sort]) => ({
            id,
            position,
            title,
            picUrl,
            introduction,
            jumpType,
            jumpTarget,
            sort,
          })),
        );
      },
    );
  },
  console(db) {
    // No status filter here, unlike the route, so a banner that has been switched off still shows
    // up. Sorting by position first keeps each group together in its display order.
    const rows = db.prepare<[], BannerRow>('SELECT * FROM promotion_banner ORDER BY position, sort').all();
    return {
      title: '广告位',
      body: html`<table><tr><th>位置</th><th>标题</th><th>链接</th></tr>
${rows.map((r) => html`<tr><td>${r.position}</td><td>${r.title}</td><td>${r.jump_type} ${r.jump_target}</td></tr>`)}</table>`,
    };
  },
});
