/*
 * Builds SVG pictures as strings and serves them on two routes. pictureFor splits a path into
 * group, key and number, looks the key up in the group's table and passes the entry to a drawing
 * function; franchisePicture works from fixed file names instead. The drawing functions either put
 * an icon and text on the gradient from frame or write a whole svg element themselves. Null means
 * there is no such picture, and the routes turn it into a 404. The markup depends only on the path
 * and the tables, so answers can be cached.
 */
import { defineModule } from '../modules/define.ts';

/**
 * Drawn pictures for the demo data (services, banners, logos, licences,
 * avatars, shop fronts), so the sandbox looks like a real catalogue without
 * shipping photos. Every text drawn comes from the tables below.
 */

const PALETTES: [from: string, to: string][] = [
  ['#3aa0ff', '#1e6fd9'],
  ['#ff9a3c', '#f2612a'],
  ['#34c38f', '#138a62'],
  ['#a77bf3', '#6c46d8'],
  ['#ff6f91', '#e23e6b'],
  ['#2ec4c9', '#14868c'],
  ['#f7c948', '#e09a12'],
  ['#7d8cff', '#4456d8'],
];

// White line drawings in a 100 × 100 box.
const W = 'fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"';
/**
 * Solid white shapes, for parts that are filled rather than outlined. One icon can use both: the
 * lock has an outlined body and a filled keyhole.
 */
const F = 'fill="#fff"';
/**
 * The keys double as path parts (pic/cleaning-3.svg) and as the icon names in the tables below, so
 * they must be lowercase letters to match the pattern in pictureFor. W and F have to be declared
 * above, because these strings are put together as the table is created.
 */
