import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, topPage, openPath } from './fixtures'
import { latestSmsCode, signInByApi } from './helpers/session'
import { closeHomeOverlaysByKeys, keyboardJourney } from './helpers/keyboard'

// The main roads with the keyboard alone: no tap, no click. Every step finds the focus on a control
// with its ring drawn (never on the page's body, after an overlay closes or the page changes) and
// leaves a picture of the screen in the test's output.

interface Envelope<T> {
  code: number
  data: T
  msg: string
}

/** The member's own backend calls, for what a journey sets up before it starts. */
async function memberApi(page: Page, request: APIRequestContext) {
  const token = await page.evaluate(() => localStorage.getItem('token'))
  const headers = { Authorization: `Bearer ${token}` }
  return async <T>(url: string, options: { data?: object; multipart?: Parameters<APIRequestContext['post']>[1]['multipart'] } = {}): Promise<T> => {
    const res = options.data || options.multipart ? await request.post(url, { headers, ...options }) : await request.get(url, { headers })
    const body = (await res.json()) as Envelope<T>
    expect(body.code, `${url}: ${body.msg}`).toBe(0)
    return body.data
  }
}

const bottomBar = (page: Page, name: string) =>
  topPage(page).getByRole('navigation', { name: '底部导航' }).getByRole('button', { name, exact: true })

/** The page on top once it is `path`, with the focus on its title. */
async function arrived(page: Page, path: string, title: string | RegExp): Promise<void> {
  await expect(topPage(page)).toHaveAttribute('data-page', path, { timeout: 15_000 })
  await expect(topPage(page).getByRole('heading', { level: 1, name: title })).toBeFocused()
}

