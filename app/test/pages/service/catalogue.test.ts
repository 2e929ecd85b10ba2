/*
 * Checks how the service pages turn their query into requests and how they page through the
 * results. `backend` plays a catalogue of a given size and cuts the requested page out of it, so
 * the same few lines serve short, exact and long lists. Tests that need banners or categories
 * register them after `backend`, replacing its empty defaults. Where a tap should open another
 * page, the navigator is started first and the top of its stack is read afterwards.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Service from '@/pages/service/service.vue'
import SearchList from '@/pages/service/searchList.vue'
import List from '@/pages/service/list.vue'
import { navState, startNavigator } from '@/platform/navigator'
import { fakeBackend, page } from '../../helpers/fakeBackend'
import { mountPage } from '../../helpers/mountPage'
import { allByRole, byRole } from '../../helpers/byRole'

const SPU = 'GET /app-api/product/spu/page'
const BANNERS = 'GET /app-api/promotion/banner/list'
const CATEGORIES = 'GET /app-api/product/category/list'

/**
 * Builds `n` services with consecutive ids: `rows(11, 5)` gives 服务11 to 服务15, priced 1100 to 1500.
 */
const rows = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `服务${from + i}`, price: (from + i) * 100, picUrl: '/p.svg' }))
/**
 * Read through a function because the top of the stack changes with each navigation.
 */
const top = () => navState.stack[navState.stack.length - 1].ctx
/** The service cards, each known by its picture. */
const services = () => allByRole('img', /^服务\d+$/)

function backend(total: number) {
  fakeBackend
    .ok(SPU, (req) => {
      const no = Number(req.data.pageNo)
      // With a total of 25, page 3 starts at id 21 and holds `min(10, 25 - 20)`, that is 5 rows.
      // Past the end the difference turns negative, and `max` makes it an empty page.
      return page(rows((no - 1) * 10 + 1, Math.max(0, Math.min(10, total - (no - 1) * 10))), total)
    })
    .ok(BANNERS, [])
    .ok('GET /app-api/system/app-switch/get', {})
}

describe('search list and services tab', () => {
  // The first keyword is encoded twice at its end: one decoding turns %2520 into %20, and a second
  // would wrongly turn that into a space. A lone percent sign makes `decodeURIComponent` throw, so
  // 100% must survive as typed.
  it.each([
    ['an encoded keyword is decoded once', '%E7%A9%BA%E8%B0%83%2520', '空调%20'],
    ['a plain keyword is sent as it is', '保洁', '保洁'],
    ['broken encoding is sent as typed', '100%', '100%'],
    ['an empty keyword sends none', '', undefined],
  ])('%s', async (_name, raw, sent) => {
    backend(0)
    // An empty keyword is left out of the query altogether, as when the page is opened without
    // one.
    await mountPage(SearchList, { path: 'pages/service/searchList', query: raw ? { keyword: raw } : {} })
    expect(fakeBackend.calls(SPU).map((c) => c.data.keyword)).toEqual([sent])
    // The box holds the keyword, and the heading names it.
    expect((byRole('searchbox', '搜索家政服务').element as HTMLInputElement).value).toBe(sent ?? '')
    expect(byRole('heading').text()).toBe(sent ? `“${sent}”的搜索结果` : '最新家政服务')
  })

  it('a refined keyword searches again from the first page', async () => {
    backend(0)
    const { wrapper } = await mountPage(SearchList, { path: 'pages/service/searchList', query: { keyword: '保洁' } })
    // The blanks around the new keyword are typed on purpose: the request and the heading below
    // must have them trimmed.
    await byRole('searchbox', '搜索家政服务').setValue(' 深度保洁 ')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // The complete list of calls is compared, so an extra search while typing would be noticed.
    expect(fakeBackend.calls(SPU).map((c) => [c.data.keyword, c.data.pageNo])).toEqual([['保洁', 1], ['深度保洁', 1]])
    expect(byRole('heading').text()).toBe('“深度保洁”的搜索结果')
  })

  it('pages through to "没有更多数据了", one page per bottom and none after the end', async () => {
    backend(25)
    const { reachBottom } = await mountPage(Service, { path: 'pages/service/service' })
    expect(services()).toHaveLength(10)
    // While more pages remain there is no footer at all.
    expect(allByRole('status')).toEqual([])
    // Two bottoms fetch pages 2 and 3, which brings the 10 first services to 25. The third bottom
    // further down must send nothing.
    await reachBottom()
    await reachBottom()
    expect(services()).toHaveLength(25)
    expect(byRole('status').text()).toBe('没有更多数据了')
    await reachBottom()
    expect(fakeBackend.calls(SPU).map((c) => c.data.pageNo)).toEqual([1, 2, 3])
    expect(fakeBackend.calls(SPU)[0].data).toMatchObject({ pageSize: 10 })
  })

  // A total of 10 fills the first page exactly. The page has to compare with the total to know
  // that it is done; judging by a full page alone, it would ask for an empty page 2.
  it.each([
    [0, '暂无数据'],
    [10, '没有更多数据了'],
  ])('a total of %i ends at once with "%s"', async (total, footer) => {
    backend(total)
    const { reachBottom } = await mountPage(SearchList, { path: 'pages/service/searchList' })
    expect(byRole('status').text()).toBe(footer)
    await reachBottom()
    expect(fakeBackend.calls(SPU)).toHaveLength(1)
  })

  it('a card shows an empty price for 0 and opens its detail', async () => {
    // The test reads the navigator's stack, so the navigator is started before the page is
    // mounted.
    startNavigator()
    fakeBackend.ok(SPU, page([{ id: 4, name: '上门检测', price: 0 }], 1)).ok(BANNERS, [])
    await mountPage(SearchList, { path: 'pages/service/searchList' })
    // The card's name is the service's name alone: no price follows it.
    await byRole('button', '上门检测').trigger('click')
    expect([top().path, top().query]).toEqual(['pages/service/detail', { id: '4' }])
  })

  // The grid puts six entries on a page and stops at three pages. Seven banners split into 6 and
  // 1, nineteen lose the last one, and none at all still leaves one empty page.
  it.each([
    [0, [0]],
    [7, [6, 1]],
    [19, [6, 6, 6]],
  ])('%i grid banners give pages of %j', async (count, sizes) => {
    backend(0)
    const items = Array.from({ length: count }, (_, i) => ({ id: i + 1, title: `类${i + 1}`, picUrl: '/g.svg' }))
    // Replaces the empty list from `backend`. Only position 6 feeds the grid; the request for
    // position 5 still gets nothing.
    fakeBackend.ok(BANNERS, (req) => (Number(req.data.position) === 6 ? items : []))
    const { wrapper } = await mountPage(Service, { path: 'pages/service/service' })
    const pages = wrapper.findAll('.category-grid .van-swipe-item')
    expect(pages.map((p) => p.findAll('.grid-item').length)).toEqual(sizes)
    expect(wrapper.text()).not.toContain('类19')
    // Sorted because the order of the two requests does not matter, only that each position is
    // asked for once.
    expect(fakeBackend.calls(BANNERS).map((c) => c.data.position).sort()).toEqual([5, 6])
  })

  it('"更多" opens the service list without parameters', async () => {
    startNavigator()
    backend(0)
    await mountPage(Service, { path: 'pages/service/service' })
    await byRole('button', '更多').trigger('click')
    expect([top().path, top().query]).toEqual(['pages/service/list', {}])
  })
})

