/*
 * Serves the open job positions to the app as a filtered, paged list and as a single detail, and
 * creates and seeds their table. A list request runs from the checked query through a builder that
 * returns SQL text with its arguments, then through the paging helper, and each row is turned into
 * the app's field names. The detail request joins the store instead and adds the two descriptions
 * to that same view. Both paths leave out positions that are not open, and both swap stored
 * dictionary values for labels read before any row is mapped. Seeding needs the demo stores to be
 * in the database already.
 */
import type { Db } from '../../db/open.ts';
import { definePart } from '../define.ts';
import { notFound, ok } from '../../http/envelope.ts';
import { selectPage, pagingOf } from '../../http/paging.ts';
import { answers, bool, id, idQuery, pageAnswer, pageQuery, record } from '../../http/schemas.ts';
import { childCategoryIds, JOB_CATEGORIES } from '../product/index.ts';
import { dictLabels } from '../system/index.ts';
import { parseJsonArray } from '../../db/json.ts';
import { DEMO_STORES } from './store.ts';

/**
 * A position as stored. Salaries are in fen, the three has_ columns hold 1 for set, education and
 * experience hold dictionary values as text, and created_at is in milliseconds.
 */
export interface JobPositionRow {
  id: number;
  store_id: number;
  category_id: number;
  title: string;
  education: string;
  experience: string;
  salary_min: number;
  salary_max: number;
  work_location: string;
  /**
   * JSON text of an array of numbers such as "[1,3,5]"; the column default is "[]", so a position
   * without tags still parses.
   */
  tags: string;
  description: string;
  has_top: number;
  has_recommend: number;
  has_urgent_engage: number;
  status: number;
  created_at: number;
}

/**
 * The store columns carry a store_ prefix because both tables have a description, and the two must
 * stay apart in one row object.
 */
interface PositionWithStore extends JobPositionRow {
  store_name: string;
  store_logo: string;
  store_address: string;
  store_description: string;
}

/**
 * Also the column's default: the seed insert names no status, so its rows come out open.
 */
export const POSITION_OPEN = 0;

/**
 * Used by the detail query. The inner join drops a position whose store row is missing, so such a
 * position reads as not found there.
 */
const FROM = `merchant_job_position p
  JOIN merchant_store s ON s.id = p.store_id`;
/**
 * Without the alias, s.description would land on the same key as the description from p.* and
 * replace the position's own text.
 */
const SELECT = `p.*, s.name AS store_name, s.logo AS store_logo, s.address AS store_address,
  s.description AS store_description`;

// The requirement columns hold dictionary values (what the filter sends); the app shows the labels.
interface RequirementLabels {
  education: Map<string, string>;
  experience: Map<string, string>;
}

/**
 * Call this once per request and hand the result to every row; calling it per row would repeat
 * both dictionary reads for the whole page.
 */
function requirementLabels(db: Db): RequirementLabels {
  return { education: dictLabels(db, 'merchant_job_position_education'), experience: dictLabels(db, 'merchant_job_position_experience') };
}

// The list reads only what its rows show, and each row's store only for the rows of the page: the
// count and the order walk the positions alone, along their index.
const storeOf = (column: string) => `(SELECT ${column} FROM merchant_store WHERE id = p.store_id)`;
/**
 * Has to stay in step with ListedRow, positionView and positionAnswer: a new list field needs a
 * change in all four. The alias p must exist in the FROM text, since the store subqueries refer to
 * p.store_id.
 */
const LIST_SELECT = `p.id, p.title, p.category_id, p.education, p.experience, p.salary_min, p.salary_max, p.work_location,
  p.tags, p.has_top, p.has_recommend, p.has_urgent_engage, p.store_id, p.created_at,
  ${storeOf('name')} AS store_name, ${storeOf('logo')} AS store_logo, ${storeOf('address')} AS store_address`;

/**
 * The detail row has these columns too, which is why positionView can serve both the list and the
 * detail.
 */
type ListedRow = Omit<PositionWithStore, 'description' | 'status' | 'store_description'>;

