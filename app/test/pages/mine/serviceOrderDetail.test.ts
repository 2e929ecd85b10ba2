/*
 * Checks the detail page of one service order: its rows by status, the contract link, the calls
 * through a relay number, and cancelling or completing the order. The open helper places the list
 * page under the detail, serves the order and mounts the page, so a successful action can be seen
 * returning to the list. The feedback it returns records modals and toasts and sets the answer to
 * the confirmation question.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Detail from '@/pages/mine/serviceOrderDetail.vue'
import { native } from '@/platform/native'
import { navigateTo, navState } from '@/platform/navigator'
import * as api from '@/utils/api'
import { fakeBackend } from '../../helpers/fakeBackend'
import { mountPage } from '../../helpers/mountPage'
import { watchFeedback } from '../../helpers/feedback'
import { byRole } from '../../helpers/byRole'
import { topPath } from '../../helpers/topPath'

const DETAIL = 'GET /app-api/trade/order/get-detail'
const BIND = 'POST /app-api/trade/voice/call/privacyBind'
const CANCEL = 'DELETE /app-api/trade/order/cancel'
const CONFIRM = 'POST /app-api/trade/order/confirm'

/**
 * An unpaid order with no worker. Each test lays only the fields it cares about over this one
 * through open, so a change here affects them all.
 */
const ORDER = {
  id: 31,
  no: 'S202612241000000031',
  status: 0,
  bizTypeName: '日常保洁',
  bizTypePicUrl: '/pics/clean.svg',
  payPrice: 30000,
  receiverAreaName: '浙江省宁波市慈溪市',
  receiverDetailAddress: '海关路88号',
  contractNo: '',
  contractName: '',
  contractPreviewUrl: '',
}

afterEach(() => vi.restoreAllMocks())

async function open(order: object = {}) {
  const feedback = watchFeedback()
  fakeBackend.ok(DETAIL, { ...ORDER, ...order })
  // The list lies under the detail, so going back has somewhere to go.
  navigateTo('/pages/mine/serviceOrder')
  const page = await mountPage(Detail, { path: 'pages/mine/serviceOrderDetail', query: { id: '31' } })
  // Matches the whole visible text and returns undefined when there is no such button, which lets
  // tests check for absence as well as tap.
  const button = (text: string) => page.wrapper.findAll('button').find((b) => b.text() === text)
  const labels = () => page.wrapper.findAll('.label').map((l) => l.text())
  return { ...page, feedback, button, labels }
}

