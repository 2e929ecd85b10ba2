import AxeBuilder from '@axe-core/playwright'
import { expect, type BrowserContext, type Page, type TestInfo } from '@playwright/test'

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']
/** Impacts that fail a journey (unless E2E_AXE_STRICT=0). */
const BLOCKING = new Set(['serious', 'critical'])

/** What the init script below gives the page, for the scans. */
interface AxePage {
  __e2eAxeSettle: () => Promise<AxeMark>
  __e2eAxeMovedSince: (mark: AxeMark) => Promise<boolean>
  __e2eAxeRescan: () => void
}
/** The page when its movements had settled: how many had begun, and the state on screen. */
interface AxeMark {
  started: number
  state: string | null
}

/** What a journey holds of the watcher on its page: the states scanned so far, in order. */
const watchers = new WeakMap<Page, { scanned: string[] }>()

export interface AxeFinding {
  rule: string
  impact: string
  state: string
  targets: string[]
}

/**
 * The journey's page as axe reads it, except that axe opens the blank page where it finishes a scan in
 * `blank`, not in the journey's context: a page of the journey's context that opens and closes under
 * the journey's feet makes a call on the whole context (its clock) fail while it closes.
 */
function finishingIn(page: Page, blank: BrowserContext): Page {
  return new Proxy(page, {
    get: (target, key) => {
      if (key === 'context') return () => blank
      const value = Reflect.get(target, key, target)
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
}

/**
 * Runs axe on every state the journey reaches: the page on top and the dialogs and popups over it.
 * The page reports a new state once it has held still for two polls with no transition running, so an
 * opening popup is scanned after its transition rather than half faded in.
 */
export async function watchAxe(page: Page): Promise<{ finish: (testInfo: TestInfo) => Promise<void> }> {
  const findings: AxeFinding[] = []
  const seen = new Set<string>()
  const scanned: string[] = []
  watchers.set(page, { scanned })
  const blank = await page.context().browser()!.newContext()
  const axePage = finishingIn(page, blank)
  let queue = Promise.resolve()
  await page.exposeBinding('__e2eAxeState', (_source, state: string) => {
    if (seen.has(state)) return
    seen.add(state)
    queue = queue.then(async () => {
      try {
        // Waits until every animation and transition on screen has ended, so nothing is read mid-fade.
        const mark = await page.evaluate(() => (window as unknown as AxePage).__e2eAxeSettle())
        const result = mark.state === state ? await new AxeBuilder({ page: axePage }).withTags(TAGS).analyze() : null
        // Something began to move during the scan (a toast fading out), or the page moved on: what was read
        // is half of one state and half of the next. The page reports the state again once it holds still.
        if (!result || (await page.evaluate((m) => (window as unknown as AxePage).__e2eAxeMovedSince(m), mark))) {
          seen.delete(state)
          await page.evaluate(() => (window as unknown as AxePage).__e2eAxeRescan())
          return
        }
        for (const v of result.violations) {
          findings.push({ rule: v.id, impact: v.impact ?? 'minor', state, targets: v.nodes.map((n) => n.target.join(' ')) })
        }
        scanned.push(state)
      } catch {
        // The page moved on (or closed) mid-scan; the state it moved to is reported on its own.
        seen.delete(state)
      }
    })
  })
  await page.addInitScript(() => {
    // Carousels and the notice marquee move for as long as the page is up, like the endless ones.
    const ambient = (el: unknown) => el instanceof Element && el.closest('.van-swipe, .van-notice-bar') !== null
    let started = 0
    for (const type of ['transitionstart', 'animationstart']) {
      document.addEventListener(type, (e) => ambient(e.target) || started++, true)
    }
    const visible = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    const describe = () => {
      const top = [...document.querySelectorAll('section.page-frame[data-page]')].find(visible)
      if (!top) return null
      const overlays = [...document.querySelectorAll('.van-popup, .van-dialog, [role="dialog"]')]
        .filter(visible)
        .map((el) => el.getAttribute('aria-label') || el.className.split(' ').find((c) => c.startsWith('van-popup--') || c === 'van-dialog') || el.tagName)
      return [top.getAttribute('data-page'), ...new Set(overlays)].join(' + ')
    }
    let last: string | null = null
    let reported: string | null = null
    ;(window as unknown as { __e2eAxeDescribe: () => string | null }).__e2eAxeDescribe = describe
    ;(window as unknown as { __e2eAxeRescan: () => void }).__e2eAxeRescan = () => (reported = null)
    // A popup fading in or a page sliding over reads as low contrast; endless ones (spinners, marquees) never settle.
    const running = () =>
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity && !ambient((a.effect as KeyframeEffect | null)?.target))
    const moving = () => running().length > 0
    // Two frames: the animation events of a frame that the scan held up have been dispatched by then.
    const frames = () =>
      new Promise<void>((resolve) => {
        const done = setTimeout(resolve, 200) // a page that draws no frames does not hold the scan
        requestAnimationFrame(() => requestAnimationFrame(() => (clearTimeout(done), resolve())))
      })
    const page = window as unknown as AxePage
    page.__e2eAxeSettle = async () => {
      // Bounded, so a page that keeps starting movements is reported as moved rather than holding the journey.
      const until = performance.now() + 5000
      for (let now = running(); now.length && performance.now() < until; now = running()) {
        await Promise.race([Promise.all(now.map((a) => a.finished.catch(() => undefined))), new Promise((r) => setTimeout(r, 1000))])
      }
      await frames()
      return { started: moving() ? -1 : started, state: describe() }
    }
    page.__e2eAxeMovedSince = async (mark) => {
      await frames()
      return mark.started < 0 || started !== mark.started || moving() || describe() !== mark.state
    }
    setInterval(() => {
      if (moving()) return
      const state = describe()
      if (state && state === last && state !== reported) {
        reported = state
        ;(window as unknown as { __e2eAxeState?: (s: string) => void }).__e2eAxeState?.(state)
      }
      last = state
    }, 250)
  })
  return {
    // Every violation is printed; serious and critical ones fail the journey. E2E_AXE_STRICT=0 only
    // prints them, to see a journey's own result past a page that is not clean yet.
    finish: async (testInfo) => {
      await queue
      await blank.close()
      const blocking = reportAxe(findings, testInfo)
      if (process.env.E2E_AXE_STRICT !== '0') expect(blocking, 'no serious or critical axe violation').toEqual([])
    },
  }
}

/**
 * Waits until axe has scanned the state the page is in now, and returns that state. A journey calls it
 * while something brief is up (a first-launch overlay) before tapping on, since the page reports a
 * state only once it has held still and a quick tap would leave it unscanned.
 */
export async function axeSettled(page: Page): Promise<string> {
  const watcher = watchers.get(page)
  if (!watcher) throw new Error('axeSettled needs the page of the journey fixtures')
  let state: string | null = null
  await expect
    .poll(
      async () => {
        state = await page.evaluate(() => (window as unknown as { __e2eAxeDescribe: () => string | null }).__e2eAxeDescribe())
        return state !== null && watcher.scanned.includes(state)
      },
      { message: 'axe scans the state on screen', timeout: 15_000 },
    )
    .toBe(true)
  return state!
}

/** The states axe has scanned on `page` so far, in the order they were scanned. */
export function scannedStates(page: Page): readonly string[] {
  return watchers.get(page)?.scanned ?? []
}

/** A few of the elements a rule flagged, so the line says where to look. */
function examples(findings: AxeFinding[], rule: string): string {
  return [...new Set(findings.filter((f) => f.rule === rule).flatMap((f) => f.targets))].slice(0, 3).join(' | ')
}

/** Prints the findings grouped by rule and state; returns the serious and critical ones. */
function reportAxe(findings: AxeFinding[], testInfo: TestInfo): string[] {
  const byRule = new Map<string, Map<string, number>>()
  const impacts = new Map<string, string>()
  for (const f of findings) {
    impacts.set(f.rule, f.impact)
    const states = byRule.get(f.rule) ?? new Map<string, number>()
    states.set(f.state, (states.get(f.state) ?? 0) + f.targets.length)
    byRule.set(f.rule, states)
  }
  const lines = [...byRule].map(
    ([rule, states]) =>
      `  ${rule} (${impacts.get(rule)}): ${[...states].map(([s, n]) => `${s} ×${n}`).join(', ')}; e.g. ${examples(findings, rule)}`,
  )
  if (lines.length) console.log(`axe: ${testInfo.titlePath.slice(1).join(' › ')}\n${lines.join('\n')}`)
  return findings
    .filter((f) => BLOCKING.has(f.impact))
    .map((f) => `${f.rule} (${f.impact}) on ${f.state}: ${f.targets.join(', ')}`)
}
