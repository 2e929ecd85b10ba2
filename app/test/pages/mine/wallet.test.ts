/*
 * Covers the money pages: recharging by card or package, the recharge records, the withdrawal
 * application and the withdrawal records. Each group mounts its page against seeded replies and
 * drives it by accessible names, then checks the request bodies, the feedback and the page stack.
 * The backend counts in fen while the pages show and accept yuan, so many checks are about that
 * conversation between the two units. Replies changed after mounting stand for what the backend
 * says at the next step, such as a refusal followed by a success.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Recharge from '@/pages/mine/recharge.vue'
import RechargeRecord from '@/pages/mine/rechargeRecord.vue'
import WithdrawApplication from '@/pages/mine/withdrawApplication.vue'
import Withdraw from '@/pages/mine/withdraw.vue'
import { native, installNative } from '@/platform/native'
import { navigateTo } from '@/platform/navigator'
import { fakeBackend, page as pageOf } from '../../helpers/fakeBackend'
import { mountPage } from '../../helpers/mountPage'
import { watchFeedback } from '../../helpers/feedback'
import { stackPaths, topPath } from '../../helpers/topPath'
import { allByRole, allByText, byRole, nameOf, tap } from '../../helpers/byRole'

const PACKAGES = 'GET /app-api/pay/wallet-recharge-package/list'
const REDEEM = 'POST /app-api/promotion/recharge-card/recharge'
const BUY = 'POST /app-api/pay/wallet-recharge/create'
const CARD_RECORDS = 'GET /app-api/pay/wallet-transaction/recharge-card-page'
const WALLET_RECORDS = 'GET /app-api/pay/wallet-recharge/page'
const WALLET = 'GET /app-api/pay/wallet/get'
const APPLY = 'POST /app-api/pay/wallet-withdraw/create'
const RECORDS = 'GET /app-api/pay/wallet-withdraw/page'
const RECORD = 'GET /app-api/pay/wallet-withdraw/get'

const field = (label: string) => byRole('textbox', label)
/**
 * Reads the live value of the input, which is what remains after the page has filtered or kept the
 * typing.
 */
const value = (label: string) => (field(label).element as HTMLInputElement).value
const chooseTab = (name: string) => byRole('tab', name).trigger('click')
/** The records on show, each a list item. */
const rows = () => allByRole('listitem')

/**
 * Only these two parts of native are swapped in this file. They are kept here because
 * restoreAllMocks does not undo installNative.
 */
const realNative = { wechatAuth: native.wechatAuth, merchantTransfer: native.merchantTransfer }
afterEach(() => {
  installNative(realNative)
  vi.restoreAllMocks()
})

