/*
 * Drives the payment page from loading its channels, wallet and pay order, through the submit, to
 * the page a paid order leads to. `open` registers the usual answers and mounts the page; the
 * answer to the submit is left to each test, because it decides the path. Display mode `none` goes
 * straight to the order check, while `app` first runs the phone payment installed through
 * `installNative`. The check's answer then selects the result page, unless the page was opened
 * with an `aid`. Failures must leave the member on the payment page with the button usable again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Pay from '@/pages/pay.vue'
import { native, installNative } from '@/platform/native'
import { logger } from '@/platform/logger'
import { fakeBackend } from '../helpers/fakeBackend'
import { mountPage } from '../helpers/mountPage'
import { watchFeedback } from '../helpers/feedback'
import { allByRole, byRole, nameOf } from '../helpers/byRole'
import { topPath } from '../helpers/topPath'

const CHANNELS = 'GET /app-api/pay/channel/get-enable-code-list'
const WALLET = 'GET /app-api/pay/wallet/get'
const PAY_ORDER = 'GET /app-api/pay/order/get'
const SUBMIT = 'POST /app-api/pay/order/submit'
const CHECK = 'GET /app-api/trade/order/get-detail'

/**
 * Taken when the module loads, before a test can install its own payment.
 */
const realPayment = native.payment
// `restoreAllMocks` undoes spies only. A payment put in with `installNative` has to be replaced by
// hand, or the next test would still pay through it.
afterEach(() => {
  installNative({ payment: realPayment })
  vi.restoreAllMocks()
})

/**
 * The label changes from 确认支付 with the amount to 支付中..., so the pattern accepts both. Being a
 * function, it looks the button up afresh on each call.
 */
const payButton = () => byRole('button', /^(确认支付|支付中)/)
const channelNames = () => allByRole('radio').map((r) => nameOf(r.element))
/**
 * The region's text starts with its own label, which is cut off so that only the amount, such as
 * ¥12.50元, is compared.
 */
const amount = () => byRole('region', '支付金额').text().replace('支付金额', '')

async function open(
  query: Record<string, string> = { oid: '31', cid: 'HT31B', pid: '77' },
  answers: { channels?: string[]; price?: number; bizType?: number } = {},
) {
  const feedback = watchFeedback()
  // Amounts are in fen: a balance of 123456 reads ¥1234.56元 and a price of 1250 reads ¥12.50元. The
  // answers must be registered before the mount, because the page asks for them while it loads.
  fakeBackend
    .ok(CHANNELS, answers.channels ?? ['wallet', 'alipay_app', 'wx_app'])
    .ok(WALLET, { balance: 123456 })
    .ok(PAY_ORDER, { id: 77, price: answers.price ?? 1250, merchantOrderId: 31 })
    .ok(CHECK, { id: 31, status: 20, bizType: answers.bizType ?? 0 })
  const page = await mountPage(Pay, { path: 'pages/pay', query })
  const choose = async (name: string) => {
    await byRole('radio', name).trigger('click')
  }
  // Flushing lets everything after the click run as far as it can, which is either to the end or
  // up to an answer that is being held.
  const tapPay = async () => {
    await payButton().trigger('click')
    await flushPromises()
  }
  return { ...page, feedback, payButton, names: channelNames, choose, tapPay }
}

