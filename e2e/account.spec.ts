/*
 * Plays three visits of a member in Playwright: the account pages from first sign-in to help, then
 * the reading pages with the consent dialog and the live room, then the sign-in form by itself.
 * Each test has a mobile number of its own, so the addresses and messages of one do not turn up in
 * another. The page on top is checked by its data-page after a navigation, before anything in it
 * is used. Locators are resolved anew at each use, which is why some are kept across page changes.
 */
import { test, expect, topPage, openPath } from './fixtures'
import { latestSmsCode, signInByApi, signInByForm } from './helpers/session'
import type { Page } from '@playwright/test'

// A 1×1 PNG, as a picked photo.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * `exact` keeps a longer label that contains this one from matching. Waiting for the route makes
 * sure that what the caller does next happens on the new page.
 */
async function openEntry(page: Page, label: string, path: string) {
  await topPage(page).getByRole('button', { name: label, exact: true }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', path)
}

/**
 * The names go from the widest area to the narrowest. The picker is sought in the whole document,
 * not in the top page, and is expected to close by itself after the last choice.
 */
async function chooseArea(page: Page, ...names: string[]) {
  await topPage(page).getByPlaceholder('请选择').click()
  const picker = page.locator('.van-cascader')
  await expect(picker.getByText('请选择所在地区')).toBeVisible()
  for (const name of names) await picker.getByRole('menuitemradio', { name, exact: true }).click()
  await expect(picker).toBeHidden()
}

/**
 * Has to start on the address list, where the 新增 button is, and ends there again, so calls can
 * follow one another.
 */
async function addAddress(page: Page, name: string, mobile: string, detail: string) {
  await topPage(page).getByRole('button', { name: '新增', exact: true }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/addAddress')
  const form = topPage(page)
  await form.getByPlaceholder('请输入姓名').fill(name)
  await form.getByPlaceholder('请输入手机号').fill(mobile)
  await chooseArea(page, '浙江省', '宁波市', '慈溪市')
  // The form joins the levels with slashes, while the list shows the same area with spaces.
  await expect(form.getByPlaceholder('请选择')).toHaveValue('浙江省/宁波市/慈溪市')
  await form.getByPlaceholder('请输入详细地址').fill(detail)
  await form.getByRole('button', { name: '保存' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/address')
}

test.describe('account', () => {
  test('a new resident signs in, changes the avatar, keeps addresses, reads messages and opens the help page', async ({
    page,
    request,
  }) => {
    const mobile = '13512340001'
    // The mine tab needs a member: signed out it leads to the login page.
    await openPath(page, 'pages/mine/mine')
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login/login')

    const login = topPage(page)
    await login.getByPlaceholder('请输入手机号码').fill(mobile)
    await login.getByRole('button', { name: '获取验证码' }).click()
    // The countdown shows that the code was asked for, so the helper does not look for it too
    // early.
    await expect(login.getByRole('button', { name: /^\d+s$/ })).toBeVisible()
    const code = await latestSmsCode(request, mobile)
    // Adds one and wraps around within the same number of digits, so the result has the right form
    // but differs from the code: '1234' gives '1235', '0099' gives '0100', and '9999' gives
    // '0000'.
    const wrong = String((Number(code) + 1) % 10 ** code.length).padStart(code.length, '0')
    await login.getByPlaceholder('请输入验证码').fill(wrong)
    await login.getByRole('checkbox', { name: '我已阅读并同意' }).click()
    await login.getByRole('button', { name: '登录/注册' }).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog).toContainText('验证码不正确')
    await dialog.getByRole('button', { name: '确定' }).click()
    // A refused code must leave the form as it was, so the second try needs only the right code
    // and the button. The checkbox keeps its tick and is not clicked again.
    await expect(login.getByPlaceholder('请输入手机号码')).toHaveValue(mobile)

    await login.getByPlaceholder('请输入验证码').fill(code)
    await login.getByRole('button', { name: '登录/注册' }).click()
    // Back on the mine tab that asked for the sign-in.
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/mine')
    // Both tokens must be there, each of 64 lowercase hexadecimal digits.
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('refreshToken')])).toEqual([
      expect.stringMatching(/^[0-9a-f]{64}$/),
      expect.stringMatching(/^[0-9a-f]{64}$/),
    ])

    // The home tab greets with its own overlays; the member goes on from the mine tab.
    await openPath(page, 'pages/mine/mine')
    // Starts the app afresh, so the member has to come back from what the browser stored and not
    // from memory.
    await page.reload()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/mine')
    const mine = topPage(page)
    await expect(mine.getByText(`手机号码: ${mobile}`)).toBeVisible()
    await expect(mine.getByText(/^昵称: 用户\d+$/)).toBeVisible()
    await expect(mine.locator('.wallet-item').filter({ hasText: '优惠券' })).toContainText('张')

    // The wait is set up before the click and awaited after it. Set up later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await mine.getByRole('button', { name: '修改头像' }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    // An address under /uploads/ shows that the picture now comes from an uploaded file.
    await expect(mine.locator('.avatar img')).toHaveAttribute('src', /\/uploads\//)
    await page.screenshot({ path: test.info().outputPath('mine.png') })

    // Addresses: add two, make the second the default, edit and delete one.
    await openEntry(page, '我的地址', 'pages/mine/address')
    await expect(topPage(page).locator('.card')).toHaveCount(0)
    await addAddress(page, '张女士', mobile, '浒山街道新城大道北路318号')
    // A landline number with a hyphen, to show that the form takes more than mobile numbers.
    await addAddress(page, '王阿姨', '0574-63001234', '古塘街道开发大道1299号')
    // Resolved again at each use, so it still fits after the trip to the edit page and back, and
    // its indexes follow the list as it is then.
    const cards = topPage(page).locator('.card')
    await expect(cards).toHaveCount(2)
    await expect(cards.nth(0)).toContainText('地址:浙江省 宁波市 慈溪市 浒山街道新城大道北路318号')
    await cards.nth(1).getByRole('radio', { name: '默认' }).click()
    await expect(page.locator('.van-toast', { hasText: '设置成功' })).toBeVisible()
    await expect(cards.nth(1).getByRole('radio')).toHaveAttribute('aria-checked', 'true')
    // Only one address can be the default: choosing the second has to clear the first.
    await expect(cards.nth(0).getByRole('radio')).toHaveAttribute('aria-checked', 'false')

    await cards.nth(0).getByRole('button', { name: '修改' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/addAddress')
    // The edit form must open with the stored values, since only the street is changed before
    // saving.
    await expect(topPage(page).getByPlaceholder('请选择')).toHaveValue('浙江省/宁波市/慈溪市')
    await expect(topPage(page).getByPlaceholder('请输入姓名')).toHaveValue('张女士')
    await topPage(page).getByPlaceholder('请输入详细地址').fill('浒山街道新城大道北路320号')
    await topPage(page).getByRole('button', { name: '保存' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/address')
    await expect(cards.nth(0)).toContainText('新城大道北路320号')
    // Editing the first address must not move the default away from the second.
    await expect(cards.nth(1).getByRole('radio')).toHaveAttribute('aria-checked', 'true')
    await page.screenshot({ path: test.info().outputPath('addresses.png') })

    // Removes the first card, so the one left at index 0 is what was the second, 王阿姨.
    await cards.nth(0).getByRole('button', { name: '删除' }).click()
    await expect(page.getByRole('dialog')).toContainText('确认要删除该地址？')
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
    await expect(page.locator('.van-toast', { hasText: '删除成功' })).toBeVisible()
    await expect(cards).toHaveCount(1)
    await expect(cards.nth(0)).toContainText('王阿姨')
    // Back to the mine tab, where openEntry finds its next entry.
    await topPage(page).getByRole('button', { name: '返回' }).click()

    // Messages: the operator sends some; the member reads them all.
    const sent = await (await request.post('sandbox/notify-message-send', { data: { mobile } })).json()
    expect(sent).toMatchObject({ code: 0, data: { sent: 3 } })
    await openEntry(page, '我的消息', 'pages/mine/message')
    const rows = topPage(page).locator('.row')
    await expect(rows).toHaveCount(3)
    await expect(topPage(page).getByRole('img', { name: '未读' })).toHaveCount(3)
    await expect(topPage(page).getByText('没有更多数据了')).toBeVisible()
    // Opening a message marks that one as read, which takes the unread marks from 3 to 2. The
    // button then clears the rest.
    await rows.filter({ hasText: '新人专享优惠券已到账' }).click()
    await expect(topPage(page).getByRole('img', { name: '未读' })).toHaveCount(2)
    await topPage(page).getByRole('button', { name: '全部已读' }).click()
    await expect(topPage(page).getByRole('img', { name: '未读' })).toHaveCount(0)
    await page.screenshot({ path: test.info().outputPath('messages.png') })
    await topPage(page).getByRole('button', { name: '返回' }).click()

    // Help, and an agreement in the web view.
    await openEntry(page, '帮助中心', 'pages/mine/help')
    await expect(topPage(page).getByText('官方客服联系电话')).toBeVisible()
    await topPage(page).getByRole('button', { name: '用户协议' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/webview')
    const frame = topPage(page).locator('iframe')
    await expect(frame).toHaveAttribute('src', /\/static\/user_pact\.html$/)
    // Limited to the visible page frame, because an iframe in a page lower on the stack would
    // match otherwise.
    await expect(page.frameLocator('section.page-frame:visible iframe').locator('body')).toContainText('Orvane')
  })

  test('articles, notices, the consent dialog and the live room', async ({ page, request }) => {
    await page.goto('./')
    await signInByApi(page, request, '13512340002')

    await openPath(page, 'pages/artical/artical?cid=5')
    await page.reload()
    await expect(topPage(page).locator('.title-text')).toHaveText('社区资讯')
    const articles = topPage(page).locator('.row')
    await expect(articles).toHaveCount(10)
    await page.mouse.wheel(0, 5000)
    // The list scrolls inside its own container, so that element is moved to its end. This brings
    // the second page: 10 rows become 12, and the footer says there are no more.
    await topPage(page).locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(articles).toHaveCount(12)
    await expect(topPage(page).getByText('没有更多数据了')).toBeVisible()
    // Read from the list before the click, to be compared with the heading of the page that opens.
    const title = (await articles.first().locator('.title').textContent())!
    await articles.first().click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/detail')
    await expect(topPage(page).getByRole('heading', { name: title })).toBeVisible()
    await expect(topPage(page).getByText('详情信息')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('article.png') })

    await openPath(page, 'pages/notice/notice')
    await expect(topPage(page).locator('.row').first()).toBeVisible()
    await expect(topPage(page).getByText('没有更多数据了')).toBeVisible()

    // The name is encoded for the address and must arrive decoded in the frame, as the check on
    // #name shows.
    await openPath(page, `pages/roomWebview?roomId=88&mid=3&rid=12&name=${encodeURIComponent('王阿姨')}`)
    const room = page.frameLocator('section.page-frame:visible iframe')
    await expect(room.locator('#room')).toHaveText('88')
    await expect(room.locator('#name')).toHaveText('王阿姨')

    // As on a first launch, the consent is not given yet.
    await page.evaluate(() => localStorage.removeItem('readAgreement'))
    await openPath(page, 'pages/agreement')
    const consent = page.getByRole('dialog')
    await expect(consent).toContainText('感谢您信任并使用Orvane')
    await consent.getByRole('link', { name: '《隐私政策》' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/webview')
    // Reading an agreement only hides the dialog. Going back must bring it up again, as consent
    // has not been given yet.
    await expect(consent).toBeHidden()
    await expect(page.frameLocator('section.page-frame:visible iframe').locator('body')).toContainText('隐私')
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expect(consent).toBeVisible()
    await consent.getByRole('button', { name: '同意' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    // The mark is back only after 同意 was clicked. It was removed above, so the value cannot stem
    // from the sign-in.
    expect(await page.evaluate(() => localStorage.getItem('readAgreement'))).toBe('1')
    await openPath(page, 'pages/agreement')
    // The route is checked first, so that the missing dialog is not just a page that has not
    // opened yet.
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/agreement')
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })

  test('signing in through the form lands on the home tab with the member loaded', async ({ page, request }) => {
    await signInByForm(page, request, '13512340003')
    await openPath(page, 'pages/mine/mine')
    // As in the first test, the reload makes the member's data come from the stored sign-in.
    await page.reload()
    await expect(topPage(page).getByText('手机号码: 13512340003')).toBeVisible()
  })
})
