/*
 * Walks one new resident through the app by way of a Driver, while a Sandbox supplies what the
 * browser cannot: the SMS code, the store's reply and the wallet credit. The steps share one
 * browser session and build on each other: ordering as a guest leads to the login, the login to
 * the address form, the saved address back to the order, and the paid order to the chat. Queries
 * are plain data put together by small helpers and resolved by the driver when used. A wait that
 * runs out or an assertion that fails rejects the step and ends the road.
 */
import assert from 'node:assert/strict'
import type { Driver, Query } from './driver'
import type { Sandbox } from './sandbox'

const SERVICE = '日常保洁（按小时）'
/**
 * Used for the API lookup of the store, while SERVICE is the name looked for on screen. Both must
 * mean the same service, or the store's reply would go to another chat than the one opened.
 */
const SERVICE_ID = 1

/** The page on top of the stack, and queries within it. */
const TOP = 'section.page-frame'
/**
 * The type leaves out `within`, because the spread is followed by TOP and a scope given by the
 * caller would be overwritten.
 */
const top = (query: Omit<Query, 'within'>): Query => ({ ...query, within: TOP })
/**
 * Matches the page frame by its route, so 'pages/pay' becomes
 * section.page-frame[data-page="pages/pay"]. Without timeoutMs the driver's own default applies.
 */
const onPage = (d: Driver, path: string, timeoutMs?: number) => d.waitFor({ css: `${TOP}[data-page="${path}"]` }, timeoutMs)
/**
 * Scoped twice, to the top page and then to its navigation, so a button of the same name in the
 * page's content does not match.
 */
const bottomBar = (name: string): Query => ({ within: top({ role: 'navigation', name: '底部导航' }), role: 'button', name })
const dialog = (text: string): Query => ({ role: 'dialog', text })

/** A step of the road: its name goes to the log with how long it took. */
export type Step = (name: string, run: () => Promise<void>) => Promise<void>

/**
 * The road awaits each step and counts on a failed one rejecting. A step that swallowed the error
 * would let the next one start on the wrong page.
 */
export interface Road {
  step: Step
  /** Keeps a picture of the screen as it is now, when pictures are asked for. */
  shot: (name: string) => Promise<void>
}

/**
 * A new resident's road through the app, as one journey every engine runs: the first launch and its
 * consent, the home tab, the services to the end of their list, a service, signing in with the code
 * the sandbox sent, an order signed and paid on the payment sheet, a message to the store answered
 * live (its draft growing as it is typed), then the jobs and gig tabs and the wallet.
 */