describe('payment', () => {
  it('loads the three parts at once and offers the known channels in their order', async () => {
    // The server's order is not kept: WeChat comes first in the answer but the balance is listed
    // first. `unionpay` is unknown to the page and is dropped without a message.
    const page = await open({ pid: '77' }, { channels: ['wx_app', 'unionpay', 'wallet'] })
    // Without an `aid` in the query the app id is '1'.
    expect(fakeBackend.calls(CHANNELS)[0]!.data).toEqual({ appId: '1' })
    expect(fakeBackend.calls(PAY_ORDER)[0]!.data).toEqual({ id: '77' })
    expect(page.names()).toEqual(['零钱', '微信支付'])
    expect(byRole('radio', '零钱').text()).toContain('余额：¥1234.56元')
    expect(amount()).toBe('¥12.50元')
  })

  it('offers the balance only once the wallet has loaded', async () => {
    watchFeedback()
    fakeBackend
      .ok(CHANNELS, ['wallet', 'alipay_app'])
      .ok(WALLET, { balance: 100 }, { hold: true })
      .ok(PAY_ORDER, { id: 77, price: 0, merchantOrderId: 31 })
    await mountPage(Pay, { path: 'pages/pay', query: { pid: '77' } })
    expect(channelNames()).toEqual(['支付宝'])
    // A pay order of 0 fen shows only the sign.
    expect(amount()).toBe('¥')
    expect(payButton().text()).toBe('确认支付 ¥')
    fakeBackend.release()
    await flushPromises()
    expect(channelNames()).toEqual(['零钱', '支付宝'])
  })

  it('shows each refused load in a dialog', async () => {
    const feedback = watchFeedback()
    fakeBackend
      .on(CHANNELS, { code: 500, data: null, msg: '渠道加载失败' })
      .on(WALLET, { code: 500, data: null, msg: '钱包加载失败' })
      .on(PAY_ORDER, { code: 404, data: null, msg: '支付订单不存在' })
    await mountPage(Pay, { path: 'pages/pay', query: { pid: '77' } })
    // Both lists are sorted because the three requests run side by side and the order of their
    // dialogs is not part of what is checked.
    expect(feedback.modals().sort()).toEqual(['支付订单不存在', '渠道加载失败', '钱包加载失败'].sort())
    expect(channelNames()).toEqual([])
    expect(payButton().attributes('disabled')).toBe('')
  })

  it('keeps the button disabled until a channel is chosen and while paying', async () => {
    // Held so that the busy state can be observed between the tap and the answer.
    fakeBackend.ok(SUBMIT, { displayMode: 'none' }, { hold: true })
    const page = await open()
    expect(page.payButton().attributes('disabled')).toBe('')
    expect(page.payButton().text()).toBe('确认支付 ¥12.50元')
    await page.choose('零钱')
    expect(page.payButton().attributes('disabled')).toBeUndefined()
    // Filters all radios by `aria-checked`, which proves that the chosen channel is the only one
    // marked.
    expect(allByRole('radio').filter((r) => r.attributes('aria-checked') === 'true').map((r) => nameOf(r.element))).toEqual(['零钱'])
    await page.tapPay()
    expect(page.payButton().text()).toBe('支付中...')
    expect(page.payButton().attributes('disabled')).toBe('')
    await page.tapPay()
    expect(fakeBackend.calls(SUBMIT)).toHaveLength(1)
    // The id goes out as the number 77 although the query carries it as a string.
    expect(fakeBackend.calls(SUBMIT)[0]!.data).toEqual({ channelCode: 'wallet', id: 77 })
    fakeBackend.release()
    await flushPromises()
    expect(fakeBackend.calls(CHECK)[0]!.data).toEqual({ id: 31, sync: true })
    expect(topPath()).toBe('pages/service/done?s=20&id=31')
  })

  // None of these queries has an `oid`, so the 31 in the target must come from the backend's
  // answers. A `bizType` of 1 leads to the gig work result page, and an `aid` leads to the
  // recharge records whatever was bought.
  it.each([
    [{ pid: '77' }, 0, 'pages/service/done?s=20&id=31'],
    [{ pid: '77' }, 1, 'pages/gigWork/done?s=20&id=31'],
    [{ pid: '77', aid: '2' }, 0, 'pages/mine/rechargeRecord'],
  ] as [Record<string, string>, number, string][])('opened with %j for bizType %i, a paid order leads to %s', async (query, bizType, target) => {
    fakeBackend.ok(SUBMIT, { displayMode: 'none' })
    const page = await open(query, { channels: ['wallet', 'alipay_app'], bizType })
    if (query.aid) expect(fakeBackend.calls(CHANNELS)[0]!.data).toEqual({ appId: '2' })
    await page.choose('零钱')
    await page.tapPay()
    expect(topPath()).toBe(target)
  })

  // The answer has the form of a refusal, but this one code means the money has already been
  // taken, so the page goes on as after a successful submit. Other codes, like the one in the next
  // test, stop at a dialog.
  it('treats 1007002002 as paid: no message, the check, then the result page', async () => {
    fakeBackend.on(SUBMIT, { code: 1007002002, data: null, msg: '支付订单已支付' })
    const page = await open()
    await page.choose('零钱')
    await page.tapPay()
    expect(page.feedback.modals()).toEqual([])
    expect(topPath()).toBe('pages/service/done?s=20&id=31')
  })

  it('shows a refused submit and a refused check, and can pay again', async () => {
    fakeBackend.on(SUBMIT, { code: 1007007002, data: null, msg: '钱包余额不足' })
    const page = await open()
    await page.choose('零钱')
    await page.tapPay()
    expect(page.feedback.modals()).toEqual(['钱包余额不足'])
    expect(page.payButton().attributes('disabled')).toBeUndefined()
    // Registering the same request again replaces its earlier answer, so the second tap passes the
    // submit and fails at the check instead.
    fakeBackend.ok(SUBMIT, { displayMode: 'none' }).on(CHECK, { code: 500, data: null, msg: '订单查询失败' })
    await page.tapPay()
    // The watcher collects messages over the whole test, which is why the first one is still in
    // the list.
    expect(page.feedback.modals()).toEqual(['钱包余额不足', '订单查询失败'])
    expect(page.payButton().text()).toBe('确认支付 ¥12.50元')
    expect(topPath()).toBe('pages/pay?oid=31&cid=HT31B&pid=77')
  })

  it('runs the phone payment; a cancel logs, shows nothing and lets the member pay again', async () => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined)
    // The first call is cancelled and the second succeeds, so one installed payment serves both
    // taps.
    const pay = vi.fn().mockRejectedValueOnce(new Error('用户取消支付')).mockResolvedValueOnce(undefined)
    installNative({ payment: { pay } })
    fakeBackend.ok(SUBMIT, { displayMode: 'app', displayContent: 'app_id=sandbox&sandbox_ticket=t1' })
    const page = await open()
    await page.choose('支付宝')
    await page.tapPay()
    expect(pay).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: 'app_id=sandbox&sandbox_ticket=t1' })
    expect(warn).toHaveBeenCalledWith('支付失败:', '用户取消支付')
    expect(page.feedback.modals()).toEqual([])
    expect(page.payButton().attributes('disabled')).toBeUndefined()
    // After a cancel there is nothing to check, so the order must not be queried.
    expect(fakeBackend.calls(CHECK)).toHaveLength(0)

    await page.tapPay()
    // Paying again starts from a fresh submit instead of reusing the ticket of the cancelled
    // attempt.
    expect(fakeBackend.calls(SUBMIT)).toHaveLength(2)
    expect(topPath()).toBe('pages/service/done?s=20&id=31')
  })

  it('runs the submitted channel on the phone though another one is tapped while the submit is under way', async () => {
    const pay = vi.fn().mockResolvedValue(undefined)
    installNative({ payment: { pay } })
    fakeBackend.ok(SUBMIT, { displayMode: 'app', displayContent: 'app_id=sandbox&sandbox_ticket=t1' }, { hold: true })
    const page = await open()
    await page.choose('支付宝')
    await page.tapPay()
    // The choice changes while the submit for Alipay is still held. Its ticket fits only that
    // provider, so the page must remember the channel it submitted and not read the current choice
    // when the answer arrives.
    await page.choose('微信支付')
    fakeBackend.release()
    await flushPromises()
    expect(fakeBackend.calls(SUBMIT)[0]!.data).toEqual({ channelCode: 'alipay_app', id: 77 })
    expect(pay).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: 'app_id=sandbox&sandbox_ticket=t1' })
    expect(topPath()).toBe('pages/service/done?s=20&id=31')
  })

  it('hands WeChat Pay the parsed parameters with the lower-case copies', async () => {
    const pay = vi.fn().mockResolvedValue(undefined)
    installNative({ payment: { pay } })
    // WeChat's content is a JSON string that the page parses, whereas Alipay's is passed on as
    // plain text. `packageValue` is copied to `package`, and the two ids gain lower-case twins;
    // the original keys stay beside them.
    const params = { partnerId: 'p1', prepayId: 'w1', packageValue: 'Sign=WXPay', nonceStr: 'n' }
    fakeBackend.ok(SUBMIT, { displayMode: 'app', displayContent: JSON.stringify(params) })
    const page = await open()
    await page.choose('微信支付')
    await page.tapPay()
    expect(pay).toHaveBeenCalledWith({
      provider: 'wxpay',
      orderInfo: { ...params, package: 'Sign=WXPay', partnerid: 'p1', prepayid: 'w1' },
    })
    expect(topPath()).toBe('pages/service/done?s=20&id=31')
  })
})
