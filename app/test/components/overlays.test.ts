import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import couponGet from '@/components/promotion/couponGet.vue'
import Ad from '@/components/promotion/Ad.vue'
import { getStorage, setStorage } from '@/platform/storage'
import { navState, startNavigator } from '@/platform/navigator'
import { fakeBackend } from '../helpers/fakeBackend'
import { watchFeedback } from '../helpers/feedback'

const TEMPLATES = 'GET /app-api/promotion/coupon-template/list'
const TAKE = 'POST /app-api/promotion/coupon/take'
const BANNERS = 'GET /app-api/promotion/banner/list'

afterEach(() => vi.restoreAllMocks())

const template = (id: number, extra: Record<string, unknown> = {}) => ({ id, canTake: true, name: `券${id}`, discountPrice: 1000, ...extra })

async function mountCoupons() {
  const wrapper = mount(couponGet, { attachTo: document.body })
  await flushPromises()
  const popup = () => document.querySelector('.coupon-popup') as HTMLElement | null
  const isOpen = () => !!popup() && popup()!.style.display !== 'none'
  return { wrapper, popup, isOpen }
}

describe('coupon popup', () => {
  it('offers only the claimable templates, in order, with their amount and validity', async () => {
    fakeBackend.ok(TEMPLATES, [
      template(1, { validityType: 1, validStartTime: '2026-01-01 08:00:00', validEndTime: '2026-03-31 23:59:59' }),
      template(2, { canTake: false }),
      template(3, { discountPrice: 0, discountPercent: 80, validityType: 2, fixedStartTerm: 0, fixedEndTerm: 30 }),
      template(4, { discountPrice: 1050, validityType: 0 }),
    ])
    const { popup, isOpen } = await mountCoupons()
    expect(isOpen()).toBe(true)
    const rows = [...popup()!.querySelectorAll('.coupon-row')].map((r) => [
      r.querySelector('.coupon-amount')!.textContent,
      r.querySelector('.coupon-name')!.textContent,
      r.querySelector('.coupon-validity')!.textContent,
    ])
    expect(rows).toEqual([
      ['￥10', '券1', '2026-01-01 08:00:00 ~ 2026-03-31 23:59:59'],
      ['80% ', '券3', '30天内有效 '],
      ['￥11', '券4', ' 永久有效 '],
    ])
  })

  it.each([
    ['nothing claimable', [template(1, { canTake: false })]],
    ['no templates', []],
  ])('opens nothing with %s', async (_name, list) => {
    fakeBackend.ok(TEMPLATES, list)
    expect((await mountCoupons()).isOpen()).toBe(false)
  })

  it('a refused template list shows its msg in a dialog and no popup', async () => {
    const shown = watchFeedback()
    fakeBackend.on(TEMPLATES, { code: 500, msg: '活动未开始' })
    const { isOpen } = await mountCoupons()
    expect(shown.modals()).toEqual(['活动未开始'])
    expect(isOpen()).toBe(false)
  })

  const ok = { code: 0, data: true, msg: '' }
  const refused = { code: 1002, data: null, msg: '您已领取过该优惠券' }
  it.each([
    ['all claims succeed', [ok, ok, ok], '领取成功', 'success', false],
    ['the last claim is refused', [ok, ok, refused], '领取失败', 'error', false],
    ['an earlier claim is refused', [refused, ok, ok], '领取失败', 'error', false],
    ['every claim is refused', [refused, refused, refused], '领取失败', 'error', true],
    ['one claim is lost on the network', [ok, new Error('offline'), ok], '领取失败', 'error', false],
    ['every claim is lost on the network', [new Error('offline'), new Error('offline'), new Error('offline')], null, null, true],
  ])('%s: one toast %s once all have answered', async (_name, answers, toast, icon, staysOpen) => {
    const shown = watchFeedback()
    fakeBackend.ok(TEMPLATES, [template(1), template(2), template(3)])
    fakeBackend.on(TAKE, (req) => answers[Number(req.data.templateId) - 1], { hold: true })
    const { popup, isOpen } = await mountCoupons()
    ;(popup()!.querySelector('.coupon-claim') as HTMLButtonElement).click()
    await flushPromises()
    expect(fakeBackend.calls(TAKE).map((c) => c.data)).toEqual([{ templateId: 1 }, { templateId: 2 }, { templateId: 3 }])
    expect(shown.toasts()).toEqual([])
    fakeBackend.release()
    await flushPromises()
    expect(shown.toasts()).toEqual(toast ? [[toast, icon]] : [])
    expect(isOpen()).toBe(staysOpen)
  })

  it('the close icon closes without claiming', async () => {
    fakeBackend.ok(TEMPLATES, [template(1)])
    const { popup, isOpen } = await mountCoupons()
    ;(popup()!.querySelector('.coupon-close') as HTMLButtonElement).click()
    await flushPromises()
    expect(isOpen()).toBe(false)
    expect(fakeBackend.calls(TAKE)).toHaveLength(0)
  })
})

