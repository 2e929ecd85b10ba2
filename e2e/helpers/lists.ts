import { expect, type Locator, type Page } from '@playwright/test'

// Long lists render only the rows on and near the screen, and say in `data-rows` how many they hold.

const top = (page: Page) => page.locator('section.page-frame:visible')

/** The long list of the page on top (the first, when it has more than one). */
export const heldRows = (page: Page) => top(page).locator('[data-rows]').first()

/** Waits until the rows of every long list on the page on top cover what of it is on the screen. */
async function screenFilled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      top(page)
        .locator('.page-scroll')
        .evaluate((scroller) => {
          const screen = scroller.getBoundingClientRect()
          return Array.from(scroller.querySelectorAll('[data-rows]')).every((list) => {
            const box = list.getBoundingClientRect()
            const [from, to] = [Math.max(box.top, screen.top), Math.min(box.bottom, screen.bottom)]
            if (to <= from) return true // the list is off the screen
            const rows = Array.from(list.children).map((row) => row.getBoundingClientRect())
            return rows.length > 0 && rows[0].top <= from + 1 && rows[rows.length - 1].bottom >= to - 1
          })
        }),
    )
    .toBe(true)
}

/**
 * Scrolls the page on top from its start, most of a screen at a time as a thumb would, until `row`
 * is rendered; fails at the end of the page.
 */
export async function scrollToRow(page: Page, row: Locator): Promise<void> {
  const scroller = top(page).locator('.page-scroll')
  await scroller.evaluate((el) => el.scrollTo(0, 0))
  for (;;) {
    await screenFilled(page)
    if (await row.first().isVisible()) return
    const moved = await scroller.evaluate((el) => {
      const before = el.scrollTop
      el.scrollBy(0, el.clientHeight * 0.8)
      return el.scrollTop !== before
    })
    if (!moved) break
  }
  await expect(row.first()).toBeVisible({ timeout: 1 })
}
