import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { APIRequestContext, Page, TestInfo } from '@playwright/test'
import { test, expect, topPage, openPath, closeHomeOverlays } from './fixtures'
import { signInByApi } from './helpers/session'
import { layoutFaults } from './helpers/layout'

// Browser zoom at 200% on a 390 × 844 phone lays the page out in 195 × 422 CSS pixels.
test.use({ viewport: { width: 195, height: 422 } })

/** Narrower than this, a code field no longer shows a six-digit code. */
const USABLE_INPUT_WIDTH = 100

interface Envelope<T> {
  code: number
  data: T
  msg: string
}

/** The demo members of the seed: the first holds orders, gig orders, activities and a wallet; the second publishes gigs. */
const DEMO = '13800138000'
const PUBLISHER = '13900139000'

async function expectSoundLayout(page: Page, testInfo: TestInfo, shot: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${shot}-195x422.png`) })
  expect(await layoutFaults(page), `${shot} at 195 × 422`).toEqual([])
}

test('at 200% zoom the home, services, a service, the login page and the mine tab fit the screen', async ({ page, request }, testInfo) => {
  await page.goto('./')
  await closeHomeOverlays(page)
  const home = topPage(page)
  await expect(home.locator('.grid-title').first()).toBeVisible()
  await expect(home.getByRole('searchbox', { name: '搜索家政服务' })).toBeVisible()
  await expectSoundLayout(page, testInfo, 'home')

  await home.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '服务', exact: true }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/service/service')
  await expect(topPage(page).locator('.grid-title').first()).toBeVisible()
  await expectSoundLayout(page, testInfo, 'services')

  await topPage(page).getByRole('button', { name: '更多' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/service/list')
  await expect(topPage(page).getByRole('button', { name: '立即下单' }).first()).toBeVisible()
  await expectSoundLayout(page, testInfo, 'service-list')

  await openPath(page, 'pages/service/detail?id=1')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/service/detail')
  await expect(topPage(page).getByRole('button', { name: '立即下单' })).toBeVisible()
  await expectSoundLayout(page, testInfo, 'service-detail')

  await openPath(page, 'pages/login/login')
  const login = topPage(page)
  await expect(login).toHaveAttribute('data-page', 'pages/login/login')
  const code = login.getByPlaceholder('请输入验证码')
  await expect(login.getByRole('button', { name: '获取验证码' })).toBeVisible()
  expect((await code.boundingBox())!.width, 'the code input keeps a usable width').toBeGreaterThanOrEqual(USABLE_INPUT_WIDTH)
  await expectSoundLayout(page, testInfo, 'login')

  await signInByApi(page, request, '13600019501')
  await openPath(page, 'pages/mine/mine')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/mine')
  await expect(topPage(page).getByRole('button', { name: /优惠券/ })).toBeVisible()
  await expectSoundLayout(page, testInfo, 'mine')
})

/** Every path of the page table, and those of the tab pages, read from its source. */
const PAGE_TABLE_SOURCE = fs.readFileSync(fileURLToPath(new URL('../app/src/pages.ts', import.meta.url)), 'utf8')
const pageTablePaths = () => [...PAGE_TABLE_SOURCE.matchAll(/\{ path: '([^']+)'/g)].map((m) => m[1]!)
const TAB_PATHS = [...PAGE_TABLE_SOURCE.matchAll(/\{ pagePath: '([^']+)'/g)].map((m) => m[1]!)

/** A page to open and a text it shows once its content is in. */
interface Visit {
  path: string
  shows: string | RegExp
  /** Opened as on the very first launch, before the member agreed to the agreements. */
  firstLaunch?: boolean
}

const VISITOR_PAGES: Visit[] = [
  { path: 'pages/index/index', shows: '热门服务' },
  { path: 'pages/login/login', shows: '获取验证码' },
  { path: 'pages/training/training', shows: '养老护理员技能培训班' },
  { path: 'pages/detail?id=1', shows: '详情信息' },
  { path: 'pages/domesticWorker/domesticWorker?tid=3&pid=1044', shows: '李阿姨' },
  { path: 'pages/domesticWorker/detail?id=1', shows: '详细介绍' },
  { path: 'pages/trust/trust', shows: '查询须知' },
  { path: 'pages/promotion/promotion', shows: '没有更多数据了' },
  { path: 'pages/groupBuying/groupBuying', shows: '团长特权' },
  { path: 'pages/cityManager/cityManager', shows: '没有更多数据了' },
  { path: 'pages/insurance/insurance', shows: '灵活就业人员参保指南' },
  { path: 'pages/service/service', shows: '床垫除螨' },
  { path: 'pages/service/detail?id=1', shows: '公司详情' },
  { path: 'pages/service/list?id=14', shows: '老人上门助浴' },
  { path: 'pages/service/searchList?keyword=%E4%BF%9D%E6%B4%81', shows: '新房开荒保洁' },
  { path: 'pages/job/job', shows: '开荒保洁师傅' },
  { path: 'pages/job/list', shows: '保洁主管' },
  { path: 'pages/job/detail?id=2', shows: '岗位职责' },
  { path: 'pages/gigWork/gigWork', shows: '春节期间上门喂猫' },
  { path: 'pages/gigWork/list', shows: '没有更多数据了' },
  { path: 'pages/gigWork/detail?id=12', shows: '服务说明' },
  { path: 'pages/activity/list', shows: '老年人智能手机课堂' },
  { path: 'pages/activity/detail?id=1', shows: '活动评价' },
  { path: 'pages/activity/review?aid=1', shows: '没有更多数据了' },
  { path: 'pages/notice/notice', shows: '元旦假期服务安排通知' },
  { path: 'pages/mine/help', shows: '官方客服联系电话' },
  { path: 'pages/artical/artical?cid=5', shows: '冬季用电安全提醒' },
  { path: 'pages/company?id=1', shows: '公司简介' },
  { path: 'pages/mine/franchisee', shows: '革新传统家政' },
  { path: 'pages/mine/businessOnboarding', shows: '申请信息' },
  { path: 'pages/webview?url={origin}static%2Fuser_pact.html', shows: '' },
  { path: 'pages/agreement', shows: '才能继续使用我们给您提供的服务', firstLaunch: true },
]

/** Pages of the seed's first demo member; `{gig}` and `{address}` are filled in by the journey, `{origin}` is the app's. */
const MEMBER_PAGES: Visit[] = [
  { path: 'pages/mine/mine', shows: '我的钱包' },
  { path: 'pages/service/order?id=1', shows: '服务时长 3小时' },
  { path: 'pages/service/done', shows: '下单成功' },
  { path: 'pages/service/review?id=3', shows: '描述星级' },
  { path: 'pages/gigWork/public', shows: '需求描述' },
  { path: 'pages/gigWork/order?id={gig}&addr={address}', shows: '服务次数' },
  { path: 'pages/gigWork/done', shows: '下单成功' },
  { path: 'pages/activity/public?aid=1', shows: '0/500' },
  { path: 'pages/mine/recharge', shows: '充值卡密码' },
  { path: 'pages/mine/rechargeRecord', shows: '50.00元' },
  { path: 'pages/mine/coupon', shows: '即将过期' },
  { path: 'pages/mine/gigWorkOrder', shows: '书柜组装' },
  { path: 'pages/mine/gigWorkOrderDetail?id=16', shows: '书柜组装' },
  { path: 'pages/mine/serviceOrder', shows: '厨房深度清洁' },
  { path: 'pages/mine/serviceOrderDetail?id=2', shows: '联系服务人员' },
  { path: 'pages/mine/activities', shows: '亲子绘本共读会' },
  { path: 'pages/mine/interview', shows: '开荒保洁师傅' },
  { path: 'pages/mine/resume', shows: '我的家政简历' },
  { path: 'pages/mine/resumeUpload', shows: '支持 PDF、DOC、DOCX 格式' },
  { path: 'pages/mine/message', shows: '新人专享优惠券已到账' },
  { path: 'pages/mine/withdrawApplication', shows: '可提现金额' },
  { path: 'pages/mine/withdraw', shows: '审核不通过' },
  { path: 'pages/mine/address', shows: '王阿姨' },
  { path: 'pages/mine/addAddress', shows: '详细地址' },
  { path: 'pages/mine/personalVeri', shows: '身份证照（正反）' },
  { path: 'pages/pay?pid=1&aid=1', shows: '选择支付方式' },
  { path: 'pages/payResult', shows: '下单成功' },
  { path: 'pages/contract?id=1&bt=0', shows: '' },
  { path: 'pages/roomWebview?roomId=88&mid=3&rid=12&name=%E7%8E%8B%E9%98%BF%E5%A7%A8', shows: '' },
  { path: 'TUIKit/components/TUIConversation/index', shows: '慈溪家洁家政服务有限公司' },
  { path: 'TUIKit/components/TUIChat/index?conversationID=C2Cstore_1', shows: '周六上午可以上门吗' },
  { path: 'TUIKit/components/TUISearch/index?conversationID=C2Cstore_1', shows: '聊天记录' },
  { path: 'TUIKit/components/TUIContact/index', shows: '群聊' },
  { path: 'TUIKit/components/TUIGroup/index', shows: '暂无群聊' },
  { path: 'TUIKit/components/TUIChat/video-play?url={origin}sandbox-img%2Fwide%2Fpet-11.svg', shows: '' },
  // Its frame is sandboxed away from the app's origin, where axe cannot look in: the page is seen with an address it refuses.
  { path: 'TUIKit/components/TUIChat/web-view?url=ftp%3A%2F%2Fexample.com', shows: '网页地址无效' },
]

const PUBLISHER_PAGES: Visit[] = [
  { path: 'pages/mine/gigWorkList', shows: '书柜组装' },
  { path: 'pages/mine/gigWorkDetail?id=16', shows: '书柜组装' },
]

/** Opens `visit` and waits for its content and its pictures; then every fault of its layout. */
async function faultsOf(page: Page, testInfo: TestInfo, visit: Visit, fill: Record<string, string> = {}): Promise<string[]> {
  const values: Record<string, string> = { origin: test.info().project.use.baseURL!, ...fill }
  const url = visit.path.replace(/\{(\w+)\}/g, (_, key: string) => encodeURIComponent(values[key]!))
  if (visit.firstLaunch) await page.evaluate(() => localStorage.removeItem('readAgreement'))
  await openPath(page, url)
  if (visit.firstLaunch) await page.reload()
  const top = topPage(page)
  await expect(top).toHaveAttribute('data-page', visit.path.split('?')[0]!)
  await expect(top).toHaveAttribute('data-ready', 'true')
  // Attached rather than visible: a text squeezed to nothing is one of the faults looked for.
  if (visit.shows) await expect((visit.firstLaunch ? page : top).getByText(visit.shows).first()).toBeAttached()
  else await expect(top.locator('iframe, video, .van-empty').first()).toBeVisible()
  await expect.poll(() => page.evaluate(() => [...document.images].every((img) => img.complete || img.loading === 'lazy'))).toBe(true)
  const { width, height } = page.viewportSize()!
  const text = await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)
  await page.screenshot({ path: testInfo.outputPath(`${visit.path.split('?')[0]!.replace(/\//g, '-')}-${width}x${height}-${text}.png`) })
  const faults = await layoutFaults(page)
  // Left with back once seen, as a person would, so the pages seen do not pile up under the next ones.
  if (!TAB_PATHS.includes(visit.path.split('?')[0]!)) {
    await page.goBack()
    await expect(top).not.toHaveAttribute('data-page', visit.path.split('?')[0]!)
  }
  return faults
}

/** Walks `visits`, reporting each page's faults on its own so one run names every page that does not fit. */
async function sweep(page: Page, testInfo: TestInfo, visits: Visit[], fill?: Record<string, string>): Promise<void> {
  for (const visit of visits) expect.soft(await faultsOf(page, testInfo, visit, fill), `${visit.path} at 195 × 422`).toEqual([])
}

async function sandbox<T>(request: APIRequestContext, action: string, data: object): Promise<T> {
  const body = (await (await request.post(`sandbox/${action}`, { data })).json()) as Envelope<T>
  expect(body.code, `${action}: ${body.msg}`).toBe(0)
  return body.data
}

/** The member API as the signed-in page calls it. */
async function memberApi(page: Page, request: APIRequestContext) {
  const token = (await page.evaluate(() => localStorage.getItem('token')))!
  const headers = { Authorization: `Bearer ${token}` }
  const answer = async <T>(res: Promise<{ json(): Promise<unknown> }>, url: string) => {
    const body = (await (await res).json()) as Envelope<T>
    expect(body.code, `${url}: ${body.msg}`).toBe(0)
    return body.data
  }
  return {
    get: <T>(url: string) => answer<T>(request.get(url, { headers }), url),
    post: <T>(url: string, data: object) => answer<T>(request.post(url, { headers, data }), url),
    upload: (name: string, mimeType: string, buffer: Buffer) =>
      answer<string>(request.post('app-api/infra/file/upload', { headers, multipart: { file: { name, mimeType, buffer } } }), 'upload'),
  }
}

/** Whatever the demo member lacks in the seed for every page to have something to show. */
async function fillMemberPages(page: Page, request: APIRequestContext): Promise<Record<string, string>> {
  const api = await memberApi(page, request)
  const { id: memberId } = await api.get<{ id: number }>('app-api/member/user/get')
  // A coupon about to expire beside one that is not, a redeemed recharge card, a resume sent to a job
  // and an interview for it, a gig of the member's own to order, and a store's answer in the chat.
  await sandbox(request, 'promotion-coupon-give', { mobile: DEMO, validDays: 2 })
  await sandbox(request, 'promotion-coupon-give', { mobile: DEMO, validDays: 30 })
  const card = await sandbox<{ cardNumber: string; cardPassword: string }>(request, 'promotion-recharge-card-issue', { amount: 5000 })
  await api.post('app-api/promotion/recharge-card/recharge', card)
  const file = await api.upload('resume.pdf', 'application/pdf', Buffer.from('%PDF-1.4\n%zoom\ntrailer<<>>\n%%EOF\n'))
  const resumeId = await api.post<number>('app-api/merchant/job-resume/create', { attachmentName: '我的家政简历', attachmentUrl: file, name: 'resume.pdf' })
  const applicationId = await api.post<number>('app-api/merchant/job-application/create', { jobId: 2, resumeId })
  await sandbox(request, 'job-application-invite', { applicationId, interviewType: 0 })
  const addresses = await api.get<{ id: number }[]>('app-api/member/address/list')
  const inThreeDays = new Date(Date.now() + 3 * 86_400_000)
  const day = `${inThreeDays.getFullYear()}-${String(inThreeDays.getMonth() + 1).padStart(2, '0')}-${String(inThreeDays.getDate()).padStart(2, '0')}`
  const gig = await api.post<number>('app-api/product/gig-task/create', {
    name: '零工测试任务',
    categoryId: 27,
    price: 5000,
    serviceTime: `${day} 10:00:00`,
    addressId: addresses[0]!.id,
    contactMobile: DEMO,
    picUrl: '/sandbox-img/wide/pet-11.svg',
    sliderPicUrls: [],
    description: '<p>两小时</p>',
  })
  await sandbox(request, 'chat-reply', { storeId: 1, userId: memberId, text: '您好，周六上午可以上门吗？我们的师傅都持证上岗。' })
  return { gig: String(gig), address: String(addresses[0]!.id) }
}

test.describe('at 200% zoom every page fits the screen', () => {
  test.describe.configure({ mode: 'parallel' })

  test('the sweep covers every page of the page table', () => {
    const swept = [...VISITOR_PAGES, ...MEMBER_PAGES, ...PUBLISHER_PAGES].map((v) => v.path.split('?')[0]).sort()
    expect(swept).toEqual([...pageTablePaths()].sort())
  })

  test('the pages a visitor opens', async ({ page }, testInfo) => {
    test.slow()
    await page.goto('./')
    await closeHomeOverlays(page)
    await sweep(page, testInfo, VISITOR_PAGES)
  })

  test("a member's pages: orders, wallet, forms, job applications and chat", async ({ page, request }, testInfo) => {
    test.slow()
    await page.goto('./')
    await closeHomeOverlays(page)
    await signInByApi(page, request, DEMO)
    await sweep(page, testInfo, MEMBER_PAGES, await fillMemberPages(page, request))
  })

  test("a publisher's gigs", async ({ page, request }, testInfo) => {
    await page.goto('./')
    await closeHomeOverlays(page)
    await signInByApi(page, request, PUBLISHER)
    await sweep(page, testInfo, PUBLISHER_PAGES)
  })
})

/** Sets the browser's default text size, as the reader's text-size setting does (16 px unless changed). */
async function setTextSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } })
}

