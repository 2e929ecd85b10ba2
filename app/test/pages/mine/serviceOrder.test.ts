/*
 * Mounts the member's service order list and checks which tab it asks for, what each card shows
 * and where its buttons lead. The open helper seeds the chat switch and the rows before mounting,
 * then returns readers for the cards, their buttons and the tab values requested so far. Tests
 * that need other rows later replace the list reply and trigger a show or a tab change.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import ServiceOrder from '@/pages/mine/serviceOrder.vue'
import { fakeBackend, page as pageOf } from '../../helpers/fakeBackend'
import { mountPage } from '../../helpers/mountPage'
import { allByRole, byRole, nameOf } from '../../helpers/byRole'
import { topPath } from '../../helpers/topPath'

const LIST = 'GET /app-api/trade/order/page'
const SWITCH = 'GET /app-api/system/app-switch/get'

/**
 * The id runs through several fields so that cards and links can be told apart: order(1, 0) is
 * named 保洁1, has a number ending in 1 and the pay order 101. The price is in fen, so 30000 shows
 * as 300.00元.
 */
const order = (id: number, status: number) => ({
  id,
  status,
  no: `S2026122410000000${id}`,
  bizType: 0,
  count: 2,
  payOrderId: id + 100,
  storeId: 3,
  bizTypeName: `保洁${id}`,
  bizTypePicUrl: '/pics/clean.svg',
  reserveTime: '2026-12-24 14:05:00',
  payPrice: 30000,
  properties: [{ propertyId: 1, propertyName: '时长', valueName: '4小时' }],
})

afterEach(() => vi.restoreAllMocks())

/**
 * The default rows cover three statuses with different buttons: 0 can be paid, 50 can be reviewed
 * and 40 allows neither. The chat switch defaults to 0, which leaves the chat button visible.
 */
async function open(query: Record<string, string> = {}, rows = [order(1, 0), order(2, 50), order(3, 40)], enabled = 0) {
  fakeBackend.ok(SWITCH, { enabled }).ok(LIST, pageOf(rows))
  const mounted = await mountPage(ServiceOrder, { path: 'pages/mine/serviceOrder', query })
  const card = (name: string) => byRole('group', name)
  const buttons = (name: string) => allByRole('button', undefined, card(name)).map((b) => nameOf(b.element))
  const cards = () => allByRole('group').map((c) => nameOf(c.element))
  // Lists the tab of each list request in the order sent, so a test can check both the chosen tab
  // and the number of requests.
  const tabs = () => fakeBackend.calls(LIST).map((c) => c.data.tabStatusType)
  return { ...mounted, card, buttons, cards, tabs }
}

describe('my service orders', () => {
  // The query value is a string, but the request must carry the tab as a number. Without s the
  // page starts on tab 0.
  it.each([
    [{}, 0, '全部'],
    [{ s: '3' }, 3, '待确认'],
    [{ s: '2' }, 2, '待完成'],
  ])('opened with %j selects tab %i', async (query, tab, title) => {
    const page = await open(query)
    expect(page.tabs()).toEqual([tab])
    expect(fakeBackend.calls(LIST)[0]!.data).toMatchObject({ bizType: 0, pageNo: 1, pageSize: 10 })
    expect(byRole('tab', title).attributes('aria-selected')).toBe('true')
  })

  it('shows each card with its status and the buttons its status allows', async () => {
    const page = await open()
    expect(page.card('保洁1').text()).toContain('预约时间:2026-12-24 14:05:00')
    expect(page.card('保洁1').text()).toContain('时长:4小时')
    // Two orders of one service tell apart by their number; the count shows too.
    expect(page.card('保洁1').text()).toContain('订单编号:S20261224100000001')
    expect(page.card('保洁1').text()).toContain('服务次数:2次')
    expect(page.card('保洁1').text()).toContain('300.00元')
    expect(page.card('保洁1').text()).toContain('待支付')
    expect(page.buttons('保洁1')).toEqual(['去支付', '查看', '立即沟通'])
    expect(page.buttons('保洁2')).toEqual(['查看', '评价', '立即沟通'])
    expect(page.buttons('保洁3')).toEqual(['查看', '立即沟通'])
  })

  // The contract number decides the target. With HT1 present, the pay link combines the order id
  // 1, that contract and the pay order id 101, which is 1 + 100 from the builder.
  it.each([
    ['an unsigned order opens its contract first', {}, 'pages/contract?id=1'],
    ['a signed order opens the pay page', { contractNo: 'HT1' }, 'pages/pay?oid=1&cid=HT1&pid=101'],
  ])('"去支付": %s', async (_name, extra, target) => {
    const page = await open({}, [{ ...order(1, 0), ...extra }])
    await byRole('button', '去支付', page.card('保洁1')).trigger('click')
    expect(topPath()).toBe(target)
  })

  it.each([
    ['查看', '保洁2', 'pages/mine/serviceOrderDetail?id=2'],
    ['评价', '保洁2', 'pages/service/review?id=2'],
    ['立即沟通', '保洁3', 'TUIKit/components/TUIChat/index?conversationID=C2Cstore_3'],
  ])('"%s" on %s opens %s', async (label, name, target) => {
    const page = await open()
    await byRole('button', label, page.card(name)).trigger('click')
    expect(topPath()).toBe(target)
  })

  it('hides the chat rows while the switch is 1', async () => {
    const page = await open({}, [order(1, 0)], 1)
    await flushPromises()
    expect(page.buttons('保洁1')).toEqual(['去支付', '查看'])
  })

  it('asks page 1 again on every show and on another tab, replacing rows only when they arrive', async () => {
    const page = await open()
    // Holding the new page keeps the request open, so the next check can prove that the old cards
    // stay until the answer lands.
    fakeBackend.ok(LIST, pageOf([order(9, 60)]), { hold: true })
    await page.show()
    expect(page.cards()).toEqual(['保洁1', '保洁2', '保洁3'])
    fakeBackend.release()
    await flushPromises()
    expect(page.cards()).toEqual(['保洁9'])

    fakeBackend.ok(LIST, pageOf([order(4, 50)]))
    await byRole('tab', '已完成').trigger('click')
    await flushPromises()
    // Mounting and the show both asked for tab 0, and the tap asked for tab 4.
    expect(page.tabs()).toEqual([0, 0, 4])
    expect(page.cards()).toEqual(['保洁4'])
  })
})
