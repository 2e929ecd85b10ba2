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
