/*
 * Keeps the catalogue of services and their priced variants, and answers it as a list and as a
 * detail page. For the list, spuListQuery builds a FROM text with its arguments, and spuPage runs
 * it twice, once to count and once for the rows, read as arrays whose positions must match
 * SUMMARY_COLUMNS. The detail page joins one listed service with its variants and with its store,
 * read through storeOfService, which the merchant module has to provide. The seed needs the
 * categories and stores in place first. Prices are whole fen.
 */
import type { Db } from '../../db/open.ts';
import { handedOver } from '../../context.ts';
import { definePart } from '../define.ts';
import { notFound, ok } from '../../http/envelope.ts';
import { html } from '../../http/html.ts';
import { limitOffset, pageOf, type PageResult, type Paging } from '../../http/paging.ts';
import { statement } from '../../db/statements.ts';
import { sharedAnswer } from '../../http/answer-cache.ts';
import { answers, idQuery, MAX_PAGE_NO, PAGE_NO_MESSAGE, pageAnswer, pageQuery, record } from '../../http/schemas.ts';
import { categoryIdByName } from './category.ts';
import { parseJsonArray } from '../../db/json.ts';

/**
 * A service as stored. `status` and `sort` are columns too, left out of this type although `SELECT
 * *` returns them.
 */
export interface SpuRow {
  id: number;
  store_id: number;
  category_id: number;
  name: string;
  introduction: string;
  pic_url: string;
  /**
   * JSON array of picture addresses.
   */
  slider_pic_urls: string;
  /**
   * The starting price in fen. The seed sets it to the cheapest variant's price, and it is stored
   * apart from the variants, so a change to theirs does not move it.
   */
  price: number;
  /**
   * Selling points separated by commas; the list's keyword search looks in here too.
   */
  keyword: string;
  /**
   * HTML, answered only by the detail page, not in lists.
   */
  description: string;
  sales_count: number;
  created_at: number;
}

/**
 * One variant of a service that can be bought, with its own price.
 */
export interface SkuRow {
  id: number;
  spu_id: number;
  /**
   * JSON array of SkuProperty, parsed by skuView.
   */
  properties: string;
  price: number;
  /**
   * The higher reference price, in fen; the seed puts it about a fifth above `price`.
   */
  market_price: number;
  pic_url: string;
  stock: number;
}

/**
 * One choice that tells a variant from its siblings, such as 服务时长 with the value 2小时. The names
 * are stored with the ids, so showing a variant needs no further lookup.
 */
export interface SkuProperty {
  propertyId: number;
  propertyName: string;
  valueId: number;
  valueName: string;
}

/**
 * A service with a status other than 0 reads as undefined, the same as an unknown id.
 */
export function getSpu(db: Db, id: number): SpuRow | undefined {
  return db.prepare<[number], SpuRow>('SELECT * FROM product_spu WHERE id = ? AND status = 0').get(id);
}

/**
 * Does not look at the service it belongs to, so a variant of an unlisted service is still
 * returned.
 */
export function getSku(db: Db, id: number): SkuRow | undefined {
  return db.prepare<[number], SkuRow>('SELECT * FROM product_sku WHERE id = ?').get(id);
}

/**
 * Ordered by id, so variants keep the order in which they were inserted. An unknown service gives
 * an empty array.
 */
export function skusOf(db: Db, spuId: number): SkuRow[] {
  return db.prepare<[number], SkuRow>('SELECT * FROM product_sku WHERE spu_id = ? ORDER BY id').all(spuId);
}

/**
 * `market_price` and `pic_url` are renamed for the app, and `properties` goes out as an array
 * instead of JSON text.
 */
export const skuView = (k: SkuRow) => ({
  id: k.id,
  spuId: k.spu_id,
  price: k.price,
  marketPrice: k.market_price,
  picUrl: k.pic_url,
  stock: k.stock,
  properties: parseJsonArray<SkuProperty>(k.properties),
});

/** The columns a service in a list is drawn from (not its description). */
const SUMMARY_COLUMNS = ['id', 'name', 'introduction', 'pic_url', 'price', 'category_id', 'store_id', 'sales_count'] as const;