describe('daily advert', () => {
  const DAY = 86400000
  const now = 1_800_000_000_000

  async function mountAd() {
    const wrapper = mount(Ad, { attachTo: document.body })
    await flushPromises()
    return wrapper
  }

  it.each([
    ['never dismissed', null, true],
    ['dismissed exactly 24 hours ago', now - DAY, false],
    ['dismissed 24 hours and 1 ms ago', now - DAY - 1, true],
    ['dismissed an hour ago', now - 3600000, false],
  ])('%s: asks for the advert: %s', async (_name, last, asks) => {
    vi.spyOn(Date, 'now').mockReturnValue(now)
    if (last !== null) setStorage('lastAdTime', String(last))
    fakeBackend.ok(BANNERS, [])
    await mountAd()
    expect(fakeBackend.calls(BANNERS).map((c) => c.data)).toEqual(asks ? [{ position: 11 }] : [])
  })

  it.each([
    ['an empty list', { code: 0, data: [], msg: '' }],
    ['a refusal', { code: 500, data: null, msg: '' }],
    ['a network failure', new Error('offline')],
  ])('draws nothing and writes no time on %s', async (_name, answer) => {
    fakeBackend.on(BANNERS, answer)
    const wrapper = await mountAd()
    expect(wrapper.find('.ad-mask').exists()).toBe(false)
    expect(getStorage('lastAdTime')).toBe('')
  })

  it('shows every advert in one mask; closing one dismisses all and starts the 24 hours', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(now)
    fakeBackend.ok(BANNERS, [
      { id: 1, title: '甲', picUrl: '/a.svg' },
      { id: 2, title: '乙', picUrl: '/b.svg' },
    ])
    const wrapper = await mountAd()
    expect(wrapper.findAll('.ad-mask')).toHaveLength(1)
    expect(wrapper.findAll('.ad-box')).toHaveLength(2)
    await wrapper.get('.ad-mask').trigger('click')
    expect(wrapper.find('.ad-mask').exists()).toBe(true)
    await wrapper.findAll('.ad-close')[1].trigger('click')
    expect(wrapper.find('.ad-mask').exists()).toBe(false)
    expect(getStorage('lastAdTime')).toBe(String(now))
  })

  it('a tap on the picture follows its link, then dismisses', async () => {
    startNavigator()
    fakeBackend.ok(BANNERS, [{ id: 1, title: '甲', picUrl: '/a.svg', jumpType: 'native', jumpTarget: '/pages/service/list?id=5' }])
    const wrapper = await mountAd()
    await wrapper.get('.ad-picture').trigger('click')
    const top = navState.stack[navState.stack.length - 1].ctx
    expect([top.path, top.query]).toEqual(['pages/service/list', { id: '5' }])
    expect(wrapper.find('.ad-mask').exists()).toBe(false)
    expect(getStorage('lastAdTime')).not.toBe('')
  })
})
