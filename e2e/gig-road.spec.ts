/*
 * Drives one gig from publishing to completion through the app's screens, with the publisher, the
 * worker and the operator each in a browser context of their own. Direct API calls only prepare
 * the ground: sign-in, the publisher's address and the balance. The gig's name ties the parts
 * together, since each side finds its button or card by it. The steps build on each other: payment
 * puts the gig up for grabbing, the operator's approval opens grabbing to the worker, and the
 * signed contract leads to the service that the publisher then confirms. Meanwhile the publisher's
 * page stays on its list of published gigs.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { test, expect, topPage, openPath, consentGiven } from './fixtures'
import { signInByApi } from './helpers/session'

/**
 * The wrapper read around each answer in `post`: code 0 means success, and only then is `data`
 * handed on.
 */
interface Envelope<T> {
  code: number
  data: T
  msg: string
}

/**
 * Two different numbers, so that publisher and worker are separate members. Each number is also
 * typed into its member's form, and the worker's finds the application in the console.
 */
const PUBLISHER = '13900200101'
const WORKER = '13900200102'

/**
 * The process id keeps test processes running side by side from writing the same file.
 */
const picture = path.join(os.tmpdir(), `gig-${process.pid}.png`)

// The file chooser is given a path, so the picture has to be on disk before the first upload.
test.beforeAll(() => {
  fs.writeFileSync(
    picture,
    Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
  )
})

/**
 * Success is judged by the envelope's code, not the HTTP status, and a failure shows the url with
 * the backend's message. Without a token no Authorization header is sent, as for the sandbox's
 * wallet credit.
 */
async function post<T>(request: APIRequestContext, url: string, data: object, token?: string): Promise<T> {
  const headers = token ? { Authorization: `Bearer ${token}` } : {}
  const body = (await (await request.post(url, { headers, data })).json()) as Envelope<T>
  expect(body.code, `${url}: ${body.msg}`).toBe(0)
  return body.data
}

/** Picks one picture in the file chooser the upload tile opens. */
async function upload(page: Page, scope: Locator, tile: string): Promise<void> {
  // The wait starts before the click and is awaited after it: a chooser that opened before anyone
  // listened would be missed, and awaiting it first would hang, as nothing would have been
  // clicked.
  const chooser = page.waitForEvent('filechooser')
  await scope.getByRole('button', { name: tile }).click()
  await (await chooser).setFiles(picture)
}

