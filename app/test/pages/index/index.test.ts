/*
 * Mounts the home page against a fake backend, geolocation and feedback, and checks its location
 * prompt, overlays and content. The file-wide hook registers default answers, and a test replaces
 * some of them before it opens the page or moves the position. Opening starts the navigator,
 * mounts the page and lets pending promises settle, so assertions see loaded content. Navigation
 * is read from the navigator's shared stack, and prompt decisions from storage, so both have to be
 * prepared before opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Home from '@/pages/index/index.vue'
import { getStorage, setStorage } from '@/platform/storage'
import { navState, startNavigator } from '@/platform/navigator'
import { useLocationStore } from '@/store/common'
import { fakeBackend, page } from '../../helpers/fakeBackend'
import { mountPage } from '../../helpers/mountPage'
import { watchFeedback } from '../../helpers/feedback'
import { fakeGeolocation } from '../../helpers/geolocation'
import * as feedback from '@/platform/feedback'
import { allByRole, byRole } from '../../helpers/byRole'

const BANNERS = 'GET /app-api/promotion/banner/list'
const SERVICES = 'GET /app-api/product/spu/page'
const NOTICES = 'GET /app-api/system/notice/page'
const GEOCODER = 'GET /ws/geocoder/v1'

const DIALOG = '为了查询您附近的服务,我们将申请定位权限'

const banner = (id: number) => ({ id, title: `分类${id}`, picUrl: `/p/${id}.svg`, jumpType: 'native', jumpTarget: '/pages/service/list?id=1' })

/**
 * Replaced before each test, so the count of fixes belongs to one test; assertions read the
 * variable when they run.
 */
let geolocation = { fixes: 0 }
beforeEach(() => {
  geolocation = fakeGeolocation()
  setStorage('location', JSON.stringify({ latitude: 30.04, longitude: 121.15 }))
  // These are defaults: registering the same key again later in a test takes the earlier answer's
  // place.
  fakeBackend
    .ok(BANNERS, (req) => (Number(req.data.position) === 2 ? [banner(1), banner(2)] : []))
    .ok(SERVICES, page([{ id: 7, name: '日常保洁', price: 8000, introduction: '两小时' }, { id: 8, name: '上门检测', price: 0 }]))
    .ok(NOTICES, page([{ id: 1, title: '元旦假期服务安排' }]))
    .on(GEOCODER, { status: 0, result: { address_component: { district: '慈溪市', street: '浒山街道' } } })
    .ok('GET /app-api/promotion/coupon-template/list', [])
    .ok('GET /app-api/system/app-switch/get', {})
  // A fresh advert time is the default; the overlay test overwrites it before it expects an
  // advert.
  setStorage('lastAdTime', String(Date.now()))
})
afterEach(() => vi.restoreAllMocks())

async function open() {
  startNavigator()
  const mounted = await mountPage(Home, { path: 'pages/index/index' })
  await flushPromises()
  // A function, not a value, so a test that taps first and then asks gets the page now on top.
  const top = () => navState.stack[navState.stack.length - 1].ctx
  return { ...mounted, top }
}