/** The dictionary value meaning "no requirement": filtering by it keeps every position. */
const ANY_REQUIREMENT = '1';

/**
 * A position that is not open gives undefined just as an unknown id does, so callers cannot tell
 * the two apart. The privacy call relies on this to refuse calls about closed positions.
 */
export function getJobPosition(db: Db, positionId: number): JobPositionRow | undefined {
  return db
    .prepare<[number, number], JobPositionRow>('SELECT * FROM merchant_job_position WHERE id = ? AND status = ?')
    .get(positionId, POSITION_OPEN);
}

// Read straight off the row: a row copied with the labels spread in costs more than the rest of its view.
function positionView(p: ListedRow, labels: RequirementLabels) {
  // A dictionary value without a label is shown as stored, so a removed entry gives the app the
  // bare value rather than a missing field. The flags compare with 1 because SQLite has no boolean
  // type.
  return {
    id: p.id,
    title: p.title,
    categoryId: p.category_id,
    educationRequirement: labels.education.get(p.education) ?? p.education,
    experienceRequirement: labels.experience.get(p.experience) ?? p.experience,
    salaryMin: p.salary_min,
    salaryMax: p.salary_max,
    workLocation: p.work_location,
    tags: parseJsonArray(p.tags).map(Number),
    hasTop: p.has_top === 1,
    hasRecommend: p.has_recommend === 1,
    hasUrgentEngage: p.has_urgent_engage === 1,
    storeId: p.store_id,
    storeName: p.store_name,
    storeLogo: p.store_logo,
    storeAddress: p.store_address,
    createTime: p.created_at,
  };
}

/**
 * Adds the long texts that the list leaves out. storeAllAddress repeats the value of storeAddress
 * under a second name.
 */
const detailView = (p: PositionWithStore, labels: RequirementLabels) => ({
  ...positionView(p, labels),
  description: p.description,
  storeAllAddress: p.store_address,
  storeDescription: p.store_description,
});

const integer = { type: 'integer' } as const;
const text = { type: 'string' } as const;
const flagged = { type: 'boolean' } as const;
// A store read by a subquery is null when the row names no store.
const storeText = { type: ['string', 'null'] } as const;

/** A listed position as `positionView` writes it; the tags are written as they come (a stray value stays as JSON.stringify writes it). */
const positionAnswer = record({
  id: integer,
  title: text,
  categoryId: integer,
  educationRequirement: text,
  experienceRequirement: text,
  salaryMin: integer,
  salaryMax: integer,
  workLocation: text,
  tags: { type: 'array', items: {} },
  hasTop: flagged,
  hasRecommend: flagged,
  hasUrgentEngage: flagged,
  storeId: integer,
  storeName: storeText,
  storeLogo: storeText,
  storeAddress: storeText,
  createTime: integer,
});

/**
 * Backslash, percent and underscore are escaped so that they match themselves: "50%" becomes
 * "%50\%%". The pattern works only next to ESCAPE '\' in the SQL, because SQLite's LIKE has no
 * escape character by default.
 */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
/**
 * Null means the filter was not given. False is a real filter: hasTop=false becomes 0 and asks for
 * positions that are not on top.
 */
const flag = (value: boolean | undefined) => (value === undefined ? null : value ? 1 : 0);
/**
 * An empty string and the "no requirement" value both become null, so neither adds a condition.
 */
const requirement = (value: string | undefined) => (!value || value === ANY_REQUIREMENT ? null : value);
// The salary filter comes in yuan as the member typed it; a position matches when its range reaches into the wish.
const yuanToFen = (value: number | undefined) => (value && value > 0 ? Math.round(value * 100) : null);

/**
 * Yuan, with decimals allowed. The upper limit becomes 100,000,000,000 fen, still well within the
 * integers a number holds exactly.
 */
const salary = { type: 'number', minimum: 0, maximum: 1_000_000_000, errorMessage: '薪资请输入数字' } as const;
/**
 * Checked for length alone, not against the dictionary: a code that no position carries passes
 * here and gives an empty list.
 */
