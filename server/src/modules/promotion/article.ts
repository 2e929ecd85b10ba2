/*
 * Stores articles under fixed categories and serves them to the app as a category list, a paged
 * article list and single articles. Seeding inserts the categories first, then the generated
 * training courses and the hand-written texts as one array, whose order decides how old each
 * article looks. Reads go from SQL row through articleView into the answer envelope, and the
 * content travels only with a single article. The app routes return only rows with status 0, while
 * the console counts articles whatever their status.
 */
import type { Db } from '../../db/open.ts';
import { definePart } from '../define.ts';
import { notFound, ok } from '../../http/envelope.ts';
import { html } from '../../http/html.ts';
import { columns, pagingOf, selectPage } from '../../http/paging.ts';
import { id, idQuery, pageQuery } from '../../http/schemas.ts';

/**
 * Field names match the columns, so rows can be typed without mapping. The status column is absent
 * here: the queries test it in SQL and no code reads it from a row. created_at is in milliseconds.
 */
interface ArticleRow {
  id: number;
  category_id: number;
  title: string;
  author: string;
  pic_url: string;
  introduction: string;
  content: string;
  sort: number;
  created_at: number;
}

// Ids are fixed: the programme pages ask for categories 1 to 4 by number.
const CATEGORIES: [id: number, name: string][] = [
  [1, '技能培训'],
  [2, '就业保险'],
  [3, '城市管理'],
  [4, '智慧推广'],
  [5, '社区资讯'],
  [6, '便民指南'],
];

/**
 * Each entry becomes five articles, one per term, so these 7 courses give 35. The icon and the
 * term together form the picture path: cleaning in term 2 uses cleaning-2.svg.
 */
const COURSES: [name: string, icon: string, hours: number][] = [
  ['家政服务员（初级）', 'cleaning', 40],
  ['养老护理员', 'elderly', 60],
  ['育婴员', 'baby', 56],
  ['家电清洗维修', 'appliance', 32],
  ['中式面点', 'cooking', 48],
  ['水电安装维修', 'electric', 36],
  ['收纳整理师', 'house', 24],
];

/**
 * The arguments go into the markup as they are, so they must already be valid HTML text. Each
 * point becomes one list item.
 */
const body = (lead: string, pic: string, points: string[]) =>
  `<p style="font-size:16px;line-height:28px;color:#333">${lead}</p>` +
  `<img src="${pic}" style="width:345px;height:230px" alt="">` +
  `<p style="margin-top:12px"><span style="color:#ff6b35;font-weight:bold">要点：</span></p>` +
  `<ul>${points.map((p) => `<li style="font-size:14px">${p}</li>`).join('')}</ul>`;

/**
 * Leaves out id, created_at and sort because SQLite assigns the id and seedArticles supplies the
 * other two for the whole array.
 */
function trainingArticles(): Omit<ArticleRow, 'id' | 'created_at' | 'sort'>[] {
  const out = [];
  // The term is the outer loop, so all courses of term 1 come before term 2. As position sets the
  // age, the first course of term 2 sits at index 7 and is dated seven hours before the first of
  // term 1.
  for (let term = 1; term <= 5; term++) {
    for (const [name, icon, hours] of COURSES) {
      out.push({
        category_id: 1,
        title: `${name}技能培训班第${term}期招生`,
        author: '慈溪市职业技能培训中心',
        pic_url: `/sandbox-img/wide/${icon}-${term}.svg`,
        introduction: `面向慈溪市户籍及持居住证居民，共${hours}课时，理论与实操结合，考核合格颁发职业技能等级证书，符合条件者可申领培训补贴。`,
        content: body(
          `${name}培训班第${term}期现已开放报名，课程由持证讲师授课，在浒山街道实训基地上课。`,
          `/sandbox-img/wide/${icon}-${term}.svg`,
          [`总课时 ${hours} 课时，周末班与晚班可选`, '学费可按规定申领职业技能提升补贴', '结业后优先推荐平台合作商家就业'],
        ),
      });
    }
  }
  return out;
}

