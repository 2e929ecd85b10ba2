/*
 * Follows a service order from its page to the contract page: open loads the service and its
 * specifications, a change of specification or count asks the settlement for a new price, and
 * submit creates the order. Address and reserve time stay with the caller and are read through
 * functions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { skuLabel, useServiceOrder } from '@/composables/order/useServiceOrder'
import { startNavigator } from '@/platform/navigator'
import { fakeBackend } from '../../helpers/fakeBackend'
import { watchFeedback } from '../../helpers/feedback'
import { inPage } from '../../helpers/inPage'
import { stackPaths, topPath } from '../../helpers/topPath'

const DETAIL = 'GET /app-api/product/spu/get-detail'
const SETTLE = 'GET /app-api/trade/order/settlement'
const CREATE = 'POST /app-api/trade/order/create'

const sku = (id: number, price: number) => ({ id, price, picUrl: `/pics/sku${id}.svg`, properties: [{ propertyName: '时长', valueName: `${id}号` }] })
/**
 * The service's own price of 5000 differs from the 8000 and 12000 of its specifications, so
 * shownPrice reveals whose price is on display.
 */
const SERVICE = { id: 7, name: '日常保洁', picUrl: '/pics/spu.svg', price: 5000, skus: [sku(71, 8000), sku(72, 12000)] }

afterEach(() => vi.restoreAllMocks())

async function openOrder(choices = { addressId: 5 as number | undefined, reserveTime: '2030-01-02 09:00:00' as string | undefined }) {
  startNavigator()
  // The faked settlement answers the specification's id plus the count, such as 71 + 1 = 72, so
  // payPrice tells which request it came from.
  fakeBackend.ok(DETAIL, SERVICE).ok(SETTLE, (req) => ({ price: { payPrice: Number(req.data.bizTypeSkuId) + Number(req.data.count) } }))
  const { made } = await inPage(
    () => useServiceOrder({ addressId: () => choices.addressId, reserveTime: () => choices.reserveTime }),
    { path: 'pages/service/order' },
  )
  // The second argument comes back as brokerageUserId in the order that is created.
  await made.open('7', '31')
  await flushPromises()
  return { order: made, choices }
}

describe('useServiceOrder', () => {
  it('prices the first specification at once but shows the service until one is tapped', async () => {
    const { order } = await openOrder()
    expect([order.form.bizTypeSkuId, order.payPrice, order.shownPrice, order.shownPic]).toEqual([71, 72, 5000, '/pics/spu.svg'])
    order.chooseSku(order.skus[1]!)
    await flushPromises()
    expect([order.form.bizTypeSkuId, order.payPrice, order.shownPrice, order.shownPic]).toEqual([72, 73, 12000, '/pics/sku72.svg'])
    order.form.count = 3
    await flushPromises()
    // Opening, tapping and changing the count each lead to one settlement request. The last asks
    // for 3 of specification 72, which gives 72 + 3 = 75.
    expect(fakeBackend.calls(SETTLE).map((c) => [c.data.bizTypeSkuId, c.data.count])).toEqual([[71, 1], [72, 1], [72, 3]])
    expect(order.payPrice).toBe(75)
  })

  it('sends the order once, with the choices as they are when sent, and replaces the page by the contract', async () => {
    const shown = watchFeedback()
    const { order, choices } = await openOrder()
    fakeBackend.ok(CREATE, { id: 90 }, { hold: true })
    // Changed after the page opened but before submit, so the request has to carry 6 and not the 5
    // it started with.
    choices.addressId = 6
    const sending = order.submit()
    // The first submit is still held here, so this one must be dropped or the order would be
    // created twice.
    void order.submit()
    expect(order.submitting).toBe(true)
    fakeBackend.release()
    await sending
    // The service id was opened as the text '7' and is sent as a number, while brokerageUserId
    // stays text.
    expect(fakeBackend.calls(CREATE).map((c) => c.data)).toEqual([
      {
        bizType: 0,
        bizTypeId: 7,
        bizTypeSkuId: 71,
        count: 1,
        pointStatus: false,
        remark: '',
        brokerageUserId: '31',
        addressId: 6,
        reserveTime: '2030-01-02 09:00:00',
      },
    ])
    expect(shown.modals()).toEqual(['订单创建成功'])
    expect(topPath()).toBe('pages/contract?id=90&bt=0')
    // The order page must be gone from the stack, not just covered, or going back would lead to a
    // form whose order already exists.
    expect(stackPaths()).not.toContain('pages/service/order')
  })

  it('leaves a missing choice to the backend, whose refusal keeps the page', async () => {
    const shown = watchFeedback()
    const { order } = await openOrder({ addressId: undefined, reserveTime: undefined })
    fakeBackend.on(CREATE, { code: 400, data: null, msg: '请选择服务地址' })
    await order.submit()
    // A request does go out without address and time, so nothing on the page's side holds it back.
    expect(fakeBackend.calls(CREATE)).toHaveLength(1)
    expect(shown.modals()).toEqual(['请选择服务地址'])
    expect(topPath()).toBe('pages/service/order')
    expect(order.submitting).toBe(false)
  })

  it('names a specification by its first property', () => {
    expect(skuLabel(sku(71, 8000))).toBe('时长 71号')
    // A specification without properties gets an empty label instead of causing an error.
    expect(skuLabel({ id: 1, price: 1 })).toBe('')
  })
})
