import type { Page } from '@playwright/test'
import { test, expect, topPage, axeSettled, scannedStates } from './fixtures'
import { latestSmsCode } from './helpers/session'
import { startSandbox, type OwnSandbox } from './helpers/sandbox'

// A sandbox of this journey's own: a fresh data folder and access tokens that expire within seconds,
// so the session renews itself on the way; the shared sandbox keeps its usual lifetime.
const TTL_SECONDS = 4
const port = 46000 + (process.pid % 1000)
const origin = `http://localhost:${port}`

const MOBILE = '13900600001'
const SERVICE = '日常保洁（按小时）'

test.use({ baseURL: `${origin}/`, consented: false })

let own: OwnSandbox | undefined
test.beforeAll(async () => {
  own = await startSandbox({ ACCESS_TOKEN_TTL_SECONDS: String(TTL_SECONDS) }, port)
})

test.afterAll(() => own?.stop())

const today = (offsetDays = 0) => {
  const d = new Date(Date.now() + offsetDays * 86400000)
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(d)
  const part = (type: string) => parts.find((p) => p.type === type)!.value
  return { year: part('year'), month: part('month'), day: part('day'), hour: part('hour'), minute: part('minute') }
}

const pickerColumns = (page: Page, picker: 'first' | 'last') =>
  page.locator('.van-picker-group .van-picker')[picker]().locator('.van-picker-column')