describe('recharge', () => {
  // The second default package has no bonus and a price that is not a whole yuan, which exercises
  // both special cases of the tile text.
  async function open(packages = [{ id: 1, payPrice: 10000, bonusPrice: 1000 }, { id: 2, payPrice: 15050, bonusPrice: 0 }]) {
    const feedback = watchFeedback()
    // Puts the mine page below the recharge page, so the tests can tell whether a later page is
    // added on top or takes the place of this one.
    navigateTo('/pages/mine/mine')
    fakeBackend.ok(PACKAGES, packages)
    const page = await mountPage(Recharge, { path: 'pages/mine/recharge' })
    return { ...page, feedback }
  }

  it('asks for both card fields before sending, then redeems and opens the records', async () => {
    const page = await open()
    await field('充值卡号').setValue('RC1')
    // Only the card number is filled in, so the page itself must stop the request.
    await tap('立即充值')
    expect(page.feedback.modals()).toEqual(['请填写完整的充值卡信息'])
    expect(fakeBackend.calls(REDEEM)).toHaveLength(0)

    expect(field('充值卡密码').attributes('type')).toBe('password')
    // The outer spaces must survive: the password is later expected in the request exactly as '
    // 123 '.
    await field('充值卡密码').setValue(' 123 ')
    fakeBackend.on(REDEEM, { code: 1002, data: null, msg: '该充值卡已被使用' })
    await tap('立即充值')
    expect(page.feedback.modals().at(-1)).toBe('该充值卡已被使用')
    // A refusal keeps the number, so the member can correct the card without typing it all again.
    expect(value('充值卡号')).toBe('RC1')

    fakeBackend.ok(REDEEM, 5000)
    await tap('立即充值')
    expect(fakeBackend.calls(REDEEM).at(-1)!.data).toEqual({ cardNumber: 'RC1', cardPassword: ' 123 ' })
    expect(page.feedback.toasts()).toEqual([['充值成功', 'success']])
    // The records open on top of the recharge page, so going back returns to it.
    expect(stackPaths().slice(-2)).toEqual(['pages/mine/recharge', 'pages/mine/rechargeRecord'])
  })

  it('shows packages in whole yuan with their bonus, lets a second tap unselect, and pays the chosen one on the pay page', async () => {
    await open()
    await chooseTab('钱包充值')
    const tiles = allByRole('button', undefined, byRole('region', '充值套餐'))
    // Prices are rounded for display: 15050 fen is 150.5 yuan and shows as 151元. A bonus of 1000
    // fen adds 送10元, while a bonus of 0 adds nothing.
    expect(tiles.map((t) => t.text())).toEqual(['100元送10元', '151元'])
    await tiles[0]!.trigger('click')
    await tiles[0]!.trigger('click')
    expect(tiles[0]!.attributes('aria-pressed')).toBe('false')
    // The second tap has cleared the choice, so there is no package to buy and nothing may be
    // sent.
    await tap('立即充值')
    expect(fakeBackend.calls(BUY)).toHaveLength(0)

    await tiles[1]!.trigger('click')
    fakeBackend.ok(BUY, { id: 500000001, payOrderId: 88 })
    await tap('立即充值')
    // The request carries the exact 15050 fen, not the rounded 151 yuan seen on the tile.
    expect(fakeBackend.calls(BUY)[0]!.data).toEqual({ payPrice: 15050, packageId: 2 })
    // The pid is the payOrderId from the reply, 88, and not the id of the recharge itself.
    expect(topPath()).toBe('pages/pay?pid=88&aid=2')
    // The pay page has taken the place of the recharge page, so going back from it leads to the
    // mine page.
    expect(stackPaths()).toEqual(['pages/mine/mine', 'pages/pay'])
  })
})

describe('recharge records', () => {
  it('shows each tab from page 1 and drops an answer for a tab no longer selected', async () => {
    watchFeedback()
    // The card tab loads first and its answer is held back, so that it arrives after the member
    // has moved to the other tab.
    fakeBackend.ok(CARD_RECORDS, pageOf([{ id: 1, bizType: '9', price: 5000, title: '充值卡充值', createTime: '2026-12-20 10:00:00' }]), { hold: true })
    await mountPage(RechargeRecord, { path: 'pages/mine/rechargeRecord' })
    // The two record types name their fields differently: a wallet record has payPrice and
    // payTime, a card record has price and createTime.
    fakeBackend.ok(WALLET_RECORDS, pageOf([{ id: 7, bizType: 'wallet', payPrice: 10000, title: '钱包充值', payTime: '2026-12-21 08:30:00' }]))
    await chooseTab('钱包充值')
    await flushPromises()
    fakeBackend.release()
    await flushPromises()
    // The late card answer has landed by now but must not replace or join the wallet rows.
    expect(rows().map((r) => r.text())).toEqual(['100.00元钱包充值2026-12-21 08:30:00'])
    expect(allByRole('img', '钱包', rows()[0]!)).toHaveLength(1)

    fakeBackend.ok(CARD_RECORDS, pageOf([{ id: 1, bizType: '9', price: 5000, title: '充值卡充值', createTime: '2026-12-20 10:00:00' }]))
    await chooseTab('充值卡')
    await flushPromises()
    expect(rows().map((r) => r.text())).toEqual(['50.00元充值卡充值2026-12-20 10:00:00'])
    expect(allByRole('img', '充值卡', rows()[0]!)).toHaveLength(1)
    // Coming back to the card tab asks for page 1 again; the dropped answer is not reused.
    expect(fakeBackend.calls(CARD_RECORDS).map((c) => c.data.pageNo)).toEqual([1, 1])
  })
})