test('with the keyboard alone a resident signs in and orders a household service for a new address and another time, up to the payment sheet', async ({ page, request }, testInfo) => {
  const { step, tabTo, arrowTo, focusedText } = keyboardJourney(page, testInfo)
  const mobile = '13700007001'

  // Sign in: the code button keeps the focus while it turns into the countdown.
  await openPath(page, 'pages/login/login')
  const login = topPage(page)
  await tabTo(login.getByPlaceholder('请输入手机号码'))
  await page.keyboard.type(mobile)
  await tabTo(login.getByRole('button', { name: '获取验证码' }))
  await page.keyboard.press('Enter')
  await expect(login.getByRole('button', { name: /^\d+s$/ })).toBeFocused()
  await step('code-requested')
  await tabTo(login.getByPlaceholder('请输入验证码'), { back: true })
  await page.keyboard.type(await latestSmsCode(request, mobile))
  // The consent comes before the button.
  await page.keyboard.press('Tab')
  await page.keyboard.press('Tab')
  const consent = login.getByRole('checkbox', { name: '我已阅读并同意' })
  await expect(consent).toBeFocused()
  await page.keyboard.press('Space')
  await expect(consent).toHaveAttribute('aria-checked', 'true')
  await step('consent')
  await tabTo(login.getByRole('button', { name: '登录/注册' }))
  await page.keyboard.press('Enter')
  // The home tab lays its overlays over itself one at a time; once they are closed its title has the focus.
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await closeHomeOverlaysByKeys(page, step)
  await expect(topPage(page).getByRole('heading', { level: 1, name: '首页' })).toBeFocused()
  await step('home')

  // To the services tab and a service.
  await tabTo(bottomBar(page, '服务'))
  await page.keyboard.press('Enter')
  await arrived(page, 'pages/service/service', '家政服务')
  const card = topPage(page).locator('button.service-card').first()
  const service = (await card.locator('.service-name').textContent())!.trim()
  await tabTo(card)
  await step('service-card')
  await page.keyboard.press('Enter')
  await arrived(page, 'pages/service/detail', '服务详情')
  await tabTo(topPage(page).getByRole('button', { name: '立即下单' }))
  await page.keyboard.press('Enter')

  // No address yet: the dialog says so, and the add-address page comes.
  const noAddress = page.getByRole('dialog').filter({ hasText: '请先添加地址' })
  await expect(noAddress).toBeFocused()
  await step('no-address')
  await page.keyboard.press('Enter')
  await arrived(page, 'pages/mine/addAddress', '新增地址')
  await step('add-address')
  const form = topPage(page)
  // Saving the empty form leads to the first field in error.
  await tabTo(form.getByRole('button', { name: '保存' }))
  await page.keyboard.press('Enter')
  await expect(form.getByLabel('姓名')).toBeFocused()
  await expect(form.getByLabel('姓名')).toHaveAttribute('aria-invalid', 'true')
  await step('address-errors')
  await page.keyboard.type('张女士')
  await page.keyboard.press('Tab')
  await page.keyboard.type('13512345678')
  await page.keyboard.press('Tab')
  const area = form.getByRole('combobox', { name: '地区' })
  await expect(area).toBeFocused()
  await page.keyboard.press('Enter')
  // The cascader: arrows to an option, Enter opens the next level.
  const cascader = page.getByRole('dialog', { name: '请选择所在地区' })
  await expect.poll(() => cascader.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  for (const level of ['浙江省', '宁波市', '慈溪市']) {
    await expect.poll(focusedText).not.toBe('')
    await arrowTo(level)
    if (level === '宁波市') await step('area-cascader')
    await page.keyboard.press('Enter')
  }
  await expect(cascader).toBeHidden()
  await expect(area).toBeFocused()
  await expect(area).toHaveValue('浙江省/宁波市/慈溪市')
  await step('area-chosen')
  await page.keyboard.press('Tab')
  await page.keyboard.type('白沙路街道海关路88号')
  await tabTo(form.getByRole('button', { name: '保存' }))
  await page.keyboard.press('Enter')

  // The order page, with the address just added.
  await arrived(page, 'pages/service/order', '订单确认')
  const order = topPage(page)
  await expect(order.getByRole('heading', { level: 1 })).toBeFocused()
  await expect(order).toContainText(service)
  const addressRow = order.getByRole('button', { name: /^服务地址:/ })
  await expect(addressRow).toContainText('海关路88号')
  await step('order')

  // Another day and another hour than the picker offers: arrows on the day, then on the hour.
  const timeRow = order.getByRole('button', { name: /^预约时间:/ })
  await tabTo(timeRow)
  await page.keyboard.press('Enter')
  const picker = page.getByRole('dialog', { name: '预约时间' })
  const dateStep = picker.getByRole('listbox', { name: '日' })
  const offeredDay = (await dateStep.getByRole('option', { selected: true }).textContent())!.trim()
  await page.keyboard.press('Tab')
  await page.keyboard.press('Tab')
  await expect(dateStep.getByRole('option', { selected: true })).toBeFocused()
  await page.keyboard.press('ArrowDown')
  // The last day of a month has none below it: then the day before it.
  if ((await focusedText()) === offeredDay) await page.keyboard.press('ArrowUp')
  const day = await focusedText()
  expect(day).not.toBe(offeredDay)
  await step('picker-day')
  await page.keyboard.press('Enter')
  const hours = picker.getByRole('listbox', { name: '时' })
  await expect(hours.getByRole('option', { selected: true })).toBeFocused()
  const offeredHour = await focusedText()
  await page.keyboard.press('ArrowDown')
  const hour = await focusedText()
  expect(hour).not.toBe(offeredHour)
  await step('picker-hour')
  await page.keyboard.press('Enter')
  await expect(picker).toBeHidden()
  await expect(timeRow).toBeFocused()
  await expect(timeRow).toHaveAccessibleName(new RegExp(`^预约时间: ?\\d{4}-\\d{2}-${day} ${hour}:00:00$`))
  await step('time-chosen')

  // The address popup: the focus goes in, Enter chooses, and it comes back to the row.
  await tabTo(addressRow)
  await page.keyboard.press('Enter')
  const addresses = page.getByRole('dialog', { name: '选择服务地址' })
  await expect(addresses.getByRole('button', { name: /海关路88号/ })).toBeFocused()
  await step('address-popup')
  await page.keyboard.press('Enter')
  await expect(addresses).toBeHidden()
  await expect(addressRow).toBeFocused()

  // Check out: the created order's dialog, then the contract signed inside its frame.
  await tabTo(order.getByRole('button', { name: /^去结算/ }))
  await page.keyboard.press('Enter')
  const created = page.getByRole('dialog').filter({ hasText: '订单创建成功' })
  await expect(created).toBeFocused()
  await step('order-created')
  await page.keyboard.press('Enter')
  await arrived(page, 'pages/contract', '电子合同签署')
  await step('contract')
  const sign = topPage(page).frameLocator('iframe[title="电子合同签署"]').getByRole('button', { name: '同意并签署' })
  await tabTo(sign)
  await step('contract-sign')
  await page.keyboard.press('Enter')

  // Pay: a channel by Space, the button by Enter, and the payment sheet holds the focus.
  await arrived(page, 'pages/pay', '支付')
  const pay = topPage(page)
  const alipay = pay.getByRole('radio', { name: /支付宝/ })
  await tabTo(alipay)
  await page.keyboard.press('Space')
  await expect(alipay).toHaveAttribute('aria-checked', 'true')
  await step('pay-channel')
  const payButton = pay.getByRole('button', { name: /^确认支付/ })
  await tabTo(payButton)
  await page.keyboard.press('Enter')
  const sheet = page.getByRole('dialog', { name: '支付确认' })
  await expect(sheet.getByRole('button', { name: '确认支付' })).toBeFocused()
  await step('payment-sheet')
  // Tab stays inside the sheet; Escape declines and the focus is back on the pay button.
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab')
    await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  }
  await page.keyboard.press('Escape')
  await expect(sheet).toBeHidden()
  await expect(payButton).toBeFocused()
  await step('payment-declined')
})

