/*
 * Follows the service detail page from its first request to ordering, chatting and sharing.
 * `detail` supplies a complete service and `open` mounts the page with it, while each test
 * registers the reviews or the chat switch it depends on. Reviews are requested only once the
 * service is known, so a failed load must leave them unasked. A service that is gone and a load
 * that went wrong are kept apart: the first offers other services, the second a retry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Detail from '@/pages/service/detail.vue'
import { setStorage } from '@/platform/storage'
import { navState, startNavigator } from '@/platform/navigator'
import { fakeBackend, page } from '../../helpers/fakeBackend'
import { mountPage } from '../../helpers/mountPage'
import { allByRole, byRole } from '../../helpers/byRole'
import { watchWarmedPictures } from '../../helpers/pictures'

const DETAIL = 'GET /app-api/product/spu/get-detail'
const COMMENTS = 'GET /app-api/product/comment/page'
const SWITCH = 'GET /app-api/system/app-switch/get'

/**
 * `extra` is spread last, so a test can override any field. The defaults already hold edge cases:
 * four keywords where three are shown, an empty store address, and a description with a style
 * attribute.
 */
const detail = (extra: Record<string, unknown> = {}) => ({
  id: 5,
  name: '挂式空调清洗',
  introduction: '高温蒸汽杀菌',
  price: 5900,
  sliderPicUrls: ['/a.svg', '/b.svg'],
  keyword: '高温杀菌,免拆外机,30天保修,准时上门',
  storeOpenTime: '08:00',
  storeCloseTime: '20:00',
  skus: [{ properties: [{ propertyName: '台数', valueName: '1台' }] }],
  description: '<p style="color:red">拆洗滤网</p>',
  storeName: '家洁',
  storeAddress: '',
  storeContactMobile: '0574-63012688',
  ...extra,
})
const top = () => navState.stack[navState.stack.length - 1].ctx

/**
 * `open` answers only the service itself; reviews must be registered by the caller beforehand. The
 * extra flush gives requests that follow the service's answer time to finish.
 */
async function open(query: Record<string, string> = { id: '5' }, extra: Record<string, unknown> = {}) {
  startNavigator()
  fakeBackend.ok(DETAIL, detail(extra))
  const mounted = await mountPage(Detail, { path: 'pages/service/detail', query })
  await flushPromises()
  return mounted
}

