/*
 * Mounts the coupon popup and the daily advert against a fake backend and checks what they ask
 * for, show and store. A case first sets the backend's answers, then mounts, because both
 * components send their request on mounting; it then reads the dialogs by role and the toasts
 * through a watcher. The advert cases also depend on lastAdTime in storage, which decides whether
 * a mount asks at all and is written on dismissal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import couponGet from '@/components/promotion/couponGet.vue'
import Ad from '@/components/promotion/Ad.vue'
import { prefetchAdverts } from '@/composables/common/advertRequest'
import { getStorage, setStorage } from '@/platform/storage'
import { navState, startNavigator } from '@/platform/navigator'
import { fakeBackend } from '../helpers/fakeBackend'
import { watchFeedback } from '../helpers/feedback'
import { allByRole, byRole, nameOf } from '../helpers/byRole'
import { watchWarmedPictures } from '../helpers/pictures'

const TEMPLATES = 'GET /app-api/promotion/coupon-template/list'
const TAKE = 'POST /app-api/promotion/coupon/take'
const BANNERS = 'GET /app-api/promotion/banner/list'

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

/**
 * A claimable coupon by default; extra is spread last, so a case overrides just the fields it is
 * about. Prices are in hundredths: 1000 shows as ￥10.
 */
const template = (id: number, extra: Record<string, unknown> = {}) => ({ id, canTake: true, name: `券${id}`, discountPrice: 1000, ...extra })