test('with the keyboard alone a resident reaches the jobs from the second page of the home categories and applies for a position', async ({ page, request }, testInfo) => {
  const { step, tabTo } = keyboardJourney(page, testInfo)
  await page.goto('./')
  await signInByApi(page, request, '13700007002')
  const api = await memberApi(page, request)
  const file = await api<string>('app-api/infra/file/upload', {
    multipart: { file: { name: '简历.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%resume\ntrailer<<>>\n%%EOF\n') } },
  })
  await api('app-api/merchant/job-resume/create', { data: { attachmentName: '简历.pdf', attachmentUrl: file, name: '保洁简历' } })
  await page.reload()
  await closeHomeOverlaysByKeys(page)

  // The carousel turns with the arrows while it has the focus (and stands still meanwhile).
  const carousel = topPage(page).getByRole('region', { name: '首页轮播' })
  const onScreen = () => carousel.locator('.van-swipe-item:not([inert]) img').getAttribute('alt')
  await tabTo(carousel)
  const first = await onScreen()
  await page.keyboard.press('ArrowRight')
  await expect.poll(onScreen).not.toBe(first)
  await step('home-carousel')
  await page.keyboard.press('ArrowLeft')
  await expect.poll(onScreen).toBe(first)

  // 招聘求职 sits on the grid's second page: the grid turns to it as the focus arrives.
  const jobs = topPage(page).getByRole('button', { name: '招聘求职' })
  await tabTo(jobs)
  await expect(jobs).toBeInViewport()
  await step('home-grid-second-page')
  await page.keyboard.press('Enter')
  await arrived(page, 'pages/job/job', '招聘求职')
  const card = topPage(page).locator('.job-card').first()
  await tabTo(card.getByRole('button').first())
  await page.keyboard.press('Enter')
  await arrived(page, 'pages/job/detail', '招聘详情')

  const applyButton = topPage(page).getByRole('button', { name: '上传简历' })
  await tabTo(applyButton)
  await page.keyboard.press('Enter')
  const picker = page.getByRole('dialog', { name: '选择简历' })
  const resume = picker.getByRole('radio', { name: '简历.pdf' })
  await expect(resume).toBeFocused()
  await page.keyboard.press('Space')
  await expect(resume).toHaveAttribute('aria-checked', 'true')
  await step('resume-chosen')
  await page.keyboard.press('Tab')
  await expect(picker.getByRole('button', { name: '确定' })).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(page.locator('.van-toast', { hasText: '投递成功' })).toBeVisible()
  await expect(picker).toBeHidden()
  await expect(applyButton).toBeFocused()
  await step('applied')

  // Applying again is refused: the dialog stacks on the picker, and Escape closes one at a time.
  await page.keyboard.press('Enter')
  await expect(resume).toBeFocused()
  await page.keyboard.press('Tab')
  await page.keyboard.press('Enter')
  const refusal = page.getByRole('dialog').filter({ hasText: '您已投递过该岗位' })
  await expect(refusal).toBeFocused()
  await expect(page.locator('#app')).toHaveAttribute('inert', '')
  await step('refused')
  await page.keyboard.press('Escape')
  await expect(refusal).toBeHidden()
  await expect(picker.getByRole('button', { name: '确定' })).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(picker).toBeHidden()
  await expect(applyButton).toBeFocused()
  await expect(page.locator('#app')).not.toHaveAttribute('inert')
})

