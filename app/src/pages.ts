/*
 * Holds the app's static page registry and answers questions about a page by its path. A path has
 * no leading slash, query or file extension, and that one string serves as the key in the row
 * table, the tab list and the lazy chunk map. Row and loader lookups are independent: one returns
 * a page's settings, the other its component, and either gives undefined for a path it doesn't
 * know. The tables are built once as the module loads and are typed read-only, so the lookups can
 * run in any order.
 */
import type { Component } from 'vue'

/**
 * The optional flags are simply absent when they don't apply, so readers must treat undefined as
 * false. `tab` is the exception to test with care: the home page's value is 0, which is falsy, so
 * a check for a tab page has to compare with undefined.
 */
export interface PageRow {
  path: string
  /** Title bar text; empty means no text (the page may set one at run time). */
  title: string
  /** Index in TAB_PAGES for the six tab pages. */
  tab?: number
  /** System back leaves the app instead of popping a page. */
  quit?: boolean
  /** Scrolled-to-bottom fires within 100 px instead of the default 50 px. */
  bottom100?: boolean
  /** No title bar at all: the page fills the screen. */
  noTitleBar?: boolean
  /** One of the chat kit's ready-made screens. */
  chat?: boolean
  /** What names the page to screen readers and in the browser's tab while its title bar shows no text. */
  label?: string
}

/**
 * `main.ts` imports this page's file statically to put it in the entry chunk. Pointing this at
 * another page without changing that import leaves the new page in a lazy chunk.
 */
export const ENTRY_PAGE = 'pages/index/index'

/**
 * Row order doesn't set tab order: `pages/mine/mine` is the second row yet has `tab: 5`, matching
 * `TAB_PAGES[5]`. Keep each path unique, and give a row with an empty title a `label`, as the
 * present ones have.
 */
export const PAGE_TABLE: readonly PageRow[] = [
  { path: 'pages/index/index', title: '首页', tab: 0, quit: true },
  { path: 'pages/mine/mine', title: '我的', tab: 5, quit: true },
  { path: 'pages/login/login', title: '登录' },
  { path: 'pages/training/training', title: '技能培训', bottom100: true },
  { path: 'pages/detail', title: '详情' },
  { path: 'pages/domesticWorker/domesticWorker', title: '照护服务', bottom100: true },
  { path: 'pages/domesticWorker/detail', title: '详情' },
  { path: 'pages/trust/trust', title: '信用查询' },
  { path: 'pages/promotion/promotion', title: '智慧推广', bottom100: true },
  { path: 'pages/groupBuying/groupBuying', title: '智慧团长', bottom100: true },
  { path: 'pages/cityManager/cityManager', title: '城市管理 ', bottom100: true },
  { path: 'pages/insurance/insurance', title: '就业保险', bottom100: true },
  { path: 'pages/service/service', title: '家政服务', tab: 1, quit: true, bottom100: true },
  { path: 'pages/service/detail', title: '服务详情' },
  { path: 'pages/service/list', title: '服务列表', bottom100: true },
  { path: 'pages/service/order', title: '订单确认' },
  { path: 'pages/service/done', title: '订单结果' },
  { path: 'pages/service/review', title: '服务评论', bottom100: true },
  { path: 'pages/job/job', title: '招聘求职', tab: 2, quit: true, bottom100: true },
  { path: 'pages/job/list', title: '招聘列表', bottom100: true },
  { path: 'pages/job/detail', title: '招聘详情' },
  { path: 'pages/gigWork/gigWork', title: '零工', tab: 4, quit: true },
  { path: 'pages/gigWork/list', title: '零工列表', bottom100: true },
  { path: 'pages/gigWork/detail', title: '零工详情' },
  { path: 'pages/gigWork/public', title: '零工发布' },
  { path: 'pages/gigWork/order', title: '订单确认' },
  { path: 'pages/gigWork/done', title: '', label: '下单成功' },
  { path: 'pages/activity/list', title: '活动', tab: 3, quit: true, bottom100: true },
  { path: 'pages/activity/detail', title: '活动详情', bottom100: true },
  { path: 'pages/activity/review', title: '活动评论', bottom100: true },
  { path: 'pages/activity/public', title: '评论发布' },
  { path: 'pages/mine/recharge', title: '在线充值' },
  { path: 'pages/mine/rechargeRecord', title: '充值记录' },
  { path: 'pages/mine/coupon', title: '优惠券' },
  { path: 'pages/mine/gigWorkList', title: '我发布的零工服务', bottom100: true },
  { path: 'pages/mine/gigWorkDetail', title: '零工服务详情' },
  { path: 'pages/mine/gigWorkOrder', title: '我的零工订单', bottom100: true },
  { path: 'pages/mine/gigWorkOrderDetail', title: '零工订单详情' },
  { path: 'pages/mine/serviceOrder', title: '我的服务订单', bottom100: true },
  { path: 'pages/mine/serviceOrderDetail', title: '服务订单详情' },
  { path: 'pages/mine/activities', title: '我的活动', bottom100: true },
  { path: 'pages/mine/franchisee', title: '', label: '招商加盟' },
  { path: 'pages/mine/businessOnboarding', title: '商家入驻' },
  { path: 'pages/mine/interview', title: '我的面试' },
  { path: 'pages/mine/resume', title: '我的简历' },
  { path: 'pages/mine/resumeUpload', title: '上传简历' },
  { path: 'pages/mine/message', title: '我的消息', bottom100: true },
  { path: 'pages/mine/withdrawApplication', title: '提现应用' },
  { path: 'pages/mine/withdraw', title: '提现' },
  { path: 'pages/mine/address', title: '地址' },
  { path: 'pages/mine/addAddress', title: '新增地址' },
  { path: 'pages/webview', title: '', label: '网页' },
  { path: 'pages/contract', title: '', label: '电子合同签署' },
  { path: 'pages/pay', title: '支付' },
  { path: 'pages/payResult', title: '支付结果' },
  { path: 'pages/notice/notice', title: '公告' },
  { path: 'pages/roomWebview', title: '', noTitleBar: true, label: '视频面试' },
  { path: 'pages/agreement', title: '协议' },
  { path: 'pages/mine/help', title: '帮助中心' },
  { path: 'pages/artical/artical', title: '', label: '文章' },
  { path: 'pages/company', title: '商家详情' },
  { path: 'pages/service/searchList', title: '', label: '搜索家政服务' },
  { path: 'pages/mine/personalVeri', title: '', label: '技工入驻' },
  { path: 'TUIKit/components/TUIConversation/index', title: '腾讯云 IM', chat: true },
  { path: 'TUIKit/components/TUIChat/index', title: '腾讯云 IM', chat: true },
  { path: 'TUIKit/components/TUIChat/video-play', title: '腾讯云 IM', chat: true },
  { path: 'TUIKit/components/TUIChat/web-view', title: '腾讯云 IM', chat: true },
  { path: 'TUIKit/components/TUIContact/index', title: '腾讯云 IM', chat: true },
  { path: 'TUIKit/components/TUIGroup/index', title: '腾讯云 IM', chat: true },
  { path: 'TUIKit/components/TUISearch/index', title: '聊天记录', chat: true },
]

