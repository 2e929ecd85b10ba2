import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Service from '@/pages/service/service.vue'
import SearchList from '@/pages/service/searchList.vue'
import List from '@/pages/service/list.vue'
import { navState, startNavigator } from '@/platform/navigator'
import { fakeBackend, page } from '../../helpers/fakeBackend'
import { mountPage } from '../../helpers/mountPage'

const SPU = 'GET /app-api/product/spu/page'
const BANNERS = 'GET /app-api/promotion/banner/list'
const CATEGORIES = 'GET /app-api/product/category/list'

const rows = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `服务${from + i}`, price: (from + i) * 100, picUrl: '/p.svg' }))
const top = () => navState.stack[navState.stack.length - 1].ctx

function backend(total: number) {
  fakeBackend
    .ok(SPU, (req) => {
      const no = Number(req.data.pageNo)
      return page(rows((no - 1) * 10 + 1, Math.max(0, Math.min(10, total - (no - 1) * 10))), total)
    })
    .ok(BANNERS, [])
    .ok('GET /app-api/system/app-switch/get', {})
}

describe('search list and services tab', () => {
  it.each([
    ['an encoded keyword is decoded once', '%E7%A9%BA%E8%B0%83%2520', '空调%20'],
    ['a plain keyword is sent as it is', '保洁', '保洁'],
    ['broken encoding is sent as typed', '100%', '100%'],
    ['an empty keyword sends none', '', undefined],
  ])('%s', async (_name, raw, sent) => {
    backend(0)
    await mountPage(SearchList, { path: 'pages/service/searchList', query: raw ? { keyword: raw } : {} })
    expect(fakeBackend.calls(SPU).map((c) => c.data.keyword)).toEqual([sent])
  })

  it('pages through to "没有更多数据了", one page per bottom and none after the end', async () => {
    backend(25)
    const { wrapper, reachBottom } = await mountPage(Service, { path: 'pages/service/service' })
    expect(wrapper.findAll('.service-card')).toHaveLength(10)
    expect(wrapper.find('.list-footer').exists()).toBe(false)
    await reachBottom()
    await reachBottom()
    expect(wrapper.findAll('.service-card')).toHaveLength(25)
    expect(wrapper.get('.list-footer').text()).toBe('没有更多数据了')
    await reachBottom()
    expect(fakeBackend.calls(SPU).map((c) => c.data.pageNo)).toEqual([1, 2, 3])
    expect(fakeBackend.calls(SPU)[0].data).toMatchObject({ pageSize: 10 })
  })

  it.each([
    [0, '暂无数据'],
    [10, '没有更多数据了'],
  ])('a total of %i ends at once with "%s"', async (total, footer) => {
    backend(total)
    const { wrapper, reachBottom } = await mountPage(SearchList, { path: 'pages/service/searchList' })
    expect(wrapper.get('.list-footer').text()).toBe(footer)
    await reachBottom()
    expect(fakeBackend.calls(SPU)).toHaveLength(1)
  })

  it('a card shows an empty price for 0 and opens its detail', async () => {
    startNavigator()
    fakeBackend.ok(SPU, page([{ id: 4, name: '上门检测', price: 0 }], 1)).ok(BANNERS, [])
    const { wrapper } = await mountPage(SearchList, { path: 'pages/service/searchList' })
    expect(wrapper.get('.service-price').text()).toBe('')
    await wrapper.get('.service-card').trigger('click')
    expect([top().path, top().query]).toEqual(['pages/service/detail', { id: '4' }])
  })

  it.each([
    [0, [0]],
    [7, [6, 1]],
    [19, [6, 6, 6]],
  ])('%i grid banners give pages of %j', async (count, sizes) => {
    backend(0)
    const items = Array.from({ length: count }, (_, i) => ({ id: i + 1, title: `类${i + 1}`, picUrl: '/g.svg' }))
    fakeBackend.ok(BANNERS, (req) => (Number(req.data.position) === 6 ? items : []))
    const { wrapper } = await mountPage(Service, { path: 'pages/service/service' })
    const pages = wrapper.findAll('.category-grid .van-swipe-item')
    expect(pages.map((p) => p.findAll('.grid-item').length)).toEqual(sizes)
    expect(wrapper.text()).not.toContain('类19')
    expect(fakeBackend.calls(BANNERS).map((c) => c.data.position).sort()).toEqual([5, 6])
  })

  it('"更多" opens the service list without parameters', async () => {
    startNavigator()
    backend(0)
    const { wrapper } = await mountPage(Service, { path: 'pages/service/service' })
    await wrapper.get('.catalogue-more').trigger('click')
    expect([top().path, top().query]).toEqual(['pages/service/list', {}])
  })
})

describe('service list', () => {
  const cats = [
    { id: 1, name: '保洁清洗', parentId: 0 },
    { id: 2, name: '日常保洁', parentId: 1 },
    { id: 3, name: '深度保洁', parentId: 1 },
  ]

  it('without parameters asks for type 1, drops top-level categories and selects the first tab', async () => {
    backend(3)
    fakeBackend.ok(CATEGORIES, cats)
    const { wrapper } = await mountPage(List, { path: 'pages/service/list' })
    expect(fakeBackend.calls(CATEGORIES).map((c) => c.data)).toEqual([{ type: 1 }])
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['日常保洁', '深度保洁'])
    expect(wrapper.get('[aria-selected="true"]').text()).toBe('日常保洁')
    expect(fakeBackend.calls(SPU).map((c) => c.data.categoryId)).toEqual([2])
  })

  it('an id not among the tabs still lists its services with no tab active; tid and pid shape the tab query', async () => {
    backend(3)
    fakeBackend.ok(CATEGORIES, cats)
    const { wrapper } = await mountPage(List, { path: 'pages/service/list', query: { id: '9', tid: '2', pid: '1' } })
    expect(fakeBackend.calls(CATEGORIES).map((c) => c.data)).toEqual([{ type: 2, parentId: 1 }])
    expect(fakeBackend.calls(SPU).map((c) => c.data.categoryId)).toEqual([9])
    expect(wrapper.find('[aria-selected="true"]').exists()).toBe(false)
    expect(wrapper.findAll('.service-card')).toHaveLength(3)
  })

  it('a tab of type 0 sends no type; a new tab restarts at page 1, the selected one does nothing', async () => {
    backend(15)
    fakeBackend.ok(CATEGORIES, cats)
    const { wrapper, reachBottom } = await mountPage(List, { path: 'pages/service/list', query: { tid: '0' } })
    expect(fakeBackend.calls(CATEGORIES)[0].data).toEqual({})
    await reachBottom()
    expect(wrapper.findAll('.service-card')).toHaveLength(15)
    const [first, second] = wrapper.findAll('[role="tab"]')
    await first.trigger('click')
    expect(fakeBackend.calls(SPU)).toHaveLength(2)
    await second.trigger('click')
    await flushPromises()
    expect(fakeBackend.calls(SPU).at(-1)!.data).toMatchObject({ categoryId: 3, pageNo: 1 })
    expect(wrapper.findAll('.service-card')).toHaveLength(10)
  })

  it('"立即下单" opens the detail; the rest of the card does nothing', async () => {
    startNavigator()
    backend(1)
    fakeBackend.ok(CATEGORIES, cats)
    const { wrapper } = await mountPage(List, { path: 'pages/service/list' })
    await wrapper.get('.service-card').trigger('click')
    expect(top().path).not.toBe('pages/service/detail')
    await wrapper.get('.service-order').trigger('click')
    expect([top().path, top().query]).toEqual(['pages/service/detail', { id: '1' }])
  })
})