/** The font size of every text drawn on the page on top, in document order. */
async function textSizes(page: Page): Promise<{ text: string; px: number }[]> {
  return topPage(page).evaluate((top) =>
    [...top.querySelectorAll('*')]
      .filter((el) => el.checkVisibility() && [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== ''))
      .map((el) => ({ text: el.textContent!.trim().slice(0, 12), px: parseFloat(getComputedStyle(el).fontSize) })),
  )
}

const MAIN_PAGES = [
  'pages/index/index',
  'pages/service/service',
  'pages/service/list?id=14',
  'pages/service/detail?id=1',
  'pages/service/order?id=1',
  'pages/job/job',
  'pages/job/list',
  'pages/job/detail?id=2',
  'pages/gigWork/gigWork',
  'pages/gigWork/list',
  'pages/gigWork/detail?id=12',
  'pages/gigWork/public',
  'pages/activity/list',
  'pages/activity/detail?id=1',
  'pages/mine/mine',
  'pages/login/login',
  'pages/pay?pid=1&aid=1',
  'pages/mine/withdrawApplication',
  'pages/mine/serviceOrder',
  'pages/mine/gigWorkOrder',
  'pages/mine/address',
  'pages/mine/addAddress',
].map((path) => [...VISITOR_PAGES, ...MEMBER_PAGES].find((v) => v.path === path)!)

