/*
 * Runs the composable behind an order detail page against a faked backend: reading the order named
 * in the page's query, then completing it with typed feedback. Each test registers its answers
 * before openOrder, because mounting the page is what asks for the order. Requests, popups, toasts
 * and the page stack are then compared with what the publisher's or the worker's side should
 * cause.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useGigOrderPage } from '@/composables/gig/useGigOrderPage'
import { completeGigService } from '@/api/trade'
import { startNavigator, navigateTo } from '@/platform/navigator'
import { fakeBackend } from '../../helpers/fakeBackend'
import { watchFeedback } from '../../helpers/feedback'
import { inPage } from '../../helpers/inPage'
import { stackPaths } from '../../helpers/topPath'

const DETAIL = 'GET /app-api/trade/order/get-detail'
const COMPLETE = 'POST /app-api/trade/order/gig-service-completed'

afterEach(() => vi.restoreAllMocks())

/**
 * The list page goes on the stack before the detail page opens, so that there is a page to go back
 * to once the order is completed.
 */
async function openOrder(side: 'publisher' | 'worker', id = '40') {
  startNavigator()
  navigateTo('/pages/mine/gigWorkOrder')
  return inPage(() => useGigOrderPage(side), { path: 'pages/mine/gigWorkOrderDetail', query: { id } })
}

describe('useGigOrderPage', () => {
  // The raw search string is compared, so the order of the parameters counts as well as their
  // values.
  it.each([
    ['publisher', '?id=40&sync=true'],
    ['worker', '?id=40&sync=true&serviceUser=true'],
  ] as const)('reads the order of the query for its %s', async (side, query) => {
    fakeBackend.ok(DETAIL, { id: 40, status: 20, gigTaskName: '搬书柜' })
    const { made } = await openOrder(side)
    expect(fakeBackend.calls(DETAIL).map((c) => new URL(c.url).search)).toEqual([query])
    expect(made.order?.id).toBe(40)
  })

  it('shows a refusal and leaves the page empty', async () => {
    const shown = watchFeedback()
    fakeBackend.on(DETAIL, { code: 1011000011, data: null, msg: '订单不存在' })
    const { made } = await openOrder('worker')
    expect(shown.modals()).toEqual(['订单不存在'])
    expect(made.order).toBeNull()
  })

  it('sends the feedback once at a time, then says so and goes back to the list', async () => {
    const shown = watchFeedback()
    // hold keeps the answer back until release() is called, which leaves a window in which the
    // first sending is still under way.
    fakeBackend.ok(DETAIL, { id: 40, status: 30 }).ok(COMPLETE, true, { hold: true })
    const { made } = await openOrder('worker')
    made.feedback.remark = '已搬完'
    made.feedback.urls.push('/uploads/1.png')
    const sending = made.complete(completeGigService, '服务已完成')
    // This call falls into that window and must add no request: the COMPLETE calls below have
    // exactly one entry.
    void made.complete(completeGigService, '服务已完成')
    expect(made.completing()).toBe(true)
    fakeBackend.release()
    await sending
    await flushPromises()
    // orderId is the text '40' from the query, not the number 40 of the order that was read.
    expect(fakeBackend.calls(COMPLETE).map((c) => c.data)).toEqual([
      { orderId: '40', serviceFeedbackRemark: '已搬完', serviceFeedbackUrls: ['/uploads/1.png'] },
    ])
    expect(shown.toasts()).toEqual([['服务已完成', 'success']])
    expect(stackPaths().at(-1)).toBe('pages/mine/gigWorkOrder')
    expect(made.completing()).toBe(false)
  })

  it('stays on the order with the feedback as typed when completing is refused', async () => {
    const shown = watchFeedback()
    fakeBackend.ok(DETAIL, { id: 40, status: 30 }).on(COMPLETE, { code: 400, data: null, msg: '请上传服务图片' })
    const { made } = await openOrder('worker')
    made.feedback.remark = '已搬完'
    // The promise resolves although the backend refuses, so a caller can't rely on a rejection to
    // notice the refusal.
    await made.complete(completeGigService, '服务已完成')
    expect(shown.modals()).toEqual(['请上传服务图片'])
    expect(shown.toasts()).toEqual([])
    expect(stackPaths().at(-1)).toBe('pages/mine/gigWorkOrderDetail')
    expect(made.feedback.remark).toBe('已搬完')
  })
})
