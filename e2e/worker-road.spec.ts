/*
 * Follows gigs, the job list, withdrawals and a few single pages through whole journeys, mixing
 * taps in the browser with direct backend calls. What a journey is not about is prepared through
 * call, which unwraps the answer: paidGig builds a published order that way, using the token
 * tokenOf reads from a signed-in page. Where two members meet, secondPhone gives the other one a
 * separate browser context. Errors seen by the pages gather in a problems list, and a test that
 * provokes failures takes its own lines out with expectFailedLoads. Amounts are whole hundredths
 * of a yuan in calls and two-decimal text on screen, so 3550 appears as 35.50元.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { request as apiRequest, type APIRequestContext, type Browser, type Locator, type Page } from '@playwright/test'
import { test, expect, topPage, openPath, consentGiven } from './fixtures'
import { signInByApi } from './helpers/session'
import { startSandbox, type OwnSandbox } from './helpers/sandbox'
import { daysFromNow } from '../server/src/clock'

/**
 * The shape call expects around each backend answer; data is handed on only after code has proved
 * to be 0.
 */
interface Envelope<T> {
  code: number
  data: T
  msg: string
}

const PUBLISHER = '13900250101'
/**
 * The first journey needs this member to start without the 技工 tag and with an empty wallet, since
 * it later expects a balance of exactly 35.50元. Another test on the same sandbox must not approve
 * or credit this number.
 */
const WORKER = '13900250102'
const PRICE = 3550
/**
 * Unset means no folder is made and no screenshot is taken.
 */
const shots = process.env.E2E_SHOTS_DIR
/**
 * The process id keeps test processes running side by side from writing the same file.
 */
const picture = path.join(os.tmpdir(), `worker-road-${process.pid}.png`)

// Runs in each test process before its tests, so the picture exists under that process's own name
// by the time upload picks it.
test.beforeAll(() => {
  if (shots) fs.mkdirSync(shots, { recursive: true })
  fs.writeFileSync(
    picture,
    Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
  )
})

/** One backend call as a member (with `token`) or as the sandbox's operator; the answer must be code 0. */
async function call<T>(request: APIRequestContext, method: 'GET' | 'POST' | 'PUT', url: string, data?: object, token?: string): Promise<T> {
  // Leaving the token out sends no Authorization header at all, which is how the sandbox/ calls
  // are made.
  const headers = token ? { Authorization: `Bearer ${token}` } : {}
  // A GET ignores data, so its parameters have to be in the url, as with ?type=2 in paidGig.
  const res = method === 'GET' ? await request.get(url, { headers }) : await request.fetch(url, { method, headers, data })
  const body = (await res.json()) as Envelope<T>
  // The url and the backend's msg go into the failure text, because one test can make dozens of
  // these calls.
  expect(body.code, `${url}: ${body.msg}`).toBe(0)
  return body.data
}

/**
 * Call it after signInByApi: before that there is no token to read, and the assertion on the
 * result only satisfies the type checker.
 */
async function tokenOf(page: Page): Promise<string> {
  return (await page.evaluate(() => localStorage.getItem('token')))!
}

/** The member in a browser of their own (a phone of their own), signed in and failing the journey on any error. */
async function secondPhone(browser: Browser, problems: string[], mobile: string, baseURL?: string) {
  // Copied from the project so that both phones share size, touch, language and time zone;
  // test.info() works only while a test or hook is running. A baseURL passed in points the phone
  // at another sandbox.
  const use = test.info().project.use
  const context = await browser.newContext({
    baseURL: baseURL ?? use.baseURL,
    viewport: use.viewport,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    locale: use.locale,
    timezoneId: use.timezoneId,
  })
  // Comes before the page is opened, so the first load already finds the consent and no dialog
  // covers the app.
  await consentGiven(context)
  const page = await context.newPage()
  // Both listeners are attached before goto, so errors of the first load count too. The number in
  // front tells the phones apart, and also keeps these lines from matching the unprefixed text
  // expectFailedLoads looks for.
  page.on('pageerror', (err) => problems.push(`${mobile} page error: ${err.message}`))
  page.on('console', (msg) => {
    if (msg.type() === 'error') problems.push(`${mobile} console error: ${msg.text()}`)
  })
  await page.goto('./')
  await signInByApi(page, context.request, mobile)
  // The caller has to close the context.
  return { context, page }
}

