/*
 * Drives a member's household service orders through the browser, from choosing the service to the
 * published review, and in a second test from an unpaid order to its cancellation. The member
 * helper signs in through the API, creates the default address and returns closures that call the
 * backend with that member's token. The sandbox helper makes the moves that the member's pages
 * don't make in these tests, such as crediting the wallet or serving an order. The tests alternate
 * the two: a backend call changes the state, then the page on top must show it. Each test uses its
 * own mobile number, so the order counts it expects include only its own orders.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, topPage, openPath } from './fixtures'
import { signInByApi } from './helpers/session'
import { daysFromNow } from '../server/src/clock'

/**
 * Shape of the JSON answers read here. A code of 0 is success; with another code the helpers fail
 * the test and put msg in the failure text.
 */
interface Envelope<T> {
  code: number
  data: T
  msg: string
}
interface OrderRow {
  id: number
  status: number
  payOrderId: number
}

const SERVICE_ID = 1
const shots = process.env.E2E_SHOTS_DIR

/**
 * Does nothing unless E2E_SHOTS_DIR is set, so the journey runs the same with or without pictures.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: path.join(shots, `${name}.png`) })
}

/** The member's session and the backend calls a journey makes behind the member's back. */
async function member(page: Page, request: APIRequestContext, mobile: string) {
  await page.goto('./')
  await signInByApi(page, request, mobile)
  // Read once, after the sign-in, and fixed in the headers below. The returned closures therefore
  // keep acting for this member with this token.
  const token = await page.evaluate(() => localStorage.getItem('token'))
  const headers = { Authorization: `Bearer ${token}` }
  // Checks the envelope's code, not the HTTP status, and hands back only the data. The data
  // argument is used for POST alone; a GET carries its parameters in the url.
  const api = async <T>(method: 'GET' | 'POST', url: string, data?: object): Promise<T> => {
    const res = method === 'GET' ? await request.get(url, { headers }) : await request.post(url, { headers, data })
    const body = (await res.json()) as Envelope<T>
    expect(body.code, `${url}: ${body.msg}`).toBe(0)
    return body.data
  }
  // The address has to exist before placeOrder runs, because its id goes into the order. The first
  // journey also looks it up on the order page by its street, 海关路88号.
  const addressId = await api<number>('POST', 'app-api/member/address/create', {
    name: '张女士',
    mobile: '13512345678',
    areaId: 330282,
    detailAddress: '白沙路街道海关路88号',
    defaultStatus: true,
  })
  // Asks for the first page of at most ten orders, which is enough for the two that the longest
  // journey creates.
  const orders = () => api<{ list: OrderRow[] }>('GET', 'app-api/trade/order/page?bizType=0&tabStatusType=0&pageNo=1&pageSize=10')
  /** An unpaid order of the first specification, as if placed earlier. */
  const placeOrder = async () => {
    // The specification id is looked up at call time rather than written down. A service without
    // specifications would fail on skus[0] before an order is sent.
    const detail = await api<{ skus: { id: number }[] }>('GET', `app-api/product/spu/get-detail?id=${SERVICE_ID}`)
    return api<{ id: number; payOrderId: number }>('POST', 'app-api/trade/order/create', {
      bizType: 0,
      bizTypeId: SERVICE_ID,
      bizTypeSkuId: detail.skus[0]!.id,
      count: 1,
      pointStatus: false,
      addressId,
      remark: '',
      reserveTime: daysFromNow(3, '09:00'),
      brokerageUserId: '',
    })
  }
  return { orders, placeOrder }
}

/**
 * Sends no member token; the data itself names the member or the order concerned. A refused action
 * fails here, under its own name, instead of later as a puzzling page state.
 */
async function sandbox(request: APIRequestContext, action: string, data: object): Promise<void> {
  const body = (await (await request.post(`sandbox/${action}`, { data })).json()) as Envelope<unknown>
  expect(body.code, `${action}: ${body.msg}`).toBe(0)
}

/** Keeps the offered day and moves the hour (a neighbour of the offered one, so it is in view). */
const hourColumn = (page: Page) => page.locator('.van-picker-group .van-picker').last().locator('.van-picker-column').first()

