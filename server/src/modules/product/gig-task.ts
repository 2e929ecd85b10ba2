/*
 * Lets members publish small paid tasks and shows them to workers. A create request is checked and
 * stored without an order; linkGigTaskOrder attaches one later, and from then on gigTaskOrders
 * tells whether the task is open and who works on it. The list asks for the open order ids first
 * and selects tasks by them, while a single task looks up its own order to decide who may see it.
 * Both answer through gigTaskView, which leaves out the contact mobile. Prices are whole fen
 * throughout.
 */
import type { Db } from '../../db/open.ts';
import { handedOver } from '../../context.ts';
import { definePart } from '../define.ts';
import { ApiError, Code, badRequest, notFound, ok } from '../../http/envelope.ts';
import { DAY_MS, GIG_TASKS_PER_DAY } from '../../limits.ts';
import { member, optionalMember, signedInMember } from '../../http/auth.ts';
import { html } from '../../http/html.ts';
import { columns, pagingOf, selectPage } from '../../http/paging.ts';
import { contactPhone, dateTime, id, idQuery, object, pageQuery, text, withMessage } from '../../http/schemas.ts';
import { daysFromNow, parseDateTime } from '../../clock.ts';
import { findOrCreateMemberByMobile, getMemberAddress, membersById, OTHER_DEMO_MOBILE } from '../member/index.ts';
import { CATEGORY_TYPE_GIG } from './category.ts';
import { parseJsonArray } from '../../db/json.ts';

/**
 * A small paid task a member publishes. It is open to workers once the trade
 * order paying for it (`order_id`) waits to be grabbed: that order, not the
 * task, carries the state from then on.
 */
export interface GigTaskRow {
  id: number;
  member_id: number;
  category_id: number;
  name: string;
  /**
   * In fen: 12000 is 120 yuan.
   */
  price: number;
  service_time: string;
  /**
   * Null for seeded tasks, which have no saved address behind them.
   */
  address_id: number | null;
  /**
   * Copied from the saved address at publishing, like `address` below, so a later change to that
   * saved address leaves the task as it was.
   */
  street_name: string;
  address: string;
  contact_mobile: string;
  pic_url: string;
  /**
   * JSON array of picture addresses, parsed by gigTaskView.
   */
  slider_pic_urls: string;
  description: string;
  /**
   * Null until linkGigTaskOrder sets it. Until then the task is missing from the public list and
   * only its publisher can open it.
   */
  order_id: number | null;
  created_at: number;
}

/** The orders paying for tasks as far as a task shows them: the trade module's, which imports this one, handed over from its setup. */
export const gigTaskOrders = handedOver<{
  /** The orders of paid tasks nobody has grabbed yet. */
  open(db: Db): number[];
  /**
   * One order by its id. `open` makes the task public; once it is false, `workerMemberId` names
   * the one reader besides the publisher.
   */
  of(db: Db, orderId: number): { open: boolean; status: number; workerMemberId: number | null } | undefined;
}>('the orders of gig tasks');

/**
 * Checks neither owner nor state, so the caller decides who may see the row.
 */
export function getGigTask(db: Db, taskId: number): GigTaskRow | undefined {
  return db.prepare<[number], GigTaskRow>('SELECT * FROM product_gig_task WHERE id = ?').get(taskId);
}

/** The task its publisher is paying for; another member's task reads as missing. */
export function ownGigTask(db: Db, taskId: number, memberId: number): GigTaskRow {
  const task = getGigTask(db, taskId);
  // Both cases give the same answer, so a member cannot tell another's task from one that does not
  // exist.
  if (!task || task.member_id !== memberId) throw notFound('零工');
  return task;
}

/** Records which trade order pays for the task. */
export function linkGigTaskOrder(db: Db, taskId: number, orderId: number): void {
  // Replaces an order linked before. An unknown task id changes no row and raises nothing.
  db.prepare('UPDATE product_gig_task SET order_id = ? WHERE id = ?').run(orderId, taskId);
}

/** Tasks that no order pays for yet, oldest first. */
export function unpaidGigTasks(db: Db): GigTaskRow[] {
  // Ids grow with each insert, so ordering by id is ordering by age.
  return db.prepare<[], GigTaskRow>('SELECT * FROM product_gig_task WHERE order_id IS NULL ORDER BY id').all();
}

/**
 * Feeds both the list's SELECT and the parameter type of gigTaskView, so a column the view starts
 * to use must be added here.
 */
const VIEW_COLUMNS = [
  'id', 'member_id', 'category_id', 'name', 'price', 'service_time', 'address_id', 'street_name', 'address', 'pic_url', 'slider_pic_urls',
  'description', 'order_id', 'created_at',
] as const;

