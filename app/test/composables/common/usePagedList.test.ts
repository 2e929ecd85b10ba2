/*
 * Tests paging end to end: a list is created inside a mounted page, fed by a fake backend, and
 * driven by reload, by reaching the bottom, by a pull or by a tap on the footer. Reload starts
 * over from page 1, while the other ways continue or repeat a page. The tests compare the rows
 * held, the footer text and the exact requests sent, since a doubled or skipped page may show only
 * in the requests.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { LOAD_FAILED, usePagedList, type PagedList, type PagedListOptions } from '@/composables/common/usePagedList'
import ListFooter from '@/components/common/ListFooter.vue'
import { pagedSource } from '@/utils/api'
import { fakeBackend, page } from '../../helpers/fakeBackend'
import { mountPage } from '../../helpers/mountPage'

async function setup(options: Partial<PagedListOptions<number>> = {}) {
  let paged!: PagedList<number>
  const Page = defineComponent({
    setup() {
      // The list is created during setup so that it belongs to the page whose scroll events drive
      // it. Options are spread last, so a test can override the source or the parameters.
      paged = usePagedList<number>({ ...pagedSource<number>('/rows'), params: () => ({ kind: 'a' }), ...options })
      return () => h('div')
    },
  })
  const mounted = await mountPage(Page)
  return { paged, ...mounted }
}

/**
 * Consecutive numbers, for example rows(20, 3) gives 20, 21, 22, so a gap or a repeated page shows
 * up in the list.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

describe('usePagedList', () => {
  it('replaces on page 1, appends later pages and ends with the footer', async () => {
    // Pages 1 and 2 bring ten rows and page 3 brings three, which adds up to the total of 23.
    fakeBackend.ok('GET /rows', (req: { data: { pageNo: string } }) => page(rows((Number(req.data.pageNo) - 1) * 10, Number(req.data.pageNo) < 3 ? 10 : 3), 23))
    const { paged, reachBottom } = await setup()
    await paged.reload()
    expect(paged.list).toHaveLength(10)
    expect(paged.footer).toBe('')
    await reachBottom()
    await reachBottom()
    expect(paged.list).toEqual(rows(0, 23))
    expect(paged.footer).toBe('没有更多数据了')
    // All 23 rows are held, so this bottom event must not ask for a page 4.
    await reachBottom()
    expect(fakeBackend.calls('GET /rows').map((c) => c.data)).toEqual([
      { kind: 'a', pageNo: 1, pageSize: 10 },
      { kind: 'a', pageNo: 2, pageSize: 10 },
      { kind: 'a', pageNo: 3, pageSize: 10 },
    ])
    await paged.reload()
    expect(paged.list).toEqual(rows(0, 10))
  })

  it('asks for no next page while one is outstanding, and shows loading', async () => {
    fakeBackend.ok('GET /rows', page(rows(0, 10), 30))
    const { paged, reachBottom } = await setup()
    await paged.reload()
    fakeBackend.ok('GET /rows', page(rows(10, 10), 30), { hold: true })
    // Left unawaited on purpose: the answer is held, and awaiting before release would never
    // finish.
    const pending = paged.loadMore()
    expect(paged.footer).toBe('加载中...')
    await reachBottom()
    fakeBackend.release()
    await pending
    // One request for page 1 and one for page 2; the bottom event during the wait added none.
    expect(fakeBackend.calls('GET /rows')).toHaveLength(2)
  })

  it.each([
    ['empty', { code: 0, data: { list: [], total: 0 }, msg: '' }, '暂无数据'],
    ['refused', { code: 500, msg: 'x' }, ''],
  ])('%s answer', async (_n, answer, footer) => {
    fakeBackend.on('GET /rows', answer)
    const { paged } = await setup()
    await paged.reload()
    expect(paged.footer).toBe(footer)
  })

  it.each([
    ['lost on the network', new Error('offline')],
    ['answered with an error page', '<html><body>502 Bad Gateway</body></html>'],
    ['answered with a body that is no envelope', { error: 'upstream' }],
  ])('says so when a page is %s, and asks that page again on the next pull, not on the bottom event', async (_n, failure) => {
    fakeBackend.ok('GET /rows', page(rows(0, 10), 25))
    const { paged, ctx, reachBottom } = await setup()
    await paged.reload()
    let pull: (() => void) | undefined
    // Stands in for the page's scroller and keeps the callback, so the test decides when the pull
    // happens.
    ctx.scroll.onNextPull = (then) => (pull = then)
    fakeBackend.on('GET /rows', failure)
    await reachBottom()
    expect(paged.footer).toBe(LOAD_FAILED)
    expect(paged.list).toHaveLength(10)
    // The bottom event also follows layout: it asks nothing while a page is lost.
    await reachBottom()
    expect(fakeBackend.calls('GET /rows').map((c) => c.data.pageNo)).toEqual([1, 2])
    fakeBackend.ok('GET /rows', page(rows(10, 10), 25))
    pull!()
    await flushPromises()
    expect(paged.list).toEqual(rows(0, 20))
    expect(paged.footer).toBe('')
    // Page 2 appears twice and page 3 not at all: a failure must not move the page number on, or
    // ten rows would be missing.
    expect(fakeBackend.calls('GET /rows').map((c) => c.data.pageNo)).toEqual([1, 2, 2])
  })

  it('has the page look for its end again after rows arrive while more remain', async () => {
    // The first answer holds 10 of 15 rows, so the page looks for its end again; the second holds
    // 10 of 10, so the count stays at one.
    const totals = [15, 10]
    fakeBackend.ok('GET /rows', () => page(rows(0, 10), totals.shift()!))
    const { paged, ctx } = await setup()
    const look = vi.fn()
    ctx.scroll.contentChanged = look
    await paged.reload()
    expect(look).toHaveBeenCalledOnce()
    await paged.reload()
    expect(look).toHaveBeenCalledOnce()
  })

  it('asks a lost first page again from a tap on the footer', async () => {
    fakeBackend.on('GET /rows', new Error('offline'))
    let paged!: PagedList<number>
    const Page = defineComponent({
      setup() {
        paged = usePagedList<number>({ ...pagedSource<number>('/rows') })
        // Renders the real footer component, because the retry under test runs from its button
        // back to the list.
        return () => h('div', [h('p', paged.list.join(',')), h(ListFooter, { text: paged.footer })])
      },
    })
    const { wrapper } = await mountPage(Page)
    await paged.reload()
    await flushPromises()
    const retry = wrapper.get('button')
    expect(retry.text()).toBe('加载失败，点击重试')
    fakeBackend.ok('GET /rows', page(rows(0, 2), 2))
    await retry.trigger('click')
    await flushPromises()
    expect(wrapper.text()).toBe('0,1没有更多数据了')
    expect(wrapper.find('button').exists()).toBe(false)
  })

  it('starts the page from its top when it starts again from page 1', async () => {
    fakeBackend.ok('GET /rows', page(rows(0, 10), 25))
    const { paged, ctx, reachBottom } = await setup()
    const toTop = vi.fn()
    ctx.scroll.toTop = toTop
    await paged.reload()
    await reachBottom()
    // Appending page 2 must not move the reader, so only the reload before it has counted.
    expect(toTop).toHaveBeenCalledOnce()
    await paged.reload()
    expect(toTop).toHaveBeenCalledTimes(2)
  })

  it('takes page instead of pageNo and drops a stale answer', async () => {
    fakeBackend.ok('GET /rows', page([1], 1), { hold: true })
    const { paged } = await setup({ pageKey: 'page', pageSize: 5 })
    const first = paged.reload()
    fakeBackend.ok('GET /rows', page([2], 1))
    await paged.reload()
    // The older answer, row 1, arrives after the newer one, row 2, and must not replace it.
    fakeBackend.release()
    await first
    expect(paged.list).toEqual([2])
    expect(fakeBackend.sent[0].data).toEqual({ kind: 'a', page: 1, pageSize: 5 })
  })

  it('asks its page loader, and the template reads the record without refs', async () => {
    const asked: Record<string, unknown>[] = []
    let paged!: PagedList<number>
    const Page = defineComponent({
      setup() {
        paged = usePagedList<number>({
          load: async (query) => {
            asked.push(query)
            return { code: 0, data: { list: rows(0, 2), total: 2 }, msg: '' }
          },
        })
        return () => h('p', `${paged.list.join(',')}|${paged.footer}`)
      },
    })
    const { wrapper } = await mountPage(Page)
    await paged.reload()
    await flushPromises()
    // Without a params option the loader receives only the paging fields.
    expect(asked).toEqual([{ pageNo: 1, pageSize: 10 }])
    expect(wrapper.text()).toBe('0,1|没有更多数据了')
  })
})
