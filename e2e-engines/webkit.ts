/*
 * Implements Driver for the WebKitGTK MiniBrowser with WebDriver commands sent over HTTP.
 * launchWebKit brings up a virtual display, then the driver process on it, then a browser session,
 * and gives the session's address to WebKitDriver; closing takes them down in the opposite order.
 * Finding and waiting happen inside the page, in script text made by the shared driver helpers.
 * Only the element reference comes back, and clicks and typing are then sent to it as separate
 * commands.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { DEFAULT_TIMEOUT_MS, call, describeQuery, locating, waiting, type Driver, type Query } from './driver'
import type { LaunchOptions } from './firefox'
import { freePort, ready, stopProcess } from './sandbox'

/**
 * Uses `||`, so a variable that is set but empty also falls back to the default path.
 */
export const WEBKIT_DRIVER_PATH = process.env.WEBKIT_DRIVER_PATH || '/usr/bin/WebKitWebDriver'

/** The key under which W3C WebDriver hands out an element. */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf'
type ElementRef = { [ELEMENT]: string }

/** Where Debian puts the MiniBrowser that WebKitWebDriver drives (per architecture). */
export function miniBrowserPath(): string {
  if (process.env.MINIBROWSER_PATH) return process.env.MINIBROWSER_PATH
  const lib = '/usr/lib'
  // Without a /usr/lib the loop has nothing to go through, and the error below with its advice is
  // thrown instead of a file system error.
  for (const arch of fs.existsSync(lib) ? fs.readdirSync(lib) : []) {
    // The order is the preference within one architecture's folder: the first that exists is
    // taken.
    for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
      const candidate = path.join(lib, arch, api, 'MiniBrowser')
      if (fs.existsSync(candidate)) return candidate
    }
  }
  throw new Error('MiniBrowser not found: install Debian\'s webkit2gtk-driver (bash scripts/setup.sh --browser) or set MINIBROWSER_PATH')
}

/** An X display of its own: Xvfb picks a free number and writes it to the pipe it is handed. */
async function startXvfb(): Promise<{ xvfb: ChildProcess; display: string }> {
  // The 3 after -displayfd is the file descriptor, which is the fourth entry of stdio below. The
  // two must be changed together.
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  })
  const display = await new Promise<string>((resolve, reject) => {
    let text = ''
    let errors = ''
    xvfb.stderr!.on('data', (chunk) => (errors += chunk))
    // The number can arrive in pieces, so it counts only once the line has ended: '9' and then
    // '9\n' give ':99'.
    xvfb.stdio[3]!.on('data', (chunk) => {
      text += chunk
      if (text.includes('\n')) resolve(`:${text.trim()}`)
    })
    xvfb.once('error', reject)
    // Matters only before the display is known. Once the promise has settled, a later exit changes
    // nothing here.
    xvfb.once('exit', (code) => reject(new Error(`Xvfb stopped (${code}): ${errors.slice(-2000)}`)))
  })
  return { xvfb, display }
}

interface WebDriverError {
  error: string
  message: string
}

/** Errors a repeated try can get past: the element moved, was replaced, or something passed over it. */
const PASSING = new Set(['element click intercepted', 'stale element reference', 'element not interactable'])

/**
 * WebKitGTK (MiniBrowser) over W3C WebDriver, under an Xvfb display of its own. It has no event
 * channel, so page errors and console errors come from the sandbox's page probe.
 */
