import { expect, type Locator, type Page, type TestInfo } from '@playwright/test'

/** Where the focus is, looking into the frame that holds it, and whether a ring shows it. */
export interface FocusState {
  onBody: boolean
  ring: boolean
  /** Whether the focused element is what is drawn at its centre: on screen, not clipped away, not covered. */
  seen: boolean
  /** Tag, role and name of the focused element, for the messages. */
  what: string
}

export async function focusState(page: Page): Promise<FocusState> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement
    while (el instanceof HTMLIFrameElement && el.contentDocument?.activeElement) el = el.contentDocument.activeElement
    if (!el) return { onBody: true, ring: false, seen: false, what: 'nothing' }
    const style = getComputedStyle(el)
    const ring = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 1 && el.matches(':focus-visible')
    const box = el.getBoundingClientRect()
    const hit = el.ownerDocument.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    const seen = hit !== null && (hit === el || el.contains(hit))
    const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)
    return { onBody: el === el.ownerDocument.body, ring, seen, what: `${el.tagName.toLowerCase()}[${el.getAttribute('role') ?? ''}] ${name}` }
  })
}

/**
 * A journey driven by the keyboard alone. Each `step` checks that the focus is on a control (never
 * on the body) that is on screen with its ring drawn, and saves a picture of the screen to the
 * test's output.
 */
export function keyboardJourney(page: Page, testInfo: TestInfo) {
  let count = 0

  async function step(name: string): Promise<void> {
    // The picture once what moves into place (a popup, a level of the cascader) has arrived; spinners,
    // carousels and the notice marquee never stop.
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => {
        const target = (a.effect as KeyframeEffect | null)?.target as Element | null | undefined
        return a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity || target?.closest('.van-swipe, .van-notice-bar')
      }),
    )
    await expect.poll(async () => (await focusState(page)).onBody, { message: `${name}: the focus is on a control, not the body` }).toBe(false)
    const state = await focusState(page)
    expect(state.ring, `${name}: the ring shows where the focus is (${state.what})`).toBe(true)
    expect(state.seen, `${name}: the focused control is on screen, uncovered (${state.what})`).toBe(true)
    count += 1
    await page.screenshot({ path: testInfo.outputPath(`${String(count).padStart(2, '0')}-${name}.png`) })
  }

  /** Tab (Shift+Tab with `back`) until `target` has the focus. */
  async function tabTo(target: Locator, { back = false, limit = 120 } = {}): Promise<void> {
    await expect(target).toBeAttached()
    for (let i = 0; i < limit; i++) {
      if (await target.evaluate((el) => el === el.ownerDocument.activeElement)) return
      await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
    }
    throw new Error(`${limit} presses of Tab never reached ${target}`)
  }

  /** Arrow keys on a focused option list until the focused option reads `text`. */
  async function arrowTo(text: string, { key = 'ArrowDown', limit = 80 } = {}): Promise<void> {
    for (let i = 0; i < limit; i++) {
      const focused = await page.evaluate(() => document.activeElement?.textContent?.trim() ?? '')
      if (focused === text) return
      await page.keyboard.press(key)
    }
    throw new Error(`${key} never reached the option ${text}`)
  }

  /** The text of the focused element. */
  const focusedText = () => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '')

  return { step, tabTo, arrowTo, focusedText }
}

/**
 * The home tab's first-visit overlays (the location prompt, the advert, the coupon offer, one at a
 * time), each closed with Escape once it holds the focus, as a keyboard user would.
 */
export async function closeHomeOverlaysByKeys(page: Page, step?: (name: string) => Promise<void>): Promise<void> {
  const home = page.locator('.home')
  const overlays = {
    location: page.getByRole('dialog').filter({ hasText: '为了查询您附近的服务' }),
    advert: page.getByRole('dialog', { name: '广告' }),
    coupons: page.getByRole('dialog', { name: '领取优惠券' }),
  }
  const up = async () => {
    for (const [name, overlay] of Object.entries(overlays)) if (await overlay.isVisible()) return name
    return (await home.getAttribute('data-overlays')) === 'done' ? 'done' : 'none'
  }
  for (let closed = 0; closed <= 3; closed++) {
    await expect.poll(up, { message: 'an overlay comes or the home tab is done with them' }).not.toBe('none')
    const name = (await up()) as keyof typeof overlays | 'done'
    if (name === 'done') return
    const overlay = overlays[name]
    await expect.poll(() => overlay.evaluate((el) => el.contains(document.activeElement)), { message: `the ${name} overlay holds the focus` }).toBe(true)
    if (step) await step(`home-${name}`)
    await page.keyboard.press('Escape')
    await expect(overlay).toBeHidden()
  }
  throw new Error('the home tab kept laying overlays')
}