/**
 * Passes the day step without touching it, then taps the hour in the last picker's first column.
 * The minutes stay as offered, so hour '09' is expected to give a time ending in 09:00:00. The
 * hour must be among those offered, or the tap waits until it times out.
 */
async function pickAppointment(page: Page, hour: string): Promise<void> {
  await topPage(page).getByRole('button', { name: '预约时间' }).click()
  const group = page.locator('.van-picker-group')
  await group.getByRole('button', { name: '下一步' }).click()
  await hourColumn(page).getByText(hour, { exact: true }).click()
  await group.getByRole('button', { name: '确认' }).click()
}

test.beforeAll(() => {
  // The recursive option also lets this succeed when the folder already exists, for instance when
  // another worker made it.
  if (shots) fs.mkdirSync(shots, { recursive: true })
})

test('a resident orders a household service, signs, pays, confirms and reviews it', async ({ page, request }) => {
  const mobile = '13700005001'
  const { orders, placeOrder } = await member(page, request, mobile)
  // The amount is in hundredths of a yuan: 100000 appears later on the payment page as ¥1000.00.
  await sandbox(request, 'pay-wallet-credit', { mobile, amount: 100000 })

  // Choose the service, its specification, count, time and address.
  await openPath(page, `pages/service/detail?id=${SERVICE_ID}`)
  await topPage(page).getByRole('button', { name: '立即下单' }).click()
  const order = topPage(page)
  await expect(order).toHaveAttribute('data-page', 'pages/service/order')
  await order.getByRole('button', { name: '服务时长 3小时' }).click()
  // One tap raises the count from 1 to 2. The checkout button then shows (2), and 230.00 is the
  // total for both, the same sum the payment page must ask for.
  await order.locator('.van-stepper__plus').click()
  await expect(order.getByRole('button', { name: '去结算(2)' })).toBeVisible()
  await expect(order.locator('.amount')).toHaveText('230.00元')
  // The store opens at 08:00: 07:00 is not offered, 09:00 stands.
  await order.getByRole('button', { name: '预约时间' }).click()
  await page.locator('.van-picker-group').getByRole('button', { name: '下一步' }).click()
  // Seeing 08 first proves that the column is drawn. Without that, the check for no 07 would also
  // pass on a picker that has not opened yet.
  await expect(hourColumn(page).getByText('08', { exact: true })).toBeVisible()
  await expect(hourColumn(page).getByText('07', { exact: true })).toHaveCount(0)
  // Cancelling must leave the row without a time, so the value checked further down can only come
  // from pickAppointment.
  await page.locator('.van-picker-group').getByRole('button', { name: '取消' }).click()
  await expect(order.getByRole('button', { name: '预约时间' })).toContainText('请选择预约时间')
  await pickAppointment(page, '09')
  // Only the hour is fixed. The day is whatever the picker offered, so the date is checked by its
  // shape and the test doesn't depend on the day it runs.
  await expect(order.getByRole('button', { name: '预约时间' })).toContainText(/\d{4}-\d{2}-\d{2} 09:00:00/)
  await order.getByRole('button', { name: '服务地址' }).click()
  await page.locator('.address', { hasText: '海关路88号' }).click()
  await expect(order).toContainText('13512345678')
  await shot(page, '1-order')
  await order.getByRole('button', { name: '去结算(2)' }).click()
  await expect(page.getByText('订单创建成功')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()

  // Sign on the e-signature page shown inside the contract page.
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/contract')
  // The signing page is a document of its own inside the iframe, so its text and button are
  // reached through a frame locator and not through the page.
  const esign = topPage(page).frameLocator('iframe[title="电子合同签署"]')
  await expect(esign.getByText('日常保洁（按小时）服务合同')).toBeVisible()
  await shot(page, '2-contract')
  await esign.getByRole('button', { name: '同意并签署' }).click()

  // Pay with the payment sheet: cancel first, then confirm.
  const pay = topPage(page)
  // Nothing is clicked between signing and this page: the app moves on by itself once the contract
  // is signed, and gets up to 15 seconds for it.
  await expect(pay).toHaveAttribute('data-page', 'pages/pay', { timeout: 15_000 })
  await expect(pay.locator('.amount')).toHaveText('¥230.00元')
  const payButton = pay.getByRole('button', { name: /确认支付/ })
  // No channel is chosen yet, so paying must be impossible. Choosing 支付宝 enables the button, and
  // the click below waits for that.
  await expect(payButton).toBeDisabled()
  await pay.getByRole('radio', { name: /支付宝/ }).click()
  await shot(page, '3-pay')
  await payButton.click()
  const sheet = page.locator('.pay-sheet')
  await expect(sheet).toContainText('¥230.00')
  await shot(page, '4-sheet')
  await sheet.getByRole('button', { name: '取消' }).click()
  await expect(sheet).toBeHidden()
  // A declined payment leaves the same order payable: the button works again and still asks for
  // 230.00.
  await expect(payButton).toBeEnabled()
  await expect(payButton).toHaveText('确认支付 ¥230.00元')
  await payButton.click()
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/service/done')
  await expect(topPage(page)).toContainText('下单成功')
  await topPage(page).getByRole('button', { name: '查看订单列表' }).click()

  // The order list shows it; a second, earlier unpaid order is paid with the balance from the list.
  await placeOrder()
  const list = topPage(page)
  await expect(list).toHaveAttribute('data-page', 'pages/mine/serviceOrder')
  await list.getByRole('tab', { name: '待完成' }).click()
  // Two orders exist now, one paid and one unpaid. Finding exactly one in this tab and one under
  // 待支付 shows that the tabs separate them.
  await expect(list.locator('.item')).toHaveCount(1)
  await expect(list.locator('.item')).toContainText('日常保洁（按小时）')
  await expect(list.locator('.item')).toContainText('待服务')
  await list.getByRole('tab', { name: '待支付' }).click()
  await expect(list.locator('.item')).toHaveCount(1)
  // Unsigned, "去支付" leads through the contract first.
  await list.getByRole('button', { name: '去支付' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/contract')
  await topPage(page).frameLocator('iframe[title="电子合同签署"]').getByRole('button', { name: '同意并签署' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/pay', { timeout: 15_000 })
  await topPage(page).getByRole('radio', { name: /零钱/ }).click()
  // The balance is still the full credit, because the 230.00 of the first order went through 支付宝
  // and not through the wallet.
  await expect(topPage(page).getByRole('radio', { name: /零钱/ })).toContainText('余额：¥1000.00元')
  // 80.00 is one unit of the first specification, as placeOrder ordered it.
  await topPage(page).getByRole('button', { name: '确认支付 ¥80.00元' }).click()
  await expect(topPage(page)).toContainText('下单成功')
  await topPage(page).getByRole('button', { name: '查看订单列表' }).click()
  await expect(topPage(page).locator('.item')).toHaveCount(2)
  await shot(page, '5-list')

  // The merchant side serves the first order.
  const [, first] = (await orders()).list
  // The list has the newest order on top, so the one from placeOrder is at index 0 and the
  // journey's own order at index 1. The loop awaits each action in turn, since the order has to be
  // assigned before it starts and started before it ends.
  for (const action of ['trade-order-assign', 'trade-order-start', 'trade-order-end']) {
    await sandbox(request, action, { orderId: first!.id })
  }

  // The member confirms it on its detail page and reviews it.
  const served = topPage(page)
  await served.getByRole('tab', { name: '待确认' }).click()
  // Only the first order was served; the one paid with the balance must not appear here.
  await expect(served.locator('.item')).toHaveCount(1)
  await served.getByRole('button', { name: '查看' }).click()
  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-page', 'pages/mine/serviceOrderDetail')
  await expect(detail).toContainText('联系服务人员')
  await expect(detail).toContainText('日常保洁（按小时）服务合同')
  await shot(page, '6-detail')
  await detail.getByRole('button', { name: '完成' }).click()
  await expect(page.getByRole('dialog')).toContainText('确认服务已完成吗？')
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast', { hasText: '服务已完成' })).toBeVisible()
  const back = topPage(page)
  await expect(back).toHaveAttribute('data-page', 'pages/mine/serviceOrder')
  // The list is still on 待确认, and its only order has just left that state. An item here would mean
  // the list kept its old content.
  await expect(back.locator('.item')).toHaveCount(0)
  await back.getByRole('tab', { name: '已完成' }).click()
  await back.getByRole('button', { name: '评价' }).click()

  const review = topPage(page)
  await expect(review).toHaveAttribute('data-page', 'pages/service/review')
  await review.getByRole('radio', { name: '描述星级 5 星' }).click()
  await review.getByRole('radio', { name: '服务星级 4 星' }).click()
  await review.getByPlaceholder('请输入评论内容').fill('阿姨很细心，厨房擦得很干净')
  // The process id keeps workers that run at the same time from writing to the same file.
  const picture = path.join(os.tmpdir(), `review-${process.pid}.png`)
  fs.writeFileSync(
    picture,
    Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
  )
  // The wait starts before the tap and is awaited after it. Started later, it could miss a chooser
  // that opens during the click.
  const chooser = page.waitForEvent('filechooser')
  await review.getByRole('button', { name: '上传图片' }).click()
  await (await chooser).setFiles(picture)
  await expect(review.locator('.picture')).toHaveCount(1)
  await shot(page, '7-review')
  await review.getByRole('button', { name: '提交' }).click()
  await expect(page.locator('.van-toast', { hasText: '评论成功' })).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/serviceOrder')

  // Every resident sees the review on the service (opened afresh from its shared link).
  await openPath(page, `pages/service/detail?id=${SERVICE_ID}`)
  // Reloading drops what the running app held in memory, so the review cannot come from the state
  // left by the form.
  await page.reload()
  const reviewed = topPage(page).locator('.review', { hasText: '阿姨很细心，厨房擦得很干净' })
  await expect(reviewed).toBeVisible()
  await expect(reviewed.getByRole('img', { name: '5星' })).toBeVisible()
  await expect(reviewed.locator('img').last()).toBeVisible()
})

test('an unpaid order is cancelled from its detail page', async ({ page, request }) => {
  // A separate member whose only order is the one placed here, so the list must hold exactly one
  // item.
  const { placeOrder } = await member(page, request, '13700005002')
  await placeOrder()
  await openPath(page, 'pages/mine/serviceOrder')
  const list = topPage(page)
  await expect(list.locator('.item')).toHaveCount(1)
  await expect(list.locator('.item')).toContainText('待支付')
  await list.getByRole('button', { name: '查看' }).click()
  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-page', 'pages/mine/serviceOrderDetail')
  await expect(detail).toContainText('订单编号')
  await expect(detail).not.toContainText('合同预览')
  // The merchant is called through a relay number; the browser hands it to the phone's dialler.
  // The phone's dialler stands in for the browser's handler of tel: links, which would hold the page.
  await page.evaluate(() => {
    // The original method is kept so that other links still work. The patch lives in the current
    // document only: it must be in place before the call button is tapped, and a reload would
    // remove it.
    const click = HTMLAnchorElement.prototype.click
    // A plain function rather than an arrow, because the clicked anchor arrives as this. Patching
    // the prototype also catches an anchor that is never attached to the page.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      // The data attribute carries the link out of the page, where the test can wait for it as
      // data-dialled.
      if (this.protocol === 'tel:') document.body.dataset.dialled = this.href
      else click.call(this)
    }
  })
  const relay = page.waitForResponse((r) => r.url().includes('/app-api/trade/voice/call/privacyBind'))
  await detail.getByRole('button', { name: '拨打 联系商家' }).click()
  const { middleNumber } = ((await (await relay).json()) as Envelope<{ middleNumber: string }>).data
  // 170 and eight more digits make an eleven-digit number.
  expect(middleNumber).toMatch(/^170\d{8}$/)
  // Ties the two sides together: the number dialled must be the one this response returned, not
  // merely one of the right form.
  await expect(page.locator('body')).toHaveAttribute('data-dialled', `tel:${middleNumber}`)
  await detail.getByRole('button', { name: '取消订单' }).click()
  await expect(page.getByRole('dialog')).toContainText('确定取消该订单吗？')
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast', { hasText: '取消成功' })).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/serviceOrder')
  await expect(topPage(page).locator('.item')).toContainText('已取消')
  // Checked after 已取消 is visible, so the absence of the button is not just a list that hasn't
  // loaded.
  await expect(topPage(page).getByRole('button', { name: '去支付' })).toHaveCount(0)
})