export const gigTaskView = (t: Pick<GigTaskRow, (typeof VIEW_COLUMNS)[number]>) => ({
  id: t.id,
  userId: t.member_id,
  categoryId: t.category_id,
  name: t.name,
  price: t.price,
  serviceTime: t.service_time,
  addressId: t.address_id,
  streetName: t.street_name,
  address: t.address,
  picUrl: t.pic_url,
  sliderPicUrls: parseJsonArray<string>(t.slider_pic_urls),
  description: t.description,
  orderId: t.order_id,
  createTime: t.created_at,
});

// Pictures come from our own upload (an absolute address) or the demo pictures.
const picture = { type: 'string', maxLength: 500, pattern: '^$|^(https?://|/)', errorMessage: '图片地址不正确' } as const;

/**
 * The schema lets an empty form's amount and time through, and the amount may be missing
 * altogether; the create handler refuses those itself. It also checks there that the category and
 * address exist, which a schema cannot know.
 */
const CREATE_BODY = object(
  {
    name: text('名称', 40),
    categoryId: withMessage(id, { missing: '请选择需求类型', invalid: '需求类型不正确' }),
    // The app sends `null` for an amount never typed; the handler answers that in words.
    price: { type: ['integer', 'null'], minimum: 0, maximum: 10_000_000, errorMessage: '金额须在 0.01 到 100000 元之间' },
    // The form sends an empty text while no time was picked.
    serviceTime: { type: 'string', pattern: `^$|${dateTime.pattern}`, errorMessage: { invalid: dateTime.errorMessage, missing: '请选择预约时间' } },
    addressId: withMessage(id, { missing: '请选择地址', invalid: '地址不正确' }),
    contactMobile: withMessage(contactPhone, { missing: '请输入联系电话' }),
    picUrl: picture,
    sliderPicUrls: { type: 'array', maxItems: 20, items: picture, errorMessage: '服务图片最多 20 张' },
    description: { type: 'string', maxLength: 1000, errorMessage: '需求描述最多 1000 个字' },
  },
  ['name', 'categoryId', 'serviceTime', 'addressId', 'contactMobile'],
);

/** Demo tasks published by other members, so a new worker finds work at once. */
const DEMO_TASKS: [category: string, name: string, price: number, days: number, address: [street: string, detail: string], icon: string, text: string][] = [
  ['搬运装卸', '搬家帮忙搬几个大件', 12000, 2, ['浒山街道', '新城大道北路318号金色家园5幢'], 'moving', '两个衣柜一张床，五楼无电梯，需两人。'],
  ['搬运装卸', '店铺货物卸车', 8000, 3, ['古塘街道', '开发大道1299号商业街12号'], 'moving', '一车饮料约80箱，卸到仓库。'],
  ['保洁小时工', '新房开荒保洁3小时', 15000, 1, ['白沙路街道', '三北大街569号华润中心B座'], 'cleaning', '90平米新房，自带工具优先。'],
  ['保洁小时工', '厨房油烟机清洗', 9000, 4, ['坎墩街道', '坎墩大道88号阳光小区3幢'], 'cleaning', '油烟机和灶台清洗，约2小时。'],
  ['维修安装', '安装窗帘轨道', 6000, 2, ['宗汉街道', '新江路209号怡景湾7幢'], 'toolbox', '三个房间的窗帘轨道，已买好材料。'],
  ['维修安装', '卫生间水龙头更换', 5000, 1, ['浒山街道', '孙塘北路66号明珠花园2幢'], 'toolbox', '更换两个水龙头，材料已备。'],
  ['家电清洗', '挂式空调清洗两台', 10000, 5, ['古塘街道', '青少年宫路188号碧桂园16幢'], 'aircon', '两台挂机，需带清洗工具。'],
  ['家电清洗', '洗衣机深度清洗', 7000, 3, ['白沙路街道', '北三环东路1088号吾悦广场旁'], 'aircon', '滚筒洗衣机拆洗内筒。'],
  ['园艺绿化', '小院草坪修剪', 8000, 6, ['观海卫镇', '卫前路12号'], 'garden', '约50平米草坪，修剪并清理。'],
  ['园艺绿化', '阳台花架搭建', 9000, 4, ['周巷镇', '环城北路377号'], 'garden', '阳台花架一个，木料已备。'],
  ['宠物照看', '春节期间上门喂猫', 20000, 7, ['浒山街道', '南二环线699号银泰城公寓'], 'pet', '两只猫，每天上门一次，共五天。'],
  ['宠物照看', '周末遛狗两次', 6000, 2, ['坎墩街道', '枫林路22号枫林绿洲4幢'], 'pet', '中型犬，性格温顺，每次一小时。'],
  // Grabbed by the demo member in the seed, so their gig orders are not empty.
  ['维修安装', '书柜组装', 7000, 3, ['浒山街道', '北二环东路88号东方之星9幢'], 'toolbox', '两个书柜，配件齐全。'],
];

