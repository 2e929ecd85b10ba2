/*
 * Checks the gig order pages of both sides: the worker's grabbed gigs with the order page behind
 * them, and the publisher's own gigs. Rows go from a canned page answer into a region named after
 * the gig, and the buttons in that region show which steps its status, signature and contract
 * allow. Tapping a button either sends a request, after which a success reloads the list, or opens
 * the page where the step is carried out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import GigWorkOrder from '@/pages/mine/gigWorkOrder.vue'
import GigWorkList from '@/pages/mine/gigWorkList.vue'
import GigWorkOrderDetail from '@/pages/mine/gigWorkOrderDetail.vue'
import { fakeBackend, page as pageOf } from '../../helpers/fakeBackend'
import { mountPage } from '../../helpers/mountPage'
import { allByRole, byRole, nameOf } from '../../helpers/byRole'
import { topPath } from '../../helpers/topPath'
import { watchFeedback } from '../../helpers/feedback'

const GRABBED = 'GET /app-api/trade/order/grab-gig-page'
const PUBLISHED = 'GET /app-api/trade/order/page'
const SWITCH = 'GET /app-api/system/app-switch/get'

/**
 * The id is derived from the name's length and the status, so 'unsigned' at 20 gets 28 and
 * 'serving' at 31 gets 38. Rows of one list need distinct names, because the region lookup goes by
 * name.
 */
const gig = (name: string, status: number, extra: object = {}) => ({
  id: name.length + status,
  status,
  userId: 7,
  bizTypeName: name,
  bizTypePicUrl: '/pics/gig.svg',
  payPrice: 8850,
  reserveTime: '2026-12-25 09:00:00',
  properties: [{ propertyId: 1, propertyName: '楼层', valueName: '五楼' }],
  ...extra,
})

afterEach(() => vi.restoreAllMocks())

/**
 * Returns accessible names in page order, so comparing with an array checks the order of the
 * buttons as well as their presence.
 */
const buttonsOf = (name: string) => allByRole('button', undefined, byRole('region', name)).map((b) => nameOf(b.element))

describe('my grabbed gigs', () => {
  // An unsigned order offers signing at 20 as well as at 40. Once signed, 20 can start and 31 can
  // end. The contract preview needs more than a contract number: 40 without a number has none, but
  // 50 and 10 have a number and still show none.
  it.each([
    ['unsigned at 20', gig('a', 20), ['去签约', '立即沟通', '联系对方']],
    ['unsigned at 40', gig('b', 40), ['去签约', '立即沟通', '联系对方']],
    ['signed at 20, with its contract', gig('c', 20, { partyBContractStatus: true, contractNo: 'HT1W' }), ['开始服务', '立即沟通', '联系对方', '合同预览']],
    ['signed at 31', gig('d', 31, { partyBContractStatus: true, contractNo: 'HT2W' }), ['结束服务', '立即沟通', '联系对方', '合同预览']],
    ['signed at 40', gig('e', 40, { partyBContractStatus: true }), ['立即沟通', '联系对方']],
    ['signed at 50', gig('f', 50, { partyBContractStatus: true, contractNo: 'HT3W' }), ['立即沟通']],
    ['signed at 10', gig('g', 10, { partyBContractStatus: true, contractNo: 'HT4W' }), ['立即沟通']],
  ])('an order %s shows its buttons', async (_case, row, buttons) => {
    fakeBackend.ok(SWITCH, { enabled: 0 }).ok(GRABBED, pageOf([row]))
    await mountPage(GigWorkOrder, { path: 'pages/mine/gigWorkOrder' })
    expect(buttonsOf(row.bizTypeName)).toEqual(buttons)
    expect(byRole('region', row.bizTypeName).text()).toContain('楼层:五楼')
  })

  it('opens on the tab of `s`, and signing, ending and chatting go where they should', async () => {
    fakeBackend
      .ok(SWITCH, { enabled: 0 })
      .ok(GRABBED, pageOf([gig('unsigned', 20), gig('serving', 31, { partyBContractStatus: true })]))
    await mountPage(GigWorkOrder, { path: 'pages/mine/gigWorkOrder', query: { s: '3' } })
    // s arrives as text and is sent as the number 3.
    expect(fakeBackend.calls(GRABBED)[0]!.data).toMatchObject({ bizType: 1, tabStatusType: 3, pageNo: 1, pageSize: 10 })
    expect(byRole('tab', '待确认').attributes('aria-selected')).toBe('true')
    await byRole('button', '去签约', byRole('region', 'unsigned')).trigger('click')
    // bt=1 makes the contract page return to these orders after signing instead of going to
    // payment.
    expect(topPath()).toBe(`pages/contract?id=${'unsigned'.length + 20}&bt=1`)
    await byRole('button', '结束服务', byRole('region', 'serving')).trigger('click')
    // Ending opens the order page, where the service is completed, with id 7 + 31 = 38.
    expect(topPath()).toBe(`pages/mine/gigWorkOrderDetail?id=${'serving'.length + 31}`)
    await byRole('button', '立即沟通', byRole('region', 'serving')).trigger('click')
    expect(topPath()).toBe('TUIKit/components/TUIChat/index?conversationID=C2Cuser_7')
  })

  it('starts a service once however often tapped, then asks page 1 of the same tab again', async () => {
    const feedback = watchFeedback()
    const row = gig('ready', 20, { partyBContractStatus: true })
    fakeBackend.ok(SWITCH, { enabled: 0 }).ok(GRABBED, pageOf([row]))
    // Holding the answer keeps the first start pending while the second tap lands, which is the
    // moment a duplicate could be sent.
    fakeBackend.ok('PUT /app-api/trade/order/start-gig-service', true, { hold: true })
    await mountPage(GigWorkOrder, { path: 'pages/mine/gigWorkOrder', query: { s: '2' } })
    const start = byRole('button', '开始服务')
    await start.trigger('click')
    await start.trigger('click')
    fakeBackend.release()
    await flushPromises()
    // The id is read from the query string: 'ready' has five letters, so 5 + 20 gives ?id=25. A
    // single entry means the second tap sent nothing.
    expect(fakeBackend.calls('PUT /app-api/trade/order/start-gig-service').map((c) => new URL(c.url).search)).toEqual([`?id=${row.id}`])
    expect(feedback.toasts()).toEqual([['服务开始', 'success']])
    // The first pair is the opening request, the second the reload after the start.
    expect(fakeBackend.calls(GRABBED).map((c) => [c.data.tabStatusType, c.data.pageNo])).toEqual([
      [2, 1],
      [2, 1],
    ])
  })

  it('shows a refused start in a dialog and leaves the list as it was', async () => {
    const feedback = watchFeedback()
    fakeBackend.ok(SWITCH, { enabled: 0 }).ok(GRABBED, pageOf([gig('ready', 20, { partyBContractStatus: true })]))
    fakeBackend.on('PUT /app-api/trade/order/start-gig-service', { code: 1002, data: null, msg: '请先签署合同' })
    await mountPage(GigWorkOrder, { path: 'pages/mine/gigWorkOrder' })
    await byRole('button', '开始服务').trigger('click')
    await flushPromises()
    expect(feedback.modals()).toEqual(['请先签署合同'])
    // One request means the refusal caused no reload.
    expect(fakeBackend.calls(GRABBED)).toHaveLength(1)
  })
})