describe('service order detail', () => {
  it('shows the rows of an unpaid order without contract or worker', async () => {
    const page = await open()
    // The id stays the string it was in the page query; it is not turned into a number.
    expect(fakeBackend.calls(DETAIL)[0]!.data).toEqual({ id: '31' })
    // The full list in order, so an extra row such as 联系服务人员 or a contract row would fail here.
    expect(page.labels()).toEqual(['订单编号', '服务名称', '预约时间', '服务金额', '服务地址', '服务状态', '联系商家'])
    expect(page.wrapper.text()).toContain('浙江省宁波市慈溪市海关路88号')
    expect(page.wrapper.text()).toContain('300.00元')
    expect(page.button('取消订单')?.exists()).toBe(true)
    expect(page.button('完成')).toBeUndefined()
  })

  // All three statuses offer the call to the worker and none offers cancelling. Completing is
  // possible at 40 but not at 30 or 31.
  it.each([
    [30, false],
    [31, false],
    [40, true],
  ])('status %i lets the member call the worker; "完成" shows: %s', async (status, done) => {
    const page = await open({ status })
    expect(page.labels()).toContain('联系服务人员')
    expect(!!page.button('完成')).toBe(done)
    expect(page.button('取消订单')).toBeUndefined()
  })

  it('shows nothing until the order has arrived', async () => {
    watchFeedback()
    // This test mounts the page itself, because open would replace the refusal with a valid order.
    fakeBackend.on(DETAIL, { code: 404, data: null, msg: '订单不存在' })
    const page = await mountPage(Detail, { path: 'pages/mine/serviceOrderDetail', query: { id: '31' } })
    expect(page.wrapper.text()).toBe('')
  })

  it('opens the signed contract, named or not', async () => {
    await open({ contractNo: 'HT1', contractName: '', contractPreviewUrl: 'http://localhost/esign/contract?token=t' })
    const row = byRole('button', '合同预览服务合同')
    await row.trigger('click')
    const top = navState.stack.at(-1)!.ctx
    // The address stays encoded inside the query, so its own "?token=t" is not taken for part of
    // the web view page's query.
    expect([top.path, top.query.url]).toEqual(['pages/webview', encodeURIComponent('http://localhost/esign/contract?token=t')])
  })

  it.each([
    ['拨打 联系商家', 'merchant'],
    ['拨打 联系服务人员', 'staff'],
  ])('"%s" binds a relay number and dials it', async (label, toRole) => {
    // Replaced with a function that does nothing, so the test can read the number without a real
    // dial.
    const dial = vi.spyOn(native, 'dial').mockImplementation(() => undefined)
    fakeBackend.ok(BIND, { middleNumber: '17012345678' })
    // Status 31 shows the worker row as well as the merchant row, so both cases can use the same
    // order.
    const page = await open({ status: 31 })
    await page.wrapper.find(`[aria-label="${label}"]`).trigger('click')
    await flushPromises()
    // The member is the buyer in both cases and only toRole changes. The number dialled is the
    // middleNumber from this binding, not one taken from the order.
    expect(fakeBackend.calls(BIND)[0]!.data).toEqual({ orderId: '31', fromRole: 'buyer', toRole })
    expect(dial).toHaveBeenCalledWith('17012345678')
  })

  it('shows a refused binding and dials nothing', async () => {
    const dial = vi.spyOn(native, 'dial').mockImplementation(() => undefined)
    fakeBackend.on(BIND, { code: 1002, data: null, msg: '服务人员尚未分派' })
    // The worker row is already on show at status 30, so the tap reaches the backend and the
    // refusal comes from there.
    const page = await open({ status: 30 })
    await page.wrapper.find('[aria-label="拨打 联系服务人员"]').trigger('click')
    await flushPromises()
    expect(page.feedback.modals()).toEqual(['服务人员尚未分派'])
    expect(dial).not.toHaveBeenCalled()
  })

  it.each([
    ['取消订单', 0, CANCEL, '确定取消该订单吗？', '取消成功'],
    ['完成', 40, CONFIRM, '确认服务已完成吗？', '服务已完成'],
  ])('"%s" asks first; confirmed, it is sent, a toast shows and the list is back', async (label, status, route, question, toast) => {
    fakeBackend.ok(route, true)
    // The spy still calls through, so the request really goes out. It is needed because the id of
    // a cancel sits in the address, not in the recorded data.
    const del = vi.spyOn(api, 'apiDelete')
    const page = await open({ status })
    // Declined, nothing is sent and the page stays.
    page.feedback.answer(false)
    await page.button(label)!.trigger('click')
    await flushPromises()
    // The page must wait for the answer before it sends, and a refusal must not navigate either.
    expect(fakeBackend.calls(route)).toHaveLength(0)
    expect(topPath()).toBe('pages/mine/serviceOrderDetail?id=31')

    page.feedback.answer(true)
    await page.button(label)!.trigger('click')
    await flushPromises()
    const sent = fakeBackend.calls(route)[0]!
    // The cancel carries the id in its query string and sends no body.
    if (route === CANCEL) expect([del.mock.calls[0], sent.data]).toEqual([['/app-api/trade/order/cancel?id=31'], undefined])
    else expect(sent.data).toEqual({ orderId: '31' })
    // The question appears once for the declined tap and once for the confirmed one. Success is
    // told by a toast, so no third modal may appear.
    expect(page.feedback.modals()).toEqual([question, question])
    expect(page.feedback.toasts()).toEqual([[toast, 'success']])
    // Going back lands on the list that open placed under the detail.
    expect(topPath()).toBe('pages/mine/serviceOrder')
  })

  it('shows the appointment, specification, count and worker of the order', async () => {
    const page = await open({
      status: 30,
      reserveTime: '2026-12-28 09:00:00',
      count: 2,
      workerName: '王阿姨',
      properties: [{ propertyId: 1, propertyName: '时长', valueName: '4小时' }],
    })
    // Finds a row by its label and returns its value text, or undefined when the row is missing,
    // so a lost row fails the comparison instead of throwing.
    const row = (label: string) => page.wrapper.findAll('.row').find((r) => r.find('.label').text() === label)?.find('.value').text()
    expect([row('预约时间'), row('时长'), row('服务次数'), row('服务人员')]).toEqual(['2026-12-28 09:00:00', '4小时', '2次', '王阿姨'])
  })

  it.each([
    ['取消订单', 0, CANCEL, '只有待支付的订单可以取消'],
    ['完成', 40, CONFIRM, '服务尚未结束，不能确认完成'],
  ])('stays with the message when "%s" is refused', async (label, status, route, msg) => {
    fakeBackend.on(route, { code: 1002, data: null, msg })
    const page = await open({ status })
    // No answer is set in this test, so it relies on watchFeedback confirming the question by
    // default.
    await page.button(label)!.trigger('click')
    await flushPromises()
    // The confirmation question is a modal too, so the refusal is looked for in the last place.
    expect(page.feedback.modals().at(-1)).toBe(msg)
    expect(page.feedback.toasts()).toEqual([])
    expect(topPath()).toBe('pages/mine/serviceOrderDetail?id=31')
  })
})

describe('service order detail while sending', () => {
  it.each([
    ['取消订单', 0, CANCEL],
    ['完成', 40, CONFIRM],
  ])('a second tap on %s sends nothing', async (text, status, route) => {
    // Holding the reply keeps the first request under way while the second tap happens; an instant
    // reply could finish before it.
    fakeBackend.ok(route, true, { hold: true })
    const page = await open({ status })
    await page.button(text)!.trigger('click')
    await page.button(text)!.trigger('click')
    await flushPromises()
    expect(fakeBackend.calls(route)).toHaveLength(1)
    // A boolean attribute that is present reads as an empty string, whereas an enabled button
    // would give undefined.
    expect(page.button(text)!.attributes('disabled')).toBe('')
    // Lets the pending request settle inside this test, so its follow-up work does not run during
    // the next one.
    fakeBackend.release()
    await flushPromises()
  })
})
