// @vitest-environment jsdom
// Rich text is sanitised against a standards DOM.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Agreement from '@/pages/agreement.vue'
import Artical from '@/pages/artical/artical.vue'
import Detail from '@/pages/detail.vue'
import Help from '@/pages/mine/help.vue'
import Webview from '@/pages/webview.vue'
import RoomWebview from '@/pages/roomWebview.vue'
import { config } from '@/config'
import { getStorage, setStorage } from '@/platform/storage'
import * as navigator from '@/platform/navigator'
import * as device from '@/platform/device'
import { native } from '@/platform/native'
import { setVisible } from '@/platform/pageContext'
import { fakeBackend, page } from '../helpers/fakeBackend'
import { allByRole, byRole } from '../helpers/byRole'
import { mountPage } from '../helpers/mountPage'

// Undoes the spies on the navigator, device and native modules, which would otherwise carry over
// into later tests.
afterEach(() => vi.restoreAllMocks())

const ARTICLES = 'GET /app-api/promotion/article/page'
const CATEGORIES = 'GET /app-api/promotion/article-category/list'

describe('agreement', () => {
  it('without a stored consent opens the dialog; "同意" stores it and restarts the app', async () => {
    // With reLaunch replaced, the agreement page stays mounted and only the address it would open
    // is recorded.
    const relaunch = vi.spyOn(navigator, 'reLaunch').mockImplementation(() => undefined)
    await mountPage(Agreement, { path: 'pages/agreement' })
    const dialog = byRole('dialog')
    expect(dialog.text()).toContain('亲爱的用户，感谢您信任并使用Orvane')
    expect(dialog.text()).toContain('《用户协议》、《隐私政策》')
    await byRole('button', '同意', dialog).trigger('click')
    await flushPromises()
    expect(getStorage('readAgreement')).toBe('1')
    expect(relaunch).toHaveBeenCalledWith('/pages/index/index')
  })

  // The redirect arrives URL-encoded and is followed only if it names a page of the app. The
  // agreement itself is turned down too: once consent is stored that page is blank, so the member
  // would be stuck there.
  it.each([
    ['the page a shared link named', { redirect: encodeURIComponent('pages/activity/detail?id=5') }, '/pages/activity/detail?id=5'],
    ['the home tab for an address that is no page', { redirect: encodeURIComponent('pages/nowhere?id=5') }, '/pages/index/index'],
    ['the home tab for the agreement itself', { redirect: 'pages%2Fagreement' }, '/pages/index/index'],
  ])('"同意" opens %s', async (_name, query, opened) => {
    const relaunch = vi.spyOn(navigator, 'reLaunch').mockImplementation(() => undefined)
    await mountPage(Agreement, { path: 'pages/agreement', query })
    await byRole('button', '同意', byRole('dialog')).trigger('click')
    await flushPromises()
    expect(relaunch).toHaveBeenCalledWith(opened)
  })

  it('"关闭" quits the app and says so', async () => {
    // Without a mock implementation the real exitApp still runs; the spy only records the call.
    const exit = vi.spyOn(device, 'exitApp')
    const { wrapper } = await mountPage(Agreement, { path: 'pages/agreement' })
    await byRole('button', '关闭', byRole('dialog')).trigger('click')
    await flushPromises()
    expect(exit).toHaveBeenCalled()
    expect(wrapper.text()).toContain('Orvane 已关闭')
    // Closing must not count as consent. getStorage answers an empty text for a key that was not
    // stored.
    expect(getStorage('readAgreement')).toBe('')
  })

  it('an agreement link opens the web view, and the dialog steps aside until the page shows again', async () => {
    const push = vi.spyOn(navigator, 'navigateTo').mockImplementation(() => undefined)
    const { ctx, show } = await mountPage(Agreement, { path: 'pages/agreement' })
    await byRole('link', '《用户协议》', byRole('dialog')).trigger('click')
    // The whole address is encoded into one parameter, so that its own punctuation can't be taken
    // for part of the page's query.
    expect(push).toHaveBeenCalledWith(`/pages/webview?url=${encodeURIComponent(`${config.apiBaseUrl}/static/user_pact.html`)}`)
    // navigateTo is replaced, so no page really covers this one and the test has to hide it by
    // hand.
    setVisible(ctx, false)
    await flushPromises()
    expect(allByRole('dialog')).toEqual([])
    await show()
    expect(allByRole('dialog')).toHaveLength(1)
  })

  it('after consenting the page is blank', async () => {
    // Has to be stored before mounting, so that the page finds the consent when it loads.
    setStorage('readAgreement', '1')
    const { wrapper } = await mountPage(Agreement, { path: 'pages/agreement' })
    expect(wrapper.text()).toBe('')
    expect(allByRole('dialog')).toEqual([])
  })
})

