import { test as base, expect, type Page } from '@playwright/test'

/** Problems the page reported: uncaught errors and console errors. Any of them fails the journey. */
export const test = base.extend<{ problems: string[] }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
  problems: async ({}, use) => {
    await use([])
  },
  page: async ({ page, problems }, use) => {
    page.on('pageerror', (err) => problems.push(`page error: ${err.message}`))
    page.on('console', (msg) => {
      if (msg.type() === 'error') problems.push(`console error: ${msg.text()}`)
    })
    await use(page)
    expect(problems, 'no page error or console error along the way').toEqual([])
  },
})

export { expect }

/** The page currently on top of the stack. */
export function topPage(page: Page) {
  return page.locator('section.page-frame:visible')
}

/** Opens a page path (such as `pages/mine/coupon?id=1`) as a deep link. */
export async function openPath(page: Page, path: string): Promise<void> {
  await page.goto(`./#/${path.replace(/^\//, '')}`)
}

/** The `data-page` of the visible page. */
export async function currentPath(page: Page): Promise<string | null> {
  return topPage(page).getAttribute('data-page')
}

/**
 * Closes what the home tab lays over itself on a first visit (the location prompt, the coupon popup,
 * the advert), as a person would who only wants the bottom bar.
 */
export async function closeHomeOverlays(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  const closers = [
    page.getByRole('dialog').filter({ hasText: '为了查询您附近的服务' }).getByRole('button', { name: '关闭' }),
    page.getByRole('button', { name: '关闭广告' }),
    page.getByRole('dialog', { name: '领取优惠券' }).getByRole('button', { name: '关闭' }),
  ]
  // The advert lies over the coupon popup, so each round closes the topmost first.
  for (let round = 0; round < 3; round++) {
    for (const closer of closers) {
      if (await closer.isVisible()) await closer.click()
    }
  }
  for (const closer of closers) await expect(closer).toBeHidden()
}