test.describe('with the text set larger', () => {
  test.use({ viewport: { width: 390, height: 844 } })

  test('every text on the home tab and a service follows the text-size setting', async ({ page }) => {
    await page.goto('./')
    await closeHomeOverlays(page)
    for (const visit of [VISITOR_PAGES[0]!, VISITOR_PAGES.find((v) => v.path === 'pages/service/detail?id=1')!]) {
      await faultsOf(page, test.info(), visit)
      const written = await textSizes(page)
      await setTextSize(page, 32)
      const doubled = await textSizes(page)
      await setTextSize(page, 16)
      expect(written.length, `${visit.path} draws text`).toBeGreaterThan(20)
      expect(doubled, `${visit.path} at a 32 px default`).toEqual(written.map((t) => ({ ...t, px: t.px * 2 })))
    }
  })

  test('at one and a half times the text the main pages still fit a 390 × 844 phone', async ({ page, request }, testInfo) => {
    test.slow()
    await page.goto('./')
    await closeHomeOverlays(page)
    await signInByApi(page, request, DEMO)
    await setTextSize(page, 24)
    for (const visit of MAIN_PAGES) expect.soft(await faultsOf(page, testInfo, visit), `${visit.path} at 1.5× text`).toEqual([])
  })
})

/**
 * Stops the page's clock a moment ahead of its own time: from then on timers fire only as the journey lets
 * time run. On a machine slow enough for that moment to pass before the clock is reached, the clock cannot
 * go back to it, and it is stopped a moment ahead of the new time.
 */
