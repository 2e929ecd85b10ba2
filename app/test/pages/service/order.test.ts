import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Order from '@/pages/service/order.vue'
import { fakeBackend } from '../../helpers/fakeBackend'
import { mountPage } from '../../helpers/mountPage'
import { watchFeedback } from '../../helpers/feedback'
import { topPath } from '../../helpers/topPath'

const ADDRESSES = 'GET /app-api/member/address/list'
const DETAIL = 'GET /app-api/product/spu/get-detail'
const SETTLE = 'GET /app-api/trade/order/settlement'
const CREATE = 'POST /app-api/trade/order/create'

const sku = (id: number, price: number, value: string) => ({
  id,
  price,
  picUrl: `/pics/sku${id}.svg`,
  properties: [{ propertyName: '时长', valueName: value }],
})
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
  fakeBackend
    .ok(ADDRESSES, addresses)
    .ok(DETAIL, service)
    .ok(SETTLE, (req) => ({ price: { payPrice: Number(req.data.bizTypeSkuId ?? 0) * 100 + Number(req.data.count) } }))
  const page = await mountPage(Order, { path: 'pages/service/order', query })
  const vm = page.wrapper.findComponent(Order).vm as unknown as { pickTime(v: string): void }
  const total = () => page.wrapper.find('.amount').text()
  const button = (text: string) => page.wrapper.findAll('button').find((b) => b.text() === text)!
  return { ...page, feedback, vm, total, button }
}

