/*
 * Drives the partner-facing pages in a browser through their labels, roles and visible text. The
 * two applications are followed past submission: the form is sent from the app's page, a second
 * tab of the same browser context approves it in the sandbox console, and the first tab then looks
 * for the result. That makes the text handed to the console the link between both halves, so it
 * has to single out the row just created. The remaining tests read public pages without signing
 * in. Small helpers cover file choosers, message dialogs and screenshots.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { test, expect, topPage, openPath, closeHomeOverlays } from './fixtures'
import { signInByApi } from './helpers/session'

/**
 * Unset or empty, this switches off both the directory creation and the screenshots, as both test
 * it for truth.
 */
const shots = process.env.E2E_SHOTS_DIR

/**
 * The names passed in begin with a digit, 1 to 6, so the files list in the order of the tests:
 * partners-1-onboarding.png comes first.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: path.join(shots, `partners-${name}.png`), fullPage: true })
}

test.beforeAll(() => {
  // Playwright runs this hook once per worker process, so the directory may already exist;
  // recursive makes that a no-op instead of an error.
  if (shots) fs.mkdirSync(shots, { recursive: true })
})

/** A one-pixel PNG to stand for a photographed licence or logo. */
function picture(): string {
  // mkdtempSync appends random characters to the prefix, so parallel workers don't write to the
  // same path.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-partners-')), 'picture.png')
  fs.writeFileSync(file, Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'))
  return file
}

async function upload(page: Page, tile: Locator, file: string): Promise<void> {
  // The wait is started but not awaited before the click. Awaiting it here would block, since
  // nothing has opened the chooser yet, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await tile.click()
  await (await chooser).setFiles(file)
}

/** Reads the dialog's message and closes it with its one button. */
async function expectDialog(page: Page, message: string): Promise<void> {
  // Filtering by message means a dialog with different text fails the check instead of being
  // dismissed unnoticed.
  const dialog = page.getByRole('dialog').filter({ hasText: message })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button').click()
  await expect(dialog).toBeHidden()
}

/** The operator's console, on a desk-sized screen of its own as the operator uses it: the row's button, then the page reloads. */
async function approveInConsole(page: Page, section: string, rowText: string): Promise<string> {
  // A new page in the same context shares cookies and storage with the app's page but has its own
  // viewport, so the app's page keeps its size and place while the console is used.
  const desk = await page.context().newPage()
  await desk.setViewportSize({ width: 1280, height: 900 })
  await desk.goto('sandbox/console')
  // The section is picked by the heading inside it, then the row by a substring of its text.
  // Locators are strict: if rowText matched two rows, the click would fail, so callers pass a
  // store name or a mobile number that occurs once in the section.
  const row = desk.locator('section', { has: desk.getByRole('heading', { name: section }) }).locator('tr', { hasText: rowText })
  await row.getByRole('button', { name: '通过' }).click()
  // The locator is resolved again on each retry, so this waits through the reload. The text read
  // afterwards is therefore that of the approved row, from which the onboarding test takes the
  // store number.
  await expect(row).toContainText('已通过')
  const text = (await row.textContent()) ?? ''
  await desk.close()
  return text
}

test('a merchant applies to open a store: a refusal keeps the form, the console approves and the store opens', async ({ page, request }) => {
  await page.goto('./')
  await signInByApi(page, request, '13900400001')
  await openPath(page, 'pages/mine/businessOnboarding')
  const form = topPage(page)
  await expect(form.getByRole('heading', { name: '入驻优势' })).toBeVisible()
  // No tab of the bottom bar is this page.
  await expect(page.getByRole('navigation', { name: '底部导航' }).locator('[aria-current="page"]')).toHaveCount(0)

  // The header's button brings the form into view.
  await form.getByRole('button', { name: '立即入驻' }).first().click()
  await expect(form.getByLabel('店铺名称')).toBeInViewport()

  const file = picture()
  await form.getByLabel('店铺名称').fill('慈溪邻家保洁服务部')
  await upload(page, form.getByRole('button', { name: '上传店铺Logo' }), file)
  await expect(form.getByRole('img', { name: '店铺Logo' })).toBeVisible()
  // The logo holds one picture, so its upload tile goes away once filled. The licence tile below
  // stays and is used twice.
  await expect(form.getByRole('button', { name: '上传店铺Logo' })).toHaveCount(0)
  await form.getByLabel('营业执照编号').fill('91330282MA2CXK123K')
  await upload(page, form.getByRole('button', { name: '上传营业执照图片' }), file)
  await upload(page, form.getByRole('button', { name: '上传营业执照图片' }), file)
  // Picture labels count from 1: two uploads give 1 and 2, and deleting the second leaves one
  // match for the prefix pattern in the next check.
  await form.getByRole('button', { name: '删除营业执照图片2' }).click()
  await expect(form.getByRole('img', { name: /^营业执照图片/ })).toHaveCount(1)
  await form.getByLabel('联系人').fill('周女士')
  await form.getByLabel('联系手机').fill('13900400001')
  // The missing @ is deliberate. It provokes the refusal further down and is corrected before the
  // last submission.
  await form.getByLabel('联系邮箱').fill('linjia.example.com')
  await form.getByLabel('所在地').click()
  // The clicks must go from province to city to district, because each choice brings up the
  // options of the next level. hasText matches substrings, hence first().
  for (const area of ['浙江省', '宁波市', '慈溪市']) await page.locator('.van-cascader__option', { hasText: area }).first().click()
  await expect(form.getByLabel('所在地')).toHaveValue('浙江省/宁波市/慈溪市')
  await form.getByLabel('详细地址').fill('浒山街道孙塘北路77号')
  await form.getByLabel('店铺简介').fill('日常保洁、开荒保洁、家电清洗')
  // The hours next to the shown ones are in view on the picker's wheel.
  const picker = page.locator('.van-picker')
  // The picker constant is resolved at each use, so it serves both time fields. Only the hour
  // column is touched; the minutes stay at 00, which gives 10:00 and 21:00.
  await form.getByLabel('营业开始时间').click()
  await picker.locator('.van-picker-column').first().getByText('10', { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await form.getByLabel('营业结束时间').click()
  await picker.locator('.van-picker-column').first().getByText('21', { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(form.getByLabel('营业开始时间')).toHaveValue('10:00')
  await expect(form.getByLabel('营业结束时间')).toHaveValue('21:00')

  // The header has a button of the same name, so the submit button is looked up inside its own
  // block; a page-wide lookup would match both and fail.
  const submit = form.locator('.ob-submit').getByRole('button', { name: '立即入驻' })
  await submit.click()
  // Consent is checked ahead of the email: with both wrong, the first click reports consent alone,
  // and the email message appears once the box is ticked.
  await expectDialog(page, '请先阅读并同意入驻条款')
  await form.getByRole('checkbox', { name: '我已阅读并同意以上条款' }).click()
  await shot(page, '1-onboarding')
  await submit.click()
  await expectDialog(page, '请输入正确的联系邮箱')
  // Refused: every field stays as typed.
  await expect(form.getByLabel('店铺名称')).toHaveValue('慈溪邻家保洁服务部')
  await expect(form.getByLabel('所在地')).toHaveValue('浙江省/宁波市/慈溪市')
  await expect(form.getByRole('img', { name: /^营业执照图片/ })).toHaveCount(1)
  await form.getByLabel('联系邮箱').fill('linjia@example.com')
  await submit.click()
  await expect(page.locator('.van-toast', { hasText: '申请提交成功' })).toBeVisible()
  await expect(form.getByLabel('联系邮箱')).toHaveValue('linjia@example.com')

  const row = await approveInConsole(page, '商家入驻申请', '慈溪邻家保洁服务部')
  // A row containing "店铺 42" yields "42". Without a match, the index on null throws and the test
  // stops here.
  const storeId = /店铺 (\d+)/.exec(row)![1]
  await openPath(page, `pages/company?id=${storeId}`)
  await expect(topPage(page)).toContainText('慈溪邻家保洁服务部')
  // The store page joins the area names without the slashes the form field shows, followed
  // directly by the detailed address.
  await expect(topPage(page)).toContainText('浙江省宁波市慈溪市浒山街道孙塘北路77号')
})

test('a resident applies to be a community leader and, once approved, the mine tab says 团长', async ({ page, request }) => {
  // One number serves as the account, the form's final value and the text that finds the row in
  // the console.
  const mobile = '13900400002'
  await page.goto('./')
  await signInByApi(page, request, mobile)
  await openPath(page, 'pages/mine/mine')
  // This baseline gives the last check its meaning: the label must appear because of the approval.
  await expect(topPage(page).getByText('团长', { exact: true })).toHaveCount(0)
  // The programme's link opens it above the mine tab, as a banner link would.
  await page.evaluate(() => (location.hash = '#/pages/groupBuying/groupBuying'))
  const form = topPage(page)
  await expect(form).toHaveAttribute('data-page', 'pages/groupBuying/groupBuying')
  const send = form.getByRole('button', { name: '提交申请' })

  await form.getByLabel('姓名').fill('陈某')
  // The identity number has 16 characters and the mobile number starts with 129, so both are wrong
  // from the start while one field is still empty. Each correction uncovers the next message:
  // completeness, then identity number, then mobile number.
  await form.getByLabel('身份证号码').fill('3302821990010112')
  await form.getByLabel('手机号码').fill('12900400002')
  await send.click()
  await expectDialog(page, '请填写完整信息')
  await form.getByLabel('个人优势').fill('在小区做了三年楼道长，熟悉邻里')
  await send.click()
  await expectDialog(page, '请输入正确的身份证号码')
  // Eighteen characters ending in a lower-case x get past the identity check, as the next message
  // concerns the mobile number.
  await form.getByLabel('身份证号码').fill('33028219900101123x')
  await send.click()
  await expectDialog(page, '请输入正确的手机号码')
  await form.getByLabel('手机号码').fill(mobile)
  await shot(page, '2-leader')
  await send.click()
  await expect(page.locator('.van-toast', { hasText: '申请提交成功' })).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/mine')

  await approveInConsole(page, '团长申请', mobile)
  // The app opened again reads the reviewed profile.
  await openPath(page, 'pages/mine/mine')
  await page.reload()
  await expect(topPage(page).getByText('团长', { exact: true })).toBeVisible()
})

test('the training programme pages by thirty to its 35th article', async ({ page }) => {
  await openPath(page, 'pages/training/training')
  const list = topPage(page)
  await expect(list).toHaveAttribute('data-page', 'pages/training/training')
  const cards = list.locator('.article-card')
  await expect(cards).toHaveCount(30)
  await shot(page, '3-training')
  await cards.last().scrollIntoViewIfNeeded()
  // The wheel pushes on beyond the last card to make the list load more: 30 cards plus a second
  // page of 5 give 35, and the end-of-list text follows.
  await page.mouse.wheel(0, 4000)
  await expect(cards).toHaveCount(35)
  await expect(list.getByText('没有更多数据了')).toBeVisible()
  await cards.last().click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/detail')
})

test('the credit query asks for both fields, then runs its indication', async ({ page }) => {
  await openPath(page, 'pages/trust/trust')
  const form = topPage(page)
  // Three spaces count as an empty name.
  await form.getByLabel('姓名').fill('   ')
  await form.getByRole('button', { name: '立即查询' }).click()
  await expect(page.locator('.van-toast', { hasText: '请输入姓名' })).toBeVisible()
  await form.getByLabel('姓名').fill('陈某')
  await form.getByRole('button', { name: '立即查询' }).click()
  await expect(page.locator('.van-toast', { hasText: '请输入身份证号' })).toBeVisible()
  await form.getByLabel('身份证号').fill('330282199001011234')
  // The app's own code chunks aside, nothing leaves the phone.
  let requests = 0
  // Attached just before the final click, the listener leaves out the page's own loading. The
  // count is read after the completion toast, so it spans the whole query.
  page.on('request', (req) => {
    if (!new URL(req.url()).pathname.includes('/assets/')) requests++
  })
  await form.getByRole('button', { name: '立即查询' }).click()
  await expect(page.locator('.van-toast', { hasText: '查询中...' })).toBeVisible()
  await expect(page.locator('.van-toast', { hasText: '查询完成' })).toBeVisible({ timeout: 4000 })
  expect(requests).toBe(0)
})

test('a care worker from a home banner, with certificates, a share link and the chat entry', async ({ page, context }) => {
  // Without the read permission, the readText call further down would be rejected.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await page.goto('./')
  await closeHomeOverlays(page)
  await topPage(page).getByRole('button', { name: '找靠谱住家保姆' }).click()
  const list = topPage(page)
  await expect(list).toHaveAttribute('data-page', 'pages/domesticWorker/domesticWorker')
  // The test has not clicked a tab yet, so this selection comes from the banner.
  await expect(list.getByRole('tab', { name: '住家保姆' })).toHaveAttribute('aria-selected', 'true')
  await expect(list.getByRole('button', { name: /阿姨$/ })).toHaveCount(10)
  await list.getByRole('tab', { name: '月嫂' }).click()
  await expect(list.getByRole('button', { name: /阿姨$/ })).toHaveCount(6)
  await expect(list.getByText('没有更多数据了')).toBeVisible()
  await shot(page, '4-workers')

  await list.getByRole('button', { name: /阿姨$/ }).first().click()
  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-page', 'pages/domesticWorker/detail')
  await expect(detail).toContainText('护理经验')
  for (const name of ['健康证书1', '资质证书1', '资质证书2']) {
    const img = detail.getByRole('img', { name })
    await img.scrollIntoViewIfNeeded()
    // Scrolling first lets a lazily loaded picture start. complete is also true for a picture that
    // failed to load, so the natural width, 0 in that case, is what tells them apart.
    await expect(img).toHaveJSProperty('complete', true)
    expect(await img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0)
  }
  await shot(page, '5-worker')

  await detail.getByRole('button', { name: '分享' }).click()
  await expect(page.locator('.van-toast', { hasText: '链接已复制' })).toBeVisible()
  // The pattern is anchored at the end but not the start, so the link may have any host while the
  // route and a numeric id must close it.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/#\/pages\/domesticWorker\/detail\?id=\d+$/)

  // Signed out, the chat entry leads to the login page.
  await detail.getByRole('button', { name: '立即沟通' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login/login')
})

test('the franchise introduction shows its nine pictures and the contact block', async ({ page }) => {
  await openPath(page, 'pages/mine/franchisee')
  const intro = topPage(page)
  await expect(intro.getByRole('heading', { name: 'Orvane生活平台', exact: true })).toBeVisible()
  const pictures = intro.getByRole('img')
  // all() doesn't wait for elements to appear, so the count has to settle first; otherwise the
  // loop could run over fewer pictures, or none.
  await expect(pictures).toHaveCount(9)
  for (const img of await pictures.all()) {
    await img.scrollIntoViewIfNeeded()
    await expect(img).toHaveJSProperty('complete', true)
    expect(await img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0)
  }
  await expect(intro.getByRole('heading', { name: '科学规划建设 引领智慧社区新方向' })).toBeVisible()
  await shot(page, '6-franchise')
})