describe('home location prompt', () => {
  it('"关闭" stores the decline and asks nothing; a tap on the place then asks', async () => {
    const shown = watchFeedback()
    // The reply has to be set before opening, because the prompt comes up while the page loads.
    shown.answer(false)
    await open()
    expect(shown.modalOptions()[0]).toMatchObject({ content: DIALOG, confirmText: '允许', cancelText: '关闭' })
    expect(shown.modalOptions()[0].title).toBeUndefined()
    expect(Number(getStorage('lastLocationTime'))).toBeGreaterThan(0)
    expect(getStorage('locationClose')).toBe('1')
    expect(geolocation.fixes).toBe(0)
    // The button's name is the geocoder's district and street joined. The stored decline holds
    // back the prompt on opening, but not a fix the member asks for.
    await byRole('button', '慈溪市浒山街道').trigger('click')
    expect(geolocation.fixes).toBe(1)
  })

  it('"允许" takes a fix at once', async () => {
    watchFeedback()
    await open()
    expect(geolocation.fixes).toBe(1)
    expect(getStorage('hasLocation')).toBe('1')
    expect(JSON.parse(getStorage('location'))).toMatchObject({ latitude: expect.any(Number) })
  })

  it('a new position reloads the place, services and notices but not the banners', async () => {
    watchFeedback()
    // With a prompt time just stored, opening takes no fix and the page works from the position
    // kept in storage.
    setStorage('lastLocationTime', String(Date.now()))
    await open()
    await flushPromises()
    expect(geolocation.fixes).toBe(0)
    expect(allByRole('button', '慈溪市浒山街道')).toHaveLength(1)
    // One request for each of four positions; sorting makes the order in which they were sent
    // irrelevant.
    expect(fakeBackend.calls(BANNERS).map((c) => Number(c.data.position)).sort()).toEqual([1, 2, 3, 4])
    const before = { services: fakeBackend.calls(SERVICES).length, notices: fakeBackend.calls(NOTICES).length }

    // The new place must be registered before the position changes, since the change itself sets
    // off the lookup.
    fakeBackend.on(GEOCODER, { status: 0, result: { address_component: { district: '余姚市', street: '阳明街道' } } })
    useLocationStore().setLocation({ latitude: 30.05, longitude: 121.15 })
    await flushPromises()
    expect(allByRole('button', '余姚市阳明街道')).toHaveLength(1)
    // Measured against the counts taken before the move, so requests from opening don't matter.
    // The banner count below stays at its first 4.
    expect(fakeBackend.calls(SERVICES)).toHaveLength(before.services + 1)
    expect(fakeBackend.calls(NOTICES)).toHaveLength(before.notices + 1)
    expect(fakeBackend.calls(BANNERS)).toHaveLength(4)
    expect(fakeBackend.calls(SERVICES)[0].data).toMatchObject({ page: 1, pageSize: 60 })
    expect(fakeBackend.calls(NOTICES)[0].data).toMatchObject({ page: 1, pageSize: 1 })
  })
})

describe('home overlays on a first visit', () => {
  it('come one at a time: the position prompt, then the advert, then the coupons', async () => {
    const shown = watchFeedback()
    // Starts as a no-op and becomes the promise's resolver once the page calls showModal; calling
    // it earlier would leave the prompt open.
    let answer: (v: { confirm: boolean; cancel: boolean }) => void = () => undefined
    shown.answer(false)
    // The prompt stays open until the test answers it.
    vi.mocked(feedback.showModal).mockImplementationOnce(
      () => new Promise((resolve) => (answer = resolve)),
    )
    setStorage('lastAdTime', '')
    fakeBackend
      .ok(BANNERS, (req) => (Number(req.data.position) === 11 ? [{ id: 9, title: '开业', picUrl: '/p/ad.svg' }] : []))
      .ok('GET /app-api/promotion/coupon-template/list', [{ id: 1, canTake: true, name: '券1', discountPrice: 1000 }])
    const { wrapper } = await open()
    // Counts both overlays at once, so an assertion also fails when the two are on screen
    // together.
    const overlays = () => ({
      advert: document.querySelectorAll('[aria-label="广告"][role="dialog"]').length,
      coupons: document.querySelectorAll('[aria-label="领取优惠券"]').length,
    })
    // While the prompt is pending the coupons are not even requested, let alone drawn.
    expect(shown.modals()).toEqual([DIALOG])
    expect(overlays()).toEqual({ advert: 0, coupons: 0 })
    expect(fakeBackend.calls('GET /app-api/promotion/coupon-template/list')).toHaveLength(0)

    // Each later overlay's code is fetched when its turn comes.
    answer({ confirm: false, cancel: true })
    await vi.waitFor(() => expect(overlays()).toEqual({ advert: 1, coupons: 0 }))

    await byRole('button', '关闭广告').trigger('click')
    await vi.waitFor(() => expect(overlays()).toEqual({ advert: 0, coupons: 1 }))
    expect(wrapper.find('.home').attributes('data-overlays')).toBe('coupons')
    // The search is limited to the coupon dialog, so a button of the same name elsewhere on the
    // page can't be hit.
    await byRole('button', '关闭', document.querySelector('[aria-label="领取优惠券"]') as HTMLElement).trigger('click')
    await flushPromises()
    expect(wrapper.find('.home').attributes('data-overlays')).toBe('done')
  })
})