describe('order confirmation', () => {
  it('prices the first specification at once, and the tapped one with its price and picture', async () => {
    const page = await open()
    expect(fakeBackend.calls(SETTLE).map((c) => c.data)).toEqual([
      { bizType: 0, bizTypeId: '7', bizTypeSkuId: 71, pointStatus: false, count: 1 },
    ])
    expect(page.total()).toBe('71.01元')
    // The automatic choice keeps the service's own price and picture.
    expect(page.wrapper.find('.price').text()).toBe('50.00元')
    expect(page.wrapper.find('.sku.active').text()).toBe('时长 2小时')

    await page.button('时长 4小时').trigger('click')
    await flushPromises()
    expect(fakeBackend.calls(SETTLE).at(-1)!.data.bizTypeSkuId).toBe(73)
    expect(page.total()).toBe('73.01元')
    expect(page.wrapper.find('.price').text()).toBe('150.00元')
    expect(page.wrapper.find('.thumb img').attributes('src')).toBe('/pics/sku73.svg')
    expect(page.wrapper.find('.sku.active').text()).toBe('时长 4小时')
  })

  it('re-prices on the count, labels the button with it and keeps it within 1 to 9', async () => {
    const page = await open()
    const plus = page.wrapper.find('.van-stepper__plus')
    const minus = page.wrapper.find('.van-stepper__minus')
    await minus.trigger('click')
    await plus.trigger('click')
    await plus.trigger('click')
    await flushPromises()
    expect(page.wrapper.find('.checkout').text()).toBe('去结算(3)')
    expect(fakeBackend.calls(SETTLE).map((c) => c.data.count)).toEqual([1, 2, 3])
    for (let i = 0; i < 10; i++) await plus.trigger('click')
    await flushPromises()
    expect(page.wrapper.find('.checkout').text()).toBe('去结算(9)')
    expect(fakeBackend.calls(SETTLE).at(-1)!.data.count).toBe(9)
  })

  it('keeps the last total and shows the message when the settlement is refused', async () => {
    const page = await open()
    fakeBackend.on(SETTLE, { code: 1002, data: null, msg: '该规格已下架' })
    await page.button('时长 3小时').trigger('click')
    await flushPromises()
    expect(page.feedback.modals()).toEqual(['该规格已下架'])
    expect(page.total()).toBe('71.01元')
  })

  it.each([
    ['08:00', '18:00', '2026-12-24 18:00:00', null],
    ['08:00', '18:00', '2026-12-24 18:01:00', '营业时间已结束'],
    ['08:00', '18:00', '2026-12-24 07:59:00', '营业时间未开始'],
    ['21:00', '02:00', '2026-12-24 23:00:00', null],
    ['21:00', '02:00', '2026-12-24 01:30:00', null],
    ['21:00', '02:00', '2026-12-24 12:00:00', '营业时间未开始'],
  ])('a store open %s to %s takes %s or says %s', async (openTime, closeTime, picked, refusal) => {
    const page = await open({ id: '7' }, { ...SERVICE, storeOpenTime: openTime, storeCloseTime: closeTime })
    // A time at opening stands; the picked one then replaces or empties it.
    page.vm.pickTime(`2026-12-24 ${openTime}:00`)
    page.vm.pickTime(picked)
    await flushPromises()
    const shown = page.wrapper.find('[aria-label="预约时间"] .value').text()
    if (refusal) {
      expect(page.feedback.modals()).toEqual([refusal])
      expect(shown).toBe('请选择预约时间')
    } else {
      expect(page.feedback.modals()).toEqual([])
      expect(shown).toBe(picked)
    }
    // Picking a time never re-prices.
    expect(fakeBackend.calls(SETTLE)).toHaveLength(1)
  })

  it('sends the request whole, with the sharer, and replaces itself with the contract page', async () => {
    const page = await open({ id: '7', fuid: '42' })
    fakeBackend.ok(CREATE, { id: 900 })
    await page.wrapper.find('[aria-label="服务地址"]').trigger('click')
    await flushPromises()
    const option = [...document.body.querySelectorAll<HTMLButtonElement>('.address')].find((b) => b.textContent!.includes('海关路'))!
    expect(option.textContent!.trim()).toBe('张女士浙江省宁波市慈溪市 海关路88号')
    option.click()
    await flushPromises()
    expect(page.wrapper.text()).toContain('13512345678')
    page.vm.pickTime('2026-12-24 09:30:00')
    await page.button('去结算(1)').trigger('click')
    await flushPromises()
    expect(fakeBackend.calls(CREATE)[0]!.data).toEqual({
      bizType: 0,
      bizTypeId: 7,
      bizTypeSkuId: 71,
      count: 1,
      pointStatus: false,
      addressId: 5,
      remark: '',
      reserveTime: '2026-12-24 09:30:00',
      brokerageUserId: '42',
    })
    expect(page.feedback.modals()).toEqual(['订单创建成功'])
    expect(topPath()).toBe('pages/contract?id=900&bt=0')
  })

  it('leaves a missing choice to the backend and stays on a refusal', async () => {
    const page = await open()
    fakeBackend.on(CREATE, { code: 400, data: null, msg: '请选择服务地址' })
    await page.button('去结算(1)').trigger('click')
    await flushPromises()
    expect(fakeBackend.calls(CREATE)[0]!.data).toMatchObject({ addressId: undefined, brokerageUserId: '' })
    expect(page.feedback.modals()).toEqual(['请选择服务地址'])
    expect(topPath()).toBe('pages/service/order?id=7')
  })

  it('asks for an address and opens the add-address page when the member has none', async () => {
    const page = await open({ id: '7' }, SERVICE, [])
    expect(page.feedback.modals()).toEqual(['请先添加地址'])
    expect(topPath()).toBe('pages/mine/addAddress')
    expect(page.wrapper.find('[aria-label="服务地址"] .value').text()).toBe('请选择服务地址')
  })

  it('prices a service without specifications only once the count changes', async () => {
    const page = await open({ id: '7' }, { ...SERVICE, skus: [] })
    expect(fakeBackend.calls(SETTLE)).toHaveLength(0)
    await page.wrapper.find('.van-stepper__plus').trigger('click')
    await flushPromises()
    expect(fakeBackend.calls(SETTLE)[0]!.data).toMatchObject({ count: 2 })
    expect(fakeBackend.calls(SETTLE)[0]!.data.bizTypeSkuId).toBeUndefined()
  })

  it('shows a refused detail and prices nothing', async () => {
    watchFeedback()
    fakeBackend.ok(ADDRESSES, [ADDRESS]).on(DETAIL, { code: 404, data: null, msg: '服务不存在' })
    const page = await mountPage(Order, { path: 'pages/service/order', query: { id: '8' } })
    await flushPromises()
    expect(fakeBackend.calls(SETTLE)).toHaveLength(0)
    expect(page.wrapper.find('.sku').exists()).toBe(false)
  })
})