test('a first-time resident: consent, one overlay at a time, the order road with its traps, renewal and reload', async ({ page, request }) => {
  // What the sandbox created for the app: orders and addresses (a create answered 401 and repeated after
  // the renewal counts once). Read off the app's own answers, since the short-lived token a check of its
  // own would borrow may have expired by then.
  const creates: number[] = []
  const addresses: number[] = []
  page.on('response', async (r) => {
    if (r.request().method() !== 'POST') return
    const into = r.url().endsWith('/app-api/trade/order/create') ? creates : r.url().endsWith('/app-api/member/address/create') ? addresses : null
    if (!into) return
    const body = (await r.json()) as { code: number; data?: { id: number } | number }
    if (body.code === 0) into.push(typeof body.data === 'number' ? body.data : body.data!.id)
  })

  // First launch: the consent before anything else, then one overlay at a time.
  await page.goto('./')
  const consent = page.getByRole('dialog').filter({ hasText: '感谢您信任并使用Orvane' })
  await expect(consent).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/agreement')
  // Each overlay is scanned while it is up; a tap on at once would leave it unseen.
  const overlayStates = [await axeSettled(page)]
  await consent.getByRole('button', { name: '同意' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')

  const locationPrompt = page.getByRole('dialog').filter({ hasText: '为了查询您附近的服务' })
  const advert = page.getByRole('dialog', { name: '广告' })
  const coupons = page.getByRole('dialog', { name: '领取优惠券' })
  await expect(locationPrompt).toBeVisible()
  await expect(advert).toHaveCount(0)
  await expect(coupons).toHaveCount(0)
  overlayStates.push(await axeSettled(page))
  // On a desktop-wide window the dimmed layer keeps to the app's 750 px column.
  await page.setViewportSize({ width: 1280, height: 844 })
  expect(await page.locator('.van-overlay').last().boundingBox()).toMatchObject({ x: 265, width: 750 })
  await page.setViewportSize({ width: 390, height: 844 })
  await locationPrompt.getByRole('button', { name: '关闭' }).click()
  await expect(advert).toBeVisible()
  await expect(coupons).toHaveCount(0)
  overlayStates.push(await axeSettled(page))
  await page.setViewportSize({ width: 1280, height: 844 })
  expect(await advert.boundingBox()).toMatchObject({ x: 265, width: 750 })
  await page.setViewportSize({ width: 390, height: 844 })
  await advert.getByRole('button', { name: '关闭广告' }).click()
  await expect(coupons).toBeVisible()
  overlayStates.push(await axeSettled(page))
  await coupons.getByRole('button', { name: '关闭' }).click()
  await expect(page.locator('.home')).toHaveAttribute('data-overlays', 'done')
  expect(overlayStates).toEqual([
    'pages/agreement + 用户协议和隐私政策',
    'pages/index/index + 为了查询您附近的服务,我们将申请定位权限',
    'pages/index/index + 广告',
    'pages/index/index + 领取优惠券',
  ])
  expect(scannedStates(page)).toEqual(expect.arrayContaining(overlayStates))

  // Browse as a guest: services → 更多 → the service; a reload keeps back and forward true.
  await topPage(page).getByRole('button', { name: '服务', exact: true }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/service/service')
  await topPage(page).getByRole('button', { name: '更多' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/service/list')
  await topPage(page).locator('.service-card', { hasText: SERVICE }).getByRole('button', { name: '立即下单' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/service/detail')
  await page.reload()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/service/detail')
  await expect(topPage(page)).toContainText(SERVICE)
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/service/list')
  await expect(page.locator('section.page-frame[data-page="pages/service/detail"]')).toHaveCount(0)
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/service/service')
  await page.goForward()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/service/list')
  await expect(page.locator('section.page-frame[data-page="pages/service/list"]')).toHaveCount(1)
  await topPage(page).locator('.service-card', { hasText: SERVICE }).getByRole('button', { name: '立即下单' }).click()

  // "立即下单" as a guest: the login page, then back on the order page.
  await topPage(page).getByRole('button', { name: '立即下单' }).click()
  const login = topPage(page)
  await expect(login).toHaveAttribute('data-page', 'pages/login/login')
  await login.getByPlaceholder('请输入手机号码').fill(MOBILE)
  await login.getByRole('button', { name: '获取验证码' }).click()
  await expect(login.getByRole('button', { name: /^\d+s$/ })).toBeVisible()
  await login.getByPlaceholder('请输入验证码').fill(await latestSmsCode(request, MOBILE))
  await login.getByRole('checkbox', { name: '我已阅读并同意' }).click()
  await login.getByRole('button', { name: '登录/注册' }).click()

  // No address yet: asked to add one; saved (twice tapped), it is the one picked.
  const noAddress = page.getByRole('dialog').filter({ hasText: '请先添加地址' })
  await expect(noAddress).toBeVisible()
  await noAddress.getByRole('button', { name: '确定' }).click()
  const form = topPage(page)
  await expect(form).toHaveAttribute('data-page', 'pages/mine/addAddress')
  await form.getByPlaceholder('请输入姓名').fill('陈女士')
  await form.getByPlaceholder('请输入手机号').fill(MOBILE)
  await form.getByPlaceholder('请选择').click()
  const cascader = page.locator('.van-cascader')
  for (const name of ['浙江省', '宁波市', '慈溪市']) await cascader.getByRole('menuitemradio', { name, exact: true }).click()
  await expect(cascader).toBeHidden()
  await form.getByPlaceholder('请输入详细地址').fill('浒山街道新城大道北路318号')
  await form.getByRole('button', { name: '保存' }).dblclick()
  const order = topPage(page)
  await expect(order).toHaveAttribute('data-page', 'pages/service/order')
  await expect(order.getByRole('button', { name: '服务地址' })).toContainText('浒山街道新城大道北路318号')
  await expect.poll(() => addresses.length).toBe(1)

  // The picker offers no day before today and, today, no hour already past.
  const now = today()
  const afterHours = Number(now.hour) >= 20
  const firstDay = afterHours ? today(1) : now
  await order.getByRole('button', { name: '预约时间' }).click()
  const column = (i: number) => pickerColumns(page, 'first').nth(i).locator('.van-picker-column__item')
  const [years, months, days] = [column(0), column(1), column(2)]
  await expect(years.first()).toHaveText(firstDay.year)
  await months.filter({ hasText: firstDay.month }).first().click()
  await expect(days.first()).toHaveText(firstDay.day)
  if (!afterHours) {
    await days.filter({ hasText: now.day }).first().click()
    await page.locator('.van-picker-group').getByRole('button', { name: '下一步' }).click()
    const hours = pickerColumns(page, 'last').first().locator('.van-picker-column__item')
    const nextMinute = today(1 / 1440)
    await expect(hours.first()).toHaveText(String(Math.max(8, Number(nextMinute.hour))).padStart(2, '0'))
  }
  await page.locator('.van-picker-group').getByRole('button', { name: '取消' }).click()
  // Tomorrow at 09:00 stands.
  await order.getByRole('button', { name: '预约时间' }).click()
  await page.locator('.van-picker-group').getByRole('button', { name: '下一步' }).click()
  await pickerColumns(page, 'last').first().getByText('09', { exact: true }).click()
  await page.locator('.van-picker-group').getByRole('button', { name: '确认' }).click()
  await expect(order.getByRole('button', { name: '预约时间' })).toContainText(/\d{4}-\d{2}-\d{2} 09:00:00/)

  // Two quick taps on "去结算": exactly one order.
  await order.getByRole('button', { name: /^去结算/ }).dblclick()
  const created = page.getByRole('dialog').filter({ hasText: '订单创建成功' })
  await expect(created).toBeVisible()
  await created.getByRole('button', { name: '确定' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/contract')
  expect(creates).toHaveLength(1)
  expect(addresses, 'the address saved by two taps, once').toHaveLength(1)

  // The contract is left unsigned; after the access token has expired, the order list still shows.
  await topPage(page).getByRole('button', { name: '返回' }).click()
  const token = await page.evaluate(() => localStorage.getItem('token'))
  await expect
    .poll(async () => ((await (await request.get('app-api/member/user/get', { headers: { Authorization: `Bearer ${token}` } })).json()) as { code: number }).code, {
      timeout: (TTL_SECONDS + 10) * 1000,
    })
    .toBe(401)
  const renewed = page.waitForRequest((r) => r.url().includes('/merchant-api/merchant/auth/refresh-token'))
  await page.goto('./#/pages/mine/serviceOrder')
  await renewed
  const list = topPage(page)
  await expect(list).toHaveAttribute('data-page', 'pages/mine/serviceOrder')
  const card = list.getByRole('group', { name: SERVICE })
  await expect(card).toHaveCount(1)
  await expect(card).toContainText('待支付')
  await expect(list).not.toContainText('加载中...')

  // "去支付" leads to the contract first; signed, the order is paid.
  await card.getByRole('button', { name: '去支付' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/contract')
  await topPage(page).frameLocator('iframe[title="电子合同签署"]').getByRole('button', { name: '同意并签署' }).click()
  const pay = topPage(page)
  await expect(pay).toHaveAttribute('data-page', 'pages/pay', { timeout: 15_000 })
  await pay.getByRole('radio', { name: /支付宝/ }).click()
  await pay.getByRole('button', { name: /确认支付/ }).click()
  await page.locator('.pay-sheet').getByRole('button', { name: '确认支付' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/service/done')
  await expect(topPage(page)).toContainText('下单成功')
})