const requirementCode = { type: 'string', maxLength: 20, errorMessage: '参数取值不正确' } as const;

/**
 * Mirrors positionPageQuery without the paging fields. An undefined field means the member did not
 * ask for that filter.
 */
interface PositionFilters {
  keyword?: string;
  categoryId?: number;
  educationRequirement?: string;
  experienceRequirement?: string;
  salaryMin?: number;
  salaryMax?: number;
  hasTop?: boolean;
  hasRecommend?: boolean;
  hasUrgentEngage?: boolean;
}

/**
 * Query field and column, in pairs. The column names are written straight into the SQL text, so
 * they must stay constants here and never come from a request.
 */
const FLAG_COLUMNS = [['hasTop', 'has_top'], ['hasRecommend', 'has_recommend'], ['hasUrgentEngage', 'has_urgent_engage']] as const;

/**
 * The open positions the list asks for: only the filters given are written in, each as placeholders.
 * Outside the handler, so a request makes no function of its own to add them with.
 */
function positionListQuery(db: Db, q: PositionFilters): { from: string; args: unknown[] } {
  // Holds the table and the WHERE clause in one text. Starting with the status condition lets each
  // later filter simply append " AND ...", whichever filters are present.
  let from = 'merchant_job_position p WHERE p.status = ?';
  // Placeholders are bound by position, so each filter must push its values in the same order in
  // which it adds its question marks.
  const args: unknown[] = [POSITION_OPEN];
  // A keyword of nothing but spaces counts as no keyword; otherwise the surrounding spaces are cut
  // before the pattern is built.
  const keyword = q.keyword?.trim() ? likePattern(q.keyword.trim()) : null;
  if (keyword !== null) {
    // Three placeholders take the same pattern three times. The brackets keep the OR terms
    // together; without them a title match would get past the status condition.
    from += ` AND (p.title LIKE ? ESCAPE '\\' OR ${storeOf('name')} LIKE ? ESCAPE '\\' OR p.work_location LIKE ? ESCAPE '\\')`;
    args.push(keyword, keyword, keyword);
  }
  if (q.categoryId !== undefined) {
    // The ids travel as one JSON array in one placeholder, so the SQL text is the same however
    // many children a category has. Category 5 with children 51 and 52 would be bound as
    // "[5,51,52]".
    from += ' AND p.category_id IN (SELECT value FROM json_each(?))';
    args.push(JSON.stringify([q.categoryId, ...childCategoryIds(db, q.categoryId)]));
  }
  // Both names come from this literal list, so putting the column into the text takes nothing from
  // the request.
  for (const [column, value] of [['education', requirement(q.educationRequirement)], ['experience', requirement(q.experienceRequirement)]] as const) {
    if (value !== null) {
      from += ` AND p.${column} = ?`;
      args.push(value);
    }
  }
  // Converted to the unit of the columns: 5000.5 yuan becomes 500050 fen. Zero or a missing value
  // becomes null, which leaves that side of the range open.
  const salaryMin = yuanToFen(q.salaryMin);
  const salaryMax = yuanToFen(q.salaryMax);
  // The lower wish is held against the position's upper salary, and the upper wish against its
  // lower one, so overlapping ranges match. For a wish of 5000 to 7000 yuan, a position at 4000 to
  // 6000 passes (600000 >= 500000 and 400000 <= 700000), while one at 8000 to 10000 fails the
  // second test.
  if (salaryMin !== null) {
    from += ' AND p.salary_max >= ?';
    args.push(salaryMin);
  }
  if (salaryMax !== null) {
    from += ' AND p.salary_min <= ?';
    args.push(salaryMax);
  }
  for (const [name, column] of FLAG_COLUMNS) {
    const value = flag(q[name]);
    if (value !== null) {
      from += ` AND p.${column} = ?`;
      args.push(value);
    }
  }
  // The two parts belong together: changing the text without the arguments shifts the values onto
  // the wrong placeholders.
  return { from, args };
}

/**
 * The names must match PositionFilters, as the handler passes the parsed query to
 * positionListQuery unchanged.
 */