const ICONS: Record<string, string> = {
  cleaning: `<g ${W}><path d="M60 14 L44 56"/><path d="M30 56 h30 l6 26 h-42 z"/><path d="M34 66 l-2 16 M42 66 l-1 16 M50 66 v16 M58 66 l1 16"/></g>
<g ${W}><path d="M66 58 h22 l-4 30 h-14 z"/><path d="M68 58 q9 -12 18 0"/></g>`,
  repair: `<g ${W}><path d="M28 78 l30 -30"/><path d="M58 48 a14 14 0 1 0 10 -24 l-8 8 l-6 -2 l-2 -6 l8 -8 a14 14 0 0 0 -2 32"/><circle cx="26" cy="80" r="4"/></g>
<g ${W}><path d="M70 60 l16 16 M64 66 l10 -10"/></g>`,
  plumbing: `<g ${W}><path d="M20 36 h40 a12 12 0 0 1 12 12 v8"/><path d="M20 28 v16"/><path d="M40 36 v-10 M32 26 h16"/></g>
<path ${F} d="M72 64 q-8 12 -8 18 a8 8 0 0 0 16 0 q0 -6 -8 -18 z"/>`,
  electric: `<g ${W}><path d="M50 14 a24 24 0 0 0 -14 44 v10 h28 v-10 a24 24 0 0 0 -14 -44 z"/><path d="M40 76 h20 M43 84 h14"/></g>
<path ${F} d="M52 24 l-10 20 h8 l-4 16 l12 -22 h-8 z"/>`,
  aircon: `<g ${W}><rect x="14" y="22" width="72" height="30" rx="6"/><path d="M22 44 h56"/><path d="M30 62 q4 8 0 16 M50 62 q4 8 0 16 M70 62 q4 8 0 16"/></g>`,
  moving: `<g ${W}><path d="M10 34 h46 v34 h-46 z"/><path d="M56 44 h18 l12 12 v12 h-30"/></g>
<g ${F}><circle cx="26" cy="72" r="7"/><circle cx="72" cy="72" r="7"/></g>`,
  cooking: `<g ${W}><path d="M20 50 h60 v8 a22 22 0 0 1 -22 22 h-16 a22 22 0 0 1 -22 -22 z"/><path d="M12 54 h8 M80 54 h8"/><path d="M38 40 q-4 -8 0 -14 M50 40 q-4 -8 0 -14 M62 40 q-4 -8 0 -14"/></g>`,
  elderly: `<g ${W}><path d="M62 30 v56"/><path d="M62 30 q0 -12 -12 -12 q-8 0 -10 8"/></g>
<path ${F} d="M30 52 c-8 -10 -22 0 -10 14 l10 10 l10 -10 c12 -14 -2 -24 -10 -14 z"/>`,
  baby: `<g ${W}><rect x="36" y="36" width="28" height="48" rx="10"/><path d="M40 36 v-6 h20 v6"/><path d="M46 30 q4 -14 8 0"/><path d="M36 54 h10 M36 66 h10"/></g>`,
  laundry: `<g ${W}><rect x="22" y="14" width="56" height="72" rx="8"/><path d="M22 30 h56"/><circle cx="50" cy="58" r="17"/><path d="M40 60 q5 -6 10 0 t10 0"/></g>
<g ${F}><circle cx="32" cy="22" r="3"/><circle cx="42" cy="22" r="3"/></g>`,
  pest: `<g ${W}><ellipse cx="50" cy="56" rx="14" ry="20"/><path d="M50 36 v40"/><circle cx="50" cy="30" r="7"/><path d="M36 48 l-14 -6 M36 58 h-16 M36 68 l-14 8 M64 48 l14 -6 M64 58 h16 M64 68 l14 8"/><path d="M16 86 L84 18"/></g>`,
  appliance: `<g ${W}><rect x="28" y="12" width="44" height="76" rx="6"/><path d="M28 40 h44"/><path d="M36 22 v10 M36 50 v14"/></g>`,
  lock: `<g ${W}><rect x="26" y="44" width="48" height="40" rx="6"/><path d="M36 44 v-10 a14 14 0 0 1 28 0 v10"/></g>
<g ${F}><circle cx="50" cy="62" r="5"/><rect x="48" y="64" width="4" height="10"/></g>`,
  window: `<g ${W}><rect x="18" y="18" width="54" height="64" rx="3"/><path d="M45 18 v64 M18 50 h54"/></g>
<g ${F}><path d="M80 20 l3 8 l8 3 l-8 3 l-3 8 l-3 -8 l-8 -3 l8 -3 z"/><path d="M82 56 l2 5 l5 2 l-5 2 l-2 5 l-2 -5 l-5 -2 l5 -2 z"/></g>`,
  pet: `<g ${F}><ellipse cx="50" cy="64" rx="16" ry="13"/><ellipse cx="30" cy="44" rx="7" ry="9"/><ellipse cx="44" cy="32" rx="7" ry="9"/><ellipse cx="58" cy="32" rx="7" ry="9"/><ellipse cx="72" cy="44" rx="7" ry="9"/></g>`,
  garden: `<g ${W}><path d="M50 86 v-40"/><path d="M50 62 q-20 0 -24 -18 q20 0 24 18 z"/><path d="M50 54 q18 -2 22 -20 q-18 2 -22 20 z"/></g>
<g ${F}><circle cx="50" cy="30" r="10"/></g>`,
  sofa: `<g ${W}><path d="M22 52 v-14 a8 8 0 0 1 8 -8 h40 a8 8 0 0 1 8 8 v14"/><path d="M14 54 a6 6 0 0 1 12 0 v8 h48 v-8 a6 6 0 0 1 12 0 v22 h-72 z"/><path d="M22 76 v8 M78 76 v8"/></g>`,
  care: `<g ${W}><path d="M16 70 q14 -10 28 -4 h16 a5 5 0 0 1 0 10 h-14 M58 76 l22 -10 a5 5 0 0 1 6 8 l-24 16 h-30 l-12 -6"/></g>
<path ${F} d="M50 22 c-8 -10 -22 0 -10 14 l10 10 l10 -10 c12 -14 -2 -24 -10 -14 z"/>`,
  toolbox: `<g ${W}><rect x="14" y="38" width="72" height="44" rx="5"/><path d="M38 38 v-10 h24 v10"/><path d="M14 56 h72"/></g>
<g ${F}><rect x="44" y="52" width="12" height="9" rx="2"/></g>`,
  gift: `<g ${W}><rect x="18" y="42" width="64" height="42" rx="3"/><rect x="14" y="30" width="72" height="12" rx="3"/><path d="M50 30 v54"/><path d="M50 30 q-16 -20 -22 -6 q-2 6 22 6 q16 -20 22 -6 q2 6 -22 6"/></g>`,
  house: `<g ${W}><path d="M14 50 L50 20 L86 50"/><path d="M24 42 v40 h52 v-40"/><path d="M42 82 v-22 h16 v22"/></g>`,
  star: `<path ${F} d="M50 14 l10 22 l24 3 l-18 16 l5 24 l-21 -12 l-21 12 l5 -24 l-18 -16 l24 -3 z"/>`,
};