describe('recharge records, landed on after paying a package', () => {
  it('says a tab holds nothing and leads to the other, where the payment is', async () => {
    watchFeedback()
    fakeBackend.ok(CARD_RECORDS, pageOf([], 0)).ok(WALLET_RECORDS, pageOf([{ id: 7, bizType: 'wallet', payPrice: 10000, title: '钱包充值', payTime: '2026-12-21 08:30:00' }]))
    await mountPage(RechargeRecord, { path: 'pages/mine/rechargeRecord' })
    // The status text joins the empty message and the button that leads to the other tab.
    expect(byRole('status').text()).toBe('暂无充值卡记录查看钱包充值记录')
    await tap('查看钱包充值记录')
    expect(allByRole('tab').filter((t) => t.attributes('aria-selected') === 'true').map((t) => nameOf(t.element))).toEqual(['钱包充值'])
    expect(rows().map((r) => r.text())).toEqual(['100.00元钱包充值2026-12-21 08:30:00'])
    expect(allByRole('status')).toHaveLength(0)
    // The wallet reply is emptied while its old row is still on screen. Leaving the tab and
    // returning makes the page ask again, which shows the same hint in the other direction.
    fakeBackend.ok(WALLET_RECORDS, pageOf([], 0))
    await chooseTab('充值卡')
    await chooseTab('钱包充值')
    await flushPromises()
    expect(byRole('status').text()).toBe('暂无钱包充值记录查看充值卡记录')
  })
})