async function mountCoupons() {
  const wrapper = mount(couponGet, { attachTo: document.body })
  await flushPromises()
  const popup = () => byRole('dialog', '领取优惠券')
  // Counts the matches, so a closed popup gives false and a doubled one would not pass as open.
  const isOpen = () => allByRole('dialog', '领取优惠券').length === 1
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
    // Each row reads amount, name, then validity.
    expect(popup().findAll('li').map((r) => r.element.textContent)).toEqual([
      '￥10券12026-01-01 08:00:00 ~ 2026-03-31 23:59:59',
      '80% 券330天内有效 ',
      '￥11券4 永久有效 ',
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
    // The refusal is told even though the popup stays away, so the user learns why there is
    // nothing to claim.
    expect(shown.modals()).toEqual(['活动未开始'])
    expect(isOpen()).toBe(false)
  })

  const ok = { code: 0, data: true, msg: '' }
  const refused = { code: 1002, data: null, msg: '您已领取过该优惠券' }
  // One answer per template, in order. A single failure among them makes the toast an error, yet
  // the popup closes as soon as one claim went through; it stays open for another try only when
  // none did. When all are lost on the network the popup adds no toast of its own.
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
    // Template 1 takes answers[0], and so on. Holding the replies keeps the claims in flight until
    // release, which makes the state in between observable.
    fakeBackend.on(TAKE, (req) => answers[Number(req.data.templateId) - 1], { hold: true })
    const { popup, isOpen } = await mountCoupons()
    const claim = byRole('button', '立即领取', popup())
    await claim.trigger('click')
    await flushPromises()
    // A second tap while the claims are on the way sends nothing more.
    expect((claim.element as HTMLButtonElement).disabled).toBe(true)
    await claim.trigger('click')
    await flushPromises()
    // One request for each template, and still three after the second tap.
    expect(fakeBackend.calls(TAKE).map((c) => c.data)).toEqual([{ templateId: 1 }, { templateId: 2 }, { templateId: 3 }])
    // Nothing is said while answers are outstanding, since a later one could still turn success
    // into failure.
    expect(shown.toasts()).toEqual([])
    fakeBackend.release()
    await flushPromises()
    expect(shown.toasts()).toEqual(toast ? [[toast, icon]] : [])
    expect(isOpen()).toBe(staysOpen)
  })

  it('the close icon closes without claiming', async () => {
    fakeBackend.ok(TEMPLATES, [template(1)])
    const { popup, isOpen } = await mountCoupons()
    await byRole('button', '关闭', popup()).trigger('click')
    await flushPromises()
    expect(isOpen()).toBe(false)
    // Dismissing is no claim: no coupon is taken without the button.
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

  // The wait is over only after more than 24 hours. At exactly 86400000 ms the advert is not asked
  // for; one millisecond later it is.
  it.each([
    ['never dismissed', null, true],
    ['dismissed exactly 24 hours ago', now - DAY, false],
    ['dismissed 24 hours and 1 ms ago', now - DAY - 1, true],
    ['dismissed an hour ago', now - 3600000, false],
  ])('%s: asks for the advert: %s', async (_name, last, asks) => {
    // The clock is frozen so that the one-millisecond boundary does not depend on how long the
    // test takes.
    vi.spyOn(Date, 'now').mockReturnValue(now)
    if (last !== null) setStorage('lastAdTime', String(last))
    fakeBackend.ok(BANNERS, [])
    await mountAd()
    expect(fakeBackend.calls(BANNERS).map((c) => c.data)).toEqual(asks ? [{ position: 11 }] : [])
  })

  it('asked for ahead, it is asked once and its picture is fetched at high priority before it shows', async () => {
    // Must come before the prefetch, or the picture requests would be made unseen.
    const asked = watchWarmedPictures()
    fakeBackend.ok(BANNERS, [{ id: 1, title: '甲', picUrl: '/a.svg' }])
    prefetchAdverts()
    await flushPromises()
    expect(asked).toEqual([{ src: '/a.svg', fetchPriority: 'high' }])
    // Prefetching only warms the data and the picture; the dialog needs the component to be
    // mounted.
    expect(allByRole('dialog', '广告')).toEqual([])
    await mountAd()
    // Still one call after mounting: the component uses the answer already fetched.
    expect(fakeBackend.calls(BANNERS)).toHaveLength(1)
    expect(allByRole('dialog', '广告')).toHaveLength(1)
  })

  // The 24 hours start from an advert that was seen and dismissed. A failed or empty answer must
  // not start them, or the user would miss a day's advert.
  it.each([
    ['an empty list', { code: 0, data: [], msg: '' }],
    ['a refusal', { code: 500, data: null, msg: '' }],
    ['a network failure', new Error('offline')],
  ])('draws nothing and writes no time on %s', async (_name, answer) => {
    fakeBackend.on(BANNERS, answer)
    await mountAd()
    expect(allByRole('dialog', '广告')).toEqual([])
    expect(getStorage('lastAdTime')).toBe('')
  })

  it('shows every advert in one mask; closing one dismisses all and starts the 24 hours', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(now)
    fakeBackend.ok(BANNERS, [
      { id: 1, title: '甲', picUrl: '/a.svg' },
      { id: 2, title: '乙', picUrl: '/b.svg' },
    ])
    await mountAd()
    const mask = byRole('dialog', '广告')
    expect(allByRole('button', /^[甲乙]$/, mask).map((b) => nameOf(b.element))).toEqual(['甲', '乙'])
    // A tap on the mask itself closes nothing, so a stray touch does not use up the day's advert.
    await mask.trigger('click')
    expect(allByRole('dialog', '广告')).toHaveLength(1)
    // The second advert's close button is used on purpose: the first advert has to go with it.
    await allByRole('button', '关闭广告')[1]!.trigger('click')
    expect(allByRole('dialog', '广告')).toEqual([])
    expect(getStorage('lastAdTime')).toBe(String(now))
  })

  it('a tap on the picture follows its link, then dismisses', async () => {
    // The link is followed through the navigator, so its stack must exist before the tap.
    startNavigator()
    fakeBackend.ok(BANNERS, [{ id: 1, title: '甲', picUrl: '/a.svg', jumpType: 'native', jumpTarget: '/pages/service/list?id=5' }])
    await mountAd()
    await byRole('button', '甲').trigger('click')
    const top = navState.stack[navState.stack.length - 1].ctx
    // The target is split on its way in: the path loses its leading slash, and id=5 becomes the
    // string '5'.
    expect([top.path, top.query]).toEqual(['pages/service/list', { id: '5' }])
    expect(allByRole('dialog', '广告')).toEqual([])
    // The clock is real in this case, so it checks only that a time was stored.
    expect(getStorage('lastAdTime')).not.toBe('')
  })
})