/** The seeded publishers: the second demo member and a few neighbours of the seed. */
export const DEMO_PUBLISHER_MOBILES = [OTHER_DEMO_MOBILE, '13900139001', '13900139002'];

export const gigTaskPart = definePart({
  name: 'product-gig-task',
  migrations: [
    {
      id: 'product-040-gig-task',
      sql: `CREATE TABLE product_gig_task (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES member_user (id),
        category_id INTEGER NOT NULL REFERENCES product_category (id),
        name TEXT NOT NULL,
        price INTEGER NOT NULL,
        service_time TEXT NOT NULL,
        address_id INTEGER,
        street_name TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        contact_mobile TEXT NOT NULL DEFAULT '',
        pic_url TEXT NOT NULL DEFAULT '',
        slider_pic_urls TEXT NOT NULL DEFAULT '[]',
        description TEXT NOT NULL DEFAULT '',
        order_id INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX product_gig_task_category ON product_gig_task (category_id, id);
      CREATE INDEX product_gig_task_order ON product_gig_task (order_id)`,
    },
    { id: 'product-041-gig-task-member', sql: 'CREATE INDEX product_gig_task_member ON product_gig_task (member_id, created_at)' },
  ],
  // Tasks only; the gig-order part of the trade module pays for them.
  seed(db, ctx) {
    // Leaves `order_id` and `address_id` null, so a seeded task is not open until an order is
    // linked to it.
    const insert = db.prepare(
      `INSERT INTO product_gig_task (member_id, category_id, name, price, service_time, street_name, address, contact_mobile, pic_url,
         slider_pic_urls, description, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The type is needed because names repeat: 家电清洗 is a service, a gig and a job category.
    const category = db.prepare<[string, number], { id: number }>('SELECT id FROM product_category WHERE name = ? AND type = ?');
    DEMO_TASKS.forEach(([categoryName, name, price, days, [street, detail], icon, description], i) => {
      // Deals the tasks round the three publishers: tasks 0, 3, 6, 9 and 12 go to the first.
      const mobile = DEMO_PUBLISHER_MOBILES[i % DEMO_PUBLISHER_MOBILES.length]!;
      const publisher = findOrCreateMemberByMobile(db, mobile, ctx.now());
      const categoryId = category.get(categoryName, CATEGORY_TYPE_GIG)?.id;
      // A task whose category is not in the table is skipped; the column is NOT NULL, so inserting
      // it would fail the seed.
      if (!categoryId) return;
      // Task 0 is due two days from now at 09:00 and gets the picture `moving-0.svg`, with
      // `moving-1.svg` and `moving-2.svg` as slides.
      insert.run(
        publisher.id,
        categoryId,
        name,
        price,
        daysFromNow(days, '09:00', ctx.now()),
        `浙江省宁波市慈溪市${street}`,
        detail,
        mobile,
        `/sandbox-img/wide/${icon}-${i}.svg`,
        JSON.stringify([`/sandbox-img/wide/${icon}-${i + 1}.svg`, `/sandbox-img/wide/${icon}-${i + 2}.svg`]),
        `<p>${description}</p>`,
        ctx.now(),
      );
    });
  },
  routes(app, ctx) {
    const { db } = ctx;

    app.post('/app-api/product/gig-task/create', { onRequest: member, schema: { body: CREATE_BODY } }, async (req) => {
      const body = req.body;
      // A sliding window back from now, not a calendar day: a task exactly `DAY_MS` old no longer
      // counts. Nothing awaits between this count and the insert, so two requests in one process
      // cannot both pass on the same count.
      const today = db
        .prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM product_gig_task WHERE member_id = ? AND created_at > ?')
        .get(req.memberId, ctx.now() - DAY_MS)!.n;
      if (today >= GIG_TASKS_PER_DAY) throw new ApiError(Code.REFUSED, `每天最多发布 ${GIG_TASKS_PER_DAY} 个零工，请明天再试`);
      // Null when the amount was never typed, undefined when the field was left out, since the
      // schema does not require it.
      if (body.price === null || body.price === undefined) throw badRequest('请输入金额');
      // The schema's minimum is 0, so a typed 0 gets this far; 1 fen is the least accepted.
      if (body.price < 1) throw badRequest('金额须在 0.01 到 100000 元之间');
      // Matching the type as well refuses the id of a service or job category.
      const category = db
        .prepare<[number, number], { id: number; pic_url: string }>('SELECT id, pic_url FROM product_category WHERE id = ? AND type = ?')
        .get(body.categoryId, CATEGORY_TYPE_GIG);
      if (!category) throw badRequest('需求类型不正确');
      // The schema accepts an empty text, so it has to be caught before parsing.
      if (!body.serviceTime) throw badRequest('请选择预约时间');
      const at = parseDateTime(body.serviceTime);
      // The pattern checks only the shape of the text; one that cannot be read as a time ends
      // here.
      if (at === undefined) throw badRequest('预约时间不正确');
      // A time equal to now is refused too.
      if (at <= ctx.now()) throw badRequest('预约时间须晚于当前时间');
      // Looked up under the signed-in member's id together with the address id; the area and
      // detail are then copied into the task.
      const address = getMemberAddress(db, req.memberId, body.addressId);
      if (!address) throw badRequest('地址不存在');
      // No `order_id` is written, so the new task stays out of the list until an order paying for
      // it is linked and open.
      const taskId = db
        .prepare(
          `INSERT INTO product_gig_task (member_id, category_id, name, price, service_time, address_id, street_name, address, contact_mobile,
             pic_url, slider_pic_urls, description, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          req.memberId,
          category.id,
          body.name.trim(),
          body.price,
          body.serviceTime,
          address.id,
          address.area_name,
          address.detail_address,
          body.contactMobile,
          // A task without a picture of its own shows its category's.
          body.picUrl || category.pic_url,
          JSON.stringify(body.sliderPicUrls ?? []),
          body.description ?? '',
          ctx.now(),
        ).lastInsertRowid;
      // `lastInsertRowid` may be typed as a bigint, which JSON cannot carry.
      return ok(Number(taskId));
    });

    app.get(
      '/app-api/product/gig-task/page',
      { schema: { querystring: pageQuery({ categoryId: id, keyword: { type: 'string', maxLength: 50 } }) } },
      async (req) => {
        const { categoryId, keyword = '' } = req.query;
        // Backslash escapes keep typed wildcards literal: `5%` becomes `%5\%%`. An empty or blank
        // keyword becomes `%%`, which matches every task because both searched columns are NOT
        // NULL.
        const like = `%${keyword.trim().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
        // Passing the ids as one JSON text keeps the SQL the same however many orders are open.
        // With none open it is `[]`, and the page is empty.
        const open = JSON.stringify(gigTaskOrders.of(ctx).open(db));
        // The arguments follow the question marks in order: the open ids, the category twice (once
        // for the null test, once for the comparison), then the pattern for name and description.
        return ok(
          selectPage(
            db,
            {
              select: columns(VIEW_COLUMNS, 't'),
              from: `product_gig_task t WHERE t.order_id IN (SELECT value FROM json_each(?))
                AND (? IS NULL OR t.category_id = ?) AND (t.name LIKE ? ESCAPE '\\' OR t.description LIKE ? ESCAPE '\\')`,
              orderBy: 't.id DESC',
            },
            [open, categoryId ?? null, categoryId ?? null, like, like],
            pagingOf(req.query),
            gigTaskView,
          ),
        );
      },
    );

    // An open task is public; once grabbed only its publisher and its worker still see it.
    app.get('/app-api/product/gig-task/get', { onRequest: optionalMember, schema: { querystring: idQuery } }, async (req) => {
      const viewer = signedInMember(req);
      const row = getGigTask(db, req.query.id);
      // The first `of` fetches what the trade module handed over, the second looks up one order. A
      // task without an order skips the lookup.
      const order = row?.order_id ? gigTaskOrders.of(ctx).of(db, row.order_id) : undefined;
      // The test for a signed-in viewer matters: with no order, `order?.workerMemberId` is
      // undefined and would equal an undefined viewer, showing an unpaid task to anyone.
      const visible = row && (order?.open || (viewer !== undefined && (row.member_id === viewer || order?.workerMemberId === viewer)));
      // A hidden task answers just like a missing one.
      if (!visible) throw notFound('零工');
      return ok(gigTaskView(row));
    });
  },
  console(db, ctx) {
    const orders = gigTaskOrders.of(ctx);
    const tasks = db.prepare<[], GigTaskRow>('SELECT * FROM product_gig_task ORDER BY id DESC LIMIT 30').all();
    // Reads the publishers in one go for the 30 newest tasks; the order status below is looked up
    // task by task.
    const publishers = membersById(db, tasks.map((t) => t.member_id));
    const rows = tasks.map((t) => ({
      ...t,
      mobile: publishers.get(t.member_id)?.mobile ?? '',
      order_status: t.order_id ? (orders.of(db, t.order_id)?.status ?? null) : null,
    }));
    return {
      title: '零工任务',
      body: html`<table><tr><th>ID</th><th>发布人</th><th>名称</th><th>金额（元）</th><th>服务时间</th><th>订单</th></tr>
${rows.map((r) => html`<tr><td>${r.id}</td><td>${r.mobile}</td><td>${r.name}</td><td>${(r.price / 100).toFixed(2)}</td><td>${r.service_time}</td><td>${r.order_id ?? '未下单'} ${r.order_status ?? ''}</td></tr>`)}</table>`,
    };
  },
});