/** A service in a list, as the app reads it. */
const spuSummaryView = (s: Pick<SpuRow, (typeof SUMMARY_COLUMNS)[number]>) => ({
  id: s.id,
  name: s.name,
  introduction: s.introduction,
  picUrl: s.pic_url,
  price: s.price,
  categoryId: s.category_id,
  storeId: s.store_id,
  salesCount: s.sales_count,
});

/**
 * Nothing ties these positions to the query at compile time: a column moved in SUMMARY_COLUMNS
 * must move here and in summaryOfTuple, or values land under the wrong names.
 */
type SummaryTuple = [id: number, name: string, introduction: string, picUrl: string, price: number, categoryId: number, storeId: number, salesCount: number];

/** `spuSummaryView` over a row read as an array, in `SUMMARY_COLUMNS` order. */
const summaryOfTuple = (r: SummaryTuple) => ({
  id: r[0],
  name: r[1],
  introduction: r[2],
  picUrl: r[3],
  price: r[4],
  categoryId: r[5],
  storeId: r[6],
  salesCount: r[7],
});

/**
 * The brackets are needed because this is appended with AND: without them the ORs would let
 * unlisted services through. It takes the same pattern three times.
 */
const KEYWORD_MATCH = "(name LIKE ? ESCAPE '\\' OR keyword LIKE ? ESCAPE '\\' OR introduction LIKE ? ESCAPE '\\')";

/**
 * The listed services' FROM and its arguments, with only the filters asked for: a catch-all
 * `? IS NULL OR ...` costs every row its test and keeps the planner off the listing index.
 * Four texts at most, each prepared once by the statement cache.
 */
export function spuListQuery(categoryId: number | undefined, keyword: string | undefined): { from: string; args: unknown[] } {
  // A missing or blank keyword means no filter at all, not a search for nothing. Spaces around a
  // word are dropped, so ` 空调 ` searches for `%空调%`.
  const word = keyword?.trim() ? likePattern(keyword.trim()) : null;
  let from = 'product_spu WHERE status = 0';
  // Filled in the same order as the question marks are appended to `from`, so a new filter must
  // add its text and its argument together.
  const args: unknown[] = [];
  // Tests for undefined rather than truth, so a category of 0 still filters. The id must match
  // exactly: a first-level category does not bring in services filed under its children.
  if (categoryId !== undefined) {
    from += ' AND category_id = ?';
    args.push(categoryId);
  }
  if (word !== null) {
    from += ` AND ${KEYWORD_MATCH}`;
    args.push(word, word, word);
  }
  // For category 7 and the keyword `50%` the arguments are 7 and then `%50\%%` three times. The
  // caller adds its own ORDER BY and LIMIT.
  return { from, args };
}

/**
 * One page of listed services. The rows are read as arrays and mapped here: better-sqlite3 building
 * each row as an object costs the home's hottest answer more than the query itself.
 */