describe('withdrawal application', () => {
  // The default balance is 1000 fen, or 10.00 yuan, and the default commission 250 fen, or 2.50
  // yuan. The limits checked in the tests follow from these two.
  async function open(query: Record<string, string> = {}, wallet: Record<string, number> = { balance: 1000, brokeragePrice: 250 }) {
    const feedback = watchFeedback()
    fakeBackend.ok(WALLET, wallet).ok(APPLY, 31)
    const page = await mountPage(WithdrawApplication, { path: 'pages/mine/withdrawApplication', query })
    const amount = field('提现金额')
    // Puts the raw text into the input and then fires the event, so the page's own filter sees it
    // as if typed.
    const type = async (text: string) => {
      ;(amount.element as HTMLInputElement).value = text
      await amount.trigger('input')
    }
    // Each call toggles the box, so a test calls it once to have it ticked.
    const agree = () => byRole('checkbox', '我已阅读并同意').trigger('click')
    // Searches inside the 提现方式 list only, so a tab elsewhere on the page cannot match.
    const method = (label: string) => byRole('tab', label, byRole('tablist', '提现方式')).trigger('click')
    const sent = () => fakeBackend.calls(APPLY).map((c) => c.data)
    return { ...page, feedback, amount, type, agree, method, sent }
  }

  // Plain multiplication is not exact here: 0.29 * 100 gives 28.999999999999996 and 0.57 * 100
  // gives 56.99999999999999. Cutting off the fraction would send 28 and 56, one fen short. The
  // last row is exactly the whole balance and must still be accepted.
  it.each([
    ['0.29', 29],
    ['0.57', 57],
    ['1.23', 123],
    ['10', 1000],
  ])('sends %s yuan as %i fen', async (text, fen) => {
    // With an open id in storage the application can be sent without choosing a method or signing
    // in.
    localStorage.setItem('openId', 'oStored')
    const page = await open()
    await page.type(text)
    await page.agree()
    await tap('确认提现')
    expect(page.sent()[0]).toMatchObject({ price: fen, source: 1 })
  })

  // Empty and zero share one message. The third amount is 1001 fen, one more than the balance of
  // 1000, so it tests the upper limit right at its edge.
  it.each([
    ['', '提现金额必须大于0'],
    ['0', '提现金额必须大于0'],
    ['10.01', '提现金额不能超过可提现余额'],
  ])('refuses %j with %s and sends nothing', async (text, message) => {
    const page = await open()
    await page.type(text)
    await page.agree()
    await tap('确认提现')
    expect(page.feedback.modals()).toEqual([message])
    expect(page.sent()).toEqual([])
  })

  // The letter is dropped and only the first dot stays, so "1a2.3.4" becomes "12.34". With st 2
  // the limit is the commission of 250 fen: the label shows 2.50元, the fill button enters 2.5, and
  // the request carries 250 again.
  it('filters the amount as typed, fills the whole pot, and checks against the commission with st 2', async () => {
    const page = await open({ st: '2' })
    await page.type('1a2.3.4')
    expect((page.amount.element as HTMLInputElement).value).toBe('12.34')
    expect(page.wrapper.text()).toContain('可提现金额: 2.50元')
    await tap('全部提现')
    expect((page.amount.element as HTMLInputElement).value).toBe('2.5')
    localStorage.setItem('openId', 'oStored')
    await page.agree()
    await tap('确认提现')
    expect(page.sent()[0]).toMatchObject({ source: 2, price: 250 })
  })

  it('needs the agreement ticked before anything is sent', async () => {
    // The open id and an amount within the balance are both in place, so the missing tick is the
    // only thing that can stop the request.
    localStorage.setItem('openId', 'oStored')
    const page = await open()
    await page.type('5')
    await tap('确认提现')
    expect(page.feedback.modals()).toEqual(['请先阅读并同意《提现服务协议》'])
    expect(page.sent()).toEqual([])
    await byRole('link', '《提现服务协议》').trigger('click')
    // Only the start of the path and the document name are fixed here; the address between them is
    // left open.
    expect(topPath()).toMatch(/^pages\/webview\?url=.*withdraw_agreement\.html$/)
  })

  it('WeChat: hides the account and sends the open id, stored (wx_lite) or fetched by signing in (wx_app)', async () => {
    // Signing in fails the first time and succeeds afterwards, which gives one refused attempt and
    // one retry in the same test.
    const signIn = vi.fn().mockRejectedValueOnce(new Error('拒绝')).mockResolvedValue({ openId: 'oFetched' })
    installNative({ wechatAuth: { signIn } })
    const page = await open()
    await page.method('支付宝')
    // This account is typed under another method and must not end up in the WeChat application
    // sent below.
    await field('提现账号').setValue('typed@example.com')
    await page.method('微信')
    expect(allByRole('textbox', '提现账号')).toHaveLength(0)
    await page.type('5')
    await page.agree()
    await tap('确认提现')
    // A failed sign-in ends the attempt before any request, and no modal appears.
    expect(page.sent()).toEqual([])
    expect(page.feedback.modals()).toEqual([])

    // The amount and the tick are still in place after the failure, so a second tap is enough.
    await tap('确认提现')
    // The account is the id fetched by signing in, and the channel is wx_app because nothing was
    // in storage.
    expect(page.sent()[0]).toMatchObject({ type: 5, userAccount: 'oFetched', transferChannelCode: 'wx_app' })
    expect(page.feedback.toasts()).toEqual([['提现申请成功', 'success']])
    expect(topPath()).toBe('pages/mine/withdraw')
  })

  it('sends Alipay and bank applications with every field, keeping the bank fields across methods', async () => {
    const page = await open()
    // The fields are filled under the bank method and the application is sent under Alipay, which
    // shows that switching does not clear them.
    await page.method('银行卡')
    await field('提现账号').setValue('6222001')
    await field('提现人姓名').setValue('王小明')
    await field('提现银行').setValue('工商银行')
    await field('开户地址').setValue('慈溪支行')
    await page.method('支付宝')
    await page.type('3')
    await page.agree()
    await tap('确认提现')
    // An exact comparison: the bank name and address go along even though the method is Alipay,
    // and no other field may be added.
    expect(page.sent()[0]).toEqual({
      source: 1,
      type: 6,
      price: 300,
      userAccount: '6222001',
      userName: '王小明',
      bankName: '工商银行',
      bankAddress: '慈溪支行',
      transferChannelCode: 'alipay_app',
    })
  })

  it('ignores a second tap on 确认提现 while the application is on its way, and keeps the fields after a refusal', async () => {
    localStorage.setItem('openId', 'oStored')
    const page = await open()
    // Must come after open, which seeds an accepting reply for the same route. The held answer
    // keeps the first application under way during the second click.
    fakeBackend.on(APPLY, { code: 1007007002, data: null, msg: '提现金额不能超过可提现余额' }, { hold: true })
    await page.type('5')
    await page.agree()
    await byRole('button', '确认提现').trigger('click')
    await byRole('button', '确认提现').trigger('click')
    fakeBackend.release()
    await flushPromises()
    expect(page.sent()).toHaveLength(1)
    // Five yuan is within the balance of ten, so the page's own check passes and this message
    // comes from the backend.
    expect(page.feedback.modals()).toEqual(['提现金额不能超过可提现余额'])
    expect((page.amount.element as HTMLInputElement).value).toBe('5')
  })

  it('says the network failed when the application is lost on the way, and keeps what was typed', async () => {
    localStorage.setItem('openId', 'oStored')
    const page = await open()
    // The request fails as a whole, so there is no msg to show. The page reports it with an error
    // toast, whereas a refusal opens a modal.
    fakeBackend.on(APPLY, new Error('offline'))
    await page.type('5')
    await page.agree()
    await tap('确认提现')
    expect(page.feedback.toasts()).toEqual([['网络异常，请检查网络后重试', 'error']])
    expect(page.feedback.modals()).toEqual([])
    expect((page.amount.element as HTMLInputElement).value).toBe('5')
    expect(topPath()).toBe('pages/mine/withdrawApplication')
  })
})