/**
 * One entry feeds two layouts, the wide banner and the tall advert.
 */
interface Banner {
  title: string;
  sub: string;
  /**
   * A key of ICONS. The type is a plain string, so the compiler does not catch a misspelling;
   * icon() then draws the star.
   */
  icon: string;
  /**
   * Index into PALETTES, counted from 0; palette() wraps larger numbers round.
   */
  palette: number;
}

/**
 * The key is the name in the path: banner/spring.svg and advert/spring.svg both draw the first
 * entry.
 */
const BANNERS: Record<string, Banner> = {
  spring: { title: '新春大扫除', sub: '全屋深度保洁 限时8折', icon: 'cleaning', palette: 1 },
  aircon: { title: '空调清洗季', sub: '挂机/柜机 上门清洗 59元起', icon: 'aircon', palette: 0 },
  repair: { title: '水电维修 30分钟上门', sub: '慈溪城区 师傅就近派单', icon: 'repair', palette: 2 },
  nanny: { title: '找靠谱住家保姆', sub: '持证上岗 背景核查', icon: 'house', palette: 4 },
  elderly: { title: '居家养老服务', sub: '助浴 陪诊 日间照料', icon: 'elderly', palette: 5 },
  moving: { title: '同城搬家', sub: '小面包/厢货 明码标价', icon: 'moving', palette: 6 },
  coupon: { title: '新人专享券', sub: '注册即领 满100减20', icon: 'gift', palette: 4 },
  gig: { title: '零工市场', sub: '附近的活 随时接单', icon: 'toolbox', palette: 7 },
  merchant: { title: '品牌商家入驻', sub: '慈溪好家政 品质有保障', icon: 'star', palette: 3 },
  laundry: { title: '洗护上门取送', sub: '衣物 鞋靴 窗帘 沙发套', icon: 'laundry', palette: 7 },
  pest: { title: '除虫消杀', sub: '白蚁 蟑螂 老鼠 专业治理', icon: 'pest', palette: 2 },
  advert: { title: '年终感恩季', sub: '保洁 维修 家电清洗 全场满减', icon: 'gift', palette: 1 },
  gigpost: { title: '发布零工', sub: '小活儿 找邻里帮把手', icon: 'moving', palette: 5 },
  gigjoin: { title: '技工入驻', sub: '认证通过 即可抢单', icon: 'star', palette: 2 },
  jobs: { title: '家门口的好工作', sub: '慈溪本地商家直招 不收任何费用', icon: 'house', palette: 5 },
  hiring: { title: '春季招聘月', sub: '保洁 护理 维修 多岗位急招', icon: 'care', palette: 1 },
  festival: { title: '邻里文化节', sub: '游园 猜灯谜 手工市集', icon: 'star', palette: 4 },
  volunteer: { title: '社区志愿者招募', sub: '垃圾分类 楼道清洁 长者陪伴', icon: 'care', palette: 2 },
  clinic: { title: '社区义诊', sub: '测血压血糖 用药咨询', icon: 'elderly', palette: 0 },
};

interface Logo {
  /**
   * Kept to two characters here: at font size 60 they take about 120 of the picture's 300 units,
   * the same width as the icon above them.
   */
  text: string;
  icon: string;
  palette: number;
}

const LOGOS: Record<string, Logo> = {
  jiajie: { text: '家洁', icon: 'cleaning', palette: 0 },
  anxin: { text: '安心', icon: 'repair', palette: 2 },
  xiaoyu: { text: '孝裕', icon: 'elderly', palette: 5 },
  kuaiban: { text: '快搬', icon: 'moving', palette: 6 },
  yiqing: { text: '衣清', icon: 'laundry', palette: 3 },
};

/**
 * Maps the key in the path to the heading printed on the certificate.
 */
const LICENCES: Record<string, string> = {
  business: '营业执照',
  hygiene: '卫生许可证',
  service: '家政服务资质证书',
  training: '职业技能培训合格证',
  health: '健康证',
  housekeeping: '家政服务员证',
  nanny: '母婴护理师证',
  childcare: '育婴员证',
  nursing: '养老护理员证',
};

