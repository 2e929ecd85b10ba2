/*
 * Drives the contract page against canned backend answers and a faked clock, from preparing the
 * contract to leaving for the next page. Preparation yields the signing address for the iframe and
 * the contract number; the page then polls the signing status every 3000 ms until it can move on.
 * Cases set up the answers, open the page and step the clock, then read the recorded calls and the
 * page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Contract from '@/pages/contract.vue'
import { fakeBackend } from '../helpers/fakeBackend'
import { mountPage } from '../helpers/mountPage'
import { topPath, stackPaths } from '../helpers/topPath'
import * as navigator from '@/platform/navigator'
import { setVisible } from '@/platform/pageContext'
import { watchFeedback } from '../helpers/feedback'

const PREPARE = 'POST /app-api/trade/order/order-create-contract'
const STATUS = 'GET /app-api/trade/order/order-validate-contract-sign'
/**
 * Only signStatus varies between cases; the contract number and payOrderId come back later as
 * cid=HT31B and pid=77 in the pay address.
 */
const signed = (signStatus: number) => ({ signStatus, orderId: 31, contractNo: 'HT31B', payOrderId: 77 })

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function open(query: Record<string, string>) {
  fakeBackend.ok(PREPARE, { contractNo: 'HT31B', signUrl: 'http://localhost/esign/contract?token=abc' })
  const page = await mountPage(Contract, { path: 'pages/contract', query })
  // One tick is one polling period: 3000 ms fire the timer once, and the flush lets the answer
  // reach the page.
  const tick = async () => {
    await vi.advanceTimersByTimeAsync(3000)
    await flushPromises()
  }
  return { ...page, tick }
}

describe('contract signing', () => {
  it('shows the signing page and waits while the status is anything but 2 or 4', async () => {
    fakeBackend.ok(STATUS, signed(1))
    const page = await open({ id: '31', bt: '0' })
    expect(fakeBackend.calls(PREPARE)[0]!.data).toEqual({ orderId: '31' })
    expect(page.wrapper.find('iframe').attributes('src')).toBe('http://localhost/esign/contract?token=abc')
    await page.tick()
    // Neither a refused answer nor a lost connection ends the polling: three ticks still make
    // three requests.
    fakeBackend.on(STATUS, { code: 500, data: null, msg: '' })
    await page.tick()
    fakeBackend.on(STATUS, new Error('offline'))
    await page.tick()
    expect(fakeBackend.calls(STATUS).map((c) => c.data)).toEqual(Array(3).fill({ orderId: '31', contractNo: 'HT31B' }))
    expect(topPath()).toBe('pages/contract?id=31&bt=0')
  })

  // Statuses 2 and 4 both count as finished. Where the page goes depends on bt: 1 leads to the
  // worker's gig orders, 0 or no bt leads to payment.
  it.each([
    [{ id: '31' }, 2, 'pages/pay?oid=31&cid=HT31B&pid=77'],
    [{ id: '31', bt: '0' }, 4, 'pages/pay?oid=31&cid=HT31B&pid=77'],
    [{ id: '31', bt: '1' }, 2, 'pages/mine/gigWorkOrder'],
  ])('opened with %j, status %i moves on to %s', async (query, status, target) => {
    fakeBackend.ok(STATUS, signed(status))
    const page = await open(query)
    await page.tick()
    expect(topPath()).toBe(target)
    expect(stackPaths()).not.toContain('pages/contract')
  })

  it('replaces itself once when several signed answers arrive, and asks no more', async () => {
    fakeBackend.ok(STATUS, signed(2), { hold: true })
    const redirect = vi.spyOn(navigator, 'redirectTo')
    const page = await open({ id: '31', bt: '0' })
    // The timer does not wait: three requests go out before any answer.
    await page.tick()
    await page.tick()
    await page.tick()
    expect(fakeBackend.calls(STATUS)).toHaveLength(3)
    fakeBackend.release()
    await flushPromises()
    // Three answers each say signed, so just the first may redirect; another redirect would
    // replace the page just opened.
    expect(redirect).toHaveBeenCalledTimes(1)
    await page.tick()
    await page.tick()
    expect(fakeBackend.calls(STATUS)).toHaveLength(3)
  })

  it('stops asking at once when the member goes back', async () => {
    fakeBackend.ok(STATUS, signed(1))
    const page = await open({ id: '31' })
    await page.tick()
    await page.unload()
    await page.tick()
    await page.tick()
    expect(fakeBackend.calls(STATUS)).toHaveLength(1)
  })

  it('asks only while on screen: a page covered by another stays quiet until it shows again', async () => {
    fakeBackend.ok(STATUS, signed(1))
    const page = await open({ id: '31' })
    await page.tick()
    // While hidden, two periods pass without a request, so the count stays at 1 and becomes 2 one
    // period after showing.
    setVisible(page.ctx, false)
    await page.tick()
    await page.tick()
    expect(fakeBackend.calls(STATUS)).toHaveLength(1)
    setVisible(page.ctx, true)
    await page.tick()
    expect(fakeBackend.calls(STATUS)).toHaveLength(2)
  })

  // URL parsing ignores the case of a scheme, strips leading spaces and control characters and
  // drops tabs, so the first four entries all mean a script address. A plain comparison with the
  // start of the raw text would miss three of them.
  it.each([
    'javascript:alert(document.domain)',
    ' JavaScript:alert(1)',
    'java\tscript:alert(1)',
    '\u0001javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    '//evil.test/sign',
    '',
  ])('a signing address %j is not loaded: a message shows and nothing is asked', async (signUrl) => {
    const shown = watchFeedback()
    fakeBackend.ok(PREPARE, { contractNo: 'HT31B', signUrl })
    const page = await mountPage(Contract, { path: 'pages/contract', query: { id: '31' } })
    // 9000 ms covers three polling periods, so a timer that had been started would show up as
    // three status requests.
    await vi.advanceTimersByTimeAsync(9000)
    expect(page.wrapper.find('iframe').exists()).toBe(false)
    expect(shown.modals()).toEqual(['合同签署地址无效，请稍后重试'])
    expect(fakeBackend.calls(STATUS)).toHaveLength(0)
  })

  it('stays blank and asks nothing when the preparation is refused', async () => {
    fakeBackend.on(PREPARE, { code: 404, data: null, msg: '订单不存在' })
    const page = await mountPage(Contract, { path: 'pages/contract', query: { id: '31' } })
    await vi.advanceTimersByTimeAsync(9000)
    expect(page.wrapper.find('iframe').exists()).toBe(false)
    expect(fakeBackend.calls(STATUS)).toHaveLength(0)
  })
})