describe('help', () => {
  it('shows the configured contacts; the agreements open in the web view', async () => {
    const push = vi.spyOn(navigator, 'navigateTo').mockImplementation(() => undefined)
    const { wrapper } = await mountPage(Help, { path: 'pages/mine/help' })
    // Compared with the configuration rather than fixed text, so the test still holds when the
    // contact details change.
    expect(wrapper.text()).toContain(`官方客服联系电话${config.servicePhone}`)
    expect(wrapper.text()).toContain(`联系地址${config.serviceAddress}`)
    await wrapper.findAll('button').find((b) => b.text() === '隐私协议')!.trigger('click')
    expect(push).toHaveBeenCalledWith(`/pages/webview?url=${encodeURIComponent(`${config.apiBaseUrl}/static/privacy_policy.html`)}`)
  })
})

describe('article list', () => {
  const articles = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `文章${i + 1}`, picUrl: '/p.svg', introduction: '简介' }))

  it('12 articles: 10 rows, then 12 and "没有更多数据了"; no third request', async () => {
    const all = articles(12)
    fakeBackend.ok(CATEGORIES, [{ id: 5, name: '社区资讯' }])
    // Page 1 takes rows 0 to 9. Page 2 takes 10 to 19, of which two exist. The total stays 12 on
    // both, which tells the list when to stop.
    fakeBackend.ok(ARTICLES, (req) => page(all.slice((req.data.pageNo - 1) * 10, req.data.pageNo * 10), 12))
    const { ctx, reachBottom } = await mountPage(Artical, { path: 'pages/artical/artical', query: { cid: '5' } })
    // The title is looked up in the category list, where the text '5' of the query has to match
    // the number 5.
    expect(ctx.title.value).toBe('社区资讯')
    expect(allByRole('button', /^文章/)).toHaveLength(10)
    await reachBottom()
    // The list already has all 12 rows, so this scroll sends nothing and the recorded requests end
    // at page 2.
    await reachBottom()
    expect(allByRole('button', /^文章/)).toHaveLength(12)
    expect(byRole('status').text()).toBe('没有更多数据了')
    expect(fakeBackend.calls(ARTICLES).map((c) => [c.data.categoryId, c.data.pageNo, c.data.pageSize])).toEqual([
      ['5', 1, 10],
      ['5', 2, 10],
    ])
  })

  // The category answer is held until the detail page lies on top. A title set on whichever page
  // is visible would then land on the detail, so the list must write to its own page context.
  it('a title that arrives after another page was opened on top still names the article list', async () => {
    fakeBackend.ok(CATEGORIES, [{ id: 5, name: '社区资讯' }], { hold: true })
    fakeBackend.ok(ARTICLES, page([], 0))
    const list = await mountPage(Artical, { path: 'pages/artical/artical', query: { cid: '5' } })
    // No article is answered here, so the fake backend refuses the request. That is enough, as the
    // page only has to be on top.
    const onTop = await mountPage(Detail, { path: 'pages/detail', query: { id: '1' } })
    fakeBackend.release()
    await flushPromises()
    expect(list.ctx.title.value).toBe('社区资讯')
    expect(onTop.ctx.title.value).not.toBe('社区资讯')
  })

  it('a cid matching no category keeps the empty title; an empty category shows "暂无数据"', async () => {
    fakeBackend.ok(CATEGORIES, [{ id: 5, name: '社区资讯' }])
    fakeBackend.ok(ARTICLES, page([], 0))
    const { ctx } = await mountPage(Artical, { path: 'pages/artical/artical', query: { cid: '6' } })
    expect(ctx.title.value).toBe('')
    expect(byRole('status').text()).toBe('暂无数据')
    // The articles are still asked for with the cid as given, even though no category matches it.
    expect(fakeBackend.calls(ARTICLES)[0].data.categoryId).toBe('6')
  })

  it('a row opens the article detail', async () => {
    const push = vi.spyOn(navigator, 'navigateTo').mockImplementation(() => undefined)
    fakeBackend.ok(CATEGORIES, [])
    fakeBackend.ok(ARTICLES, page(articles(1), 1))
    await mountPage(Artical, { path: 'pages/artical/artical', query: { cid: '1' } })
    // The button's name is the title and the introduction run together, as the whole row is one
    // button.
    await byRole('button', '文章1简介').trigger('click')
    expect(push).toHaveBeenCalledWith('/pages/detail?id=1')
  })
})