/**
 * Escapes text for SVG, in element content and quoted attributes alike. All five characters are
 * replaced in one pass, so the ampersand of a fresh "&lt;" is not escaped again; "a&b" becomes
 * "a&amp;b".
 */
const xml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Wraps n round the eight palettes: 9 gives 1, and -1 gives (-1 + 8) % 8 = 7. A single % would
 * leave -1 as it is, and the lookup would find nothing.
 */
const palette = (n: number) => PALETTES[((n % PALETTES.length) + PALETTES.length) % PALETTES.length]!;

/**
 * Puts body on a diagonal gradient with two faint circles. The viewBox equals the pixel size, so
 * callers place things in pixels. body goes in as markup, which is why callers pass table text
 * through xml() first. The gradient id "g" is the same in each picture; this works while each is
 * served as its own document, but would clash if several were inlined in one page.
 */
function frame(width: number, height: number, n: number, body: string): string {
  const [from, to] = palette(n);
  // At 750 × 500 the circles sit at (675, 50) with radius 175 and at (37.5, 475) with radius 150,
  // partly outside the picture.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>
<circle cx="${width * 0.9}" cy="${height * 0.1}" r="${height * 0.35}" fill="#fff" opacity=".08"/>
<circle cx="${width * 0.05}" cy="${height * 0.95}" r="${height * 0.3}" fill="#fff" opacity=".08"/>
${body}</svg>`;
}

/**
 * x and y are the top left corner in the picture's pixels. The scale applies to the drawing before
 * the shift, so with x 90, y 36 and size 120 the box centre (50, 50) lands on (150, 96). Line
 * widths scale too: 4 becomes 4.8.
 */
const icon = (name: string, x: number, y: number, size: number) =>
  `<g transform="translate(${x} ${y}) scale(${size / 100})">${ICONS[name] ?? ICONS.star}</g>`;

/**
 * Attributes for white text. It already sets fill and font-family, so an element that uses it must
 * not give either again: a repeated attribute makes the SVG malformed. Coloured text, as on the
 * tall banner's button, spells out its own.
 */
const TEXT = 'font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif" fill="#fff"';

export function servicePicture(kind: string, n: number, wide: boolean): string {
  const [w, h] = wide ? [750, 500] : [400, 400];
  // The icon takes 62% of the height and is centred. The wide picture gets size 310 at (220, 95),
  // the square one size 248 at (76, 76).
  const size = h * 0.62;
  return frame(w, h, n, icon(kind, (w - size) / 2, (h - size) / 2, size));
}

export function bannerPicture(b: Banner, tall: boolean): string {
  if (tall) {
    // Everything is centred on x 300, half the width. The button is white, so its label takes the
    // palette's darker second colour to be readable; a corner radius of 32 on a height of 64 gives
    // it round ends.
    return frame(
      600,
      800,
      b.palette,
      `${icon(b.icon, 150, 120, 300)}
<text x="300" y="540" text-anchor="middle" font-size="64" font-weight="bold" ${TEXT}>${xml(b.title)}</text>
<text x="300" y="620" text-anchor="middle" font-size="32" ${TEXT}>${xml(b.sub)}</text>
<rect x="180" y="670" width="240" height="64" rx="32" fill="#fff"/>
<text x="300" y="713" text-anchor="middle" font-size="30" font-family="sans-serif" fill="${palette(b.palette)[1]}">立即查看</text>`,
    );
  }
  // SVG text does not wrap, so a long title runs on towards the icon at x 500. The icon comes last
  // and is painted on top where they meet.
  return frame(
    750,
    320,
    b.palette,
    `<text x="48" y="140" font-size="54" font-weight="bold" ${TEXT}>${xml(b.title)}</text>
<text x="48" y="200" font-size="28" ${TEXT} opacity=".92">${xml(b.sub)}</text>
${icon(b.icon, 500, 50, 220)}`,
  );
}

function logoPicture(l: Logo): string {
  // The icon spans x 90 to 210, so its centre lies on 150, the anchor of the centred text.
  return frame(
    300,
    300,
    l.palette,
    `${icon(l.icon, 90, 36, 120)}<text x="150" y="240" text-anchor="middle" font-size="60" font-weight="bold" ${TEXT}>${xml(l.text)}</text>`,
  );
}

/**
 * n changes only the printed number: 7 gives the digits 1007. They stay four long while n is below
 * 9000.
 */
function licencePicture(title: string, n: number): string {
  // Plain bars where a real certificate has its text; even ones are 420 wide, odd ones 300.
  const lines = [0, 1, 2, 3, 4]
    .map((i) => `<rect x="80" y="${250 + i * 48}" width="${i % 2 ? 300 : 420}" height="14" rx="7" fill="#c9b38b"/>`)
    .join('');
  // Written without frame, since a certificate has flat paper and two borders instead of a
  // gradient. The round seal follows the bars so that it is painted over them.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="420" viewBox="0 0 600 420">
<rect width="600" height="420" fill="#fbf6e9"/><rect x="18" y="18" width="564" height="384" fill="none" stroke="#c8102e" stroke-width="6"/>
<rect x="30" y="30" width="540" height="360" fill="none" stroke="#d9a441" stroke-width="2"/>
<text x="300" y="120" text-anchor="middle" font-size="52" font-weight="bold" font-family="serif" fill="#c8102e">${xml(title)}</text>
<text x="300" y="170" text-anchor="middle" font-size="20" font-family="sans-serif" fill="#8a6d3b">统一社会信用代码 91330282MA2${String(1000 + n)}XK</text>
${lines}
<circle cx="470" cy="320" r="56" fill="none" stroke="#c8102e" stroke-width="5" opacity=".85"/>
<path d="M470 284 l9 20 l22 2 l-17 14 l5 21 l-19 -11 l-19 11 l5 -21 l-17 -14 l22 -2 z" fill="#c8102e" opacity=".85"/></svg>`;
}