async function holdClock(page: Page): Promise<void> {
  await expect(async () => {
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
  }).toPass()
}

/** Which slide of a carousel is on the screen (the others are inert). */
async function slideShown(page: Page, carousel: string): Promise<number> {
  const slides = topPage(page).getByRole('region', { name: carousel }).locator('.van-swipe-item')
  await expect(slides).not.toHaveCount(0)
  return slides.evaluateAll((all) => all.findIndex((s) => !s.hasAttribute('inert')))
}

test.describe('the large-text mode', () => {
  test.use({ viewport: { width: 360, height: 780 } })

  test('switched on in the mine tab it grows the text by 1.3, stills the carousels, skips the advert and the coupons, is kept for the next launch, and the main pages still fit', async ({
    page,
    request,
  }, testInfo) => {
    test.slow()
    await page.clock.install()
    await page.goto('./')
    await signInByApi(page, request, '13600023301')
    await page.reload()
    // As it is without the mode: the daily advert, then the coupons, and a carousel that moves on by itself.
    const location = page.getByRole('dialog').filter({ hasText: '为了查询您附近的服务' }).getByRole('button', { name: '关闭' })
    await expect(location.or(page.getByRole('dialog', { name: '广告' }))).toBeVisible()
    if (await location.isVisible()) await location.click()
    await page.getByRole('button', { name: '关闭广告' }).click()
    await page.getByRole('dialog', { name: '领取优惠券' }).getByRole('button', { name: '关闭' }).click()
    await expect(page.locator('.home')).toHaveAttribute('data-overlays', 'done')
    await holdClock(page)
    const before = await slideShown(page, '首页轮播')
    await page.clock.runFor(2500)
    expect(await slideShown(page, '首页轮播'), 'the home carousel moves on by itself').not.toBe(before)
    await page.clock.resume()

    await openPath(page, 'pages/mine/mine')
    const other = topPage(page).getByRole('heading', { name: '其他' })
    const written = await other.evaluate((h) => parseFloat(getComputedStyle(h).fontSize))
    const toggle = topPage(page).getByRole('switch', { name: '大字模式' })
    await expect(toggle).toHaveAttribute('aria-checked', 'false')
    await toggle.click()
    await expect(toggle).toHaveAttribute('aria-checked', 'true')
    expect(await other.evaluate((h) => parseFloat(getComputedStyle(h).fontSize))).toBeGreaterThanOrEqual(written * 1.3)

    // The next launch, on a day the advert is due again: still on, and nothing but the position prompt.
    await page.evaluate(() => localStorage.removeItem('lastAdTime'))
    await openPath(page, 'pages/index/index')
    await page.reload()
    if (await location.isVisible()) await location.click()
    await expect(page.locator('.home')).toHaveAttribute('data-overlays', 'done')
    await expect(page.getByRole('dialog', { name: '广告' })).toBeHidden()
    await expect(page.getByRole('dialog', { name: '领取优惠券' })).toBeHidden()
    await holdClock(page)
    const still = await slideShown(page, '首页轮播')
    await page.clock.runFor(7000)
    expect(await slideShown(page, '首页轮播'), 'the home carousel stays where it is').toBe(still)
    await page.clock.resume()
    await openPath(page, 'pages/mine/mine')
    await expect(topPage(page).getByRole('switch', { name: '大字模式' })).toHaveAttribute('aria-checked', 'true')
    expect(await topPage(page).getByRole('heading', { name: '其他' }).evaluate((h) => parseFloat(getComputedStyle(h).fontSize))).toBeGreaterThanOrEqual(written * 1.3)

    const pages = MAIN_PAGES.filter((v) => VISITOR_PAGES.includes(v) || ['pages/mine/mine', 'pages/gigWork/public', 'pages/mine/addAddress', 'pages/mine/withdrawApplication'].includes(v.path))
    for (const visit of pages) expect.soft(await faultsOf(page, testInfo, visit), `${visit.path} in large-text mode`).toEqual([])
  })
})
