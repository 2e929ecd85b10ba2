/*
 * Drives the order confirmation page against a fake backend, from loading the service to creating
 * the order. A local helper registers the address, detail and settlement answers, mounts the page
 * and returns readers that look controls up by role and accessible name. Tests then tap, let
 * pending requests finish with flushPromises, and check both the recorded request bodies and what
 * is on screen. Answers registered later in a test replace the defaults, which is how refusals are
 * played.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Order from '@/pages/service/order.vue'
import { fakeBackend } from '../../helpers/fakeBackend'
import { mountPage } from '../../helpers/mountPage'
import { watchFeedback } from '../../helpers/feedback'
import { topPath } from '../../helpers/topPath'
import { allByRole, byRole } from '../../helpers/byRole'

const ADDRESSES = 'GET /app-api/member/address/list'
const DETAIL = 'GET /app-api/product/spu/get-detail'
const SETTLE = 'GET /app-api/trade/order/settlement'
const CREATE = 'POST /app-api/trade/order/create'

/**
 * The picture address carries the id, so a test can tell which specification's picture is shown.
 */
const sku = (id: number, price: number, value: string) => ({
  id,
  price,
  picUrl: `/pics/sku${id}.svg`,
  properties: [{ propertyName: '时长', valueName: value }],
})
/**
 * The service's own price of 5000 differs from that of each specification, so the price shown
 * reveals its source: 5000 reads as 50.00元, 15000 as 150.00元.
 */
const SERVICE = {
  id: 7,
  name: '日常保洁',
  picUrl: '/pics/spu.svg',
  price: 5000,
  storeOpenTime: '08:00',
  storeCloseTime: '18:00',
  skus: [sku(71, 8000, '2小时'), sku(72, 12000, '3小时'), sku(73, 15000, '4小时')],
}
const ADDRESS = { id: 5, name: '张女士', mobile: '13512345678', areaName: '浙江省宁波市慈溪市', detailAddress: '海关路88号' }

afterEach(() => vi.restoreAllMocks())

async function open(query: Record<string, string> = { id: '7' }, service: Record<string, unknown> = SERVICE, addresses: Record<string, unknown>[] = [ADDRESS]) {
  const feedback = watchFeedback()
  // The answers must be in place before mounting, because the page asks for them as it loads.
  fakeBackend
    .ok(ADDRESSES, addresses)
    .ok(DETAIL, service)
    .ok(SETTLE, (req) => ({ price: { payPrice: Number(req.data.bizTypeSkuId ?? 0) * 100 + Number(req.data.count) } }))
  const page = await mountPage(Order, { path: 'pages/service/order', query })
  const total = () => byRole('status').text().replace('合计:', '')
  const button = (name: string | RegExp) => byRole('button', name)
  // The choice is read from aria-pressed, and as a list, so two specifications pressed at once
  // would fail the comparison.
  const chosen = () => allByRole('button', undefined, byRole('group', '服务规格')).filter((b) => b.attributes('aria-pressed') === 'true').map((b) => b.text())
  const shown = () => byRole('region', '所选服务')
  const count = () => allByRole('button', undefined, byRole('group', '服务次数'))
  return { ...page, feedback, total, button, chosen, shown, count }
}

