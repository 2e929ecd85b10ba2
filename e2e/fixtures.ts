import { test as base, expect, type BrowserContext, type Page } from '@playwright/test'
import { axeSettled, scannedStates, watchAxe } from './helpers/axe'

/**
 * Problems the page reported: uncaught errors and console errors. Any of them fails the journey.
 * `consented`: the member agreed to the agreements on an earlier launch, so the app opens where the
 * journey goes; a journey of the very first launch sets it to false.
 */
export const test = base.extend<{ problems: string[]; consented: boolean }>({
  consented: [true, { option: true }],
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
  problems: async ({}, use) => {
    await use([])
  },
  context: async ({ context, consented }, use) => {
    if (consented) await consentGiven(context)
    await use(context)
  },
  page: async ({ page, problems }, use, testInfo) => {
    const axe = await watchAxe(page)
    page.on('pageerror', (err) => problems.push(`page error: ${err.message}`))
    page.on('console', (msg) => {
      if (msg.type() === 'error') problems.push(`console error: ${msg.text()}`)
    })
    await use(page)
    await axe.finish(testInfo)
    expect(problems, 'no page error or console error along the way').toEqual([])
  },
})

export { expect, axeSettled, scannedStates }

/**
 * Pages of `context` open as after an earlier launch where the member agreed to the agreements.
 * Once per tab, so a journey that takes the consent back keeps it taken back across reloads.
 */
export async function consentGiven(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    // The app's own window only: a sandboxed frame inside it has no storage to read.
    if (window !== window.top) return
    if (sessionStorage.getItem('e2e-consented')) return
    sessionStorage.setItem('e2e-consented', '1')
    localStorage.setItem('readAgreement', '1')
  })
}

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
 * Closes what the home tab lays over itself on a first visit (the location prompt, then the advert,
 * then the coupon popup, one at a time), as a person would who only wants the bottom bar.
 */
export async function closeHomeOverlays(page: Page): Promise<void> {
  const home = page.locator('.home')
  const closers = [
    page.getByRole('dialog').filter({ hasText: '为了查询您附近的服务' }).getByRole('button', { name: '关闭' }),
    page.getByRole('button', { name: '关闭广告' }),
    page.getByRole('dialog', { name: '领取优惠券' }).getByRole('button', { name: '关闭' }),
  ]
  await expect(async () => {
    for (const closer of closers) {
      if (await closer.isVisible()) await closer.click()
    }
    await expect(home).toHaveAttribute('data-overlays', 'done', { timeout: 1000 })
  }).toPass()
  for (const closer of closers) await expect(closer).toBeHidden()
}
