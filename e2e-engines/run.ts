/**
 * The cross-engine journey: one sandbox of its own, then the resident's road in Firefox ESR and in
 * WebKitGTK side by side. Any page error or console error fails it, as any failed step does.
 *
 *   node --import tsx e2e-engines/run.ts          (ENGINES=webkit for one engine; E2E_SHOTS_DIR keeps a picture per step)
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Driver } from './driver'
import { launchFirefox, type LaunchOptions } from './firefox'
import { residentRoad } from './journey'
import { startSandbox, type Sandbox } from './sandbox'
import { launchWebKit } from './webkit'

/**
 * The keys are the names ENGINES accepts. A new engine needs an entry in MOBILES as well, since
 * runEngine reads both without a check there.
 */
const LAUNCHERS: Record<string, (options: LaunchOptions) => Promise<Driver>> = { firefox: launchFirefox, webkit: launchWebKit }
/** A number of each engine's own, so the two roads never meet in the sandbox. */
const MOBILES: Record<string, string> = { firefox: '13900700001', webkit: '13900700002' }
const VIEWPORT = { width: 390, height: 844 }
/** The most one engine's road may take, however busy the machine. */
const ROAD_LIMIT_MS = 5 * 60_000

const shots = process.env.E2E_SHOTS_DIR
/**
 * The process id keeps the failure pictures of two runs on one machine apart. These are taken even
 * when E2E_SHOTS_DIR is not set.
 */
const results = process.env.ENGINES_OUTPUT_DIR ?? path.join(os.tmpdir(), `orvane-engines-results-${process.pid}`)
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`

/**
 * Losing the race does not stop `work`; it goes on until the caller takes away what it runs on, as
 * runEngine does by closing the browser. The timer is cleared whichever side wins, so it does not
 * outlive the call.
 */
function withLimit<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${seconds(ms)}`)), ms)
  })
  return Promise.race([work, limit]).finally(() => clearTimeout(timer))
}

/** Proves the error channel hears the page: a console error and an uncaught error, both reported. */
async function channelHears(d: Driver, before: number): Promise<void> {
  // The throw sits in a timer so that it happens after the evaluated call has returned. Thrown
  // directly, it would fail the evaluate call and not be an uncaught error of the page.
  await d.evaluate(`() => {
    console.error('engine check: console error');
    setTimeout(() => { throw new Error('engine check: uncaught error'); });
  }`)
  const deadline = Date.now() + 10_000
  for (;;) {
    // Only entries after the first `before` count, which relies on the driver adding new problems
    // at the end of the list.
    const heard = (await d.problems()).slice(before).join('\n')
    if (heard.includes('engine check: console error') && heard.includes('engine check: uncaught error')) return
    if (Date.now() > deadline) throw new Error(`the page's errors do not reach the journey (heard: ${heard || 'nothing'})`)
    await d.until('() => new Promise((resolve) => setTimeout(() => resolve(true), 0))')
  }
}

async function runEngine(engine: string, sandbox: Sandbox): Promise<number> {
  const say = (line: string) => console.log(`[${engine}] ${line}`)
  const started = Date.now()
  const d = await LAUNCHERS[engine]!({ origin: sandbox.origin, viewport: VIEWPORT })
  say(`browser up in ${seconds(Date.now() - started)}`)
  let shot = 0
  const picture = async (dir: string, name: string) => {
    fs.mkdirSync(dir, { recursive: true })
    const file = path.join(dir, `${engine}-${name}.png`)
    // A picture that cannot be taken is passed over, so that it does not hide the error of the
    // step that asked for it.
    await d.screenshot(file).catch(() => undefined)
    return file
  }
  try {
    await withLimit(
      residentRoad(d, sandbox, MOBILES[engine]!, {
        shot: async (name) => {
          if (shots) await picture(shots, name)
        },
        step: async (name, run) => {
        const stepStarted = Date.now()
        try {
          await run()
          // The whole list is looked at. Since a step with any problem fails the road, whatever
          // stands here was not there when the step before was checked.
          const problems = await d.problems()
          if (problems.length) throw new Error(`the page reported problems:\n  ${problems.join('\n  ')}`)
        } catch (err) {
          const file = await picture(results, 'failed')
          say(`✗ ${name}\n    ${(err as Error).message}\n    screen: ${file}`)
          throw err
        }
        say(`✓ ${name} (${seconds(Date.now() - stepStarted)})`)
        if (shots) await picture(shots, String(++shot))
        },
      }),
      ROAD_LIMIT_MS,
      `the road in ${engine}`,
    )
    // Must come after the road, because the errors it plants would fail any step that followed.
    await channelHears(d, (await d.problems()).length)
    const took = Date.now() - started
    say(`road done in ${seconds(took)}, with no page error or console error`)
    return took
  } finally {
    await d.close()
  }
}

const engines = (process.env.ENGINES ?? 'firefox,webkit').split(',').map((e) => e.trim()).filter(Boolean)
// Checked before the sandbox starts, so a misspelt name fails at once and not after a build.
for (const engine of engines) if (!LAUNCHERS[engine]) throw new Error(`unknown engine ${engine}: firefox or webkit`)

const started = Date.now()
const sandbox = await startSandbox()
console.log(`sandbox up at ${sandbox.origin} in ${seconds(Date.now() - started)}`)
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The exit waits for the sandbox to stop, which also removes its temporary folders.
  process.once(signal, () => void sandbox.stop().then(() => process.exit(1)))
}
/**
 * Waits for every engine even when one fails, because they share the sandbox that is stopped right
 * after.
 */
const outcomes = await Promise.allSettled(engines.map((engine) => runEngine(engine, sandbox)))
await sandbox.stop()

let failed = false
// The outcomes come in the order of `engines`, so the index finds the name.
for (const [i, outcome] of outcomes.entries()) {
  if (outcome.status === 'fulfilled') console.log(`${engines[i]}: passed in ${seconds(outcome.value)}`)
  else {
    failed = true
    console.log(`${engines[i]}: FAILED: ${(outcome.reason as Error).message}`)
  }
}
console.log(`cross-engine journey ${failed ? 'failed' : 'passed'} in ${seconds(Date.now() - started)}`)
process.exit(failed ? 1 : 0)
