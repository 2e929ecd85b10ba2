/*
 * Takes a resident through a community activity in the browser: signing up, rating and commenting,
 * then finding the sign-up under the mine tab. The steps form one chain, because the signed-up
 * state, the comment and the final list all come from the sign-up at the start. The comment's text
 * is the thread between pages: it is typed in the form, then found on the detail and again in the
 * full list.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, topPage, openPath, closeHomeOverlays } from './fixtures'
import { signInByApi } from './helpers/session'

const shots = process.env.E2E_SHOTS_DIR

/**
 * Adds the community- prefix itself, so callers pass just a step such as 1-list. Without
 * E2E_SHOTS_DIR it does nothing.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: path.join(shots, `community-${name}.png`) })
}

test.beforeAll(() => {
  if (shots) fs.mkdirSync(shots, { recursive: true })
})

// The mobile's ending is worked out from the attempt: repeat index 1 on its second retry gives 1 +
// 10 + 2, so 0013, while a plain first run gives 0001.
test('a resident signs up for a community activity, comments on it and finds it among their activities', async ({ page, request }, testInfo) => {
  // A member of its own on every attempt, so a repeated run starts from no sign-ups.
  const mobile = `1390030${String(1 + testInfo.repeatEachIndex * 10 + testInfo.retry).padStart(4, '0')}`
  // The four digits at the end let hasText pick out this attempt's comment among others with the
  // same wording.
  const comment = `讲师示范得很清楚，学会了心肺复苏（${mobile.slice(-4)}）`
  await page.goto('./')
  await closeHomeOverlays(page)
  await signInByApi(page, request, mobile)

  await openPath(page, 'pages/activity/list')
  const list = topPage(page)
  await expect(list.getByRole('heading', { name: '社区活动' })).toBeVisible()
  await expect(list.getByRole('img', { name: '邻里文化节' }).first()).toBeVisible()
  await shot(page, '1-list')
  await list.getByRole('button', { name: '家庭急救知识讲座' }).click()

  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-page', 'pages/activity/detail')
  await expect(detail).toContainText('活动名称:家庭急救知识讲座')
  await expect(detail).toContainText(/活动时间:\d{4}-\d{2}-\d{2} - \d{4}-\d{2}-\d{2}/)
  await shot(page, '2-detail')
  await detail.getByRole('button', { name: '活动报名' }).click()
  await expect(page.getByText('报名成功')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/activity/list')

  // Opened again, the activity says it is signed up for.
  await topPage(page).getByRole('button', { name: '家庭急救知识讲座' }).click()
  const again = topPage(page)
  await expect(again.getByText('活动已报名')).toBeVisible()
  // The text checked just before shows that the page has loaded, which gives the missing button
  // its meaning.
  await expect(again.getByRole('button', { name: '活动报名' })).toHaveCount(0)

  // Rate it four stars, then two, and comment; back on the detail the comment shows.
  await again.getByRole('link', { name: '我要评价' }).click()
  const form = topPage(page)
  await expect(form).toHaveAttribute('data-page', 'pages/activity/public')
  await form.getByRole('radio', { name: '4星' }).click()
  // Choosing again replaces the four stars; the list is later expected to show two.
  await form.getByRole('radio', { name: '2星' }).click()
  await form.getByPlaceholder('请输入评价内容...').fill(comment)
  await shot(page, '3-comment')
  await form.getByRole('button', { name: '提交' }).click()
  const reloaded = topPage(page)
  await expect(reloaded).toHaveAttribute('data-page', 'pages/activity/detail')
  await expect(reloaded.locator('.comment-row', { hasText: comment })).toBeVisible()

  await reloaded.getByRole('button', { name: '更多' }).click()
  const comments = topPage(page)
  await expect(comments).toHaveAttribute('data-page', 'pages/activity/review')
  const row = comments.locator('.comment-row', { hasText: comment })
  // Searched within the comment's own row, so another member's two-star rating cannot satisfy it.
  await expect(row.getByRole('img', { name: '2星' })).toBeVisible()
  await expect(comments.getByText('没有更多数据了')).toBeVisible()
  await shot(page, '4-comments')

  // The mine tab's entry lists the sign-up and opens its detail.
  await openPath(page, 'pages/mine/mine')
  await topPage(page).getByRole('button', { name: '报名活动' }).click()
  const mine = topPage(page)
  await expect(mine).toHaveAttribute('data-page', 'pages/mine/activities')
  // Only the pattern of the two dates is fixed, so the period itself may change between runs.
  await expect(mine.getByRole('button', { name: '家庭急救知识讲座' })).toContainText(/报名时间:\d{4}-\d{2}-\d{2}至\d{4}-\d{2}-\d{2}/)
  await shot(page, '5-mine')
  await mine.getByRole('button', { name: '家庭急救知识讲座' }).click()
  await expect(topPage(page).getByText('活动已报名')).toBeVisible()
})