export async function launchWebKit({ origin, viewport }: LaunchOptions): Promise<Driver> {
  const { xvfb, display } = await startXvfb()
  let driver: ChildProcess | undefined
  // The driver is stopped before the display it runs on. It may still be undefined when the start
  // failed early, which stopProcess accepts.
  const quit = async () => {
    await stopProcess(driver)
    await stopProcess(xvfb)
  }
  try {
    const port = await freePort()
    driver = spawn(WEBKIT_DRIVER_PATH, [`--port=${port}`], {
      env: { ...process.env, DISPLAY: display, TZ: 'Asia/Shanghai', LANGUAGE: 'zh_CN' },
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    const base = `http://127.0.0.1:${port}`
    await ready(async () => ((await (await fetch(`${base}/status`)).json()) as { value: { ready: boolean } }).value.ready, 15_000, 'WebKitWebDriver')
    const session = await command<{ sessionId: string }>(`${base}/session`, 'POST', {
      capabilities: {
        alwaysMatch: {
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': { binary: miniBrowserPath(), args: ['--automation'] },
        },
      },
    })
    const url = `${base}/session/${session.sessionId}`
    // An in-page wait runs as one script, so the script limit has to stay above the longest
    // timeout that a caller passes.
    await command(`${url}/timeouts`, 'POST', { script: 120_000, pageLoad: 60_000 })
    await command(`${url}/window/rect`, 'POST', viewport)
    // An error on ending the session is ignored, since the browser may be gone already and both
    // processes have to be stopped all the same.
    return new WebKitDriver(url, origin, async () => {
      await command(url, 'DELETE').catch(() => undefined)
      await quit()
    })
  } catch (err) {
    await quit()
    throw err
  }
}

/**
 * Keeps the protocol's error code in a field of its own, so `act` can compare it without reading
 * the message.
 */
class WebDriverFailure extends Error {
  constructor(readonly error: string, message: string) {
    super(`${error}: ${message}`)
  }
}

/**
 * The answer's `value` holds the result or the error, and the HTTP status decides which of the two
 * it is.
 */
async function command<T = unknown>(url: string, method: 'GET' | 'POST' | 'DELETE', body?: object): Promise<T> {
  const res = await fetch(url, {
    method,
    headers: body ? { 'content-type': 'application/json; charset=utf-8' } : {},
    body: body && JSON.stringify(body),
  })
  const answer = (await res.json()) as { value: T | WebDriverError }
  if (!res.ok) {
    const { error, message } = answer.value as WebDriverError
    throw new WebDriverFailure(error, message)
  }
  return answer.value as T
}

class WebKitDriver implements Driver {
  readonly engine = 'webkit'

  constructor(
    private readonly url: string,
    private readonly origin: string,
    private readonly quit: () => Promise<void>,
  ) {}

  /**
   * Takes a single expression, as it is placed after `return`. WebDriver waits for a promise
   * returned by the script, so a wait inside the page takes one request and not a series of polls.
   */
  private run<T>(expression: string): Promise<T> {
    return command<T>(`${this.url}/execute/sync`, 'POST', { script: `return ${expression}`, args: [] })
  }

  async goto(path: string): Promise<void> {
    await command(`${this.url}/url`, 'POST', { url: new URL(path, this.origin).href })
  }

  private async element(query: Query, mode: 'shown' | 'action', timeoutMs = DEFAULT_TIMEOUT_MS): Promise<ElementRef> {
    const found = await this.run<ElementRef | null>(locating(query, mode, timeoutMs))
    if (!found) throw new Error(`nothing shown for ${describeQuery(query)} within ${timeoutMs / 1000} s`)
    return found
  }

  /** Finds the element and acts on it; tries again while the page is still moving under the pointer. */
  private async act(query: Query, action: (id: string) => Promise<void>): Promise<void> {
    const deadline = Date.now() + DEFAULT_TIMEOUT_MS
    for (;;) {
      // Looked up afresh on each try, because the reference from the last one may point to an
      // element that was replaced.
      const id = (await this.element(query, 'action'))[ELEMENT]
      try {
        return await action(id)
      } catch (err) {
        // Only the codes in PASSING are tried again. An element that is not found ends the call at
        // once, since that search stands outside the try and has had its own timeout.
        if (!(err instanceof WebDriverFailure && PASSING.has(err.error)) || Date.now() > deadline) throw err
      }
    }
  }

  async click(query: Query): Promise<void> {
    await this.act(query, (id) => command(`${this.url}/element/${id}/click`, 'POST', {}).then(() => undefined))
  }

  async fill(query: Query, text: string): Promise<void> {
    // The three commands are repeated as a whole after a passing error. Clearing before typing
    // keeps text left by a broken try from being doubled.
    await this.act(query, async (id) => {
      await command(`${this.url}/element/${id}/click`, 'POST', {})
      await command(`${this.url}/element/${id}/clear`, 'POST', {})
      await command(`${this.url}/element/${id}/value`, 'POST', { text })
    })
  }

  async waitFor(query: Query, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<void> {
    await this.element(query, 'shown', timeoutMs)
  }

  async waitGone(query: Query, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<void> {
    if (!(await this.run<boolean>(locating(query, 'gone', timeoutMs)))) {
      throw new Error(`still shown after ${timeoutMs / 1000} s: ${describeQuery(query)}`)
    }
  }

  async until<T>(predicate: string, args: unknown[] = [], timeoutMs = DEFAULT_TIMEOUT_MS): Promise<T> {
    const value = await this.run<T | null>(waiting(predicate, args, timeoutMs))
    // A falsy result counts as not reached, so a predicate cannot hand back 0 or an empty text as
    // its answer.
    if (!value) throw new Error(`not so within ${timeoutMs / 1000} s: ${predicate}`)
    return value
  }

  evaluate<T>(fn: string, args: unknown[] = []): Promise<T> {
    return this.run<T>(call(fn, args))
  }

  /**
   * Switching frames applies to the whole session, so the same driver serves as the inner one, and
   * every query made until the steps end looks inside the frame. The way back leads to the top
   * document and not to the parent, so a frame within a frame would not return one level at a
   * time.
   */
  async inFrame<T>(frame: Query, steps: (inside: Driver) => Promise<T>): Promise<T> {
    // Ready to act in: nothing of the page lies over the frame any more (a dialog fading out, say).
    const element = await this.element(frame, 'action')
    await command(`${this.url}/frame`, 'POST', { id: element })
    try {
      // The await is needed: without it the finally block would switch back while the steps are
      // still running.
      return await steps(this)
    } finally {
      await command(`${this.url}/frame`, 'POST', { id: null })
    }
  }

  async problems(): Promise<string[]> {
    // No entry in the session storage means an empty list. Reading does not clear it, so each call
    // returns all that is stored so far.
    return this.run<string[]>(`JSON.parse(sessionStorage.getItem('page-probe-problems') || '[]')`)
  }

  async screenshot(file: string): Promise<void> {
    fs.writeFileSync(file, Buffer.from(await command<string>(`${this.url}/screenshot`, 'GET'), 'base64'))
  }

  async close(): Promise<void> {
    await this.quit()
  }
}
