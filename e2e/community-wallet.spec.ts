/*
 * Plays a resident through two journeys in the browser: money in and out of the wallet, and a
 * sign-up for a community activity. What the member cannot do alone, such as issuing a recharge
 * card, paying out a withdrawal or giving a coupon, goes through sandbox(). The wallet test keeps
 * a running balance, 160 after both recharges and 130 after the first withdrawal, so its steps
 * cannot be reordered or dropped without changing the amounts expected later. After each move to
 * another page the top page is looked up again and its data-page checked before going on.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, topPage, openPath, closeHomeOverlays } from './fixtures'
import { signInByApi } from './helpers/session'

/**
 * A code of 0 means success; both request helpers check it before they return data.
 */
interface Envelope<T> {
  code: number
  data: T
  msg: string
}

const shots = process.env.E2E_SHOTS_DIR

/**
 * Writes a picture only when E2E_SHOTS_DIR is set, and otherwise returns at once.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: path.join(shots, `${name}.png`) })
}

/**
 * Posts to a sandbox action by name and returns its data. It sends no member token, so the data
 * itself has to say who or what is meant: a mobile, a withdrawal id or an amount. The action's
 * name is put into the failure text.
 */
async function sandbox<T>(request: APIRequestContext, action: string, data: object): Promise<T> {
  const body = (await (await request.post(`sandbox/${action}`, { data })).json()) as Envelope<T>
  expect(body.code, `${action}: ${body.msg}`).toBe(0)
  return body.data
}

/** The member's latest withdrawal, read as the app reads it. */
async function latestWithdrawal(page: Page, request: APIRequestContext): Promise<{ id: number; status: number }> {
  // The token is taken from the page on each call, so the page must be signed in and on the app's
  // origin.
  const token = await page.evaluate(() => localStorage.getItem('token'))
  const res = await request.get('app-api/pay/wallet-withdraw/page?pageNo=1&pageSize=1', { headers: { Authorization: `Bearer ${token}` } })
  const body = (await res.json()) as Envelope<{ list: { id: number; status: number }[] }>
  expect(body.code, body.msg).toBe(0)
  // Asks for one record and relies on the newest coming first. Call it only once the page shows
  // that the withdrawal was accepted; before that it would return the previous one, or nothing for
  // a member without withdrawals.
  return body.data.list[0]!
}

test.beforeAll(() => {
  // With recursive set, an existing directory is not an error, so this can run again in another
  // worker.
  if (shots) fs.mkdirSync(shots, { recursive: true })
})

