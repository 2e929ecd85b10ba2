/*
 * Drives the app in a browser through its launch, its bottom tabs, its page stack and its fallback
 * to the login page. The page on top is the one under test: topPage finds it and its data-page
 * attribute names its path, so waiting on that attribute is how a test knows a navigation has
 * finished. Tests that need a member load the app, sign in through signInByApi and then reload, so
 * that the app starts again with the session in place.
 */
import { test, expect, topPage, openPath, currentPath, closeHomeOverlays } from './fixtures'
import { signInByApi } from './helpers/session'

test.describe('app shell', () => {
  test('first launch writes the launch keys, a second keeps the stored position', async ({ page }) => {
    await page.goto('./')
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    const first = await page.evaluate(() => ({
      baseInfo: localStorage.getItem('baseInfo'),
      channel: localStorage.getItem('channel'),
      location: localStorage.getItem('location'),
    }))
    expect(JSON.parse(first.baseInfo!)).toMatchObject({ appName: 'Orvane', appVersion: '1.0.4' })
    expect(first.channel).toBe('')
    expect(JSON.parse(first.location!)).toEqual({ latitude: 30.037967, longitude: 121.154572 })

    // Differs from the default 30.037967, 121.154572, so a second launch that overwrote the stored
    // position would show.
    const stored = JSON.stringify({ latitude: 31.2, longitude: 121.4 })
    await page.evaluate((loc) => {
      localStorage.setItem('location', loc)
      // With the key gone, finding 1.0.4 after the reload proves that the second launch wrote it
      // again.
      localStorage.removeItem('baseInfo')
    }, stored)
    await page.reload()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    expect(await page.evaluate(() => localStorage.getItem('location'))).toBe(stored)
    expect(await page.evaluate(() => localStorage.getItem('baseInfo'))).toContain('1.0.4')
  })

  test('the bottom bar switches among the tabs and the centre button pushes the publish page', async ({ page, request }) => {
    await page.goto('./')
    await signInByApi(page, request, '13700000101')
    await page.reload()
    await closeHomeOverlays(page)
    // Home stands last because the app opens on it: each click is then a real change of tab, and
    // the loop ends on the page that both publish round trips below must return to.
    const tabs: [string, string][] = [
      ['服务', 'pages/service/service'],
      ['求职', 'pages/job/job'],
      ['社区', 'pages/activity/list'],
      ['零工', 'pages/gigWork/gigWork'],
      ['我的', 'pages/mine/mine'],
      ['首页', 'pages/index/index'],
    ]
    for (const [label, path] of tabs) {
      await topPage(page).getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: label, exact: true }).click()
      await expect(topPage(page)).toHaveAttribute('data-page', path)
      // The closing $ makes an address with a leftover query fail.
      await expect(page).toHaveURL(new RegExp(`#/${path}$`))
      const active = topPage(page).locator('.native-item[aria-current="page"]')
      await expect(active).toHaveCount(1)
      await expect(active).toContainText(label)
    }
    // Only the app's own bar is drawn: exactly one navigation bar is visible.
    await expect(page.getByRole('navigation', { name: '底部导航' }).filter({ visible: true })).toHaveCount(1)

    await topPage(page).getByRole('button', { name: '零工发布' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/gigWork/public')
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')

    // The same round trip again, this time left through the browser's history instead of the
    // page's own button.
    await topPage(page).getByRole('button', { name: '零工发布' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/gigWork/public')
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  })

  test('a reload of a deep link opens that page', async ({ page }) => {
    // A page a guest may open: member pages such as the coupons send a guest on to sign in.
    await openPath(page, 'pages/mine/help')
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/help')
    await page.reload()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/help')
    await expect(topPage(page).locator('.title-text')).toHaveText('帮助中心')
    await topPage(page).getByRole('button', { name: '返回' }).click()
    expect(await currentPath(page)).toBe('pages/index/index')
  })

  test('an answer with code 401 and no refresh token replaces the page with the login page', async ({ page }) => {
    // Set before the first load so that no request slips past it. fulfill answers with HTTP status
    // 200 by default, so the app has to react to the code inside the body.
    await page.route('**/app-api/merchant/config/getTencentConfig', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 401, msg: '账号未登录' }) }),
    )
    await page.goto('./')
    // localStorage belongs to an origin, so it can be cleared only once the page has loaded.
    await page.evaluate(() => {
      localStorage.removeItem('refreshToken')
      localStorage.removeItem('token')
    })
    await openPath(page, 'pages/mine/coupon')
    await page.reload()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login/login')
  })
})

// Builds the stack mine, coupon, notice through the address alone, then unwinds it by both ways
// back: the browser's history from notice to coupon, the page's button from coupon to mine.
test('an address changed by hand opens that page on top, and back returns', async ({ page, request }) => {
  await page.goto('./')
  await signInByApi(page, request, '13700000102')
  await page.reload()
  await closeHomeOverlays(page)
  await topPage(page).getByRole('button', { name: '我的', exact: true }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/mine')
  await openPath(page, 'pages/mine/coupon')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/coupon')
  await openPath(page, 'pages/notice/notice')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/notice/notice')
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/coupon')
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/mine')
  // A tab's path typed as an address must work too, not just those of pushed pages.
  await openPath(page, 'pages/service/service')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/service/service')
})