describe('service list', () => {
  // A flat list in which `parentId` 0 marks a top-level category. Only the two children should
  // become tabs.
  const cats = [
    { id: 1, name: '保洁清洗', parentId: 0 },
    { id: 2, name: '日常保洁', parentId: 1 },
    { id: 3, name: '深度保洁', parentId: 1 },
  ]

  it('without parameters asks for type 1, drops top-level categories and selects the first tab', async () => {
    backend(3)
    fakeBackend.ok(CATEGORIES, cats)
    await mountPage(List, { path: 'pages/service/list' })
    expect(fakeBackend.calls(CATEGORIES).map((c) => c.data)).toEqual([{ type: 1 }])
    expect(allByRole('tab').map((t) => t.text())).toEqual(['日常保洁', '深度保洁'])
    expect(byRole('tab', '日常保洁').attributes('aria-selected')).toBe('true')
    expect(fakeBackend.calls(SPU).map((c) => c.data.categoryId)).toEqual([2])
  })

  it('an id not among the tabs still lists its services with no tab active; tid and pid shape the tab query', async () => {
    backend(3)
    fakeBackend.ok(CATEGORIES, cats)
    // The query's strings arrive in the requests as numbers: `tid` becomes `type`, `pid` becomes
    // `parentId`, and `id` is used as the category even though no tab has it.
    await mountPage(List, { path: 'pages/service/list', query: { id: '9', tid: '2', pid: '1' } })
    expect(fakeBackend.calls(CATEGORIES).map((c) => c.data)).toEqual([{ type: 2, parentId: 1 }])
    expect(fakeBackend.calls(SPU).map((c) => c.data.categoryId)).toEqual([9])
    expect(allByRole('tab').map((t) => t.attributes('aria-selected'))).toEqual(['false', 'false'])
    expect(services()).toHaveLength(3)
  })

  it('a tab of type 0 sends no type; a new tab restarts at page 1, the selected one does nothing', async () => {
    backend(15)
    fakeBackend.ok(CATEGORIES, cats)
    const { reachBottom } = await mountPage(List, { path: 'pages/service/list', query: { tid: '0' } })
    expect(fakeBackend.calls(CATEGORIES)[0].data).toEqual({})
    // Loads the second page first, so that the restart at page 1 can be told apart from a list
    // that never moved on.
    await reachBottom()
    expect(services()).toHaveLength(15)
    const [first, second] = allByRole('tab')
    await first!.trigger('click')
    // Still the two requests from paging: tapping the tab that is already selected must not reload
    // the list.
    expect(fakeBackend.calls(SPU)).toHaveLength(2)
    await second!.trigger('click')
    await flushPromises()
    expect(fakeBackend.calls(SPU).at(-1)!.data).toMatchObject({ categoryId: 3, pageNo: 1 })
    // Ten and not 25, because the new tab's first page replaces the old services instead of being
    // added to them.
    expect(services()).toHaveLength(10)
  })

  it('"立即下单", named after its service, opens the detail; the rest of the card does nothing', async () => {
    startNavigator()
    backend(1)
    fakeBackend.ok(CATEGORIES, cats)
    await mountPage(List, { path: 'pages/service/list' })
    // The click on the picture has to leave the stack alone; the button is then the only way from
    // the card to the detail.
    await byRole('img', '服务1').trigger('click')
    expect(top().path).not.toBe('pages/service/detail')
    await byRole('button', '立即下单 服务1').trigger('click')
    expect([top().path, top().query]).toEqual(['pages/service/detail', { id: '1' }])
  })
})