/**
 * Only the background colour depends on n, so avatars 0 and 8 look the same.
 */
function avatarPicture(n: number): string {
  const [from] = palette(n);
  // A radius of 60 on a 120 square turns the background into a circle and leaves the corners
  // transparent.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<rect width="120" height="120" rx="60" fill="${from}"/><circle cx="60" cy="48" r="22" fill="#fff"/>
<path d="M22 104 a38 32 0 0 1 76 0 z" fill="#fff"/></svg>`;
}

/**
 * Draws a shop front whose awning alone takes the palette: the second colour fills the band, the
 * first its scalloped edge. Wall, window and door keep fixed colours.
 */
function shopPicture(n: number): string {
  const [from, to] = palette(n);
  // Six white stripes, 50 wide and 100 apart, from x 75 to x 625, inside the band that runs from
  // 60 to 690.
  const stripes = [0, 1, 2, 3, 4, 5]
    .map((i) => `<rect x="${75 + i * 100}" y="90" width="50" height="70" fill="#fff" opacity=".9"/>`)
    .join('');
  // Later shapes cover earlier ones, so the order matters: wall, band, stripes, then the scallops
  // hanging from the band's lower edge.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="500" viewBox="0 0 750 500">
<rect width="750" height="500" fill="#dfe9f3"/><rect x="60" y="150" width="630" height="300" fill="#f4f1ec"/>
<rect x="60" y="90" width="630" height="70" fill="${to}"/>${stripes}
<path d="M60 160 q50 40 100 0 q50 40 100 0 q50 40 100 0 q50 40 100 0 q50 40 100 0 q50 40 100 0 q15 12 30 12" fill="${from}"/>
<rect x="110" y="230" width="200" height="160" fill="#9fc5e8" stroke="#5b7e9c" stroke-width="6"/>
<rect x="430" y="230" width="200" height="220" fill="#b08b5b" stroke="#7a5a34" stroke-width="6"/>
<circle cx="600" cy="345" r="8" fill="#f7c948"/><rect x="0" y="450" width="750" height="50" fill="#b9c3cc"/></svg>`;
}

const svg = (body: string) => ({ type: 'image/svg+xml; charset=utf-8', body });

/**
 * The franchise page's fixed pictures under /static/img_res/. The operator ships photographs there;
 * the sandbox draws stand-ins under the same names (answered as SVG, which an img element shows alike).
 */