/** A gig published and paid for from the wallet by the member of `token`: open to grab. */
async function paidGig(request: APIRequestContext, token: string, mobile: string, name: string, pay = true) {
  // Takes the first category listed; an empty list would make the task creation below throw.
  const [category] = await call<{ id: number }[]>(request, 'GET', 'app-api/product/category/list?type=2', undefined, token)
  const addressId = await call<number>(
    request,
    'POST',
    'app-api/member/address/create',
    { name: '钱女士', mobile, areaId: 330282, detailAddress: '白沙路街道海关路18号' },
    token,
  )
  const taskId = await call<number>(
    request,
    'POST',
    'app-api/product/gig-task/create',
    {
      name,
      categoryId: category!.id,
      price: PRICE,
      serviceTime: daysFromNow(2, '09:00'),
      addressId,
      contactMobile: mobile,
      picUrl: '',
      sliderPicUrls: [],
      description: '<p>阳台十几盆花草，修剪后清走枝叶</p>',
    },
    token,
  )
  const order = await call<{ orderId: number; payOrderId: number }>(
    request,
    'POST',
    'app-api/trade/order/create',
    { bizType: 1, bizTypeId: taskId, count: 1, pointStatus: false, addressId, remark: '', reserveTime: daysFromNow(2, '09:00') },
    token,
  )
  if (pay) {
    // The wallet is credited with the price before the order is submitted, so the payment has
    // money to draw on.
    await call(request, 'POST', 'sandbox/pay-wallet-credit', { mobile, amount: PRICE })
    await call(request, 'POST', 'app-api/pay/order/submit', { id: order.payOrderId, channelCode: 'wallet' }, token)
  }
  return { taskId, ...order }
}

/** Picks one picture in the file chooser the upload tile opens. */
async function upload(page: Page, scope: Locator, tile: string): Promise<void> {
  // Starts listening before the click and is awaited after it. Awaiting it here would hang, since
  // only the click opens the chooser; listening later could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await scope.getByRole('button', { name: tile }).click()
  await (await chooser).setFiles(picture)
}

/** Taps a tab of the bottom bar, so that tab is shown again. */
async function showTab(page: Page, label: '求职' | '零工' | '我的'): Promise<void> {
  // exact matters because names otherwise match by part: 我的 would also fit a button called 我的消息.
  await topPage(page).getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: label, exact: true }).click()
}

/**
 * Takes from `problems` the browser's own console line for each request the journey made fail on
 * purpose (exactly `count` of them); anything else the page reported still fails the journey.
 */
function expectFailedLoads(problems: string[], line: string, count: number): void {
  const expected = `console error: Failed to load resource: ${line}`
  // Counted before removal, so one failure too many or too few is reported instead of being swept
  // away with the rest.
  expect(problems.filter((p) => p === expected)).toHaveLength(count)
  // Edits the array in place because the page listeners hold the same one; a new array would leave
  // them with the old lines. With count 2, [A, A, X] becomes [X], and X still stands as a problem.
  problems.splice(0, problems.length, ...problems.filter((p) => p !== expected))
}

/** Frames drawn after everything pending: what the page asks for once it has settled. */
async function nextFrames(page: Page): Promise<void> {
  // Each round waits for an animation frame and then for a timer, which lets that frame finish.
  // Three rounds leave room for a request that is made only after a layout or scroll change.
  for (let i = 0; i < 3; i++) await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))))
}