describe('article detail', () => {
  it('shows the article with its content cleaned', async () => {
    // The inline styles are there to be removed: a fixed font size or a 300px picture would
    // override the page's own styling. Pictures get the class img instead.
    fakeBackend.ok('GET /app-api/promotion/article/get', {
      id: 3,
      title: '灵活就业人员参保指南',
      picUrl: '/p.svg',
      introduction: '说明办理条件',
      content: '<p style="font-size:30px">正文</p><img src="/a.svg" style="width:300px">',
    })
    const { wrapper } = await mountPage(Detail, { path: 'pages/detail', query: { id: '3' } })
    expect(fakeBackend.calls('GET /app-api/promotion/article/get')[0].data).toEqual({ id: '3' })
    expect(byRole('heading', '灵活就业人员参保指南').exists()).toBe(true)
    expect(wrapper.text()).toContain('详情信息')
    expect(wrapper.get('.rich-text p').attributes('style')).toBeUndefined()
    expect(wrapper.get('.rich-text img').classes()).toContain('img')
  })

  // The two failures take different paths: a refusal arrives as an envelope with a code, a lost
  // request as a thrown error. Neither may leave half a page behind.
  it.each([
    ['refused', { code: 404, msg: '文章不存在' }],
    ['lost', new Error('offline')],
  ])('a %s answer leaves the page empty', async (_name, answer) => {
    fakeBackend.on('GET /app-api/promotion/article/get', answer)
    const { wrapper } = await mountPage(Detail, { path: 'pages/detail', query: { id: '3' } })
    expect(wrapper.text()).toBe('')
  })
})

describe('web views', () => {
  // Only http and https addresses reach the frame; script and data addresses show none. The
  // address is decoded once, so the %E4%B8%AD inside the second one survives. The last case ends
  // in an incomplete escape, on which decodeURIComponent throws, and it must give no frame rather
  // than an error.
  it.each([
    [encodeURIComponent('https://a.example/page?x=1&y=2'), 'https://a.example/page?x=1&y=2'],
    [encodeURIComponent('http://a.example/%E4%B8%AD'), 'http://a.example/%E4%B8%AD'],
    [encodeURIComponent('javascript:alert(1)'), null],
    [encodeURIComponent('data:text/html,<script>1</script>'), null],
    ['%E0%A4%A', null],
  ])('url %s shows %s', async (url, shown) => {
    const { wrapper } = await mountPage(Webview, { path: 'pages/webview', query: { url } })
    const frame = wrapper.find('iframe')
    // null stands for no frame at all, which differs from a frame without an address.
    expect(frame.exists() ? frame.attributes('src') : null).toBe(shown)
  })

  it('the live room address carries the values as received and is decoded once', async () => {
    // Encoded as it would be in a page address; the expected frame address shows the name in plain
    // characters after one decoding.
    const name = encodeURIComponent('王阿姨')
    const { wrapper } = await mountPage(RoomWebview, {
      path: 'pages/roomWebview',
      query: { roomId: '88', mid: '3', rid: '12', name },
    })
    // The query has no id, so the parameter stays in the address with an empty value instead of
    // being left out or reading "undefined".
    expect(wrapper.get('iframe').attributes('src')).toBe(`${config.apiBaseUrl}/room/#/home?t=user&roomId=88&id=&mid=3&rid=12&name=王阿姨`)
  })

  // One case has no room to open, the other has a room but a name that can't be decoded. Both must
  // end in a blank page, not in an exception.
  it.each([
    [{}, false],
    [{ roomId: '88', name: '%E0%A4%A' }, false],
  ])('the live room with %j stays blank', async (query, shown) => {
    const { wrapper } = await mountPage(RoomWebview, { path: 'pages/roomWebview', query })
    expect(wrapper.find('iframe').exists()).toBe(shown)
  })

  // The names are Android permissions, so iOS must not be asked for them. Elsewhere all three go
  // in a single request, hence 1 and not 3.
  it.each([
    [false, 1],
    [true, 0],
  ])('on iOS %s the room asks for the three permissions %i times', async (ios, times) => {
    // Set before mounting, because the page asks for the permissions as it opens.
    vi.spyOn(device, 'isIOS').mockReturnValue(ios)
    const ask = vi.spyOn(native.permission, 'request')
    await mountPage(RoomWebview, { path: 'pages/roomWebview', query: { roomId: '1' } })
    expect(ask).toHaveBeenCalledTimes(times)
    if (times)
      expect(ask).toHaveBeenCalledWith([
        'android.permission.MODIFY_AUDIO_SETTINGS',
        'android.permission.RECORD_AUDIO',
        'android.permission.CAMERA',
      ])
  })
})