describe('withdrawal records', () => {
  // An Alipay record over 1234 fen that each test adjusts; fields in more win over the defaults.
  const record = (id: number, more: object) => ({ id, price: 1234, type: 6, status: 0, transferChannelCode: 'alipay_app', createTime: '2026-12-22 09:05:00', ...more })

  async function open(records: object[]) {
    const feedback = watchFeedback()
    fakeBackend.ok(RECORDS, pageOf(records))
    const page = await mountPage(Withdraw, { path: 'pages/mine/withdraw' })
    return { ...page, feedback, rows }
  }

  it('offers 去提现 only for a WeChat app payout in transfer, and tags every other record by its status', async () => {
    // The first two records differ only in channel, which shows that type 5 and status 10 are not
    // enough for the button. The last record has a status and a channel the page does not know.
    const page = await open([
      record(1, { type: 5, status: 10, transferChannelCode: 'wx_app' }),
      record(2, { type: 5, status: 10, transferChannelCode: 'wx_lite' }),
      record(3, { status: 11 }),
      record(4, { status: 20, transferChannelCode: 'bank' }),
      record(5, { status: 99, transferChannelCode: 'unionpay' }),
    ])
    const [wxApp, wxLite, paid, refused, unknown] = page.rows()
    expect(wxApp!.text()).toMatch(/^12\.34元微信应用申请时间:2026-12-22 09:05:00\s*去提现$/)
    // Each tag is coloured by its status: orange while under way, green when paid, grey otherwise.
    expect(allByText('转账中', wxLite!).map((s) => s.classes('orange'))).toEqual([true])
    expect(allByText('微信小程序', wxLite!)).toHaveLength(1)
    // Mapping over the matches checks two things at once: the tag appears exactly once and has the
    // expected colour.
    expect(allByText('提现成功', paid!).map((s) => s.classes('green'))).toEqual([true])
    expect(allByText('审核不通过', refused!)).toHaveLength(1)
    // An unknown status and channel say nothing: no tag text, no channel name, and the tag stays grey.
    expect(unknown!.text()).toBe('12.34元申请时间:2026-12-22 09:05:00')
    expect(unknown!.find('.status').classes()).toContain('gray')
  })

  it('confirms the transfer with the record values, then reloads; a failure shows its errMsg and keeps the button', async () => {
    // The first call rejects with a plain object holding errMsg, not an Error, so the page must
    // read that field for its message.
    const requestMerchantTransfer = vi.fn().mockRejectedValueOnce({ errMsg: 'requestMerchantTransfer:fail cancel' }).mockResolvedValue(undefined)
    installNative({ merchantTransfer: { requestMerchantTransfer } })
    const page = await open([record(1, { type: 5, status: 10, transferChannelCode: 'wx_app' })])
    // The list row has neither the merchant id nor the package info. They come from this
    // single-record request, which the page makes before asking for the transfer.
    fakeBackend.ok(RECORD, { ...record(1, { type: 5, status: 10 }), transferChannelMchId: '1900000109', transferChannelPackageInfo: 'PKG' })
    await tap('去提现')
    expect(requestMerchantTransfer).toHaveBeenCalledWith({ mchId: '1900000109', appId: 'wx0000000000000000', package: 'PKG' })
    expect(page.feedback.modals()).toEqual(['requestMerchantTransfer:fail cancel'])
    expect(allByRole('button', '去提现')).toHaveLength(1)

    // The next list reply has the record at status 11, so the paid tag can only appear if the page
    // really loads the list again.
    fakeBackend.ok(RECORDS, pageOf([record(1, { type: 5, status: 11, transferChannelCode: 'wx_app' })]))
    await tap('去提现')
    expect(page.feedback.toasts()).toEqual([['提现成功', 'success']])
    expect(allByText('提现成功', page.rows()[0]!)).toHaveLength(1)
    // One request from mounting and one after the successful transfer. The failed attempt did not
    // reload the list.
    expect(fakeBackend.calls(RECORDS).map((c) => c.data.pageNo)).toEqual([1, 1])
  })
})