// The mobile number's last four digits come from the attempt: a first run gives 1 + 0 + 0, so
// 13900310001, and repeat index 2 on its first retry gives 1 + 20 + 1, so 13900310022. The factor
// of ten keeps repeats apart as long as there are fewer than ten retries.
test('a resident recharges by card and by package, withdraws to Alipay and WeChat, and finds a coupon about to expire', async ({ page, request }, testInfo) => {
  // A member of its own on every attempt, so a repeated run starts from an empty wallet.
  const mobile = `1390031${String(1 + testInfo.repeatEachIndex * 10 + testInfo.retry).padStart(4, '0')}`
  await page.goto('./')
  await closeHomeOverlays(page)
  await signInByApi(page, request, mobile)
  // The amount is in hundredths of a yuan: 5000 here is the 50.00元 seen in the records below.
  const card = await sandbox<{ cardNumber: string; cardPassword: string }>(request, 'promotion-recharge-card-issue', { amount: 5000 })

  // A recharge card credits once; the same card a second time is refused.
  await openPath(page, 'pages/mine/mine')
  await topPage(page).getByRole('button', { name: '在线充值' }).click()
  const recharge = topPage(page)
  await expect(recharge).toHaveAttribute('data-page', 'pages/mine/recharge')
  await recharge.getByPlaceholder('请输入充值卡号').fill(card.cardNumber)
  await recharge.getByPlaceholder('请输入充值卡密码').fill(card.cardPassword)
  await shot(page, 'wallet-1-card')
  await recharge.getByRole('button', { name: '立即充值' }).click()
  await expect(page.locator('.van-toast', { hasText: '充值成功' })).toBeVisible()
  // A successful recharge moves on to the records by itself, so the top page has to be looked up
  // again.
  const cardRecords = topPage(page)
  await expect(cardRecords).toHaveAttribute('data-page', 'pages/mine/rechargeRecord')
  await expect(cardRecords.locator('.row')).toContainText('50.00元')
  await cardRecords.getByRole('button', { name: '返回' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/recharge')
  // Nothing is typed again: going back uncovers the same form with the card number and password
  // still in it, and that is what makes this a second use of the same card.
  await topPage(page).getByRole('button', { name: '立即充值' }).click()
  await expect(page.getByRole('dialog').getByText('该充值卡已被使用')).toBeVisible()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()

  // A package is paid on the payment sheet; the pay page lands on the records.
  await topPage(page).getByRole('tab', { name: '钱包充值' }).click()
  // Anchored at both ends, so a package whose label merely contains these words is not picked; the
  // space between the price and the gift may be of any kind or absent.
  await topPage(page).getByRole('button', { name: /^100元\s*送10元$/ }).click()
  await shot(page, 'wallet-2-packages')
  await topPage(page).getByRole('button', { name: '立即充值' }).click()
  const pay = topPage(page)
  await expect(pay).toHaveAttribute('data-page', 'pages/pay')
  // Only the price is charged. The gift of 10 shows up later, in the balance.
  await expect(pay.locator('.amount')).toHaveText('¥100.00元')
  await pay.getByRole('radio', { name: /支付宝/ }).click()
  await pay.getByRole('button', { name: /确认支付/ }).click()
  // The pay page's own button opens the sheet, and the sheet has a button with the same words, so
  // this one is looked up inside .pay-sheet.
  await page.locator('.pay-sheet').getByRole('button', { name: '确认支付' }).click()
  const records = topPage(page)
  await expect(records).toHaveAttribute('data-page', 'pages/mine/rechargeRecord')
  // Card and package recharges are listed under separate tabs, and the payment just made is under
  // this one.
  await records.getByRole('tab', { name: '钱包充值' }).click()
  await expect(records.locator('.row').first()).toContainText('100.00元')
  await shot(page, 'wallet-3-records')

  // The balance now holds both: 50 from the card, 100 plus 10 from the package.
  await openPath(page, 'pages/mine/mine')
  await expect(topPage(page).getByRole('button', { name: '余额 160.00元 提现' })).toBeVisible()
  await topPage(page).getByRole('button', { name: '余额 160.00元 提现' }).click()

  // Withdraw part of it to Alipay; under review until the operator pays it out.
  const apply = topPage(page)
  await expect(apply).toHaveAttribute('data-page', 'pages/mine/withdrawApplication')
  // The whole balance can be withdrawn, the gift of 10 included.
  await expect(apply).toContainText('可提现金额: 160.00元')
  await apply.getByRole('tab', { name: '支付宝' }).click()
  await apply.getByPlaceholder('请输入提现账号').fill('resident@example.com')
  await apply.getByPlaceholder('请输入提现人姓名').fill('周晓')
  await apply.getByPlaceholder('请输入提现金额').fill('30')
  await apply.getByRole('checkbox', { name: '我已阅读并同意' }).click()
  await shot(page, 'wallet-4-apply')
  await apply.getByRole('button', { name: '确认提现' }).click()
  await expect(page.locator('.van-toast', { hasText: '提现申请成功' })).toBeVisible()
  const withdrawals = topPage(page)
  await expect(withdrawals).toHaveAttribute('data-page', 'pages/mine/withdraw')
  await expect(withdrawals.locator('.row').first()).toContainText('30.00元')
  await expect(withdrawals.locator('.row').first()).toContainText('审核中')
  // The row above is already on screen, so the newest withdrawal is the Alipay one of 30.
  await sandbox(request, 'pay-withdraw-pay-out', { id: (await latestWithdrawal(page, request)).id })
  await withdrawals.getByRole('button', { name: '返回' }).click()
  // 160 less the 30 withdrawn. The form was opened before the withdrawal, so this also shows that
  // it refreshes its amount on return.
  await expect(topPage(page)).toContainText('可提现金额: 130.00元')

  // WeChat: signing in through WeChat gives the account; once paid out, the member collects it in WeChat.
  const again = topPage(page)
  await again.getByRole('tab', { name: '微信' }).click()
  await expect(again.getByPlaceholder('请输入提现账号')).toBeHidden()
  // Replaces the 30 typed for Alipay. The agreement is not ticked again, as this is the form
  // already used for the first withdrawal.
  await again.getByPlaceholder('请输入提现金额').fill('20')
  await again.getByRole('button', { name: '确认提现' }).click()
  await page.getByRole('dialog', { name: '微信授权登录' }).getByRole('button', { name: '允许' }).click()
  // Must come before the id is fetched: until the new withdrawal is in, the latest one is still
  // the Alipay withdrawal, already paid out.
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/withdraw')
  await sandbox(request, 'pay-withdraw-pay-out', { id: (await latestWithdrawal(page, request)).id })
  // The pay-out happens outside the page, so the list is loaded afresh to show it.
  await page.reload()
  const list = topPage(page)
  // Newest first: the WeChat withdrawal is row 0 and the Alipay one has moved to row 1. Paid out,
  // Alipay is finished, while WeChat still waits for the member to collect.
  await expect(list.locator('.row').nth(1)).toContainText('提现成功')
  await expect(list.locator('.row').first()).toContainText('微信应用')
  await shot(page, 'wallet-5-withdrawals')
  await list.getByRole('button', { name: '去提现' }).click()
  const transfer = page.getByRole('dialog', { name: '微信 商家转账' })
  await expect(transfer).toContainText('¥20.00')
  await shot(page, 'wallet-6-transfer')
  await transfer.getByRole('button', { name: '确认收款' }).click()
  await expect(page.getByText('提现成功').first()).toBeVisible()
  // Read from the first row's own status, because the Alipay row already carries the same words.
  await expect(list.locator('.row').first().locator('.status')).toHaveText('提现成功')
  await expect(list.getByRole('button', { name: '去提现' })).toHaveCount(0)

  // Coupons: the one ending in three days carries 即将过期, the one in thirty does not.
  await sandbox(request, 'promotion-coupon-give', { mobile, validDays: 3 })
  await sandbox(request, 'promotion-coupon-give', { mobile, validDays: 30 })
  await openPath(page, 'pages/mine/coupon')
  const coupons = topPage(page)
  await expect(coupons.locator('.coupon')).toHaveCount(2)
  await expect(coupons.getByText('即将过期')).toHaveCount(1)
  await shot(page, 'wallet-7-coupons')
})

// Uses the prefix 1390030 where the wallet test has 1390031, so the two tests in this file do not
// share a member.
test('a resident signs up for a community activity, comments on it and finds it among their activities', async ({ page, request }, testInfo) => {
  // A member of its own on every attempt, so a repeated run starts from no sign-ups.
  const mobile = `1390030${String(1 + testInfo.repeatEachIndex * 10 + testInfo.retry).padStart(4, '0')}`
  // Ends in the mobile's last four digits, for example 0001, so this attempt's comment can be told
  // from those left by others.
  const comment = `讲师示范得很清楚，学会了心肺复苏（${mobile.slice(-4)}）`
  await page.goto('./')
  await closeHomeOverlays(page)
  await signInByApi(page, request, mobile)

  await openPath(page, 'pages/activity/list')
  const list = topPage(page)
  await expect(list.getByRole('heading', { name: '社区活动' })).toBeVisible()
  await expect(list.getByRole('img', { name: '邻里文化节' }).first()).toBeVisible()
  await shot(page, 'community-1-list')
  await list.getByRole('button', { name: '家庭急救知识讲座' }).click()

  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-page', 'pages/activity/detail')
  await expect(detail).toContainText('活动名称:家庭急救知识讲座')
  await expect(detail).toContainText(/活动时间:\d{4}-\d{2}-\d{2} - \d{4}-\d{2}-\d{2}/)
  await shot(page, 'community-2-detail')
  await detail.getByRole('button', { name: '活动报名' }).click()
  await expect(page.locator('.van-toast', { hasText: '报名成功' })).toBeVisible()
  // Signing up returns to the list by itself; the next step opens the activity again from there.
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/activity/list')

  // Opened again, the activity says it is signed up for.
  await topPage(page).getByRole('button', { name: '家庭急救知识讲座' }).click()
  const again = topPage(page)
  await expect(again.getByText('活动已报名')).toBeVisible()
  // Checked after the signed-up text is visible, since a count of zero would also pass on a page
  // that has not loaded yet.
  await expect(again.getByRole('button', { name: '活动报名' })).toHaveCount(0)

  // Rate it four stars, then two, and comment; back on the detail the comment shows.
  await again.getByRole('link', { name: '我要评价' }).click()
  const form = topPage(page)
  await expect(form).toHaveAttribute('data-page', 'pages/activity/public')
  await form.getByRole('radio', { name: '4星' }).click()
  // The second click lowers the rating, so the two stars found in the comment list show that the
  // last choice was the one kept.
  await form.getByRole('radio', { name: '2星' }).click()
  await form.getByPlaceholder('请输入评价内容...').fill(comment)
  await shot(page, 'community-3-comment')
  await form.getByRole('button', { name: '提交' }).click()
  const reloaded = topPage(page)
  await expect(reloaded).toHaveAttribute('data-page', 'pages/activity/detail')
  await expect(reloaded.locator('.comment-row', { hasText: comment })).toBeVisible()

  await reloaded.getByRole('button', { name: '更多' }).click()
  const comments = topPage(page)
  await expect(comments).toHaveAttribute('data-page', 'pages/activity/review')
  // The stars are looked up inside this comment's row, as other comments may have the same rating.
  const row = comments.locator('.comment-row', { hasText: comment })
  await expect(row.getByRole('img', { name: '2星' })).toBeVisible()
  await expect(comments.getByText('没有更多数据了')).toBeVisible()
  await shot(page, 'community-4-comments')

  // The mine tab's entry lists the sign-up and opens its detail.
  await openPath(page, 'pages/mine/mine')
  await topPage(page).getByRole('button', { name: '报名活动' }).click()
  const mine = topPage(page)
  await expect(mine).toHaveAttribute('data-page', 'pages/mine/activities')
  // Checks the form of the dates and not their values, which keeps the test independent of the day
  // it runs.
  await expect(mine.getByRole('button', { name: '家庭急救知识讲座' })).toContainText(/报名时间:\d{4}-\d{2}-\d{2}至\d{4}-\d{2}-\d{2}/)
  await shot(page, 'community-5-mine')
  await mine.getByRole('button', { name: '家庭急救知识讲座' }).click()
  await expect(topPage(page).getByText('活动已报名')).toBeVisible()
})