/**
 * Four full entries, then nine and twelve built from short tuples, 25 in all. The tuple index
 * picks the picture number: the nine start at 3, the twelve at 0. The second group has no "as
 * const", so its elements are plain strings that may be undefined to the type checker, hence the
 * "!" on title and intro.
 */
const FIXED: Omit<ArticleRow, 'id' | 'created_at' | 'sort'>[] = [
  {
    category_id: 2,
    title: '灵活就业人员参保指南',
    author: '平台运营',
    pic_url: '/sandbox-img/wide/care-1.svg',
    introduction: '从事零工、家政等灵活就业的居民，可按月自愿缴纳职工养老保险和医疗保险，本文说明办理条件、缴费档次与线上办理流程。',
    content: body('灵活就业人员可在“浙里办”或社保窗口办理参保登记。', '/sandbox-img/wide/care-1.svg', [
      '年满16周岁、未参加职工社保的灵活就业人员均可办理',
      '缴费基数可在全省平均工资的60%至300%之间选择',
      '医保连续缴费满一定年限可享受退休医保待遇',
    ]),
  },
  {
    category_id: 2,
    title: '零工意外险：每单自动投保说明',
    author: '平台运营',
    pic_url: '/sandbox-img/wide/toolbox-2.svg',
    introduction: '通过平台接单的零工，在服务期间每单自动享有意外伤害保障，保费由平台承担，出险后可在线报案。',
    content: body('为保障接单人安全，平台为每笔零工订单投保意外险。', '/sandbox-img/wide/toolbox-2.svg', [
      '保障期间：接单开始至订单完成',
      '意外身故/伤残最高赔付30万元，意外医疗最高2万元',
      '出险后24小时内联系客服报案',
    ]),
  },
  {
    category_id: 3,
    title: '垃圾分类新规：大件垃圾预约上门清运',
    author: '浒山街道城管中队',
    pic_url: '/sandbox-img/wide/house-4.svg',
    introduction: '旧家具、废旧家电等大件垃圾不得随意堆放，居民可通过平台预约上门清运，社区统一收运处理。',
    content: body('即日起，城区居民可预约大件垃圾上门清运服务。', '/sandbox-img/wide/house-4.svg', [
      '每周二、周五集中清运',
      '废旧家电可享以旧换新补贴',
      '违规堆放将被责令整改',
    ]),
  },
  {
    category_id: 4,
    title: '商家入驻享首月推广免费',
    author: '平台运营',
    pic_url: '/sandbox-img/banner/merchant.svg',
    introduction: '新入驻的家政、维修商家首月免费获得首页推荐位和搜索置顶，帮助本地商家快速获客。',
    content: body('平台面向慈溪本地服务商家推出入驻扶持计划。', '/sandbox-img/banner/merchant.svg', [
      '首月首页推荐位免费',
      '新店搜索置顶7天',
      '专属运营经理一对一指导',
    ]),
  },
  // More for the programme pages, so each reads as a list.
  ...(
    [
      [2, '家政从业人员团体意外险开放投保', 'care', '家政服务员、护理员可通过所在商家统一投保团体意外险，保费每人每年120元起，保障上门服务途中和服务期间的意外伤害。'],
      [2, '失业保险金申领条件与流程', 'house', '参保满一年、非本人意愿中断就业并已办理失业登记的，可在线申领失业保险金，本文列出所需材料和办理时限。'],
      [2, '技能提升补贴：考证后最高可领2000元', 'star', '参加失业保险满一年的职工取得职业资格或技能等级证书后，可申请技能提升补贴，初级、中级、高级分档发放。'],
      [3, '占道经营整治：早市摊位统一入场登记', 'moving', '孙塘路早市即日起实行摊位登记与定点经营，流动摊贩可在社区服务中心报名，统一安排至便民疏导点。'],
      [3, '共享单车停放新规', 'garden', '城区主干道两侧划定共享单车停放区，请在白色框线内规范停放，违规停放车辆将被集中清运。'],
      [3, '户外广告牌安全排查', 'window', '台风季前城管部门对沿街广告牌开展安全排查，商户可通过平台预约持证师傅上门加固。'],
      [4, '邀请好友下单，双方各得优惠券', 'gift', '分享服务给好友，好友首次下单成功后，双方各得一张满100减20的优惠券，多邀多得。'],
      [4, '社区团长招募：推广家政服务赚佣金', 'care', '熟悉邻里、热心社区事务的居民可申请成为社区团长，推广平台家政服务获得佣金，审核通过即可开展。'],
      [4, '商家如何用好首页推荐位', 'house', '清晰的主图、明确的价格和真实的评价最能打动居民，本文分享入驻商家提升曝光和转化的五个技巧。'],
    ] as const
  ).map(([category, title, icon, intro], i) => ({
    category_id: category,
    title,
    author: '平台运营',
    pic_url: `/sandbox-img/wide/${icon}-${i + 3}.svg`,
    introduction: intro,
    content: body(intro, `/sandbox-img/wide/${icon}-${i + 3}.svg`, ['详情请咨询平台客服', '政策以主管部门最新发布为准']),
  })),
  ...[
    ['社区食堂正式开业，老年人就餐享优惠', 'cooking', '新城大道社区食堂已开业，60周岁以上老人凭身份证就餐每餐立减3元，80周岁以上立减5元。'],
    ['冬季用电安全提醒', 'electric', '取暖器、电热毯使用频繁，请勿私拉乱接电线，发现线路老化可预约平台电工上门检查。'],
    ['小区电梯加装进展通报', 'house', '多个老旧小区加装电梯项目进入施工阶段，施工期间请居民注意出行安全。'],
    ['家庭保洁常见问题解答', 'cleaning', '保洁需要自备清洁用品吗？可以指定保洁员吗？本文汇总居民最关心的十个问题。'],
    ['空调清洗预约高峰来临', 'aircon', '入夏前是空调清洗高峰，建议提前一周预约，挂机清洗59元起。'],
    ['宠物寄养服务上线', 'pet', '春节回乡期间可预约持证宠物寄养服务，提供每日照片反馈。'],
    ['窗户清洁安全须知', 'window', '高层窗户外侧清洁须由持高空作业证的师傅操作，请勿自行攀爬。'],
    ['居家养老服务补贴申领说明', 'elderly', '符合条件的高龄、失能老人可申领居家养老服务补贴，用于购买助餐、助浴等服务。'],
    ['防范家政服务合同纠纷', 'lock', '签订电子合同、通过平台支付，可有效保障服务质量和售后权益。'],
    ['社区花园认养活动开始报名', 'garden', '社区公共绿地开放认养，居民家庭可认养一块花圃，共建美丽家园。'],
    ['搬家避坑指南', 'moving', '选择明码标价的搬家服务，提前确认车型和楼层费，贵重物品随身携带。'],
    ['洗衣店上门取送范围扩大', 'laundry', '上门取送洗护服务现已覆盖浒山、白沙路、古塘、坎墩四个街道。'],
  ].map(([title, icon, intro], i) => ({
    category_id: 5,
    title: title!,
    author: '社区资讯',
    pic_url: `/sandbox-img/wide/${icon}-${i}.svg`,
    introduction: intro!,
    content: body(intro!, `/sandbox-img/wide/${icon}-${i}.svg`, ['详情请咨询所在社区服务中心', '也可在平台“帮助中心”联系客服']),
  })),
];