test('a worker applies, is approved without a reload, serves a gig and is paid for it once the publisher confirms', async ({ page, browser, request, problems }) => {
  test.setTimeout(120_000)
  // The last digits of the clock, for example 1700000012345 giving 12345, tell this gig from those
  // of earlier runs, because cards, messages and console rows are all found by its name.
  const name = `修剪阳台花草${Date.now() % 100000}`
  await page.goto('./')
  await signInByApi(page, request, PUBLISHER)
  // Paid before the worker even applies, so the gig is already waiting when the worker is
  // approved.
  const gig = await paidGig(request, await tokenOf(page), PUBLISHER, name)

  // The worker applies from the mine tab; the required fields say what is missing, all at once.
  const { context: workerContext, page: worker } = await secondPhone(browser, problems, WORKER)
  await openPath(worker, 'pages/mine/mine')
  await topPage(worker).getByRole('button', { name: '技工入驻' }).click()
  const apply = topPage(worker)
  await expect(apply).toHaveAttribute('data-page', 'pages/mine/personalVeri')
  await apply.getByRole('button', { name: '提交申请' }).click()
  await expect(worker.locator('.van-toast').getByText('请上传店铺Logo')).toBeVisible()
  // The toast and the form carry the same words; this looks inside the form, so the field must
  // show its message as well.
  await expect(apply.getByText('请上传店铺Logo')).toBeVisible()
  for (const missing of ['请输入真实姓名', '请选择性别', '请输入手机号码', '请输入身份证号', '请选择接单区域', '请选择意向行业', '请上传身份证照']) {
    await expect(apply.getByText(missing)).toBeVisible()
  }
  await upload(worker, apply, '上传头像')
  await apply.getByLabel('真实姓名').fill('孙师傅')
  await apply.getByRole('radio', { name: '男' }).click()
  await apply.getByLabel('手机号码').fill(WORKER)
  await apply.getByLabel('身份证号').fill('330282199203041234')
  await apply.getByRole('button', { name: /^请选择/ }).click()
  const cascader = worker.locator('.van-cascader')
  // The order counts: the cascader offers a level's choices only after its parent has been picked.
  for (const level of ['浙江省', '宁波市', '慈溪市']) await cascader.getByText(level, { exact: true }).click()
  await apply.getByLabel('意向行业').click()
  await worker.getByRole('checkbox').first().click()
  await worker.getByRole('button', { name: '确定' }).click()
  await upload(worker, apply, '上传身份证照')
  // Filling the field must clear its message before the form is sent again.
  await expect(apply.getByText('请输入真实姓名')).toBeHidden()
  await apply.getByRole('button', { name: '提交申请' }).click()
  await expect(worker.locator('.van-toast', { hasText: '申请提交成功' })).toBeVisible()
  await expect(topPage(worker)).toHaveAttribute('data-page', 'pages/mine/mine', { timeout: 5000 })
  // Applying alone must not grant the tag. exact keeps the 技工入驻 button from matching.
  await expect(topPage(worker).getByText('技工', { exact: true })).toBeHidden()

  // The operator approves it in the console.
  const use = test.info().project.use
  // A desktop window in a context of its own, so the operator shares no storage with either
  // member.
  const desk = await browser.newContext({ baseURL: use.baseURL, viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false })
  const operator = await desk.newPage()
  await operator.goto('sandbox/console')
  const application = operator.locator('section', { hasText: '技工入驻申请' }).locator('tr', { hasText: WORKER }).first()
  await application.getByRole('button', { name: '通过' }).click()
  await expect(operator.locator('section', { hasText: '技工入驻申请' }).locator('tr', { hasText: WORKER }).first()).toContainText('已通过')

  // Without a reload: the mine tab shown again carries the 技工 tag, and the gig tab lets the worker grab.
  await showTab(worker, '求职')
  // Registered before the tap, or a fast answer could arrive unseen.
  const reread = worker.waitForResponse((res) => res.url().includes('/app-api/member/user/get'))
  await showTab(worker, '我的')
  await reread
  await expect(topPage(worker).getByText('技工', { exact: true })).toBeVisible()
  await showTab(worker, '零工')
  await topPage(worker).getByRole('button', { name: `立即抢单 ${name}` }).click()
  const detail = topPage(worker)
  await expect(detail).toHaveAttribute('data-page', 'pages/gigWork/detail')
  await detail.getByRole('button', { name: '立即抢单' }).click()

  // The worker's contract is between the publisher and this worker, for a price already paid.
  const contract = topPage(worker).frameLocator('iframe[title="电子合同签署"]')
  await expect(contract.getByText('乙方（服务提供方）：孙师傅')).toBeVisible()
  await expect(contract.getByText(/甲方已在发布时通过平台全额支付/)).toBeVisible()
  // An empty frame would also give a count of 0; the two visible lines checked above prove that
  // the contract has loaded.
  await expect(contract.getByText('平台服务商')).toHaveCount(0)
  await contract.getByRole('button', { name: '同意并签署' }).click()
  const orders = topPage(worker)
  await expect(orders).toHaveAttribute('data-page', 'pages/mine/gigWorkOrder', { timeout: 15_000 })
  const card = orders.getByRole('region', { name })
  await card.getByRole('button', { name: '开始服务' }).click()
  await card.getByRole('button', { name: '结束服务' }).click()
  await topPage(worker).getByPlaceholder('请输入反馈内容').fill('花草已修剪，枝叶已清走')
  await topPage(worker).getByRole('button', { name: '完成服务' }).click()
  await expect(worker.locator('.van-toast', { hasText: '服务完成' })).toBeVisible()

  // The publisher completes it: 35.50元, 已完成.
  await openPath(page, 'pages/mine/gigWorkList?s=3')
  // Tapped twice on purpose: in the list 完成订单 opens the detail page, and only the button there
  // completes the order.
  await topPage(page).getByRole('region', { name }).getByRole('button', { name: '完成订单' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/gigWorkDetail')
  await expect(topPage(page)).toContainText('35.50元')
  await topPage(page).getByRole('button', { name: '完成订单' }).click()
  await expect(page.locator('.van-toast', { hasText: '服务完成成功' })).toBeVisible()
  await topPage(page).getByRole('tab', { name: '已完成' }).click()
  await expect(topPage(page).getByRole('region', { name })).toContainText('已完成')

  // The worker is paid: the balance in the mine tab, a message, and a line in the console's wallet records.
  await openPath(worker, 'pages/mine/mine')
  await expect(topPage(worker).getByRole('button', { name: '余额 35.50元 提现' })).toBeVisible()
  await topPage(worker).getByRole('button', { name: '我的消息' }).click()
  await expect(topPage(worker).getByText('零工订单已结算')).toBeVisible()
  await expect(topPage(worker)).toContainText(`零工「${name}」`)
  await expect(topPage(worker)).toContainText('35.50元已结算到您的余额')
  // The console was loaded before the settlement, so it has to be read again.
  await operator.reload()
  const line = operator.locator('section', { hasText: '钱包记录' }).locator('tr', { hasText: `零工收入：${name}` })
  // Exactly one line: a worker paid twice for the same gig fails here.
  await expect(line).toHaveCount(1)
  await expect(line).toContainText(WORKER)
  await expect(line).toContainText('+35.50')
  await expect(operator.locator('section', { hasText: '零工订单' }).locator('tr', { hasText: name })).toContainText('已结算给技工')
  await desk.close()
  await workerContext.close()
  expect(gig.orderId).toBeGreaterThan(0)
})

test.describe('a gig its publisher leaves unconfirmed', () => {
  // A sandbox of its own whose publishers have two seconds to confirm.
  let own: OwnSandbox | undefined
  let origin = ''
  // Sets own and origin before the test runs. All phones and calls of this test must use origin,
  // since the project's own sandbox runs without this short deadline.
  test.beforeAll(async () => {
    own = await startSandbox({ GIG_AUTO_CONFIRM_SECONDS: '2' })
    origin = `${own.origin}/`
  })
  // If the start failed there is nothing to stop, hence the optional call; the returned promise
  // makes the hook wait for the shutdown.
  test.afterAll(() => own?.stop())

  test('is confirmed by the sandbox once the short deadline passes, and its worker is paid', async ({ browser, problems }) => {
    // The request fixture would reach the project's sandbox, so the calls get a client bound to
    // this one.
    const api = await apiRequest.newContext({ baseURL: origin })
    const publisher = await secondPhone(browser, problems, PUBLISHER, origin)
    const name = `清洗油烟机${Date.now() % 100000}`
    const gig = await paidGig(api, await tokenOf(publisher.page), PUBLISHER, name)

    // The demo member, a verified worker, takes it through the worker's calls and reports it done.
    const worker = await secondPhone(browser, problems, '13800138000', origin)
    const workerToken = await tokenOf(worker.page)
    // Grab, sign, start and report done follow the order's life and cannot be swapped. The signing
    // goes through a sandbox call without a token, in place of the contract page used in the first
    // journey.
    await call(api, 'POST', 'app-api/trade/order/grab-gig-order', { orderId: gig.orderId, gigTaskId: gig.taskId }, workerToken)
    await call(api, 'POST', 'sandbox/trade-gig-sign', { orderId: gig.orderId })
    await call(api, 'PUT', `app-api/trade/order/start-gig-service?id=${gig.orderId}`, undefined, workerToken)
    // Read before the work is reported done, so that the settlement cannot already be in it.
    const before = await call<{ balance: number }>(api, 'GET', 'app-api/pay/wallet/get', undefined, workerToken)
    await call(api, 'POST', 'app-api/trade/order/gig-service-completed', { orderId: gig.orderId, serviceFeedbackRemark: '已清洗' }, workerToken)

    // The publisher never taps 完成订单: the list shows it completed once the sandbox has confirmed it.
    await openPath(publisher.page, 'pages/mine/gigWorkList')
    // The whole block is retried for up to 20 seconds: each round reloads the list and gives the
    // card one second, so a round that comes too early fails quickly and another follows.
    await expect(async () => {
      await publisher.page.reload()
      await expect(topPage(publisher.page).getByRole('region', { name })).toContainText('已完成', { timeout: 1000 })
    }).toPass({ timeout: 20_000 })

    // Relative to the earlier balance, since this member may already own money: 1200 before gives
    // (1200 + 3550) / 100 = 47.50. toFixed keeps the closing zero that the page shows.
    const paid = ((before.balance + PRICE) / 100).toFixed(2)
    await openPath(worker.page, 'pages/mine/mine')
    await expect(topPage(worker.page).getByRole('button', { name: `余额 ${paid}元 提现` })).toBeVisible()
    await topPage(worker.page).getByRole('button', { name: '我的消息' }).click()
    await expect(topPage(worker.page)).toContainText('发布人 2 秒内未确认，系统已自动确认完成，35.50元已结算到您的余额')
    await publisher.context.close()
    await worker.context.close()
    await api.dispose()
    expect(problems).toEqual([])
  })
})

// Takes the filter through three states and checks both the dialog and the list: 大专 applied
// narrows three cards to one, 本科 chosen but cancelled changes nothing, and 不选 applied brings the
// three back.
test('the job filter opens on what it applies: after 提交, and unchanged after 取消', async ({ page }) => {
  await openPath(page, 'pages/job/list')
  const list = topPage(page)
  const cards = list.locator('.job-card')
  await list.getByRole('searchbox', { name: '搜索岗位' }).fill('护理')
  await list.getByRole('searchbox', { name: '搜索岗位' }).press('Enter')
  await expect(cards).toHaveCount(3)

  const popup = page.getByRole('dialog', { name: '筛选岗位' })
  const education = popup.getByLabel('学历')
  await list.getByRole('button', { name: '筛选' }).click()
  await education.selectOption({ label: '大专' })
  await popup.getByRole('button', { name: '提交' }).click()
  await expect(popup).toBeHidden()
  await expect(cards).toHaveCount(1)

  await list.getByRole('button', { name: '筛选' }).click()
  await expect(education.locator('option:checked')).toHaveText('大专')
  await education.selectOption({ label: '本科' })
  // Listening starts after the first 提交 has been answered, so the list holds only what 取消 and
  // later steps ask for.
  const asked: string[] = []
  page.on('request', (req) => {
    if (req.url().includes('/job-position/page')) asked.push(req.url())
  })
  await popup.getByRole('button', { name: '取消' }).click()
  await expect(popup).toBeHidden()
  await list.getByRole('button', { name: '筛选' }).click()
  await expect(education.locator('option:checked')).toHaveText('大专')
  expect(asked).toEqual([])

  await education.selectOption({ label: '不选' })
  await popup.getByRole('button', { name: '提交' }).click()
  await expect(cards).toHaveCount(3)
  // every is also true of an empty list; the step from one card back to three is what shows that
  // the list was asked again, and this adds that the education filter was left out.
  expect(asked.every((url) => !url.includes('educationRequirement'))).toBe(true)
})

test('a page of the job list lost on the way is asked again on the next pull and from the footer', async ({ page, problems }) => {
  await openPath(page, 'pages/job/list')
  const list = topPage(page)
  const cards = list.locator('.job-card')
  await expect(cards).toHaveCount(10)
  let lost = 0
  // Matches page 2 alone, so the first ten jobs load normally. Kept in a constant because unroute
  // needs the same function to remove the route.
  const secondPage = (url: URL) => url.pathname.endsWith('/job-position/page') && url.searchParams.get('pageNo') === '2'
  await page.route(secondPage, (route) => {
    lost += 1
    return route.abort('internetdisconnected')
  })
  const scroller = list.locator('.page-scroll')
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  const retry = list.getByRole('button', { name: '加载失败，点击重试' })
  await expect(retry).toBeVisible()
  // Still one after the retry button has appeared: the list has not asked again by itself.
  expect(lost).toBe(1)

  // Swiping at the bottom again asks again (and it is lost again).
  await scroller.hover()
  // The wheel acts on whatever lies under the pointer, hence the hover before it. The list is
  // already at its end, so the pull itself has to trigger the request, not a change of position.
  await page.mouse.wheel(0, 300)
  await expect.poll(() => lost).toBe(2)
  await expect(retry).toBeVisible()

  // Removed before the tap, so the third attempt reaches the server.
  await page.unroute(secondPage)
  await retry.click()
  // Ten plus the ten of the lost page: it was fetched after all, neither skipped nor added twice.
  await expect(cards).toHaveCount(20)
  await expect(retry).toBeHidden()
  expectFailedLoads(problems, 'net::ERR_INTERNET_DISCONNECTED', 2)
})

test.describe('on a phone whose screen the first ten records overfill', () => {
  // A shorter first page would be filled by the next one as soon as it arrives.
  test.use({ viewport: { width: 390, height: 640 } })

  test('back from the background, the withdrawal records show their first page from the top and ask for nothing more', async ({ page, request }) => {
    // A number of its own, so the 25 records made below are the only ones counted.
    const mobile = '13900250105'
    await page.goto('./')
    await signInByApi(page, request, mobile)
    const token = await tokenOf(page)
    // Covers all 25 withdrawals of 100, 2500 in total, whatever happens to the refused amounts.
    await call(request, 'POST', 'sandbox/pay-wallet-credit', { mobile, amount: 10_000 })
    for (let i = 0; i < 25; i++) {
      const id = await call<number>(
        request,
        'POST',
        'app-api/pay/wallet-withdraw/create',
        { source: 1, type: 6, price: 100, userAccount: 'qian@example.com', userName: '钱女士', bankName: '', bankAddress: '', transferChannelCode: 'alipay_app' },
        token,
      )
      await call(request, 'POST', 'sandbox/pay-withdraw-refuse', { id })
    }

    await openPath(page, 'pages/mine/mine')
    // exact separates this button from the longer one, such as 余额 35.50元 提现, that the same tab
    // shows.
    await topPage(page).getByRole('button', { name: '余额', exact: true }).click()
    const records = topPage(page)
    await expect(records).toHaveAttribute('data-page', 'pages/mine/withdraw')
    const rows = records.locator('.row')
    const scroller = records.locator('.page-scroll')
    await expect(rows).toHaveCount(10)
    // Pages of ten: 25 records give 10, then 20, and a last page of five.
    for (const shown of [20, 25]) {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect(rows).toHaveCount(shown)
    }
    await expect(records.getByText('没有更多数据了')).toBeVisible()

    // The app leaves the foreground and comes back, as when the member switches apps.
    const asked: string[] = []
    page.on('request', (req) => {
      if (req.url().includes('/wallet-withdraw/page')) asked.push(new URL(req.url()).searchParams.get('pageNo') ?? '')
    })
    const visibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        // An own property on document hides the browser's getter, and configurable allows the
        // second call to define it again. Defining it fires nothing, so the event has to be sent
        // by hand.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s })
        document.dispatchEvent(new Event('visibilitychange'))
      }, state)
    await visibility('hidden')
    // Begun while the page is hidden and before it turns visible, so the answer to the refresh
    // cannot be missed.
    const firstPage = page.waitForResponse((res) => res.url().includes('/wallet-withdraw/page'))
    await visibility('visible')
    await firstPage
    await expect(rows).toHaveCount(10)
    // A list left scrolled near its end would ask for page 2 about now; without this wait the
    // check below could pass too early.
    await nextFrames(page)
    expect(asked).toEqual(['1'])
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0)
  })
})