const FRANCHISE: Record<string, { title: string; sub: string; icon: string; palette: number }> = {
  'banner.jpg': { title: '招商加盟', sub: '携手共建智慧社区新生态', icon: 'star', palette: 1 },
  'section2.jpg': { title: '家政服务', sub: '持证上岗 标准流程', icon: 'cleaning', palette: 0 },
  'section3.jpg': { title: '就业创业', sub: '找工作 接零活 开小店', icon: 'toolbox', palette: 2 },
  'section4.jpg': { title: '社区服务', sub: '邻里互助 居家养老', icon: 'elderly', palette: 5 },
  'section5.jpg': { title: '商家共赢', sub: '优惠券 促销 免费入驻', icon: 'gift', palette: 4 },
  'section6.jpg': { title: '数字升级', sub: '数据分析 智能匹配', icon: 'electric', palette: 7 },
  'section7.jpg': { title: '社会责任', sub: '公益助老 扶持就业', icon: 'care', palette: 3 },
  'section8.jpg': { title: '科学规划', sub: '稳步推进 服务全城', icon: 'house', palette: 6 },
};

/**
 * Takes the bare file name, extension included, and returns the markup without a content type; the
 * route adds that.
 */
function franchisePicture(name: string): string | null {
  // The logo is square and shows a name under the icon, so it is drawn here and not from the
  // table.
  if (name === 'logo.jpg') {
    return frame(240, 240, 1, `${icon('house', 60, 28, 120)}<text x="120" y="200" text-anchor="middle" font-size="40" font-weight="bold" ${TEXT}>Orvane</text>`);
  }
  const f = FRANCHISE[name];
  if (!f) return null;
  // Laid out like the wide banner but 400 high, with larger text and an icon of 260 that ends 20
  // short of the right edge.
  return frame(
    750,
    400,
    f.palette,
    `<text x="48" y="170" font-size="60" font-weight="bold" ${TEXT}>${xml(f.title)}</text>
<text x="48" y="240" font-size="30" ${TEXT} opacity=".92">${xml(f.sub)}</text>
${icon(f.icon, 470, 70, 260)}`,
  );
}

/** The picture for a path below /sandbox-img/, or null when there is none. */
export function pictureFor(path: string): { type: string; body: string } | null {
  // "pic/cleaning-3.svg" gives group pic, key cleaning and number 3; "avatar/12.svg" has no key;
  // "banner/spring.svg" has no number. The hyphen is a separator, not a minus sign, so the number
  // cannot be negative.
  const m = /^(pic|wide|banner|advert|logo|licence|avatar|shop)\/([a-z]+)?(?:-?(\d+))?\.svg$/.exec(path);
  if (!m) return null;
  const [, group, key = '', num] = m;
  // A path without a number counts as 0, which selects the first palette.
  const n = Number(num ?? 0);
  switch (group) {
    case 'pic':
    case 'wide':
      return key in ICONS ? svg(servicePicture(key, n, group === 'wide')) : null;
    case 'banner':
    case 'advert':
      // The number is ignored here and for logos, because the table entry fixes the palette:
      // banner/spring-5.svg equals banner/spring.svg.
      return BANNERS[key] ? svg(bannerPicture(BANNERS[key], group === 'advert')) : null;
    case 'logo':
      return LOGOS[key] ? svg(logoPicture(LOGOS[key])) : null;
    case 'licence':
      return LICENCES[key] ? svg(licencePicture(LICENCES[key], n)) : null;
    case 'avatar':
      // Avatars and shop fronts are chosen by number alone; with letters, as in avatar/abc-3.svg,
      // there is no picture.
      return key === '' ? svg(avatarPicture(n)) : null;
    case 'shop':
      return key === '' ? svg(shopPicture(n)) : null;
  }
  // The pattern admits just the eight groups handled above, but TypeScript sees group as a plain
  // string and needs a return here.
  return null;
}

export default defineModule({
  name: 'outside-pictures',
  routes(app) {
    app.get<{ Params: { '*': string } }>('/sandbox-img/*', async (req, reply) => {
      const picture = pictureFor(req.params['*']);
      if (!picture) return reply.code(404).type('text/plain').send('not found');
      // 86400 seconds is one day, so a changed drawing can take that long to reach a browser that
      // holds the old one. The 404 does not carry this header.
      return reply.type(picture.type).header('cache-control', 'public, max-age=86400').send(picture.body);
    });
    app.get<{ Params: { name: string } }>('/static/img_res/:name', async (req, reply) => {
      const body = franchisePicture(req.params.name);
      if (!body) return reply.code(404).type('text/plain').send('not found');
      return reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=86400').send(body);
    });
  },
});