describe('service detail', () => {
  // Removes globals stubbed with `vi.stubGlobal`, so that a replaced browser object does not reach
  // the next test.
  afterEach(() => vi.unstubAllGlobals())

  it('asks for the first slide, at high priority, as the answer arrives, and for no other slide', async () => {
    const asked = watchWarmedPictures()
    fakeBackend.ok(COMMENTS, page([]))
    await open()
    // The default service has two slides, and comparing the whole list proves that /b.svg was not
    // requested early.
    expect(asked).toEqual([{ src: '/a.svg', fetchPriority: 'high' }])
  })

  it('shows price, hours, at most three keyword badges and the cleaned description', async () => {
    fakeBackend.ok(COMMENTS, page([]))
    const { wrapper } = await open()
    expect(wrapper.get('.detail-price').text()).toBe('59.00元')
    // The gap after the colon is a non-breaking space, so an ordinary one in the expected text
    // would not match.
    expect(wrapper.get('.detail-hours').text()).toBe('营业时间:\u00a008:00-20:00')
    expect(wrapper.findAll('.detail-keyword').map((k) => k.text())).toEqual(['高温杀菌', '免拆外机', '30天保修'])
    expect(wrapper.get('.rich-text').html()).not.toContain('style')
    expect(wrapper.text()).toContain('公司电话：0574-63012688')
    // The default address is empty, and its line must then disappear along with its label.
    expect(wrapper.text()).not.toContain('公司地址：')
  })

  it.each([
    ['the first specification', undefined, '台数:1台'],
    ['an empty list', [], '请选择商品规格'],
    ['no field', null, ''],
  ])('the specification row with %s reads "%s"', async (_name, skus, text) => {
    fakeBackend.ok(COMMENTS, page([]))
    // `undefined` in the table means keeping the default specification. `null` is turned into a
    // `skus` that is undefined and overrides the default, so the page sees a service without the
    // field. That case reads as empty text, while an empty list gives the prompt to choose.
    const { wrapper } = await open({ id: '5' }, skus === undefined ? {} : { skus: skus ?? undefined })
    expect(wrapper.get('.detail-spec-text').text()).toBe(text)
    expect(wrapper.get('.detail-spec').text()).toContain('选择')
  })

  it.each([
    ['with a fuid', { id: '5', fuid: '33' }, { id: '5', fuid: '33' }],
    ['without', { id: '5' }, { id: '5' }],
  ])('"立即下单" passes the fuid on %s; the specification row never does', async (_name, query, expected) => {
    fakeBackend.ok(COMMENTS, page([]))
    const { wrapper } = await open(query)
    // The specification row opens the order page with the id alone, even when the detail page
    // received a `fuid`.
    await wrapper.get('.detail-spec').trigger('click')
    expect([top().path, top().query]).toEqual(['pages/service/order', { id: '5' }])
    // The wrapper still holds the detail page after the navigation, so its order button can be
    // clicked next and the new top of the stack compared.
    const order = wrapper.findAll('.bottom-bar button').find((b) => b.text() === '立即下单')!
    await order.trigger('click')
    expect([top().path, top().query]).toEqual(['pages/service/order', expected])
  })

  it('shows stars and nicknames of reviews, and pages them on the bottom event', async () => {
    // Page 1 holds one special review and nine plain ones, page 2 the last two, for a total of 12.
    // The first review has three stars, a picture, no nickname and no avatar.
    fakeBackend.ok(COMMENTS, (req) =>
      Number(req.data.pageNo) === 1
        ? page([{ id: 1, scores: 3, userNickname: '', content: '还行', picUrls: ['/c.svg'] }, ...Array.from({ length: 9 }, (_, i) => ({ id: i + 2, scores: 5, userNickname: '王先生', userAvatar: '/u.svg' }))], 12)
        : page([{ id: 11, scores: 4, userNickname: '李' }, { id: 12, scores: 4, userNickname: '张' }], 12),
    )
    const { wrapper, reachBottom } = await open()
    expect(fakeBackend.calls(COMMENTS)[0].data).toEqual({ spuId: 5, pageNo: 1, pageSize: 10 })
    const first = wrapper.findAll('.review')[0]
    // An empty nickname falls back to the anonymous name, and a missing avatar must not leave an
    // image element behind.
    expect(first.get('.review-name').text()).toBe('匿名网友')
    expect(first.find('img.review-avatar').exists()).toBe(false)
    // A score of 3 colours the first three of five stars and leaves the other two in the line
    // colour.
    expect(first.findAll('.review-stars svg').map((s) => (s.element as SVGElement).style.fill)).toEqual(['#ffb400', '#ffb400', '#ffb400', 'var(--line-strong)', 'var(--line-strong)'])
    await reachBottom()
    expect(wrapper.findAll('.review')).toHaveLength(12)
    await reachBottom()
    // The second bottom comes after all 12 reviews are loaded and must not ask for a third page.
    expect(fakeBackend.calls(COMMENTS)).toHaveLength(2)
    expect(wrapper.find('.list-footer').exists()).toBe(false)
  })

  it('a removed service says it is gone, offers neither order nor chat and asks for no reviews', async () => {
    startNavigator()
    fakeBackend.on(DETAIL, { code: 404, data: null, msg: '服务不存在' })
    const { wrapper } = await mountPage(Detail, { path: 'pages/service/detail', query: { id: '9' } })
    // The text of the status region includes its button, which is why the two phrases run together
    // here.
    expect(byRole('status').text()).toBe('该服务已下架或不存在看看其他服务')
    // Listing every button on the page proves that ordering and chat are both gone.
    expect(allByRole('button').map((b) => b.text())).toEqual(['看看其他服务'])
    expect(fakeBackend.calls(COMMENTS)).toHaveLength(0)
    await byRole('button', '看看其他服务').trigger('click')
    expect(top().path).toBe('pages/service/service')
    wrapper.unmount()
  })

  // Three failures that say nothing about the service itself: a body that is not JSON, an object
  // without the usual code, and no answer. They must lead to the retry and never to the message
  // that the service was removed.
  it.each([
    ['a server error page', '<html><body><h1>502 Bad Gateway</h1></body></html>'],
    ['a malformed body', { error: 'upstream timed out' }],
    ['no answer', new Error('offline')],
  ])('%s says loading failed and offers to try again, which shows the service', async (_name, failure) => {
    startNavigator()
    fakeBackend.on(DETAIL, failure)
    const { wrapper } = await mountPage(Detail, { path: 'pages/service/detail', query: { id: '5' } })
    expect(byRole('alert').text()).toBe('服务加载失败，请检查网络后重试重新加载')
    expect(wrapper.text()).not.toContain('该服务已下架或不存在')
    // The new answer replaces the failing one before the retry is tapped, so the second request
    // succeeds.
    fakeBackend.ok(DETAIL, detail()).ok(COMMENTS, page([]))
    await byRole('button', '重新加载').trigger('click')
    await flushPromises()
    expect(allByRole('alert')).toHaveLength(0)
    expect(wrapper.text()).toContain('挂式空调清洗')
    expect(allByRole('button', '立即下单')).toHaveLength(1)
    expect(fakeBackend.calls(DETAIL)).toHaveLength(2)
    wrapper.unmount()
  })

  it('holds the boxes below the head back until the answer comes, so nothing on screen moves', async () => {
    startNavigator()
    fakeBackend.ok(DETAIL, detail(), { hold: true }).ok(COMMENTS, page([]))
    const { wrapper } = await mountPage(Detail, { path: 'pages/service/detail', query: { id: '5' } })
    await flushPromises()
    // While the service is held back, the company box must be absent instead of standing there
    // empty and being pushed down later.
    expect(wrapper.text()).not.toContain('公司详情')
    fakeBackend.release()
    await flushPromises()
    expect(wrapper.text()).toContain('公司详情')
    expect(wrapper.text()).toContain('拆洗滤网')
  })

  // The switch works the other way round from its name: 0 shows the chat button and 1 hides it.
  it.each([
    [0, true],
    [1, false],
  ])('with the switch at %i "立即沟通" shows: %s', async (enabled, shown) => {
    fakeBackend.ok(SWITCH, { enabled }).ok(COMMENTS, page([]))
    await open()
    expect(allByRole('button', '立即沟通')).toHaveLength(shown ? 1 : 0)
  })

  it.each([
    ['a signed-out member goes to the login page', false, {}, { path: 'pages/login/login' }],
    ['a signed-in member reaches the conversation list without visiting the mine tab first', true, {}, { path: 'TUIKit/components/TUIConversation/index' }],
    [
      'a signed-in member opens the chat with the store of the service',
      true,
      { storeId: 12 },
      { path: 'TUIKit/components/TUIChat/index', query: { conversationID: 'C2Cstore_12' } },
    ],
  ])('tapping "立即沟通", %s', async (_name, signedIn, extra, reached) => {
    // The token has to be stored before the page is mounted, so that the member counts as signed
    // in from the start.
    if (signedIn) setStorage('token', 't')
    // The store's chat configuration is refused in each case, and the signed-in member must reach
    // the chat pages all the same. For store 12 the conversation id is the prefix C2C followed by
    // store_12.
    fakeBackend
      .ok(SWITCH, { enabled: 0 })
      .ok(COMMENTS, page([]))
      .on('GET /app-api/member/user/get', signedIn ? { code: 0, data: { id: 42 }, msg: '' } : { code: 401, msg: '' })
      .on('GET /app-api/merchant/config/getTencentConfigByStoreId', { code: 500, msg: '' })
    await open({ id: '5' }, extra)
    await byRole('button', '立即沟通').trigger('click')
    await flushPromises()
    // Only the listed keys are compared, so the two cases without a query check the path alone.
    expect(top()).toMatchObject(reached)
  })

  it.each([
    ['signed in', true, '/pages/service/detail?id=5&fuid=42'],
    ['signed out', false, '/pages/service/detail?id=5'],
  ])('shares the service %s', async (_name, signedIn, path) => {
    // The member's id is read from storage and added as `fuid`, so a shared link names the person
    // who shared it. Signed out, the path carries the service id only.
    if (signedIn) {
      setStorage('token', 't')
      setStorage('userInfo', JSON.stringify({ id: 42 }))
    }
    fakeBackend.ok(COMMENTS, page([]))
    const { ctx } = await open()
    expect(ctx.share.appMessage!()).toEqual({ title: '挂式空调清洗', desc: '高温蒸汽杀菌', imageUrl: '/a.svg', path })
    // Both ways of sharing must give the same content, including the path.
    expect(ctx.share.timeline!()).toEqual(ctx.share.appMessage!())
  })
})
