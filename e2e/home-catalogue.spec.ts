/*
 * Drives the home tab, the service lists, a service's detail and a merchant's page in a browser,
 * mixing clicks with direct API calls that prepare an account. The three tests each sign in a
 * different mobile number, so the coupons one takes are not on the account another uses. They
 * share a granted location permission and a fixed position. Each opens the app before signing in,
 * because the tokens go into the local storage of the loaded origin, then reloads so that the app
 * starts with them.
 */
import type { Page } from '@playwright/test'
import { test, expect, topPage, currentPath, openPath } from './fixtures'
import { signInByApi } from './helpers/session'

// 浒山街道, 慈溪 (WGS-84 as a phone reports it).
test.use({ geolocation: { latitude: 30.177, longitude: 121.266 }, permissions: ['geolocation'] })

/**
 * Jumps to the bottom as it stands at this moment and waits for nothing. Content that loads
 * afterwards makes the page taller, so callers wait for the new items themselves and call again to
 * go further.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await topPage(page)
    .locator('.page-scroll')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

test.describe('home tab and catalogue', () => {
  test('first launch asks for the position, shows the place, dismisses the advert for good and claims the coupons', async ({
    page,
    request,
  }) => {
    const advertAsks: string[] = []
    // The listener has to be in place before the first navigation, otherwise the advert request of
    // the first launch would go uncounted.
    page.on('request', (r) => {
      if (r.url().includes('/banner/list?position=11')) advertAsks.push(r.url())
    })
    await page.goto('./')
    const dialog = page.getByRole('dialog').filter({ hasText: '为了查询您附近的服务,我们将申请定位权限' })
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '允许' }).click()
    const home = topPage(page)
    await expect(home.locator('.home-place')).toHaveText('慈溪市浒山街道')

    await page.getByRole('button', { name: '关闭广告' }).click()
    await expect(page.locator('.ad-mask')).toHaveCount(0)
    await expect(page.getByText('新人立减券')).toBeVisible()
    await page.locator('.coupon-close').click()
    await expect(page.getByText('新人立减券')).toBeHidden()

    await signInByApi(page, request, '13600004401')
    expect(advertAsks).toHaveLength(1)
    // Emptied in place because the listener keeps pushing into this same array; from here it holds
    // only what the reload asks for.
    advertAsks.length = 0
    await page.reload()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    await expect(page.getByText('为了查询您附近的服务,我们将申请定位权限')).toBeHidden()
    const popup = page.locator('.coupon-popup')
    // Waiting for the coupon popup first gives the checks below their meaning: a count of zero
    // adverts, or an empty request list, would also hold on a page that had barely started.
    await expect(popup.getByText('保洁专享券')).toBeVisible()
    await expect(page.locator('.ad-mask')).toHaveCount(0)
    expect(advertAsks).toEqual([])
    await expect(popup.locator('.coupon-row')).toHaveCount(3)
    // One press claims the whole popup: the three rows counted above become the 3张 on the 我的 tab
    // below.
    await popup.getByRole('button', { name: '立即领取' }).click()
    await expect(page.locator('.van-toast', { hasText: '领取成功' })).toBeVisible()
    await expect(popup).toBeHidden()

    await topPage(page).getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '我的' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/mine')
    await expect(topPage(page).getByRole('button', { name: /优惠券/ })).toContainText('3张')

    // Everything is claimed: the next launch offers nothing.
    await page.goto('./')
    await expect(topPage(page).locator('.home-place')).toHaveText('慈溪市浒山街道')
    await expect(page.locator('.coupon-popup .coupon-row')).toHaveCount(0)
  })

  test('search, the services tab to its end, a service with its reviews, and on to ordering', async ({ page, request }) => {
    await page.goto('./')
    // Needs the app's origin loaded, since local storage belongs to it, and has to come before the
    // reload that reads it. With both times set to now, the journey goes on without answering a
    // location prompt or closing an advert.
    await page.evaluate(() => {
      localStorage.setItem('lastLocationTime', String(Date.now()))
      localStorage.setItem('lastAdTime', String(Date.now()))
    })
    await signInByApi(page, request, '13600004402')
    // Take every coupon first, so the popup stays away on this road; an address lets the order page stay.
    const token = await page.evaluate(() => localStorage.getItem('token'))
    // The request fixture does not see the page's local storage, so the token is passed by hand
    // with each call.
    const headers = { Authorization: `Bearer ${token}` }
    await request.post('app-api/member/address/create', {
      headers,
      data: { name: '张女士', mobile: '13512345678', areaId: 330282, detailAddress: '浒山街道三北大街18号', defaultStatus: true },
    })
    const templates = (await (await request.get('app-api/promotion/coupon-template/list', { headers })).json()).data as { id: number }[]
    for (const t of templates) await request.post('app-api/promotion/coupon/take', { headers, data: { templateId: t.id } })
    await page.reload()

    const home = topPage(page)
    await home.getByRole('searchbox', { name: '搜索家政服务' }).fill('空调')
    await home.getByRole('searchbox', { name: '搜索家政服务' }).press('Enter')
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/service/searchList')
    const found = topPage(page).locator('.service-card')
    await expect(found.first()).toBeVisible()
    // The end-of-list text is awaited because allTextContents reads once, without retrying; read
    // earlier, it could miss results still loading.
    await expect(topPage(page).getByText('没有更多数据了')).toBeVisible()
    for (const name of await found.locator('.service-name').allTextContents()) expect(name).toContain('空调')

    await topPage(page).getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '服务' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/service/service')
    const cards = topPage(page).locator('.service-card')
    await expect(cards).toHaveCount(10)
    const footer = topPage(page).locator('.list-footer')
    // Each turn must add cards or the poll times out, so the loop cannot spin on a stalled list.
    // With seen at 10, a scroll has to bring at least 11 before seen moves up to the new count.
    // Visibility is tested first because textContent would wait for a footer that is not there
    // yet.
    for (let seen = 10; !(await footer.isVisible()) || (await footer.textContent()) !== '没有更多数据了'; ) {
      await scrollToEnd(page)
      await expect.poll(() => cards.count()).toBeGreaterThan(seen)
      seen = await cards.count()
    }
    await expect(footer).toHaveText('没有更多数据了')
    expect(await cards.count()).toBeGreaterThanOrEqual(35)

    await topPage(page).getByRole('button', { name: /日常保洁（按小时）/ }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/service/detail')
    const detail = topPage(page)
    await expect(detail.getByRole('heading', { name: '日常保洁（按小时）' })).toBeVisible()
    await expect(detail.locator('.detail-spec')).toContainText('服务时长:2小时')
    await expect(detail.locator('.detail-keyword')).toHaveCount(3)
    await expect(detail.locator('.review')).toHaveCount(10)
    await scrollToEnd(page)
    // The first ten reviews stay and the scroll appends the last four, hence 14 and not 4.
    await expect(detail.locator('.review')).toHaveCount(14)
    await expect(detail.getByText('匿名网友').first()).toBeVisible()

    await detail.getByRole('button', { name: '立即下单' }).click()
    await expect.poll(() => currentPath(page)).toBe('pages/service/order')
    // The group after id=1 demands a further parameter or the end of the URL, so id=10 or id=14
    // would not match.
    await expect(page).toHaveURL(/#\/pages\/service\/order\?id=1(&|$)/)
  })

  test('a category of the grid lists its services; a banner opens a merchant with its pictures and chat', async ({ page, request }) => {
    await page.goto('./')
    await page.evaluate(() => {
      localStorage.setItem('lastLocationTime', String(Date.now()))
      localStorage.setItem('lastAdTime', String(Date.now()))
    })
    await signInByApi(page, request, '13600004403')
    await page.reload()
    // This account has taken no coupons, so the popup comes up after the reload and is closed
    // before the grid is used.
    await page.locator('.coupon-close').click()

    await topPage(page).getByRole('button', { name: '家电清洗' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/service/list')
    const list = topPage(page)
    await expect(list.getByRole('tab', { name: '家电清洗' })).toHaveAttribute('aria-selected', 'true')
    await expect(list.locator('.service-card')).toHaveCount(5)
    await list.getByRole('tab', { name: '玻璃清洗' }).click()
    // An array makes toHaveText check the number of names and their order as well, so the first
    // order button below belongs to 阳台封窗清洗.
    await expect(list.locator('.service-name')).toHaveText(['阳台封窗清洗', '家庭擦玻璃'])
    await list.getByRole('button', { name: '立即下单' }).first().click()
    await expect(topPage(page).getByRole('heading', { name: '阳台封窗清洗' })).toBeVisible()
    // Two steps back: from the detail to the category list, then from the list to the home tab,
    // where the banner is.
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await topPage(page).getByRole('button', { name: '返回' }).click()

    await topPage(page).getByRole('button', { name: /家洁家政/ }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/company')
    const merchant = topPage(page)
    await expect(merchant.getByRole('heading', { name: '慈溪家洁家政服务有限公司' })).toBeVisible()
    await expect(merchant.getByText('营业时间：08:00 - 20:00')).toBeVisible()
    await expect(merchant.getByRole('button', { name: /^资质图片/ })).toHaveCount(3)
    await merchant.getByRole('button', { name: '资质图片2' }).click()
    await expect(page.locator('.van-image-preview')).toBeVisible()
    await expect(page.locator('.van-image-preview__index')).toHaveText('2 / 3')
    await page.locator('.van-image-preview__close-icon').click()
    await expect(page.locator('.van-image-preview')).toBeHidden()
    await merchant.getByRole('button', { name: '立即沟通' }).click()
    await expect.poll(() => currentPath(page)).toBe('TUIKit/components/TUIChat/index')
    await expect(page).toHaveURL(/conversationID=C2Cstore_1/)

    // A link to a category far along the tab row still shows which tab is selected.
    await openPath(page, 'pages/service/list?id=14')
    const far = topPage(page).getByRole('tab', { name: '助浴护理' })
    await expect(far).toHaveAttribute('aria-selected', 'true')
    // Being visible is not enough for Playwright to call an element on screen: a tab scrolled out
    // of its row still counts as visible, so the viewport is checked separately.
    await expect(far).toBeInViewport()
    await expect(topPage(page).locator('.service-card').first()).toBeVisible()
  })
})