const positionPageQuery = pageQuery({
  keyword: { type: 'string', maxLength: 50, errorMessage: '关键词最多 50 个字' },
  categoryId: id,
  educationRequirement: requirementCode,
  experienceRequirement: requirementCode,
  salaryMin: salary,
  salaryMax: salary,
  hasTop: bool,
  hasRecommend: bool,
  hasUrgentEngage: bool,
});

/**
 * Store and category are given by key and name and resolved to ids while seeding. Salaries are in
 * yuan here, and flags is a set of letters: t for top, r for recommended, u for urgent, so "tu"
 * sets two of them.
 */
type DemoPosition = [
  store: (typeof DEMO_STORES)[number]['key'],
  category: string,
  title: string,
  education: number,
  experience: number,
  salary: [min: number, max: number],
  location: string,
  tags: number[],
  flags: string,
  duties: string[],
];

// Dictionary values: education 1 不限 … 6 硕士及以上, experience 1 不限 … 6 10年以上, tags 1 五险一金 … 8 免费培训.
const DEMO_POSITIONS: DemoPosition[] = [
  ['jiajie', '保洁员', '日常保洁员', 1, 1, [4000, 6000], '慈溪市浒山街道', [1, 3, 5], 'u', ['按派单上门做日常保洁', '保持工具与服务记录整洁']],
  ['jiajie', '保洁员', '开荒保洁师傅', 1, 3, [5000, 8000], '慈溪市古塘街道', [5, 7], 'tu', ['新房开荒、装修后深度清洁', '能熟练使用清洁机器']],
  ['jiajie', '家电清洗', '家电清洗技师', 3, 3, [5500, 9000], '慈溪市宗汉街道', [1, 7, 8], 'r', ['空调、油烟机、洗衣机拆洗', '公司提供系统培训']],
  ['jiajie', '收纳整理', '整理收纳师', 4, 2, [5000, 8000], '慈溪市浒山街道', [3, 4, 8], 'r', ['上门整理衣橱、厨房与儿童房', '为客户制定收纳方案']],
  ['jiajie', '客服专员', '客服专员', 4, 2, [3500, 5000], '慈溪市浒山街道三北大街', [1, 3, 4], '', ['接听客户电话并派单', '跟进服务回访']],
  ['jiajie', '店长店员', '保洁主管', 4, 4, [7000, 10000], '慈溪市浒山街道三北大街', [1, 4, 7], 't', ['带领十人左右保洁团队', '把控服务质量与排班']],
  ['anxin', '水电维修', '水电维修工', 3, 3, [6000, 10000], '慈溪市古塘街道', [1, 5, 7], 'tu', ['家庭水电安装与维修', '持电工证优先']],
  ['anxin', '开锁换锁', '开锁换锁师傅', 1, 3, [5000, 9000], '慈溪市坎墩街道', [5, 7], 'u', ['上门开锁、换锁芯、装智能锁', '需在公安备案']],
  ['anxin', '家电维修', '家电维修学徒', 3, 1, [3500, 5000], '慈溪市古塘街道新城大道', [2, 8], 'r', ['跟师傅学习家电维修', '包吃包住，学成后转正']],
  ['anxin', '家电维修', '空调安装工', 1, 3, [6000, 12000], '慈溪市白沙路街道', [2, 5, 7], 'u', ['空调安装、移机与加氟', '能高空作业']],
  ['anxin', '客服专员', '派单客服', 3, 1, [3500, 4500], '慈溪市古塘街道新城大道', [1, 3], '', ['接听报修电话，派单给师傅', '会使用电脑办公']],
  ['xiaoyu', '养老护理', '养老护理员', 3, 2, [4500, 6500], '慈溪市白沙路街道', [1, 2, 6], 'tr', ['为居家老人提供助浴、助餐与照料', '持养老护理员证优先']],
  ['xiaoyu', '月嫂育儿嫂', '金牌月嫂', 3, 4, [10000, 16000], '慈溪市浒山街道', [6, 7, 8], 'tu', ['新生儿与产妇护理', '有育婴师证书']],
  ['xiaoyu', '月嫂育儿嫂', '育儿嫂', 3, 3, [6000, 9000], '慈溪市宗汉街道', [2, 6], 'r', ['照顾一到三岁幼儿饮食起居', '住家或白班可选']],
  ['xiaoyu', '陪诊陪护', '医院陪诊员', 3, 2, [4000, 6000], '慈溪市人民医院周边', [3, 5], 'u', ['陪同老人就医、取药、办理手续', '熟悉本地医院流程']],
  ['xiaoyu', '养老护理', '康复护理员', 4, 3, [5500, 8000], '慈溪市白沙路街道白沙路', [1, 4, 6], '', ['协助康复师为老人做康复训练', '有护理或康复专业背景优先']],
  ['xiaoyu', '店长店员', '护理站站长', 5, 4, [8000, 12000], '慈溪市白沙路街道白沙路', [1, 3, 4, 7], 't', ['管理护理员团队与服务排班', '对接社区与家属']],
  ['kuaiban', '搬家搬运', '搬家师傅', 1, 1, [6000, 9000], '慈溪市坎墩街道', [2, 5, 7], 'u', ['居民搬家与大件搬运', '吃苦耐劳，身体健康']],
  ['kuaiban', '货车司机', '厢货司机', 2, 3, [7000, 10000], '慈溪市坎墩街道坎墩大道', [1, 2, 5], 'tu', ['驾驶4.2米厢货完成同城搬家', '持C1及以上驾照']],
  ['kuaiban', '搬家搬运', '家具拆装工', 2, 3, [6000, 8500], '慈溪市坎墩街道', [5, 7], 'r', ['家具拆卸、安装与保护包装', '会用常用电动工具']],
  ['kuaiban', '客服专员', '搬家调度员', 3, 2, [4000, 6000], '慈溪市坎墩街道坎墩大道', [1, 3], '', ['接单报价并安排车辆与人员', '沟通能力强']],
  ['yiqing', '店长店员', '洗衣店店员', 2, 1, [3500, 4500], '慈溪市浒山街道孙塘北路', [3, 6], '', ['门店收衣、登记与取件', '有服务行业经验优先']],
  ['yiqing', '店长店员', '洗护店店长', 4, 4, [6000, 9000], '慈溪市浒山街道孙塘北路', [1, 4, 7], 't', ['门店日常经营与人员管理', '完成月度营业目标']],
  ['yiqing', '货车司机', '收送员', 2, 1, [4500, 6000], '慈溪市浒山街道', [5, 7], 'u', ['上门收取与送回衣物', '有电动车或面包车驾照']],
  ['yiqing', '家电清洗', '除螨消杀技师', 3, 2, [5000, 7500], '慈溪市浒山街道孙塘北路', [5, 8], 'r', ['床垫沙发除螨、家庭消杀', '公司提供培训与药剂']],
  ['yiqing', '保洁员', '熨烫师', 2, 3, [4500, 6500], '慈溪市浒山街道孙塘北路', [2, 6], '', ['衣物熨烫与整形', '细心耐心']],
  ['jiajie', '家电清洗', '油烟机清洗工', 1, 1, [4500, 7000], '慈溪市观海卫镇', [2, 5, 8], 'u', ['上门拆洗油烟机、燃气灶', '零基础可学']],
];