test('with the keyboard alone a resident publishes a gig', async ({ page, request }, testInfo) => {
  const { step, tabTo } = keyboardJourney(page, testInfo)
  await page.goto('./')
  await signInByApi(page, request, '13700007003')
  const api = await memberApi(page, request)
  await api('app-api/member/address/create', {
    data: { name: '李先生', mobile: '13600001111', areaId: 330282, detailAddress: '浒山街道新城大道1号', defaultStatus: true },
  })
  await page.reload()
  await closeHomeOverlaysByKeys(page)

  await tabTo(bottomBar(page, '零工发布'))
  await page.keyboard.press('Enter')
  await arrived(page, 'pages/gigWork/public', '零工发布')
  const form = topPage(page)
  await tabTo(form.getByLabel('名称'))
  await page.keyboard.type('搬两个衣柜')

  // Each picker field opens from Enter; the arrows choose, Enter confirms and the focus comes back.
  const kind = form.getByRole('combobox', { name: '需求类型' })
  await page.keyboard.press('Tab')
  await expect(kind).toBeFocused()
  await page.keyboard.press('Enter')
  const kinds = page.getByRole('dialog', { name: '需求类型' })
  await expect(kinds.getByRole('option', { selected: true })).toBeFocused()
  await page.keyboard.press('ArrowDown')
  await step('gig-kind')
  await page.keyboard.press('Enter')
  await expect(kinds).toBeHidden()
  await expect(kind).toBeFocused()
  await expect(kind).not.toHaveValue('')

  await page.keyboard.press('Tab')
  await page.keyboard.type('88')
  const time = form.getByRole('combobox', { name: '预约时间' })
  await page.keyboard.press('Tab')
  await expect(time).toBeFocused()
  await page.keyboard.press('Enter')
  const picker = page.getByRole('dialog', { name: '预约时间' })
  await expect(picker.getByRole('listbox', { name: '年' }).getByRole('option', { selected: true })).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(picker.getByRole('listbox', { name: '时' }).getByRole('option', { selected: true })).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(picker).toBeHidden()
  await expect(time).toBeFocused()
  await expect(time).toHaveValue(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/)

  const address = form.getByRole('combobox', { name: '地址' })
  await page.keyboard.press('Tab')
  await expect(address).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(page.getByRole('dialog', { name: '地址' }).getByRole('option', { selected: true })).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(address).toBeFocused()
  await expect(address).toHaveValue(/新城大道1号/)
  await page.keyboard.press('Tab')
  await page.keyboard.type('13600001111')
  await tabTo(form.getByLabel('需求描述'))
  await page.keyboard.type('两个衣柜从三楼搬到一楼')
  await step('gig-form')

  await tabTo(form.getByRole('button', { name: '发布' }))
  await page.keyboard.press('Enter')
  await expect(page.locator('.van-toast', { hasText: '发布成功' })).toBeVisible()
  await arrived(page, 'pages/gigWork/order', '订单确认')
  await step('gig-published')
})

test('with the keyboard alone a resident writes to a store and sends the message', async ({ page, request }, testInfo) => {
  const { step, tabTo } = keyboardJourney(page, testInfo)
  await page.goto('./')
  await signInByApi(page, request, '13700007004')
  await openPath(page, 'pages/service/detail?id=1')
  await tabTo(topPage(page).getByRole('button', { name: '立即沟通' }))
  await page.keyboard.press('Enter')
  await expect(topPage(page)).toHaveAttribute('data-page', 'TUIKit/components/TUIChat/index')
  await expect(topPage(page).getByRole('heading', { level: 1 })).toBeFocused()
  await step('chat')

  const chat = topPage(page)
  const box = chat.getByRole('textbox', { name: '输入消息' })
  await expect(box).toBeEnabled()
  await tabTo(box)
  await page.keyboard.type('请问周六上午可以上门吗？')
  await page.keyboard.press('Enter')
  const log = chat.getByRole('log', { name: '聊天消息' })
  // Said with its sender, as the side of the screen tells the eye.
  await expect(log).toContainText('我：请问周六上午可以上门吗？')
  await expect(box).toBeFocused()
  await expect(box).toHaveValue('')
  await step('chat-sent')

  // The title bar's menu is a sheet that holds the focus until Escape.
  await tabTo(chat.getByRole('button', { name: '聊天菜单' }), { back: true })
  await page.keyboard.press('Enter')
  const menu = page.getByRole('dialog', { name: '聊天菜单' })
  await expect.poll(() => menu.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  await step('chat-menu')
  await page.keyboard.press('Escape')
  await expect(menu).toBeHidden()
  await expect(chat.getByRole('button', { name: '聊天菜单' })).toBeFocused()
})

test('with the keyboard alone a resident leaves the video interview page, which has no title bar', async ({ page }, testInfo) => {
  const { step, tabTo } = keyboardJourney(page, testInfo)
  await openPath(page, 'pages/mine/help')
  await openPath(page, 'pages/roomWebview?roomId=8001&id=1&mid=1&rid=1&name=resident')
  const room = topPage(page)
  await expect(room).toHaveAttribute('data-page', 'pages/roomWebview')
  await expect(room.getByRole('heading', { level: 1, name: '视频面试' })).toBeAttached()
  await tabTo(room.getByRole('button', { name: '返回' }))
  await step('room-leave')
  await page.keyboard.press('Enter')
  await arrived(page, 'pages/mine/help', '帮助中心')
  await step('room-left')
})