/** Opens a select field and confirms the option named `option` in its bottom picker. */
async function choose(page: Page, scope: Locator, field: string, option: string): Promise<void> {
  // Only the popup on screen is matched, so pickers that are hidden do not count. Waiting until it
  // is hidden keeps a following call from finding this one still closing.
  await scope.getByLabel(field).click()
  const picker = page.locator('.van-popup:visible .van-picker')
  await picker.getByText(option, { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toBeHidden()
}

test('one resident publishes and pays a gig; another becomes a verified worker, grabs, signs and serves it; the publisher completes it', async ({
  page,
  browser,
  request,
  problems,
}) => {
  // The last five digits of the clock in milliseconds set this gig apart from those of earlier
  // runs: 1700000012345 gives 搬书柜上五楼12345. The digits repeat after 100 seconds.
  const name = `搬书柜上五楼${Date.now() % 100000}`

  // The publisher, with an address and a balance to pay from.
  await page.goto('./')
  await signInByApi(page, request, PUBLISHER)
  // Taken from the app's own storage after sign-in, so the address below belongs to the very
  // member who uses the page.
  const publisherToken = (await page.evaluate(() => localStorage.getItem('token')))!
  await post(request, 'app-api/member/address/create', { name: '陈先生', mobile: PUBLISHER, areaId: 330282, detailAddress: '浒山街道南二环线88号3幢' }, publisherToken)
  await post(request, 'sandbox/pay-wallet-credit', { mobile: PUBLISHER, amount: 100000 })

  await openPath(page, 'pages/gigWork/gigWork')
  await topPage(page).getByRole('button', { name: '发布', exact: true }).click()
  const form = topPage(page)
  await expect(form).toHaveAttribute('data-page', 'pages/gigWork/public')
  await form.getByPlaceholder('请输入名称').fill(name)
  await choose(page, form, '需求类型', '搬运装卸')
  await form.getByPlaceholder('请输入金额').fill('88.5')
  await form.getByLabel('预约时间').click()
  const group = page.locator('.van-picker-group')
  // No column is touched: the picker's own proposal is accepted on both steps. The check below
  // therefore leaves the date open and fixes only the time, 09:00:00.
  await group.getByRole('button', { name: '下一步' }).click()
  await group.getByRole('button', { name: '确认' }).click()
  await expect(form.getByLabel('预约时间')).toHaveValue(/\d{4}-\d{2}-\d{2} 09:00:00/)
  // The option is matched exactly and joins name, region and street of the address created above,
  // so a change there has to be made here too.
  await choose(page, form, '地址', '陈先生浙江省 宁波市 慈溪市 浒山街道南二环线88号3幢')
  await form.getByPlaceholder('请输入联系电话').fill(PUBLISHER)
  await upload(page, form, '上传主图片')
  await expect(form.getByRole('button', { name: '删除主图片' })).toBeVisible()
  // One main picture is the limit, so its tile goes away once filled. The service picture tile
  // stays and is used twice.
  await expect(form.getByRole('button', { name: '上传主图片' })).toBeHidden()
  await upload(page, form, '上传服务图片')
  await upload(page, form, '上传服务图片')
  await expect(form.getByRole('button', { name: /^删除服务图片/ })).toHaveCount(2)
  await form.getByPlaceholder('请输入需求描述').fill('两个书柜，五楼无电梯，需两人')
  await form.getByRole('button', { name: '发布', exact: true }).click()
  await expect(page.locator('.van-toast', { hasText: '发布成功' })).toBeVisible()

  // Checkout: the backend's price, the coupon popup, then pay from the balance.
  const checkout = topPage(page)
  await expect(checkout).toHaveAttribute('data-page', 'pages/gigWork/order')
  // The 88.5 typed into the form comes back with two decimals, here and on the pay button.
  await expect(checkout).toContainText('合计:88.50元')
  await expect(checkout).toContainText('浒山街道南二环线88号3幢')
  await checkout.getByRole('button', { name: /优惠券/ }).click()
  const coupons = page.getByRole('dialog', { name: '优惠券' })
  await expect(coupons).toBeVisible()
  await coupons.getByRole('button', { name: '我知道了' }).click()
  await expect(coupons).toBeHidden()
  await checkout.getByRole('button', { name: '去结算' }).click()
  const pay = topPage(page)
  await expect(pay).toHaveAttribute('data-page', 'pages/pay')
  await pay.getByRole('radio', { name: /零钱/ }).click()
  await pay.getByRole('button', { name: '确认支付 ¥88.50元' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/gigWork/done')
  await expect(topPage(page)).toContainText('下单成功')
  await topPage(page).getByRole('button', { name: '查看订单列表' }).click()
  // A locator is looked up anew at each use, so this one still serves at the end, when the page
  // shows the same list.
  const published = topPage(page)
  await expect(published).toHaveAttribute('data-page', 'pages/mine/gigWorkList')
  await expect(published.getByRole('region', { name })).toContainText('待抢单')

  // The worker, in a browser of their own.
  const { baseURL, viewport, isMobile, hasTouch, locale, timezoneId } = test.info().project.use
  const workerContext = await browser.newContext({ baseURL, viewport, isMobile, hasTouch, locale, timezoneId })
  // The fixture gives consent only to its own context. It has to come before the first page loads,
  // because an init script does not reach a document already open.
  await consentGiven(workerContext)
  const worker = await workerContext.newPage()
  // The worker's errors go into the publisher's `problems` list, which the page fixture expects to
  // be empty at the end; the prefix tells whose page it was.
  worker.on('pageerror', (err) => problems.push(`worker page error: ${err.message}`))
  worker.on('console', (msg) => {
    if (msg.type() === 'error') problems.push(`worker console error: ${msg.text()}`)
  })
  await worker.goto('./')
  await signInByApi(worker, workerContext.request, WORKER)
  await openPath(worker, 'pages/gigWork/gigWork')
  // Opening a path changes only the part after the hash, which loads no new document; the reload
  // starts the app afresh.
  await worker.reload()

  // Not verified yet: the gate asks to apply; cancel stays, confirm opens the application.
  const tab = topPage(worker)
  await tab.getByRole('button', { name: `立即抢单 ${name}` }).click()
  const gate = worker.getByRole('dialog').filter({ hasText: '请先申请技工入驻' })
  await gate.getByRole('button', { name: '取消' }).click()
  await expect(gate).toBeHidden()
  await expect(topPage(worker)).toHaveAttribute('data-page', 'pages/gigWork/gigWork')
  await tab.getByRole('button', { name: `立即抢单 ${name}` }).click()
  await gate.getByRole('button', { name: '确定' }).click()

  const apply = topPage(worker)
  await expect(apply).toHaveAttribute('data-page', 'pages/mine/personalVeri')
  await apply.getByRole('button', { name: '提交申请' }).click()
  // Said in a toast and under the portrait, which is marked as missing with the other required fields.
  await expect(worker.locator('.van-toast').getByText('请上传店铺Logo')).toBeVisible()
  await upload(worker, apply, '上传头像')
  await apply.getByLabel('真实姓名').fill('赵师傅')
  await apply.getByRole('radio', { name: '男' }).click()
  await apply.getByLabel('手机号码').fill(WORKER)
  await apply.getByLabel('身份证号').fill('330282199001011234')
  await apply.getByRole('button', { name: /^请选择/ }).click()
  const cascader = worker.locator('.van-cascader')
  for (const level of ['浙江省', '宁波市', '慈溪市']) await cascader.getByText(level, { exact: true }).click()
  await expect(apply).toContainText('已选社区:慈溪市')
  await apply.getByLabel('意向行业').click()
  await worker.getByRole('checkbox', { name: '搬运装卸' }).click()
  await worker.getByRole('button', { name: '确定' }).click()
  await expect(apply.getByLabel('意向行业')).toHaveValue('搬运装卸')
  // The tile is looked up by name on each call, and Playwright refuses a click that matches two
  // elements, so one tile of this name may be on screen at a time.
  await upload(worker, apply, '上传身份证照')
  await upload(worker, apply, '上传身份证照')
  await apply.getByRole('button', { name: '提交申请' }).click()
  await expect(worker.locator('.van-toast', { hasText: '申请提交成功' })).toBeVisible()
  await expect(topPage(worker)).toHaveAttribute('data-page', 'pages/gigWork/gigWork', { timeout: 5000 })

  // The operator approves it in the sandbox console, on a desktop screen.
  const desk = await browser.newContext({ baseURL, viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false })
  const operator = await desk.newPage()
  await operator.goto('sandbox/console')
  // A function, so that the row is looked up the same way before and after approval; the first is
  // taken if the number has several applications.
  const application = () => operator.locator('section', { hasText: '技工入驻申请' }).locator('tr', { hasText: WORKER }).first()
  await application().getByRole('button', { name: '通过' }).click()
  await expect(application()).toContainText('已通过')
  await desk.close()

  // Opened anew, the app loads the profile with the flag: the worker grabs, from the task's page.
  await worker.reload()
  // Waits until the network has been quiet for half a second, so the profile has arrived before
  // the tap; with the old one the gate would ask to apply again.
  await worker.waitForLoadState('networkidle')
  await topPage(worker).getByRole('button', { name: `立即抢单 ${name}` }).click()
  const detail = topPage(worker)
  await expect(detail).toHaveAttribute('data-page', 'pages/gigWork/detail')
  await expect(detail).toContainText(name)
  await expect(detail).toContainText('88.50元')
  await detail.getByRole('button', { name: '立即抢单' }).click()

  const contract = topPage(worker)
  await expect(contract).toHaveAttribute('data-page', 'pages/contract')
  await contract.frameLocator('iframe[title="电子合同签署"]').getByRole('button', { name: '同意并签署' }).click()
  const mine = topPage(worker)
  // Signing happens inside the frame and the app moves on by itself afterwards, hence the longer
  // wait.
  await expect(mine).toHaveAttribute('data-page', 'pages/mine/gigWorkOrder', { timeout: 15_000 })
  const card = mine.getByRole('region', { name })
  await expect(card.getByRole('button', { name: '合同预览' })).toBeVisible()
  await card.getByRole('button', { name: '开始服务' }).click()
  await expect(worker.locator('.van-toast', { hasText: '服务开始' })).toBeVisible()
  await expect(card).toContainText('服务中')
  await card.getByRole('button', { name: '结束服务' }).click()

  const service = topPage(worker)
  await expect(service).toHaveAttribute('data-page', 'pages/mine/gigWorkOrderDetail')
  // Here the street follows the region without a space, unlike in the address picker's option.
  await expect(service).toContainText('浙江省 宁波市 慈溪市浒山街道南二环线88号3幢')
  await service.getByPlaceholder('请输入反馈内容').fill('两个书柜已搬上五楼')
  await upload(worker, service, '上传反馈图片')
  await expect(service.getByRole('button', { name: '删除反馈图片1' })).toBeVisible()
  await service.getByRole('button', { name: '完成服务' }).click()
  await expect(worker.locator('.van-toast', { hasText: '服务完成' })).toBeVisible()
  await expect(topPage(worker)).toHaveAttribute('data-page', 'pages/mine/gigWorkOrder')
  await topPage(worker).getByRole('tab', { name: '待确认' }).click()
  await expect(topPage(worker).getByRole('region', { name })).toContainText('已服务')
  await workerContext.close()

  // The publisher completes it from the published list.
  await published.getByRole('tab', { name: '待确认' }).click()
  const served = published.getByRole('region', { name })
  await expect(served).toContainText('已服务')
  await served.getByRole('button', { name: '完成订单' }).click()
  const order = topPage(page)
  await expect(order).toHaveAttribute('data-page', 'pages/mine/gigWorkDetail')
  await expect(order).toContainText('服务合同')
  await order.getByPlaceholder('请输入反馈内容').fill('师傅很准时')
  await order.getByRole('button', { name: '完成订单' }).click()
  await expect(page.locator('.van-toast', { hasText: '服务完成成功' })).toBeVisible()
  const list = topPage(page)
  await expect(list).toHaveAttribute('data-page', 'pages/mine/gigWorkList')
  // The finished gig must have left the tab shown first and turn up under 已完成.
  await expect(list.getByRole('region', { name })).toHaveCount(0)
  await list.getByRole('tab', { name: '已完成' }).click()
  await expect(list.getByRole('region', { name })).toContainText('已完成')
})