function spuPage(db: Db, { from, args }: { from: string; args: unknown[] }, paging: Paging): PageResult<ReturnType<typeof summaryOfTuple>> {
  // Counts every match, not just this page. COUNT returns a row even when nothing matches, hence
  // the `!`.
  const total = statement<unknown[], { n: number }>(db, `SELECT COUNT(*) AS n FROM ${from}`).get(...args)!.n;
  // The sort follows the `product_spu_listed` index, and the id settles equal times so that a
  // service does not change places between pages. The limit and offset come last in the text, so
  // their values come last in the arguments.
  const rows = statement<unknown[], SummaryTuple>(db, `SELECT ${SUMMARY_COLUMNS.join(', ')} FROM ${from} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .raw(true)
    .all(...args, ...limitOffset(paging));
  return pageOf(rows.map(summaryOfTuple), total);
}

/**
 * What a service page shows of its store, in the spelling of the store's columns.
 */
export type StoreFacts = { name: string; logo: string; address: string; phone: string; description: string; open_time: string; close_time: string };

/** The store offering a service: the merchant module's, which imports this one and so hands its read over. */
export const storeOfService = handedOver<(db: Db, storeId: number) => StoreFacts | undefined>('the stores of services');

/** The first services by id, for seeds that order them. */
export function firstServices(db: Db, count: number): SpuRow[] {
  // Takes no notice of status, so unlisted services count among the first ones.
  return db.prepare<[number], SpuRow>('SELECT * FROM product_spu ORDER BY id LIMIT ?').all(count);
}

// LIKE wildcards typed by a resident are matched literally.
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * The price is in fen: 8000 is 80 yuan.
 */
type Spec = [valueName: string, price: number];
/**
 * A seeded service before it is split into one service row and one variant row for each spec.
 */
interface DemoService {
  /**
   * Must be the exact name of a service category, because categoryIdByName throws on an unknown
   * one and the seed stops.
   */
  category: string;
  /**
   * Used directly as the store's id.
   */
  store: number;
  name: string;
  introduction: string;
  /**
   * The stem of the picture file names; the seed adds a number from 0 to 7.
   */
  icon: string;
  keywords: string;
  /**
   * The name of the one property that `specs` gives the values of.
   */
  property: string;
  specs: Spec[];
  details: string[];
}

/**
 * Takes the fields by position to keep each row of the table on one line. Whatever follows the
 * specs becomes `details`, one paragraph for each text.
 */
const S = (
  category: string,
  store: number,
  name: string,
  introduction: string,
  icon: string,
  keywords: string,
  property: string,
  specs: Spec[],
  ...details: string[]
): DemoService => ({ category, store, name, introduction, icon, keywords, property, specs, details });

// Stores by their order in the merchant seed: 1 家洁, 2 安心, 3 孝裕, 4 快搬, 5 衣清.
const DEMO_SERVICES: DemoService[] = [
  S('日常保洁', 1, '日常保洁（按小时）', '全屋除尘擦拭整理，一次到位', 'cleaning', '持证上岗,自带工具,不满意返工,准时上门', '服务时长', [['2小时', 8000], ['3小时', 11500], ['4小时', 15000]], '客厅、卧室、厨房、卫生间的台面擦拭、地面清洁与物品归位。', '保洁员自带清洁剂与工具，不使用您家的抹布。'),
  S('日常保洁', 1, '日常保洁包月', '每周固定时间上门，省心不用约', 'cleaning', '固定阿姨,包月优惠,持证上岗', '服务频次', [['每周1次·4次', 29900], ['每周2次·8次', 56000]], '固定保洁阿姨，每次3小时。', '遇节假日可顺延，未用完次数可退。'),
  S('日常保洁', 1, '厨房深度清洁', '灶台油污、橱柜、墙面瓷砖一次清洗', 'cooking', '重油污,食品级清洁剂,自带工具', '厨房面积', [['5㎡以内', 16800], ['5-10㎡', 22800]], '灶台、水槽、橱柜内外、墙面瓷砖与吊顶去油。'),
  S('深度保洁', 1, '新房开荒保洁', '装修后除胶除灰，拎包入住', 'house', '装修开荒,除胶除漆,两人上门,专业设备', '房屋面积', [['90㎡以内', 45000], ['90-140㎡', 65000], ['140㎡以上', 88000]], '去除装修残胶、涂料点、水泥渍，门窗轨道除尘。', '两名保洁员同时上门，使用专业吸尘设备。'),
  S('深度保洁', 1, '全屋深度保洁', '边角缝隙都不放过的大扫除', 'cleaning', '深度清洁,边角除尘,不满意返工', '房屋面积', [['90㎡以内', 39800], ['90-140㎡', 55800], ['140㎡以上', 75800]], '含厨房去油、卫生间除垢、门窗玻璃与家具表面清洁。'),
  S('深度保洁', 1, '卫生间深度清洁', '除水垢除霉斑，还你亮洁卫浴', 'cleaning', '除垢除霉,消毒杀菌,自带工具', '卫生间数量', [['1间', 12800], ['2间', 23800]], '淋浴房玻璃除垢、马桶消毒、地漏除味、瓷砖缝隙除霉。'),
  S('家电清洗', 1, '挂式空调清洗', '拆洗滤网蒸发器，高温蒸汽杀菌', 'aircon', '高温杀菌,免拆外机,30天保修', '台数', [['1台', 5900], ['2台', 11000], ['3台', 15900]], '拆洗滤网、面板，蒸发器喷洗，接水盘与排水管疏通。'),
  S('家电清洗', 1, '柜式空调清洗', '柜机深度拆洗，风更干净', 'aircon', '高温杀菌,深度拆洗,30天保修', '台数', [['1台', 7900], ['2台', 14800]], '柜机面板、滤网、风轮深度清洗。'),
  S('家电清洗', 1, '油烟机深度清洗', '拆机去油，吸力恢复如新', 'cooking', '拆机清洗,重油污,环保清洁剂', '油烟机类型', [['中式', 12800], ['欧式', 14800], ['侧吸式', 13800]], '拆卸风轮、油网、油杯，浸泡去油后装回试机。'),
  S('家电清洗', 1, '冰箱清洗除味', '内胆消毒除异味，食材更安心', 'appliance', '消毒除味,食品级,不伤内胆', '冰箱类型', [['单门', 6900], ['双门', 8900], ['对开门', 11900]], '取出搁架清洗，内胆擦拭消毒，放置除味包。'),
  S('家电清洗', 5, '洗衣机清洗', '拆桶去除污垢霉菌', 'laundry', '拆桶清洗,除菌除垢,上门服务', '洗衣机类型', [['波轮', 8900], ['滚筒', 10900]], '拆卸内桶，清除夹层污垢与霉菌，装回试机。'),
  S('玻璃清洗', 1, '家庭擦玻璃', '内外两面擦洗，阳光更通透', 'window', '内外擦洗,高空安全绳,自带工具', '玻璃面积', [['20㎡以内', 9900], ['20-40㎡', 16900], ['40㎡以上', 23900]], '室内外两面擦洗，窗框窗槽除尘。', '高层外侧使用伸缩杆，不出窗作业。'),
  S('玻璃清洗', 1, '阳台封窗清洗', '阳台封窗、纱窗一并清洗', 'window', '纱窗清洗,窗槽除尘,自带工具', '阳台数量', [['1个', 8800], ['2个', 15800]], '封窗玻璃、窗框、纱窗拆洗。'),
  S('水电维修', 2, '水管漏水维修', '查漏换阀，师傅30分钟上门', 'plumbing', '30分钟上门,明码标价,质保90天', '维修项目', [['上门检测', 3000], ['更换三角阀', 8000], ['更换软管', 6000]], '先检测后报价，配件价格现场告知。', '维修后质保90天。'),
  S('水电维修', 2, '马桶疏通', '专业工具疏通，不通不收费', 'plumbing', '不通不收费,专业工具,准时上门', '堵塞程度', [['普通堵塞', 8000], ['严重堵塞', 15000]], '使用电动疏通机，不破坏马桶釉面。'),
  S('水电维修', 2, '下水道疏通', '厨房卫生间下水道疏通', 'plumbing', '不通不收费,高压清洗,准时上门', '疏通位置', [['厨房水槽', 9000], ['卫生间地漏', 8000], ['主管道', 20000]], '高压水枪清洗管壁油垢。'),
  S('水电维修', 2, '电路故障检修', '跳闸、短路、插座无电快速排查', 'electric', '持电工证,安全排查,质保90天', '维修项目', [['上门检测', 5000], ['更换开关插座(个)', 3000], ['更换漏电开关', 12000]], '持证电工上门，排查线路并说明原因。'),
  S('水电维修', 2, '灯具安装', '吸顶灯、吊灯、筒灯安装', 'electric', '持电工证,免费调试,自带工具', '灯具类型', [['吸顶灯', 5000], ['吊灯', 12000], ['筒灯(个)', 2000]], '含拆旧灯、安装新灯与通电调试。'),
  S('开锁换锁', 2, '开锁服务', '公安备案，身份核验后开锁', 'lock', '公安备案,身份核验,24小时', '锁具类型', [['普通门锁', 8000], ['防盗门', 12000], ['保险柜', 20000]], '开锁前核验住户身份与房屋信息。'),
  S('开锁换锁', 2, '更换锁芯', '升级C级锁芯，防盗更安心', 'lock', 'C级锁芯,原厂正品,上门安装', '锁芯等级', [['B级锁芯', 12000], ['C级锁芯', 18000]], '含锁芯与安装费，旧锁芯可带走。'),
  S('家电维修', 2, '空调维修加氟', '不制冷不制热，检测后维修', 'aircon', '先检测后报价,质保90天,原厂配件', '维修项目', [['上门检测', 5000], ['加氟(挂机)', 15000], ['加氟(柜机)', 22000]], '检测压力与管路，找出漏点后再加氟。'),
  S('家电维修', 2, '热水器维修', '燃气/电热水器故障维修', 'repair', '先检测后报价,质保90天,持证师傅', '热水器类型', [['燃气热水器检测', 5000], ['电热水器检测', 4000], ['更换温控器', 9000]], '不点火、水不热、漏水等常见故障。'),
  S('家电维修', 2, '洗衣机维修', '不脱水、不进水、异响维修', 'laundry', '先检测后报价,质保90天', '维修项目', [['上门检测', 4000], ['更换排水泵', 12000]], '上门检测后报价，同意后维修。'),
  S('月嫂', 3, '金牌月嫂（26天）', '产后母婴全程照护，住家服务', 'baby', '持证月嫂,体检合格,住家服务', '月嫂等级', [['一星', 880000], ['三星', 1280000], ['五星', 1680000]], '新生儿喂养、洗澡、抚触，产妇月子餐与恢复指导。', '服务期间不满意可更换。'),
  S('月嫂', 3, '催乳护理', '专业催乳师上门，手法温和', 'care', '专业催乳师,无痛手法,上门服务', '服务次数', [['1次', 29800], ['3次', 79800]], '疏通乳腺、缓解胀痛，指导正确哺乳姿势。'),
  S('育儿嫂', 3, '育儿嫂（白班）', '6个月以上宝宝日间照护', 'baby', '早教启蒙,体检合格,背景核查', '服务周期', [['1个月', 650000], ['3个月', 1850000]], '每天8小时，负责宝宝饮食起居与早教游戏。'),
  S('育儿嫂', 3, '住家育儿嫂', '全天候陪伴，宝宝作息更规律', 'baby', '住家服务,体检合格,背景核查', '服务周期', [['1个月', 780000], ['3个月', 2250000]], '住家照护，每月休息4天。'),
  S('助浴护理', 3, '老人上门助浴', '专业助浴设备，安全舒适', 'care', '专业设备,两人服务,防滑防跌', '服务次数', [['1次', 12800], ['4次', 46800]], '两名护理员上门，自带助浴床与防滑垫。'),
  S('助浴护理', 3, '日间照料', '白天照护，子女上班更放心', 'elderly', '护理员持证,陪伴聊天,简单康复', '服务时长', [['半天(4小时)', 12000], ['全天(8小时)', 22000]], '协助用餐、服药提醒、陪伴散步与简单康复训练。'),
  S('陪诊陪护', 3, '医院陪诊', '挂号取药全程陪同', 'elderly', '全程陪同,熟悉医院,报告解读', '陪诊时长', [['半天', 15000], ['全天', 26000]], '慈溪市人民医院、中医院等就诊全程陪同。'),
  S('陪诊陪护', 3, '住院陪护', '医院住院24小时陪护', 'care', '24小时陪护,护理员持证', '陪护方式', [['白班(12小时)', 22000], ['24小时', 32000]], '协助翻身、清洁、用餐，观察病情并告知家属。'),
  S('居民搬家', 4, '居民搬家', '小面包到大厢货，同城明码标价', 'moving', '明码标价,专业打包,车型齐全', '车型', [['小面包车', 20000], ['中型厢货', 38000], ['大型厢货', 58000]], '含两名搬运师傅，楼层费按实际楼层另计。'),
  S('居民搬家', 4, '钢琴搬运', '专业钢琴搬运，全程防护', 'moving', '专业防护,保险保障,经验师傅', '钢琴类型', [['立式钢琴', 50000], ['三角钢琴', 120000]], '钢琴专用包装与搬运带，全程保险。'),
  S('居民搬家', 4, '大件垃圾清运', '旧家具、装修垃圾清运', 'moving', '当天清运,合规处置', '清运量', [['小面包一车', 25000], ['厢货一车', 45000]], '搬运下楼并运至合规处置点。'),
  S('家具拆装', 4, '家具拆装', '衣柜、床、沙发拆装', 'sofa', '专业工具,拆装一体,上门服务', '家具类型', [['衣柜', 15000], ['床', 12000], ['书桌', 8000]], '搬家前后拆装家具，旧家具可代为清运。'),
  S('家具拆装', 4, '窗帘安装', '窗帘轨道、罗马杆安装', 'window', '上门测量,免费调试', '安装数量', [['1个窗', 6000], ['3个窗', 15000]], '含轨道或罗马杆安装与调试。'),
  S('衣物洗护', 5, '衣物洗护上门取送', '上门取衣，三天送回', 'laundry', '上门取送,一衣一洗,熨烫整理', '件数', [['3件', 5900], ['5件', 8900], ['10件', 15900]], '羽绒服、大衣、羊绒衫专业洗护。'),
  S('衣物洗护', 5, '沙发清洗', '布艺沙发深层清洁', 'sofa', '上门清洗,除螨除菌,快干', '沙发类型', [['布艺沙发(每座)', 6000], ['真皮护理(每座)', 9000]], '抽洗布面，真皮沙发清洁后上护理油。'),
  S('衣物洗护', 5, '窗帘拆洗', '上门拆装，洗后熨烫挂回', 'laundry', '上门拆装,熨烫挂回,不缩水', '窗帘长度', [['5米以内', 9900], ['10米以内', 16900]], '上门拆下窗帘，洗后熨烫再挂回。'),
  S('除虫消杀', 5, '蟑螂消杀', '胶饵诱杀，无味安全', 'pest', '无味安全,一月复查,有效期90天', '房屋面积', [['两室', 19800], ['三室', 25800]], '使用胶饵与粉剂，一个月后免费复查一次。'),
  S('除虫消杀', 5, '床垫除螨', '紫外线除螨，睡得更安心', 'sofa', '紫外线除螨,高温杀菌,上门服务', '床垫尺寸', [['单人床垫', 8800], ['双人床垫', 12800]], '紫外线与高温蒸汽双重除螨。'),
];

/**
 * Builds the description page: a paragraph for each detail, one wide picture numbered `n`, and the
 * same four steps for every service.
 */
function detailHtml(s: DemoService, n: number): string {
  const paras = s.details.map((d) => `<p style="font-size:15px;line-height:1.8">${d}</p>`).join('');
  return `<h3>服务内容</h3>${paras}<p><img src="/sandbox-img/wide/${s.icon}-${n}.svg" style="width:100%" alt="${s.name}"></p>
<h3>服务流程</h3><ol><li>在线下单并选择规格</li><li>商家电话确认上门时间</li><li>按约定时间上门服务</li><li>服务完成后验收评价</li></ol>`;
}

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
    {
      // The service lists are newest first.
      id: 'product-021-spu-listed',
      sql: 'CREATE INDEX product_spu_listed ON product_spu (status, created_at DESC, id DESC)',
    },
  ],
  seed(db, ctx) {
    // `status` and `sort` are left to their default of 0, so seeded services are listed.
    const spu = db.prepare(
      `INSERT INTO product_spu (store_id, category_id, name, introduction, pic_url, slider_pic_urls, price, keyword, description, sales_count, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const sku = db.prepare('INSERT INTO product_sku (spu_id, properties, price, market_price, pic_url) VALUES (?, ?, ?, ?, ?)');
    const hour = 3600000;
    // The position in the list drives the picture numbers, sales count and age, so inserting a
    // service in the middle shifts these for those after it.
    DEMO_SERVICES.forEach((s, i) => {
      const n = i % 8;
      const pic = `/sandbox-img/pic/${s.icon}-${n}.svg`;
      // Three different slides, wrapping round at 8: for the seventh service n is 6, giving slides
      // 6, 1 and 3.
      const slides = [0, 3, 5].map((k) => `/sandbox-img/wide/${s.icon}-${(n + k) % 8}.svg`);
      // The cheapest variant need not be the first: 灯具安装 has 5000, 12000 and 2000, so its starting
      // price is 2000.
      const price = Math.min(...s.specs.map(([, p]) => p));
      // The variants below need this id, so the service row goes in first.
      const id = Number(
        spu.run(
          s.store,
          categoryIdByName(db, s.category),
          s.name,
          s.introduction,
          pic,
          JSON.stringify(slides),
          price,
          s.keywords,
          detailHtml(s, (n + 1) % 8),
          (i * 37) % 500,
          // Later rows are newer, so the catalogue opens on the end of the list.
          ctx.now() - (DEMO_SERVICES.length - i) * hour,
        ).lastInsertRowid,
      );
      // Each spec becomes one variant, in the order written, which skusOf keeps by sorting on the
      // id.
      s.specs.forEach(([valueName, p], j) => {
        // Every service has a single property, always numbered 1, and its values count from 1
        // within that service. These ids are therefore not unique across services.
        const properties: SkuProperty[] = [{ propertyId: 1, propertyName: s.property, valueId: j + 1, valueName }];
        // A fifth more, rounded to a whole yuan: 5900 gives 7080, stored as 7100.
        sku.run(id, JSON.stringify(properties), p, Math.round((p * 1.2) / 100) * 100, pic);
      });
    });
  },
  routes(app, ctx) {
    // The response schema names the same eight fields as summaryOfTuple, so a field added to one
    // belongs in the other.
    app.get(
      '/app-api/product/spu/page',
      {
        ...sharedAnswer,
        schema: {
          querystring: pageQuery({
            keyword: { type: 'string', maxLength: 50, errorMessage: '搜索词最多 50 个字' },
            categoryId: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER, errorMessage: '分类不正确' },
            // The home page names the page `page`, the catalogue `pageNo`.
            page: { type: 'integer', minimum: 1, maximum: MAX_PAGE_NO, errorMessage: PAGE_NO_MESSAGE },
          }),
          response: answers(pageAnswer(record({ id: { type: 'integer' }, name: { type: 'string' }, introduction: { type: 'string' }, picUrl: { type: 'string' }, price: { type: 'integer' }, categoryId: { type: 'integer' }, storeId: { type: 'integer' }, salesCount: { type: 'integer' } }))),
        },
      },
      async (req) => {
        const { keyword, categoryId } = req.query;
        // `page` wins when both names are sent; with neither, the first page is answered.
        const pageNo = req.query.page ?? req.query.pageNo ?? 1;
        return ok(spuPage(ctx.db, spuListQuery(categoryId, keyword), { pageNo, pageSize: req.query.pageSize }));
      },
    );

    app.get(
      '/app-api/product/spu/get-detail',
      { schema: { querystring: idQuery } },
      async (req) => {
        const s = getSpu(ctx.db, req.query.id);
        // An unlisted service is refused here as well, since getSpu hides it.
        if (!s) throw notFound('服务');
        // The first call fetches the read handed over by the merchant module, the second runs it
        // for this store.
        const store = storeOfService.of(ctx)(ctx.db, s.store_id);
        // Starts from the same summary the lists show. If the store is not found, its fields are
        // answered as empty texts and the service still opens.
        return ok({
          ...spuSummaryView(s),
          sliderPicUrls: parseJsonArray(s.slider_pic_urls).map(String),
          keyword: s.keyword,
          description: s.description,
          storeName: store?.name ?? '',
          storeLogo: store?.logo ?? '',
          storeAddress: store?.address ?? '',
          storeContactMobile: store?.phone ?? '',
          storeDescription: store?.description ?? '',
          storeOpenTime: store?.open_time ?? '',
          storeCloseTime: store?.close_time ?? '',
          skus: skusOf(ctx.db, s.id).map(skuView),
        });
      },
    );
  },
  // Lists services of any status, since the query does not filter on it.
  console(db, ctx) {
    const storeOf = storeOfService.of(ctx);
    // The category's name needs its alias because `p.*` already has a `name`. The store comes from
    // another module, so it is read row by row instead of joined.
    const rows = db
      .prepare<[], SpuRow & { category: string }>(
        'SELECT p.*, c.name AS category FROM product_spu p JOIN product_category c ON c.id = p.category_id ORDER BY p.id',
      )
      .all()
      .map((r) => ({ ...r, store: storeOf(db, r.store_id)?.name ?? '' }));
    return {
      title: '家政服务',
      body: html`<table><tr><th>ID</th><th>名称</th><th>分类</th><th>商家</th><th>起价(分)</th></tr>
${rows.map((r) => html`<tr><td>${r.id}</td><td>${r.name}</td><td>${r.category}</td><td>${r.store}</td><td>${r.price}</td></tr>`)}</table>`,
    };
  },
});