describe('home content', () => {
  beforeEach(() => setStorage('lastLocationTime', '1700000000000'))

  // Pages hold ten items and stop at ten pages: 23 gives 10, 10 and 3, while 150 gives 100 shown
  // and 50 left out.
  it.each([
    [0, []],
    [23, [10, 10, 3]],
    [150, [10, 10, 10, 10, 10, 10, 10, 10, 10, 10]],
  ])('%i category banners make pages of %j', async (count, sizes) => {
    const items = Array.from({ length: count }, (_, i) => banner(i + 1))
    fakeBackend.ok(BANNERS, (req) => (Number(req.data.position) === 2 ? items : []))
    await open()
    const pages = allByRole('group', /^分类第 \d+ 页$/)
    expect(pages.map((p) => allByRole('button', undefined, p).length)).toEqual(sizes)
    // Every page's items are in the Tab order; the grid turns to the page of the one focused.
    expect(pages.map((p) => p.element.closest('[inert]'))).toEqual(sizes.map(() => null))
    // Ids start at 1, so the last button of the tenth page is item 100, which shows that the first
    // items are kept and in order.
    if (count === 150) expect(allByRole('button', undefined, pages[9]).at(-1)!.text()).toBe('分类100')
  })

  it('shows the notice as a marquee 14 px per character and opens the notices', async () => {
    const title = '春节期间家政服务照常预约欢迎各位居民来电'
    fakeBackend.ok(NOTICES, page([{ title }]))
    const { top } = await open()
    // Guards the sum below: 20 characters at 14 px each make the 280 px width.
    expect(title).toHaveLength(20)
    const bar = byRole('button', title)
    expect(bar.get('.notice-marquee').attributes('style')).toContain('width: 280px')
    await bar.trigger('click')
    expect(top().path).toBe('pages/notice/notice')
  })

  it('hides the notice bar without notices, and a refused answer leaves parts empty', async () => {
    fakeBackend.on(NOTICES, { code: 500, msg: '' }).on(SERVICES, { code: 500, msg: '' })
    await open()
    expect(allByRole('button', '元旦假期服务安排')).toHaveLength(0)
    // Only the region's own "更多" button is left, so a refusal yields no cards and no broken page.
    expect(allByRole('button', undefined, byRole('region', '热门服务')).map((b) => b.text())).toEqual(['更多'])
  })

  it.each([
    ['an answer', { code: 0, data: { list: [{ id: 1, title: '元旦假期服务安排' }], total: 1 }, msg: '' }],
    ['a refusal', { code: 500, data: null, msg: '' }],
  ])('keeps the room of the notice row and the category grid until %s comes', async (_, answer) => {
    // Held answers stay back until release() is called. The banner answer swaps its data for a
    // plain list, or null for the refusal, because banners don't come in the notices' paged shape.
    fakeBackend.on(NOTICES, answer, { hold: true }).on(BANNERS, { ...answer, data: answer.code ? null : [banner(1)] }, { hold: true })
    await open()
    const rooms = () => document.querySelectorAll('.home-notice-room, .home-grid-room').length
    expect(rooms()).toBe(2)
    fakeBackend.release()
    await flushPromises()
    // The reserved rooms go in both cases; a refusal must not leave an empty gap behind.
    expect(rooms()).toBe(0)
  })

  it('lists popular services with an empty price for 0, each opening its detail', async () => {
    const { top } = await open()
    // The first button in the region is "更多", so the cards start after it.
    const cards = allByRole('button', undefined, byRole('region', '热门服务')).slice(1)
    // Prices are in hundredths: 8000 reads 80.00元, and 0 leaves the price out altogether.
    expect(cards.map((c) => c.text())).toEqual(['日常保洁80.00元两小时', '上门检测'])
    await cards[0]!.trigger('click')
    expect([top().path, top().query]).toEqual(['pages/service/detail', { id: '7' }])
  })

  // The keyword travels encoded and is still encoded in the page's query: "100%" arrives as
  // "100%25". Left raw, the & in "保洁&维修" would start another parameter. An empty keyword stays on
  // the home page.
  it.each([
    ['', null],
    ['空调 清洗', encodeURIComponent('空调 清洗')],
    ['保洁&维修', encodeURIComponent('保洁&维修')],
    ['100%', '100%25'],
  ])('searching for "%s" opens the search list with %s', async (keyword, expected) => {
    const { top } = await open()
    await byRole('searchbox', '搜索家政服务').setValue(keyword)
    await byRole('search').trigger('submit')
    if (expected === null) expect(top().path).toBe('pages/index/index')
    else expect([top().path, top().query]).toEqual(['pages/service/searchList', { keyword: expected }])
  })
})