/**
 * `pagePath` must equal the `path` of a row exactly. `text` is separate from that row's title and
 * may be shorter, as with 服务 for the page titled 家政服务.
 */
export interface TabPage {
  pagePath: string
  text: string
}

/**
 * Position matters here: moving or inserting an entry means renumbering `tab` in the matching rows
 * of `PAGE_TABLE`.
 */
export const TAB_PAGES: readonly TabPage[] = [
  { pagePath: 'pages/index/index', text: '首页' },
  { pagePath: 'pages/service/service', text: '服务' },
  { pagePath: 'pages/job/job', text: '求职' },
  { pagePath: 'pages/activity/list', text: '社区' },
  { pagePath: 'pages/gigWork/gigWork', text: '零工' },
  { pagePath: 'pages/mine/mine', text: '我的' },
]

/**
 * Indexed by path so a lookup needn't scan the table. If two rows shared a path, the later one
 * would silently win.
 */
const rows = new Map(PAGE_TABLE.map((row) => [row.path, row]))

export function pageRow(path: string): PageRow | undefined {
  return rows.get(path)
}

/**
 * Decides from `TAB_PAGES`, not from a row's `tab`, so a tab page has to be entered in both
 * places. `pages/service/service` gives true, `pages/service/list` false.
 */
export function isTabPage(path: string): boolean {
  return TAB_PAGES.some((tab) => tab.pagePath === path)
}

// Every page is its own lazily loaded chunk; the file for `pages/a/b` is `pages/a/b.vue`.
const pageModules = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', './TUIKit/components/**/*.vue'])

/**
 * Returns the import function without calling it, so nothing is fetched until the caller does.
 * `pages/pay` becomes the key `./pages/pay.vue`; a leading slash would give `.//pages/pay.vue`,
 * which matches no key. `PAGE_TABLE` isn't consulted, so a row whose file doesn't exist yields
 * undefined here.
 */
export function pageLoader(path: string): (() => Promise<{ default: Component }>) | undefined {
  return pageModules[`./${path}.vue`]
}
