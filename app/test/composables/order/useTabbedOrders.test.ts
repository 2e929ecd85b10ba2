/*
 * Checks a list of orders split into tabs: which tab the page's query opens, which page number is
 * asked for, and what starts the list over from page 1. The faked answer is built from the tab and
 * page of its request, so the ids in the list tell which requests filled it.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useTabbedOrders } from '@/composables/order/useTabbedOrders'
import { BIZ_TYPE, orderPages } from '@/api/trade'
import { fakeBackend, page } from '../../helpers/fakeBackend'
import { inPage } from '../../helpers/inPage'

const ORDERS = 'GET /app-api/trade/order/page'

async function openList(query: Record<string, string> = {}) {
  // The id is tab * 100 + page: tab 2, page 1 gives 201, and tab 0, page 2 gives 2.
  fakeBackend.ok(ORDERS, (req) => page([{ id: Number(req.data.tabStatusType) * 100 + Number(req.data.pageNo) }], 25))
  const mounted = await inPage(() => useTabbedOrders(orderPages, BIZ_TYPE.GIG), { path: 'pages/mine/gigWorkList', query })
  await flushPromises()
  const asked = () => fakeBackend.calls(ORDERS).map((c) => [c.data.tabStatusType, c.data.pageNo])
  return { ...mounted, orders: mounted.made, asked }
}

describe('useTabbedOrders', () => {
  // There are five tabs, so 9 names none of them, and x is no number. Both fall back to tab 0, as
  // does a query without s.
  it.each([
    [{ s: '3' }, 3],
    [{ s: '9' }, 0],
    [{ s: 'x' }, 0],
    [{}, 0],
  ])('opens on the tab of the query %j', async (query, tab) => {
    const { orders, asked } = await openList(query)
    expect(orders.tab).toBe(tab)
    expect(asked()).toEqual([[tab, 1]])
    expect(fakeBackend.calls(ORDERS)[0]!.data.bizType).toBe(BIZ_TYPE.GIG)
  })

  it('asks page 1 again at every showing and on a new tab, and the next page at the bottom', async () => {
    const { orders, asked, show, reachBottom } = await openList()
    await reachBottom()
    expect(orders.paged.list.map((o) => o.id)).toEqual([1, 2])
    await show()
    orders.choose(2)
    // Choosing the tab already open must not ask again: [2, 1] appears once below.
    orders.choose(2)
    await flushPromises()
    expect(asked()).toEqual([[0, 1], [0, 2], [0, 1], [2, 1]])
    expect(orders.paged.list.map((o) => o.id)).toEqual([201])
    expect(orders.tabs.map((t) => t.title)).toEqual(['全部', '待支付', '待完成', '待确认', '已完成'])
  })
})
