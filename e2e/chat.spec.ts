/*
 * Drives the store chat in a browser, with the member on the app's pages and the store answering
 * through sandbox endpoints. Each test signs in its own mobile number through member(), which also
 * returns the ids that address a conversation: a store id and a user id. Store answers then come
 * in by answerFromConsole(), which works the console page, or by reply(), which posts directly.
 * The tests follow one conversation across pages, through a network drop, and with the chat
 * entries switched off. Steps within a test build on one another: the unread and read counts hold
 * only if the earlier messages were sent and read in that order.
 */
import path from 'node:path'
import type { APIRequestContext, Browser, Locator, Page } from '@playwright/test'
import { test, expect, topPage, openPath } from './fixtures'
import { signInByApi } from './helpers/session'
import { daysFromNow } from '../server/src/clock'

/**
 * The wrapper the API and sandbox calls answer with. A code of 0 means success, and the helpers
 * check it before handing on data, so a refused call fails the test there and not later on a
 * missing field.
 */
interface Envelope<T> {
  code: number
  data: T
  msg: string
}

/**
 * Used as the product id, the page id and the order's bizTypeId alike, so this service must exist
 * on the server with at least one sku.
 */
const SERVICE_ID = 1
const shots = process.env.E2E_SHOTS_DIR
// An 8×8 orange PNG, enough for the picker and the upload's type check.
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGP4n22KFTEMLQkAvKBnwZlERXAAAAAASUVORK5CYII=', 'base64')

/**
 * Does nothing unless E2E_SHOTS_DIR is set, so the calls can stay in the tests without changing an
 * ordinary run.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: path.join(shots, `${name}.png`) })
}

/** The member's own calls behind the screens: the id, and an unpaid service order placed earlier. */
async function member(page: Page, request: APIRequestContext, mobile: string) {
  // The app must be open before signing in: the token is read from localStorage, which belongs to
  // the origin of the loaded page.
  await page.goto('./')
  await signInByApi(page, request, mobile)
  const headers = { Authorization: `Bearer ${await page.evaluate(() => localStorage.getItem('token'))}` }
  // Sends the signed-in member's token with each call and unwraps the envelope. The token was read
  // once above, so a later sign-in on the page would not reach these calls. For a GET, data is not
  // sent.
  const api = async <T>(method: 'GET' | 'POST', url: string, data?: object): Promise<T> => {
    const res = method === 'GET' ? await request.get(url, { headers }) : await request.post(url, { headers, data })
    const body = (await res.json()) as Envelope<T>
    // The URL and the server's msg go into the failure text, so a broken set-up step names itself.
    expect(body.code, `${url}: ${body.msg}`).toBe(0)
    return body.data
  }
  const profile = await api<{ id: number }>('GET', 'app-api/member/user/get')
  const detail = await api<{ storeId: number; storeName: string; skus: { id: number }[] }>(
    'GET',
    `app-api/product/spu/get-detail?id=${SERVICE_ID}`,
  )
  // Left as a function so that only the tests needing an order create one. Each call adds a new
  // default address first, because the order is placed with that address's id.
  const placeOrder = async () => {
    const addressId = await api<number>('POST', 'app-api/member/address/create', {
      name: '陈先生',
      mobile: '13512345678',
      areaId: 330282,
      detailAddress: '浒山街道孙塘北路77号',
      defaultStatus: true,
    })
    await api('POST', 'app-api/trade/order/create', {
      bizType: 0,
      bizTypeId: SERVICE_ID,
      bizTypeSkuId: detail.skus[0]!.id,
      count: 1,
      pointStatus: false,
      addressId,
      remark: '',
      reserveTime: daysFromNow(3, '10:00'),
      brokerageUserId: '',
    })
  }
  return { id: profile.id, storeId: detail.storeId, storeName: detail.storeName, placeOrder }
}

/** The store answers from the sandbox console, on a desktop screen of its own, as the merchant would. */
async function answerFromConsole(browser: Browser, storeId: number, memberId: number, text: string): Promise<void> {
  // A separate context keeps the store's storage and cookies apart from the member's, who stays
  // signed in on the other page. The baseURL lets the console be opened by a relative path.
  const desk = await browser.newContext({ baseURL: test.info().project.use.baseURL, viewport: { width: 1280, height: 900 } })
  const consolePage = await desk.newPage()
  await consolePage.goto('sandbox/console')
  // Both ids are in the key, so the answer cannot land in another member's conversation with the
  // same store.
  const row = consolePage.locator(`tr[data-chat="store_${storeId}:user_${memberId}"]`)
  await row.getByRole('textbox', { name: `回复 user_${memberId}` }).fill(text)
  // Sending reloads the console. The wait for load is started together with the click, since a
  // fast reload could finish before a wait begun afterwards.
  await Promise.all([consolePage.waitForEvent('load'), row.getByRole('button', { name: '发送' }).click()])
  await expect(consolePage.locator(`tr[data-chat="store_${storeId}:user_${memberId}"]`)).toContainText(text)
  await desk.close()
}

