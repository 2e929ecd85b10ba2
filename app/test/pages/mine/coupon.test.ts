/*
 * Checks how the coupon page words its cards and how it pages through the list. The backend
 * answers are built from small arrays, and the rendered cards and requested page numbers are
 * compared with them.
 */
import { describe, expect, it } from 'vitest'
import Coupon from '@/pages/mine/coupon.vue'
import { fakeBackend, page as pageOf } from '../../helpers/fakeBackend'
import { mountPage } from '../../helpers/mountPage'
import { watchFeedback } from '../../helpers/feedback'

const COUPONS = 'GET /app-api/promotion/coupon/page'

describe('coupons', () => {
  it('shows value, condition and end date, and tags only a coupon ending within seven days', async () => {
    watchFeedback()
    // Milliseconds in a day: an end 3 days away falls inside the seven-day window, one 30 days
    // away outside it.
    const day = 86400000
    fakeBackend.ok(
      COUPONS,
      pageOf([
        { id: 1, name: '立减券', discountPrice: 500, usePrice: 0, validEndTime: Date.now() + 3 * day },
        { id: 2, name: '折扣券', discountPrice: 0, discountPercent: 80, usePrice: 1000, validEndTime: Date.now() + 30 * day },
      ]),
    )
    const page = await mountPage(Coupon, { path: 'pages/mine/coupon' })
    const cards = page.wrapper.findAll('.coupon')
    // Amounts are in hundredths: 500 shows as ￥5 and a usePrice of 1000 as 10.00, while 0 means no
    // minimum.
    expect(cards[0]!.find('.value').text()).toBe('￥5')
    expect(cards[0]!.text()).toContain('无门槛')
    expect(cards[0]!.find('.expiring').text()).toBe('即将过期')
    // Reads textContent because text() would trim the trailing space.
    expect(cards[1]!.find('.value').element.textContent).toBe('80% ')
    expect(cards[1]!.text()).toContain('满10.00元可用')
    expect(cards[1]!.text()).toMatch(/有效期至：\d{4}-\d{2}-\d{2}/)
    expect(cards[1]!.find('.expiring').exists()).toBe(false)
  })

  it('shows 10 of 15, then 15 after a scroll, and starts from page 1 again on every return', async () => {
    watchFeedback()
    const all = Array.from({ length: 15 }, (_, i) => ({ id: i + 1, name: `券${i + 1}`, discountPrice: 100 }))
    // Page 2 starts at index 10 and yields the remaining 5, with the total still reported as 15.
    fakeBackend.on(COUPONS, (req) => ({ code: 0, msg: '', data: pageOf(all.slice((Number(req.data.pageNo) - 1) * 10).slice(0, 10), 15) }))
    const page = await mountPage(Coupon, { path: 'pages/mine/coupon' })
    expect(page.wrapper.findAll('.coupon')).toHaveLength(10)
    await page.reachBottom()
    expect(page.wrapper.findAll('.coupon')).toHaveLength(15)
    await page.show()
    expect(page.wrapper.findAll('.coupon')).toHaveLength(10)
    // The return asks for page 1, not for the next page.
    expect(fakeBackend.calls(COUPONS).map((c) => c.data.pageNo)).toEqual([1, 2, 1])
    expect(page.wrapper.find('.list-footer').exists()).toBe(false)
  })
})
