import puppeteer, { type ElementHandle, type Frame, type Page } from 'puppeteer-core'
import { DEFAULT_TIMEOUT_MS, call, describeQuery, locating, waiting, type Driver, type Query } from './driver'

export const FIREFOX_PATH = process.env.FIREFOX_PATH || '/usr/bin/firefox-esr'

export interface LaunchOptions {
  origin: string
  viewport: { width: number; height: number }
}

const UNIT_MS: Record<string, number> = { '': 1000, s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000, y: 365 * 86_400_000 }

/**
 * The offset of a run under libfaketime (`faketime -f +365d npm test`), which moves the clock of everything
 * it starts but keeps Firefox from starting at all. Firefox then runs on the real clock, and its pages read
 * the moved one through a shim, so the app and the sandbox agree on what day it is.
 */
export function fakedOffsetMs(spec = process.env.FAKETIME): number {
  const m = /^([+-]\d+(?:\.\d+)?)([smhdy]?)$/.exec(spec?.trim() ?? '')
  return m ? Number(m[1]) * UNIT_MS[m[2]!]! : 0
}

function withoutFaketime(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const kept = { ...env }
  for (const key of Object.keys(kept)) if (key.startsWith('FAKETIME') || key === 'LD_PRELOAD') delete kept[key]
  return kept
}

/**
 * Moves the page's `Date` by `offset` milliseconds, the rest of it as it was. Plain JavaScript in a string,
 * so no compiler helper slips into what the page runs.
 */
const shiftClock = (offset: number) => String.raw`(() => {
  const Real = Date;
  const offset = ${offset};
  class Shifted extends Real {
    constructor(...args) {
      if (args.length === 0) super(Real.now() + offset);
      else super(...args);
    }
    static now() {
      return Real.now() + offset;
    }
  }
  window.Date = Shifted;
})()`

/** Firefox ESR over WebDriver BiDi, whose log events carry the page's errors and console errors. */
export async function launchFirefox({ origin, viewport }: LaunchOptions): Promise<Driver> {
  const offset = fakedOffsetMs()
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX_PATH,
    protocol: 'webDriverBiDi',
    headless: true,
    defaultViewport: viewport,
    env: { ...withoutFaketime(process.env), TZ: 'Asia/Shanghai' },
    extraPrefsFirefox: { 'intl.accept_languages': 'zh-CN', 'intl.locale.requested': 'zh-CN' },
  })
  try {
    const page = await browser.newPage()
    if (offset) await page.evaluateOnNewDocument(shiftClock(offset))
    const problems: string[] = []
    page.on('pageerror', (err) => problems.push(`page error: ${err instanceof Error ? err.message : String(err)}`))
    page.on('console', (msg) => {
      if (msg.type() === 'error') problems.push(`console error: ${msg.text()}`)
    })
    // What Chromium would log as a failed resource.
    page.on('response', (res) => {
      if (res.status() >= 400) problems.push(`resource failed: ${res.status()} ${res.url()}`)
    })
    return new FirefoxDriver(page, page.mainFrame(), problems, origin, () => browser.close())
  } catch (err) {
    await browser.close()
    throw err
  }
}

class FirefoxDriver implements Driver {
  readonly engine = 'firefox'

  constructor(
    private readonly page: Page,
    private readonly frame: Frame,
    private readonly seen: string[],
    private readonly origin: string,
    private readonly quit: () => Promise<void>,
  ) {}

  async goto(path: string): Promise<void> {
    await this.page.goto(new URL(path, this.origin).href, { waitUntil: 'load' })
  }

  private async element(query: Query, mode: 'shown' | 'action', timeoutMs = DEFAULT_TIMEOUT_MS): Promise<ElementHandle> {
    const handle = await this.frame.evaluateHandle(locating(query, mode, timeoutMs))
    const element = handle.asElement()
    if (!element) {
      await handle.dispose()
      throw new Error(`nothing shown for ${describeQuery(query)} within ${timeoutMs / 1000} s`)
    }
    return element as ElementHandle
  }

  async click(query: Query): Promise<void> {
    const element = await this.element(query, 'action')
    await element.click()
    await element.dispose()
  }

  async fill(query: Query, text: string): Promise<void> {
    const element = await this.element(query, 'action')
    await element.click()
    // Whatever the field held goes first, as a person would select it all and type over it.
    await element.evaluate((field) => (field as HTMLInputElement).select())
    await this.page.keyboard.press('Backspace')
    await element.type(text)
    await element.dispose()
  }

  async waitFor(query: Query, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<void> {
    await (await this.element(query, 'shown', timeoutMs)).dispose()
  }

  async waitGone(query: Query, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<void> {
    if (!(await this.frame.evaluate(locating(query, 'gone', timeoutMs)))) {
      throw new Error(`still shown after ${timeoutMs / 1000} s: ${describeQuery(query)}`)
    }
  }

  async until<T>(predicate: string, args: unknown[] = [], timeoutMs = DEFAULT_TIMEOUT_MS): Promise<T> {
    const value = (await this.frame.evaluate(waiting(predicate, args, timeoutMs))) as T | null
    if (!value) throw new Error(`not so within ${timeoutMs / 1000} s: ${predicate}`)
    return value
  }

  async evaluate<T>(fn: string, args: unknown[] = []): Promise<T> {
    return (await this.frame.evaluate(call(fn, args))) as T
  }

  async inFrame<T>(frame: Query, steps: (inside: Driver) => Promise<T>): Promise<T> {
    // Ready to act in: nothing of the page lies over the frame any more (a dialog fading out, say).
    const element = await this.element(frame, 'action')
    const inner = await element.contentFrame()
    await element.dispose()
    if (!inner) throw new Error(`not a frame: ${describeQuery(frame)}`)
    return steps(new FirefoxDriver(this.page, inner, this.seen, this.origin, this.quit))
  }

  async problems(): Promise<string[]> {
    return [...this.seen]
  }

  async screenshot(file: string): Promise<void> {
    await this.page.screenshot({ path: file as `${string}.png` })
  }

  async close(): Promise<void> {
    await this.quit()
  }
}