test('a server error on the service detail says loading failed and offers to try again', async ({ page, problems }) => {
  // Fails the first answer only (times: 1), so 重新加载 reaches the real server and the page can
  // recover.
  await page.route(
    '**/app-api/product/spu/get-detail*',
    (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }),
    { times: 1 },
  )
  await openPath(page, 'pages/service/detail?id=1')
  const detail = topPage(page)
  await expect(detail.getByRole('alert')).toContainText('服务加载失败，请检查网络后重试')
  // A failed load must not be presented as a service that no longer exists.
  await expect(detail.getByText('该服务已下架或不存在')).toHaveCount(0)
  await detail.getByRole('button', { name: '重新加载' }).click()
  await expect(detail.getByRole('button', { name: '立即下单' })).toBeVisible()
  await expect(detail.getByRole('alert')).toHaveCount(0)
  expectFailedLoads(problems, 'the server responded with a status of 502 (Bad Gateway)', 1)
})

test.describe('a first launch', () => {
  // Switches off the consent that the other tests start with, so the dialog appears.
  test.use({ consented: false })

  test('opened on a shared link shows the consent dialog, then the page the link named', async ({ page }) => {
    await page.goto('./#/pages/activity/detail?id=5')
    const consent = page.getByRole('dialog', { name: '用户协议和隐私政策' })
    await expect(consent).toBeVisible()
    await consent.getByRole('button', { name: '同意' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/activity/detail')
    // The query has to survive the dialog as well: without id=5 the page would not know which
    // activity to show.
    await expect(page).toHaveURL(/#\/pages\/activity\/detail\?id=5$/)
    await expect(topPage(page).getByRole('button', { name: '活动报名' })).toBeVisible()
  })
})

test('at 1280 × 800 the pay page, an activity and a gig keep their bars and pictures in the app’s column', async ({ browser, request }) => {
  const use = test.info().project.use
  const desk = await browser.newContext({ baseURL: use.baseURL, viewport: { width: 1280, height: 800 }, locale: use.locale, timezoneId: use.timezoneId })
  await consentGiven(desk)
  const page = await desk.newPage()
  // This page is opened by the test itself, so its errors are collected here and checked at the
  // end.
  const problems: string[] = []
  page.on('pageerror', (err) => problems.push(`page error: ${err.message}`))
  page.on('console', (msg) => {
    if (msg.type() === 'error') problems.push(`console error: ${msg.text()}`)
  })
  const mobile = '13900250106'
  await page.goto('./')
  await signInByApi(page, desk.request, mobile)
  const token = await tokenOf(page)
  const open = await paidGig(request, token, mobile, `desk-gig-${Date.now() % 100000}`)
  const unpaid = await paidGig(request, token, mobile, `desk-pay-${Date.now() % 100000}`, false)
  // The column is centred in the window: (1280 - 750) / 2 = 265. toMatchObject compares just these
  // two values and leaves y and height free.
  const column = { x: 265, width: 750 }
  const shot = (name: string) => (shots ? page.screenshot({ path: path.join(shots, `${name}.png`), animations: 'disabled' }) : Promise.resolve())

  await openPath(page, `pages/pay?oid=${unpaid.orderId}&pid=${unpaid.payOrderId}`)
  // boundingBox reads once without retrying for a match, so the page must be seen to be ready
  // first.
  await expect(topPage(page).getByRole('button', { name: /确认支付/ })).toBeVisible()
  expect(await topPage(page).locator('.bar').boundingBox()).toMatchObject(column)
  await shot('worker-road-pay-1280x800')

  await openPath(page, 'pages/activity/detail?id=5')
  await expect(topPage(page).getByRole('button', { name: '活动报名' })).toBeVisible()
  expect(await topPage(page).locator('.bar').boundingBox()).toMatchObject(column)
  const carousel = await topPage(page).locator('.pictures').boundingBox()
  expect(carousel).toMatchObject({ x: 265, width: 750, height: 495 })
  await shot('worker-road-activity-1280x800')

  await openPath(page, `pages/gigWork/detail?id=${open.taskId}`)
  const gig = topPage(page)
  await expect(gig.getByRole('button', { name: '立即抢单' })).toBeVisible()
  const bar = (await gig.locator('.bar').boundingBox())!
  expect(bar).toMatchObject(column)
  expect(await gig.locator('.pic').boundingBox()).toMatchObject({ x: 265, width: 750, height: 420 })
  // A dialog's dim layer covers the bar with the rest of the column.
  await gig.getByRole('button', { name: '立即抢单' }).click()
  await expect(page.getByRole('dialog').filter({ hasText: '请先申请技工入驻' })).toBeVisible()
  // Spreading column adds its x and width to the full window height of 800.
  expect(await page.locator('.van-overlay').last().boundingBox()).toMatchObject({ ...column, y: 0, height: 800 })
  // Asks the browser what is drawn on top at the middle of the bar, x = 265 + 750 / 2 = 640. If
  // the bar lay above the dim layer, the nearest match would be .bar and its class would come back
  // instead.
  const onTop = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.van-overlay, .bar')?.className ?? '', {
    x: bar.x + bar.width / 2,
    y: bar.y + bar.height / 2,
  })
  expect(onTop).toContain('van-overlay')
  await shot('worker-road-gig-1280x800')
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click()
  await desk.close()
  expect(problems).toEqual([])
})