/**
 * Expects empty tables: the category ids are given explicitly, so a second run would fail on the
 * primary key.
 */
function seedArticles(db: Db, now: number): void {
  const insertCategory = db.prepare('INSERT INTO promotion_article_category (id, name, sort) VALUES (?, ?, ?)');
  // Categories go in before the articles that reference them. The array index becomes sort, so the
  // app shows them in the order written above.
  CATEGORIES.forEach(([id, name], i) => insertCategory.run(id, name, i));
  const insert = db.prepare(
    `INSERT INTO promotion_article (category_id, title, author, pic_url, introduction, content, sort, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Every article gets sort 0, which leaves created_at to decide the order. Each is dated one hour
  // before the previous one: index 0 is now, index 35, the first of FIXED, is 35 hours ago, and
  // the last, index 59, is 59 hours ago. The newest-first list therefore repeats the array order.
  [...trainingArticles(), ...FIXED].forEach((a, i) =>
    insert.run(a.category_id, a.title, a.author, a.pic_url, a.introduction, a.content, 0, now - i * 3600 * 1000),
  );
}

/**
 * Feeds both the SELECT and the row type of the list, so the two stay in step. "as const" keeps
 * the literal names that Pick needs. A field added to articleView must be added here too, or it
 * won't compile for list rows.
 */
const LIST_COLUMNS = ['id', 'category_id', 'title', 'author', 'pic_url', 'introduction', 'created_at'] as const;

/** An article as the app reads it; lists leave the content out, and do not read it. */
const articleView = (r: Pick<ArticleRow, (typeof LIST_COLUMNS)[number]> & { content?: string }, withContent: boolean) => ({
  id: r.id,
  categoryId: r.category_id,
  title: r.title,
  author: r.author,
  picUrl: r.pic_url,
  introduction: r.introduction,
  ...(withContent ? { content: r.content } : {}),
  createTime: r.created_at,
});

/**
 * Both status columns default to 0, the visible state, so the seed inserts need not name them.
 * created_at has no default, and any insert must supply it.
 */
export const articlePart = definePart({
  name: 'promotion-article',
  migrations: [
    {
      id: 'promotion-010-article',
      sql: `CREATE TABLE promotion_article_category (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE promotion_article (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        category_id INTEGER NOT NULL REFERENCES promotion_article_category(id),
        title TEXT NOT NULL,
        author TEXT NOT NULL DEFAULT '',
        pic_url TEXT NOT NULL DEFAULT '',
        introduction TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX promotion_article_category_idx ON promotion_article(category_id, sort, created_at);`,
    },
  ],
  seed(db, ctx) {
    seedArticles(db, ctx.now());
  },
  routes(app, ctx) {
    const { db } = ctx;
    // Categories without articles are listed too; after seeding, category 6 is one. Equal sort
    // values fall back to the id.
    app.get('/app-api/promotion/article-category/list', async () =>
      ok(
        db
          .prepare<[], { id: number; name: string }>('SELECT id, name FROM promotion_article_category WHERE status = 0 ORDER BY sort, id')
          .all(),
      ),
    );

    app.get(
      '/app-api/promotion/article/page',
      { schema: { querystring: pageQuery({ categoryId: id }) } },
      async (req) => {
        // SQLite needs null here, since better-sqlite3 refuses to bind undefined. The value is
        // bound twice, once for each placeholder: null makes the first test true and lets all
        // categories through, while 3 fails it and leaves category_id = 3 to decide.
        const category = req.query.categoryId ?? null;
        // Lower sort comes first, then newer articles. The id settles equal times, so an article
        // can't shift between pages because of a tie.
        return ok(
          selectPage(
            db,
            { select: columns(LIST_COLUMNS), from: 'promotion_article WHERE status = 0 AND (? IS NULL OR category_id = ?)', orderBy: 'sort, created_at DESC, id DESC' },
            [category, category],
            pagingOf(req.query),
            (r: Pick<ArticleRow, (typeof LIST_COLUMNS)[number]>) => articleView(r, false),
          ),
        );
      },
    );

    app.get(
      '/app-api/promotion/article/get',
      { schema: { querystring: idQuery } },
      async (req) => {
        // Reads all columns because the single view needs the content. The status test makes a
        // hidden article give the same not-found answer as an id that doesn't exist.
        const row = db.prepare<[number], ArticleRow>('SELECT * FROM promotion_article WHERE id = ? AND status = 0').get(req.query.id);
        if (!row) throw notFound('文章');
        return ok(articleView(row, true));
      },
    );
  },
  console(db) {
    // The left join with COUNT(a.id) reports 0 for an empty category; COUNT(*) would count its one
    // unmatched row as 1. Status is not tested, so these totals can exceed what the app lists.
    const rows = db
      .prepare<[], { name: string; n: number }>(
        `SELECT c.name, COUNT(a.id) AS n FROM promotion_article_category c
         LEFT JOIN promotion_article a ON a.category_id = c.id GROUP BY c.id ORDER BY c.sort`,
      )
      .all();
    return { title: '文章', body: html`<ul>${rows.map((r) => html`<li>${r.name}：${r.n} 篇</li>`)}</ul>` };
  },
});