export async function residentRoad(d: Driver, sandbox: Sandbox, mobile: string, { step, shot }: Road): Promise<void> {
  await step('first launch: the agreements are agreed to, then each overlay of the home tab is closed', async () => {
    await d.goto('/')
    const consent = dialog('感谢您信任并使用Orvane')
    await d.click({ within: consent, role: 'button', name: '同意' })
    await onPage(d, 'pages/index/index')
    await d.click({ within: dialog('为了查询您附近的服务'), role: 'button', name: '关闭' })
    await d.click({ role: 'button', name: '关闭广告' })
    await d.click({ within: { role: 'dialog', name: '领取优惠券' }, role: 'button', name: '关闭' })
    // Waits for a mark on the home element itself. The mere absence of a dialog would also hold in
    // the gap between two overlays.
    await d.waitFor({ css: '.home[data-overlays="done"]' })
    await d.waitFor(top({ role: 'searchbox', name: '搜索家政服务' }))
  })

  await step('the services tab, scrolled to the end of its list', async () => {
    await d.click(bottomBar('服务'))
    await onPage(d, 'pages/service/service')
    await d.waitFor(top({ css: '.service-card' }))
    // The function runs in the page and is asked again while it returns false. Only elements
    // without children are compared with the footer text, so a container around it does not count.
    // The result is data-rows if that is a number above zero, else the number of cards. An ended
    // list with no rows gives 0, which is falsy and so no answer. The 30 s cover all the paging
    // together.
    const count = await d.until<number>(`() => {
      const page = document.querySelector('${TOP}[data-page="pages/service/service"]');
      const scroller = page.querySelector('.page-scroll');
      const ended = [...page.querySelectorAll('*')].some((el) => !el.children.length && el.textContent.trim() === '没有更多数据了');
      // Each scroll to the end asks for the next page, until the footer says there is none left.
      if (ended) return Number(page.querySelector('[data-rows]')?.dataset.rows) || page.querySelectorAll('.service-card').length;
      scroller.scrollTo(0, scroller.scrollHeight);
      return false;
    }`, [], 30_000)
    assert.ok(count >= 35, `the whole list is there (${count} services)`)
  })

  await step('a service detail, and ordering it as a guest leads to signing in', async () => {
    // The step before left the list at its end, so it is put back to the top before the service is
    // looked for.
    await d.evaluate(`() => document.querySelector('${TOP}[data-page="pages/service/service"] .page-scroll').scrollTo(0, 0)`)
    // The brackets in SERVICE are full-width characters, which mean nothing special in a pattern.
    // A name with ASCII brackets would have to be escaped here. Unanchored, so the button's name
    // may hold more than the service.
    await d.click(top({ role: 'button', name: new RegExp(SERVICE) }))
    await onPage(d, 'pages/service/detail')
    await d.waitFor(top({ role: 'heading', name: SERVICE }))
    await d.click(top({ role: 'button', name: '立即下单' }))
    await onPage(d, 'pages/login/login')
  })

  await step('sign in with the code from the SMS outbox', async () => {
    await d.fill(top({ placeholder: '请输入手机号码' }), mobile)
    await d.click(top({ role: 'button', name: '获取验证码' }))
    // The button turning into a countdown such as 59s shows that the request was taken. Reading
    // the outbox before that could find it still empty.
    await d.waitFor(top({ role: 'button', name: /^\d+s$/ }))
    const [sms] = await sandbox.get<{ code: string }[]>(`sandbox/sms/outbox?mobile=${mobile}`)
    assert.ok(sms, `an SMS was sent to ${mobile}`)
    await d.fill(top({ placeholder: '请输入验证码' }), sms.code)
    await d.click(top({ role: 'checkbox', name: '我已阅读并同意' }))
    // No page is awaited here. The address dialog that opens the next step is what shows the
    // sign-in went through.
    await d.click(top({ role: 'button', name: '登录/注册' }))
  })

  await step('no address yet: one is added, with the area cascader', async () => {
    await d.click({ within: dialog('请先添加地址'), role: 'button', name: '确定' })
    await onPage(d, 'pages/mine/addAddress')
    await d.fill(top({ placeholder: '请输入姓名' }), '陈女士')
    await d.fill(top({ placeholder: '请输入手机号' }), mobile)
    await d.click(top({ placeholder: '请选择' }))
    // One level after the other, from province to district. Each click waits for its own option,
    // so a level that is filled only after the choice before it is no problem.
    for (const name of ['浙江省', '宁波市', '慈溪市']) await d.click({ within: '.van-cascader', role: 'menuitemradio', name })
    // Keeps the next field from being filled while the picker still lies over the form.
    await d.waitGone({ css: '.van-cascader' })
    await d.fill(top({ placeholder: '请输入详细地址' }), '浒山街道新城大道北路318号')
    await d.click(top({ role: 'button', name: '保存' }))
    await onPage(d, 'pages/service/order')
    await d.waitFor(top({ role: 'button', name: /^服务地址/, text: '新城大道北路318号' }))
  })

  await step('the order: the first time offered, created, the contract signed, paid on the payment sheet', async () => {
    await d.click(top({ role: 'button', name: /^预约时间/ }))
    await d.click({ within: '.van-picker-group', role: 'button', name: '下一步' })
    await d.click({ within: '.van-picker-group', role: 'button', name: '确认' })
    await d.waitFor(top({ role: 'button', name: /^预约时间/, text: /\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00/ }))
    await d.click(top({ role: 'button', name: /^去结算/ }))
    await d.click({ within: dialog('订单创建成功'), role: 'button', name: '确定' })
    await onPage(d, 'pages/contract')
    // Queries inside the frame are made without `top`, because they are resolved in the frame's
    // own document, which is not the app's.
    await d.inFrame(top({ css: 'iframe[title="电子合同签署"]' }), async (esign) => {
      await esign.waitFor({ text: `${SERVICE}服务合同` })
      await esign.click({ role: 'button', name: '同意并签署' })
    })
    await onPage(d, 'pages/pay', 30_000)
    await d.click(top({ role: 'radio', name: /支付宝/ }))
    await d.click(top({ role: 'button', name: /^确认支付/ }))
    await d.waitFor({ within: '.pay-sheet', text: '¥' })
    // The page and the sheet both have a 确认支付 button, and the scope is what tells them apart.
    await d.click({ within: '.pay-sheet', role: 'button', name: '确认支付' })
    await onPage(d, 'pages/service/done')
    await d.waitFor(top({ text: '下单成功' }))
    await d.click(top({ role: 'button', name: '查看订单列表' }))
    await onPage(d, 'pages/mine/serviceOrder')
    await d.waitFor(top({ role: 'group', name: SERVICE, text: '待服务' }))
  })

  await step('a message to the store: the draft grows as it is typed, the store answers live', async () => {
    // The API is called as the member signed in on screen, whose id the store's reply needs as its
    // addressee.
    const token = await d.evaluate<string>(`() => localStorage.getItem('token')`)
    const me = await sandbox.get<{ id: number }>('app-api/member/user/get', token)
    const { storeId } = await sandbox.get<{ storeId: number }>(`app-api/product/spu/get-detail?id=${SERVICE_ID}`)
    await d.click({ within: top({ role: 'group', name: SERVICE }), role: 'button', name: '立即沟通' })
    await onPage(d, 'TUIKit/components/TUIChat/index')
    await d.waitFor(top({ text: '还没有消息，说点什么吧' }))
    const field = top({ role: 'textbox', name: '输入消息' })
    // Kept as source text so that it can be run alone or be embedded in another page function as
    // `(${fieldBox})()`.
    const fieldBox = `() => {
      const field = document.querySelector('${TOP}[data-page="TUIKit/components/TUIChat/index"] textarea');
      return { height: field.getBoundingClientRect().height, clientHeight: field.clientHeight, scrollHeight: field.scrollHeight };
    }`
    // The baseline, taken before typing. With an empty field of 30 px the draft must come out
    // above 40 px, and after sending the field must be back at 31 px or less.
    const empty = await d.evaluate<{ height: number }>(fieldBox)
    const draft = '请问周六上午九点可以上门打扫吗？家里有两个卧室一个客厅，厨房油烟比较重，需要带专门的清洁剂，谢谢！'
    await d.fill(field, draft)
    // Measured once the frame after the typing is drawn.
    const typed = await d.until<{ height: number; clientHeight: number; scrollHeight: number }>(
      `() => new Promise((resolve) => requestAnimationFrame(() => resolve((${fieldBox})())))`,
    )
    await shot('chat-draft')
    assert.ok(typed.height > empty.height + 10, `a long draft grows the field (${empty.height} px, then ${typed.height} px)`)
    assert.ok(typed.height <= 96, `up to four lines (${typed.height} px)`)
    // Both values are whole pixels, so one pixel is allowed for rounding.
    assert.ok(typed.scrollHeight <= typed.clientHeight + 1, `no line of the draft is cut (${typed.scrollHeight} px of text in ${typed.clientHeight} px)`)
    await d.click(top({ role: 'button', name: '发送' }))
    const log = top({ role: 'log', name: '聊天消息' })
    await d.waitFor({ within: log, text: draft })
    await d.waitFor({ within: log, text: '未读' })
    await d.until(`() => (${fieldBox})().height <= ${empty.height + 1}`)
    // Sent only after 未读 was seen. The message turns to 已读 once the store has answered, so an
    // earlier reply could make the first state go by unnoticed.
    await sandbox.post('sandbox/chat-reply', { storeId, userId: me.id, text: '可以的，周六上午九点到' })
    await d.waitFor({ within: log, text: '可以的，周六上午九点到' })
    await d.waitFor({ within: log, text: '已读' })
  })

  await step('the jobs tab and the gig tab', async () => {
    await d.goto('/#/pages/job/job')
    await onPage(d, 'pages/job/job')
    await d.waitFor({ within: top({ role: 'navigation', name: '岗位分类' }), role: 'button' })
    await d.waitFor(top({ css: '.job-card', text: '急聘' }))
    await d.click(bottomBar('零工'))
    await onPage(d, 'pages/gigWork/gigWork')
    await d.waitFor({ within: top({ role: 'navigation', name: '零工分类' }), role: 'button' })
    await d.waitFor(top({ role: 'button', name: /^立即抢单 / }))
  })

  await step('the wallet: a credit shows as the balance, and the recharge packages', async () => {
    // The amount is in hundredths of a yuan: 10000 shows as 100.00元. The exact balance expected
    // below means that the wallet must be at zero until now, so no earlier step may add to it.
    await sandbox.post('sandbox/pay-wallet-credit', { mobile, amount: 10000 })
    await d.click(bottomBar('我的'))
    await onPage(d, 'pages/mine/mine')
    await d.waitFor(top({ role: 'heading', name: '我的钱包' }))
    await d.waitFor(top({ role: 'button', name: '余额 100.00元 提现' }))
    await d.click(top({ role: 'button', name: '在线充值' }))
    await onPage(d, 'pages/mine/recharge')
    await d.click(top({ role: 'tab', name: '钱包充值' }))
    await d.waitFor(top({ role: 'button', name: /^100元\s*送10元$/ }))
  })
}