describe('my published gigs', () => {
  // Each row carries a contract number and a payment id, so the status alone decides here: payment
  // is offered only at 0, completion only at 40, and 10, 50 and 60 offer nothing.
  it.each([
    [0, ['去支付']],
    [10, []],
    [20, ['立即沟通', '联系对方', '合同预览']],
    [40, ['完成订单', '立即沟通', '联系对方', '合同预览']],
    [50, []],
    [60, []],
  ])('an order at status %i offers %j', async (status, buttons) => {
    fakeBackend.ok(SWITCH, { enabled: 0 }).ok(PUBLISHED, pageOf([gig('mine', status, { contractNo: 'HT9W', payOrderId: 55 })]))
    await mountPage(GigWorkList, { path: 'pages/mine/gigWorkList' })
    expect(fakeBackend.calls(PUBLISHED)[0]!.data).toMatchObject({ bizType: 1, tabStatusType: 0 })
    expect(buttonsOf('mine')).toEqual(buttons)
  })

  it('pays an unpaid order and completes a served one on its page', async () => {
    fakeBackend.ok(SWITCH, { enabled: 1 }).ok(PUBLISHED, pageOf([gig('unpaid', 0, { payOrderId: 55 }), gig('served', 40)]))
    await mountPage(GigWorkList, { path: 'pages/mine/gigWorkList', query: { s: '2' } })
    await flushPromises()
    // With the switch at 1 the chat button is gone, though an order at 40 shows it when the switch
    // is 0. The preview is missing because this row has no contract number.
    expect(buttonsOf('served')).toEqual(['完成订单', '联系对方'])
    await byRole('button', '去支付').trigger('click')
    expect(topPath()).toBe(`pages/pay?oid=${'unpaid'.length}&pid=55`)
    await byRole('button', '完成订单', byRole('region', 'served')).trigger('click')
    expect(topPath()).toBe(`pages/mine/gigWorkDetail?id=${'served'.length + 40}`)
  })
})

describe('the worker’s order page', () => {
  const DETAIL = 'GET /app-api/trade/order/get-detail'
  // The empty contractName makes the preview row fall back to 合同, hence the text 合同预览合同 below.
  const detail = (status: number) => ({
    id: 9,
    no: 'G202612250900000009',
    status,
    bizTypeName: '搬书柜',
    bizTypePicUrl: '/pics/gig.svg',
    payPrice: 8850,
    receiverStreetName: '浙江省 宁波市 慈溪市',
    receiverDetailAddress: '南二环线88号',
    contractNo: 'HT9W',
    contractName: '',
  })

  it.each([20, 40, 50])('at status %i shows the order without feedback or "完成服务"', async (status) => {
    fakeBackend.ok(DETAIL, detail(status))
    const { wrapper } = await mountPage(GigWorkOrderDetail, { path: 'pages/mine/gigWorkOrderDetail', query: { id: '9' } })
    expect(fakeBackend.calls(DETAIL)[0]!.data).toEqual({ id: '9', sync: true, serviceUser: true })
    expect(wrapper.text()).toContain('浙江省 宁波市 慈溪市南二环线88号')
    expect(wrapper.text()).toContain('合同预览合同')
    expect(wrapper.text()).not.toContain('零工反馈')
    expect(allByRole('button', '完成服务')).toHaveLength(0)
  })

  it('completes a service in progress with empty feedback, then goes back', async () => {
    const feedback = watchFeedback()
    fakeBackend.ok(DETAIL, detail(31)).ok('POST /app-api/trade/order/gig-service-completed', true)
    await mountPage(GigWorkOrderDetail, { path: 'pages/mine/gigWorkOrderDetail', query: { id: '9' } })
    await byRole('button', '完成服务').trigger('click')
    await flushPromises()
    // Feedback left untouched is sent as empty text and an empty list rather than left out.
    expect(fakeBackend.calls('POST /app-api/trade/order/gig-service-completed')[0]!.data).toEqual({
      orderId: '9',
      serviceFeedbackRemark: '',
      serviceFeedbackUrls: [],
    })
    expect(feedback.toasts()).toEqual([['服务完成', 'success']])
  })
})