/**
 * A quicker way to answer than the console, for steps where only the arrival matters. It goes
 * through the request fixture and not through the member's page, so it works while that page is
 * offline.
 */
async function reply(request: APIRequestContext, storeId: number, userId: number, text: string): Promise<void> {
  const body = (await (await request.post('sandbox/chat-reply', { data: { storeId, userId, text } })).json()) as Envelope<unknown>
  expect(body.code, body.msg).toBe(0)
}

test.describe('chat with a store', () => {
  test('a member asks from the service detail and the service order, the store answers live, the list counts unread', async ({
    page,
    request,
    browser,
  }) => {
    const me = await member(page, request, '13900500101')
    await me.placeOrder()

    await openPath(page, `pages/service/detail?id=${SERVICE_ID}`)
    await topPage(page).getByRole('button', { name: '立即沟通' }).click()
    const chat = topPage(page)
    await expect(chat).toHaveAttribute('data-page', 'TUIKit/components/TUIChat/index')
    await expect(chat.getByRole('heading', { name: me.storeName })).toBeVisible()
    // Holds only for a member with no messages to this store yet, which is why the tests do not
    // share a mobile number.
    await expect(chat.getByText('还没有消息，说点什么吧')).toBeVisible()

    const input = chat.getByRole('textbox', { name: '输入消息' })
    // The markup is there on purpose: the text is later looked up with its tags spelled out, and
    // would not be found if the log rendered them as HTML.
    await input.fill('请问周六上午可以上门吗？<b>急</b>')
    // Without exact, 发送 would also match the 发送图片 button, and Playwright refuses to click when a
    // locator finds two elements.
    await chat.getByRole('button', { name: '发送', exact: true }).click()
    const log = chat.getByRole('log', { name: '聊天消息' })
    await expect(log.getByText('请问周六上午可以上门吗？<b>急</b>')).toBeVisible()
    // One 未读 label stands on each sent message the store has not read: one after the text, two
    // after the picture. Once the store answers, the same two carry 已读, while the store's own
    // message has no label.
    await expect(log.getByText('未读')).toHaveCount(1)
    await expect(input).toHaveValue('')

    // The promise is taken before the click and awaited after it. Awaiting it here would hang, as
    // no chooser opens until the button is pressed.
    const chooser = page.waitForEvent('filechooser')
    await chat.getByRole('button', { name: '发送图片' }).click()
    await (await chooser).setFiles({ name: 'door.png', mimeType: 'image/png', buffer: PICTURE })
    const picture = log.getByRole('img', { name: '图片' })
    // A local blob or data preview would not match, so this waits until the picture has its
    // uploaded address.
    await expect(picture).toHaveAttribute('src', /\/uploads\//)
    await expect(log.getByText('未读')).toHaveCount(2)
    await shot(page, 'chat-sent')

    // The store answers; the member sees it arrive without doing anything, and the store's read mark.
    await answerFromConsole(browser, me.storeId, me.id, '可以的，周六上午九点到')
    await expect(log.getByText('可以的，周六上午九点到')).toBeVisible()
    await expect(log.getByText('已读')).toHaveCount(2)
    await shot(page, 'chat-answered')

    // A reload keeps the whole history.
    await page.reload()
    await expect(topPage(page).getByRole('log', { name: '聊天消息' }).getByText('可以的，周六上午九点到')).toBeVisible()
    await expect(topPage(page).getByRole('log').getByText('请问周六上午可以上门吗？<b>急</b>')).toBeVisible()
    await expect(topPage(page).getByRole('log').getByRole('img', { name: '图片' })).toHaveCount(1)

    // The conversation list: a new answer shows live with its unread count, cleared once opened.
    await topPage(page).getByRole('button', { name: '聊天菜单' }).click()
    await page.getByRole('button', { name: '会话列表' }).click()
    const list = topPage(page)
    await expect(list).toHaveAttribute('data-page', 'TUIKit/components/TUIConversation/index')
    // The name is matched as a part of the button's label, because the row also holds the latest
    // message and the unread count, which change below.
    const row = list.getByRole('button', { name: new RegExp(me.storeName) })
    await expect(row).toContainText('可以的，周六上午九点到')
    // Sent while the list is already open, so the new text can only appear by a live update. The
    // earlier answer was seen in the chat, which leaves exactly one unread.
    await reply(request, me.storeId, me.id, '需要自带清洁剂吗？')
    await expect(row).toContainText('需要自带清洁剂吗？')
    await expect(row).toContainText('1 条未读')
    await shot(page, 'chat-list-unread')
    await row.click()
    await expect(topPage(page).getByRole('log').getByText('需要自带清洁剂吗？')).toBeVisible()
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expect(topPage(page).getByRole('button', { name: new RegExp(me.storeName) })).not.toContainText('未读')

    // From the service orders the same conversation opens.
    await openPath(page, 'pages/mine/serviceOrder')
    // The page may show more than one order with this button; the order placed at the start
    // guarantees at least one.
    await topPage(page).getByRole('button', { name: '立即沟通' }).first().click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'TUIKit/components/TUIChat/index')
    const orderChat = topPage(page)
    await expect(orderChat.getByRole('log').getByText('需要自带清洁剂吗？')).toBeVisible()
    await orderChat.getByRole('textbox', { name: '输入消息' }).fill('不用，家里有')
    await orderChat.getByRole('button', { name: '发送', exact: true }).click()
    await expect(orderChat.getByRole('log').getByText('不用，家里有')).toBeVisible()
    // The text and the picture were already read, so the new message is the one still unread.
    await expect(orderChat.getByRole('log').getByText('未读')).toHaveCount(1)
  })

  test('after the network drops the chat reconnects and catches up, each message once', async ({ page, request, context }) => {
    const me = await member(page, request, '13900500102')
    await openPath(page, `pages/company?id=${me.storeId}`)
    await topPage(page).getByRole('button', { name: '立即沟通' }).click()
    const chat = topPage(page)
    await chat.getByRole('textbox', { name: '输入消息' }).fill('在吗')
    await chat.getByRole('button', { name: '发送', exact: true }).click()
    const log = chat.getByRole('log', { name: '聊天消息' })
    await expect(log.getByText('未读')).toHaveCount(1)
    // The installed app's worker settles first: cut off while fetching its script, the browser logs the failure.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))

    await context.setOffline(true)
    // Waiting for the notice before the store replies makes sure the chat has seen the drop, so
    // that reply must come through catching up and not over the old connection.
    await expect(chat.getByRole('status')).toContainText('网络连接已断开')
    await reply(request, me.storeId, me.id, '断网时的回复')
    // A message written while offline fails, and a retry later sends it once.
    await chat.getByRole('textbox', { name: '输入消息' }).fill('网好了再发')
    await chat.getByRole('button', { name: '发送', exact: true }).click()
    await expect(chat.getByRole('button', { name: '重新发送' })).toBeVisible()
    await shot(page, 'chat-offline')

    await context.setOffline(false)
    // A count of one checks both that the missed reply arrived and that it was not doubled. It is
    // counted again at the end, after another live message, because a duplicate could turn up
    // later than this check.
    await expect(log.getByText('断网时的回复')).toHaveCount(1)
    await expect(chat.getByRole('status')).toBeHidden()
    await chat.getByRole('button', { name: '重新发送' }).click()
    // The retried message takes the place of the failed one, so the log holds it once and the
    // retry button goes away.
    await expect(log.getByText('网好了再发')).toHaveCount(1)
    await expect(chat.getByRole('button', { name: '重新发送' })).toBeHidden()
    await reply(request, me.storeId, me.id, '收到')
    await expect(log.getByText('收到')).toHaveCount(1)
    await expect(log.getByText('断网时的回复')).toHaveCount(1)
  })

  test('with the feature switch enabled 1 no chat entry shows', async ({ page, request }) => {
    // Registered before member() loads the app, so the first read of the switch already gets this
    // answer. The value 1 is the one that hides the chat.
    await page.route('**/app-api/system/app-switch/get', (route) =>
      route.fulfill({ json: { code: 0, data: { enabled: 1 }, msg: '' } }),
    )
    const me = await member(page, request, '13900500103')
    await me.placeOrder()
    // Each page shown whole, so a missing entry is not one still on its way.
    const pages: [string, (top: Locator) => Locator][] = [
      [`pages/service/detail?id=${SERVICE_ID}`, (top) => top.getByRole('button', { name: '立即下单' })],
      [`pages/company?id=${me.storeId}`, (top) => top.getByRole('heading', { name: me.storeName })],
      ['pages/mine/serviceOrder', (top) => top.getByRole('group').filter({ hasText: '订单编号' }).first()],
    ]
    // Inside the loop, path is the page's address and hides the imported node module of that name.
    for (const [path, landmark] of pages) {
      await openPath(page, path)
      await expect(landmark(topPage(page))).toBeVisible()
      await expect(topPage(page).getByRole('button', { name: '立即沟通' })).toHaveCount(0)
    }
  })
})