/** Tomorrow's date, as the picker starts on it. */
function tomorrow(): string {
  // The date is built from local parts, not from toISOString, which is in UTC and can fall on
  // another day. getMonth counts from 0, hence the + 1.
  const d = new Date(Date.now() + 24 * 3600 * 1000)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

describe('order confirmation', () => {
  it('prices the first specification at once, and the tapped one with its price and picture', async () => {
    const page = await open()
    // Comparing the whole list also proves that loading the page settles exactly once.
    expect(fakeBackend.calls(SETTLE).map((c) => c.data)).toEqual([
      { bizType: 0, bizTypeId: '7', bizTypeSkuId: 71, pointStatus: false, count: 1 },
    ])
    expect(page.total()).toBe('71.01元')
    // The automatic choice keeps the service's own price and picture.
    expect(page.shown().text()).toBe('日常保洁50.00元')
    expect(byRole('img', '日常保洁', page.shown()).attributes('src')).toBe('/pics/spu.svg')
    expect(page.chosen()).toEqual(['时长 2小时'])

    await page.button('时长 4小时').trigger('click')
    await flushPromises()
    expect(fakeBackend.calls(SETTLE).at(-1)!.data.bizTypeSkuId).toBe(73)
    expect(page.total()).toBe('73.01元')
    expect(page.shown().text()).toBe('日常保洁150.00元')
    expect(byRole('img', '日常保洁', page.shown()).attributes('src')).toBe('/pics/sku73.svg')
    expect(page.chosen()).toEqual(['时长 4小时'])
  })

  it('re-prices on the count, labels the button with it and keeps it within 1 to 9', async () => {
    const page = await open()
    const [minus, plus] = page.count()
    // At a count of 1 the minus tap changes nothing and sends nothing, so the settlements below
    // run 1, 2, 3 without a repeated 1.
    await minus!.trigger('click')
    await plus!.trigger('click')
    await plus!.trigger('click')
    await flushPromises()
    expect(page.button(/^去结算/).text()).toBe('去结算(3)')
    expect(fakeBackend.calls(SETTLE).map((c) => c.data.count)).toEqual([1, 2, 3])
    // Ten more taps from 3 would reach 13; the count has to stop at 9, in the label as well as in
    // the last request.
    for (let i = 0; i < 10; i++) await plus!.trigger('click')
    await flushPromises()
    expect(page.button(/^去结算/).text()).toBe('去结算(9)')
    expect(fakeBackend.calls(SETTLE).at(-1)!.data.count).toBe(9)
  })

  it('keeps the last total and shows the message when the settlement is refused', async () => {
    const page = await open()
    // Registered after open(), so the first settlement has already succeeded and left the 71.01元
    // that must survive the refusal.
    fakeBackend.on(SETTLE, { code: 1002, data: null, msg: '该规格已下架' })
    await page.button('时长 3小时').trigger('click')
    await flushPromises()
    expect(page.feedback.modals()).toEqual(['该规格已下架'])
    expect(page.total()).toBe('71.01元')
  })

  it('starts the picker on tomorrow at the store\'s opening, and picking a time never re-prices', async () => {
    const page = await open()
    await page.button(/^预约时间:/).trigger('click')
    await flushPromises()
    // Both picker steps are confirmed untouched, so the result is its starting value: tomorrow,
    // with the store's 08:00 written out to the second.
    await byRole('button', '下一步').trigger('click')
    await byRole('button', '确认').trigger('click')
    await flushPromises()
    expect(page.button(/^预约时间:/).text()).toBe(`预约时间:${tomorrow()} 08:00:00`)
    expect(page.feedback.modals()).toEqual([])
    // The single call is the one made on loading.
    expect(fakeBackend.calls(SETTLE)).toHaveLength(1)
  })

  it('sends the request whole, with the sharer, and replaces itself with the contract page', async () => {
    const page = await open({ id: '7', fuid: '42' })
    await page.button(/^服务地址:/).trigger('click')
    await flushPromises()
    const options = byRole('group', '选择服务地址')
    // The lookup is limited to the options group, since the page's own address button also carries
    // the address text once it is chosen.
    await byRole('button', '张女士浙江省宁波市慈溪市 海关路88号', options).trigger('click')
    await flushPromises()
    expect(page.wrapper.text()).toContain('联系电话:13512345678')
    expect(page.button(/^服务地址:/).text()).toBe('服务地址:张女士浙江省宁波市慈溪市 海关路88号')
    await page.button(/^预约时间:/).trigger('click')
    await flushPromises()
    await byRole('button', '下一步').trigger('click')
    await byRole('button', '确认').trigger('click')
    // Holding the answer keeps the create request open, which gives the test time to see the busy
    // state and tap again before release().
    fakeBackend.ok(CREATE, { id: 900 }, { hold: true })
    await page.button('去结算(1)').trigger('click')
    // Busy while the order is being created: a second tap sends nothing.
    expect(page.button('去结算(1)').attributes('aria-busy')).toBe('true')
    await page.button('去结算(1)').trigger('click')
    fakeBackend.release()
    await flushPromises()
    // The service id goes out as the number 7 here, though the settlement sends the query's string
    // '7'. The sharer's id stays the string from the fuid query.
    expect(fakeBackend.calls(CREATE)[0]!.data).toEqual({
      bizType: 0,
      bizTypeId: 7,
      bizTypeSkuId: 71,
      count: 1,
      pointStatus: false,
      addressId: 5,
      remark: '',
      reserveTime: `${tomorrow()} 08:00:00`,
      brokerageUserId: '42',
    })
    expect(fakeBackend.calls(CREATE)).toHaveLength(1)
    expect(page.feedback.modals()).toEqual(['订单创建成功'])
    // The contract page gets the id from the create answer, 900, and takes the order page's place
    // on top of the stack.
    expect(topPath()).toBe('pages/contract?id=900&bt=0')
  })

  it('leaves a missing choice to the backend and stays on a refusal', async () => {
    const page = await open()
    // Neither an address nor a time has been chosen, yet the request is still sent: the page does
    // no check of its own and shows the backend's message.
    fakeBackend.on(CREATE, { code: 400, data: null, msg: '请选择服务地址' })
    await page.button('去结算(1)').trigger('click')
    await flushPromises()
    expect(fakeBackend.calls(CREATE)[0]!.data).toMatchObject({ addressId: undefined, brokerageUserId: '' })
    expect(page.feedback.modals()).toEqual(['请选择服务地址'])
    expect(topPath()).toBe('pages/service/order?id=7')
    // Ready again for the member to change the choice and try once more.
    expect(page.button('去结算(1)').attributes('disabled')).toBeUndefined()
  })

  it('asks for an address and opens the add-address page when the member has none', async () => {
    // The empty third argument makes the address list come back with no entries.
    const page = await open({ id: '7' }, SERVICE, [])
    expect(page.feedback.modals()).toEqual(['请先添加地址'])
    expect(topPath()).toBe('pages/mine/addAddress')
    expect(page.button(/^服务地址:/).text()).toBe('服务地址:请选择服务地址')

    // Back on the order page with the address just added, it is chosen.
    fakeBackend.ok(ADDRESSES, [{ id: 31, name: '陈先生', mobile: '13900000000', areaName: '浙江省宁波市', detailAddress: '海关路1号' }])
    // Showing the page again makes it read the addresses anew. The modal list still holds one
    // entry afterwards, so the member is not asked a second time.
    await page.show()
    expect(page.button(/^服务地址:/).text()).toBe('服务地址:陈先生浙江省宁波市 海关路1号')
    expect(page.feedback.modals()).toEqual(['请先添加地址'])
  })

  it('prices a service without specifications only once the count changes', async () => {
    const page = await open({ id: '7' }, { ...SERVICE, skus: [] })
    // With no specification to choose automatically, nothing triggers a settlement on loading.
    expect(fakeBackend.calls(SETTLE)).toHaveLength(0)
    // Index 1 is the plus button; it takes the count from 1 to 2.
    await page.count()[1]!.trigger('click')
    await flushPromises()
    expect(fakeBackend.calls(SETTLE)[0]!.data).toMatchObject({ count: 2 })
    expect(fakeBackend.calls(SETTLE)[0]!.data.bizTypeSkuId).toBeUndefined()
  })

  it('shows a refused detail and prices nothing', async () => {
    const shown = watchFeedback()
    // open() would register a good detail and mount at once, so the refusal is set up and the page
    // mounted by hand here.
    fakeBackend.ok(ADDRESSES, [ADDRESS]).on(DETAIL, { code: 404, data: null, msg: '服务不存在' })
    await mountPage(Order, { path: 'pages/service/order', query: { id: '8' } })
    await flushPromises()
    expect(shown.modals()).toEqual(['服务不存在'])
    expect(fakeBackend.calls(SETTLE)).toHaveLength(0)
    expect(allByRole('button', undefined, byRole('group', '服务规格'))).toHaveLength(0)
    // The service region stays on the page even without a detail to fill it.
    expect(allByRole('region', '所选服务')).toHaveLength(1)
  })
})
