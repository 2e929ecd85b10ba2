/*
 * Covers a payment from the data handed to WeChat to the page shown afterwards. The last test runs
 * the whole path: open reads the pay order and the channels on offer, pay submits the chosen
 * channel, and the JSON text in the answer is parsed and passed to the native payment. Ids link
 * the faked answers, as pay order 88 names order 500.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { resultPage, usePayment, wechatOrderInfo } from '@/composables/wallet/usePayment'
import { native, installNative } from '@/platform/native'
import { startNavigator } from '@/platform/navigator'
import { fakeBackend } from '../../helpers/fakeBackend'
import { watchFeedback } from '../../helpers/feedback'
import { inPage } from '../../helpers/inPage'
import { topPath } from '../../helpers/topPath'

/**
 * Taken while the module loads, before a test installs its own. restoreAllMocks doesn't undo
 * installNative, so afterEach has to put this one back itself.
 */
const realPayment = native.payment
afterEach(() => {
  installNative({ payment: realPayment })
  vi.restoreAllMocks()
})

describe('usePayment', () => {
  it('hands WeChat its own names for the package, the partner and the prepay id, keeping the rest', () => {
    // The three WeChat names are added beside the original ones, which stay in place.
    expect(wechatOrderInfo(JSON.stringify({ appId: 'wx1', packageValue: 'Sign=WXPay', partnerId: '190', prepayId: 'wx2', sign: 's' }))).toEqual({
      appId: 'wx1',
      packageValue: 'Sign=WXPay',
      partnerId: '190',
      prepayId: 'wx2',
      sign: 's',
      package: 'Sign=WXPay',
      partnerid: '190',
      prepayid: 'wx2',
    })
  })

  // Under application 1 the bizType picks between the service and the gig page, with status and id
  // in the query. The first and last rows share status and bizType, so there the application alone
  // makes the difference.
  it.each([
    ['1', { id: 31, status: 20, bizType: 0 }, '/pages/service/done?s=20&id=31'],
    ['1', { id: 32, status: 30, bizType: 1 }, '/pages/gigWork/done?s=30&id=32'],
    ['2', { id: 33, status: 20, bizType: 0 }, '/pages/mine/rechargeRecord'],
  ])('pay application %s, order %j, leads to %s', (app, order, page) => {
    expect(resultPage(app, order)).toBe(page)
  })

  it('opens a recharge under its own application, pays once at a time and replaces the page by the records', async () => {
    startNavigator()
    watchFeedback()
    const pay = vi.fn().mockResolvedValue(undefined)
    installNative({ payment: { pay } })
    // Only the submit answer is held: the page can load fully, and the second pay() then meets a
    // payment still under way.
    fakeBackend
      .ok('GET /app-api/pay/channel/get-enable-code-list', ['wx_app'])
      .ok('GET /app-api/pay/wallet/get', null)
      .ok('GET /app-api/pay/order/get', { id: 88, price: 10000, merchantOrderId: 500 })
      .ok('POST /app-api/pay/order/submit', { displayMode: 'app', displayContent: JSON.stringify({ prepayId: 'wx9' }) }, { hold: true })
      .ok('GET /app-api/trade/order/get-detail', { id: 500, status: 20 })
    const { made: payment } = await inPage(() => usePayment(), { path: 'pages/pay' })
    payment.open('88', '2')
    await flushPromises()
    expect(fakeBackend.calls('GET /app-api/pay/channel/get-enable-code-list')[0]!.data).toEqual({ appId: '2' })
    expect(payment.offered.map((c) => c.code)).toEqual(['wx_app'])
    // Prices are counted in hundredths, so 10000 reads as 100.00.
    expect(payment.priceText).toBe('¥100.00元')
    payment.channel = 'wx_app'
    const paying = payment.pay()
    void payment.pay()
    expect(payment.paying).toBe(true)
    fakeBackend.release()
    await paying
    await flushPromises()
    expect(fakeBackend.calls('POST /app-api/pay/order/submit')).toHaveLength(1)
    // The submit answer carried prepayId alone, so package and partnerid have no value to take
    // over and are undefined.
    expect(pay).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: { prepayId: 'wx9', package: undefined, partnerid: undefined, prepayid: 'wx9' } })
    expect(topPath()).toBe('pages/mine/rechargeRecord')
  })
})