const HOUR = 3_600_000;

/**
 * The index starts with the status the list filters on and goes on with its sort columns. SQLite
 * ends an index entry with the row id, so walking it backwards gives the list's order without a
 * separate sort.
 */
export const jobPositionPart = definePart({
  name: 'merchant-job-position',
  migrations: [
    {
      id: 'merchant-020-job-position',
      sql: `CREATE TABLE merchant_job_position (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        store_id INTEGER NOT NULL REFERENCES merchant_store (id),
        category_id INTEGER NOT NULL DEFAULT 0,
        title TEXT NOT NULL,
        education TEXT NOT NULL DEFAULT '',
        experience TEXT NOT NULL DEFAULT '',
        salary_min INTEGER NOT NULL DEFAULT 0,
        salary_max INTEGER NOT NULL DEFAULT 0,
        work_location TEXT NOT NULL DEFAULT '',
        tags TEXT NOT NULL DEFAULT '[]',
        description TEXT NOT NULL DEFAULT '',
        has_top INTEGER NOT NULL DEFAULT 0,
        has_recommend INTEGER NOT NULL DEFAULT 0,
        has_urgent_engage INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX merchant_job_position_list ON merchant_job_position (status, has_top, created_at)`,
    },
  ],
  // Needs merchant_store filled first, because the store ids are looked up there by name.
  seed(db, ctx) {
    const storeIds = new Map(
      db.prepare<[], { id: number; name: string }>('SELECT id, name FROM merchant_store').all().map((s) => [s.name, s.id]),
    );
    const categoryIds = new Map(JOB_CATEGORIES.map((c) => [c.name, c.id]));
    const insert = db.prepare(
      `INSERT INTO merchant_job_position (store_id, category_id, title, education, experience, salary_min, salary_max,
         work_location, tags, description, has_top, has_recommend, has_urgent_engage, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const now = ctx.now();
    // The position in the array matters: it sets the age of the row, so moving an entry changes
    // where it appears in the list.
    DEMO_POSITIONS.forEach(([store, category, title, education, experience, [min, max], location, tags, flags, duties], i) => {
      // Two steps: the short key finds the demo store's name, and the name finds the id the
      // database gave it.
      const storeId = storeIds.get(DEMO_STORES.find((s) => s.key === store)!.name);
      const categoryId = categoryIds.get(category);
      // Stops the seed on a misspelt name instead of storing a position that points to no real
      // store or category.
      if (!storeId || !categoryId) throw new Error(`demo position ${title}: unknown store or category`);
      // Salaries go from yuan to fen (4000 becomes 400000), and the dictionary numbers become text
      // because the label maps are looked up by string. Each entry is seven hours older than the
      // one before: the third, with i = 2, is dated 14 hours back.
      insert.run(
        storeId,
        categoryId,
        title,
        String(education),
        String(experience),
        min * 100,
        max * 100,
        location,
        JSON.stringify(tags),
        `<p>岗位职责：</p><ol>${duties.map((d) => `<li>${d}</li>`).join('')}</ol><p>工作时间：做六休一，具体可与门店沟通。</p>`,
        flags.includes('t') ? 1 : 0,
        flags.includes('r') ? 1 : 0,
        flags.includes('u') ? 1 : 0,
        now - i * 7 * HOUR,
      );
    });
  },
  routes(app, ctx) {
    const { db } = ctx;

    app.get(
      '/app-api/merchant/job-position/page',
      { schema: { querystring: positionPageQuery, response: answers(pageAnswer(positionAnswer)) } },
      async (req) => {
        const q = req.query;
        // The text and the arguments go to selectPage separately, so what the member typed reaches
        // the database as bound values.
        const { from, args } = positionListQuery(db, q);
        const labels = requirementLabels(db);
        // Top positions come first, then the newest. The id settles equal times, so that rows
        // created at the same moment keep a fixed order from page to page.
        return ok(
          selectPage<ListedRow, ReturnType<typeof positionView>>(
            db,
            {
              select: LIST_SELECT,
              from,
              orderBy: 'p.has_top DESC, p.created_at DESC, p.id DESC',
            },
            args,
            pagingOf(q),
            (row) => positionView(row, labels),
          ),
        );
      },
    );

    app.get(
      '/app-api/merchant/job-position/get',
      { schema: { querystring: idQuery } },
      async (req) => {
        const row = db
          .prepare<[number, number], PositionWithStore>(`SELECT ${SELECT} FROM ${FROM} WHERE p.id = ? AND p.status = ?`)
          .get(req.query.id, POSITION_OPEN);
        // Covers an unknown id, a position that is not open and one without a store alike.
        if (!row) throw notFound('岗位');
        return ok(detailView(row, requirementLabels(db)));
      },
    );
  },
});
