// Lighthouse (mobile, default throttling) against the sandbox on the home tab, a service detail, the
// login page, the jobs tab and a job, the gig tab, and, signed in, the withdrawal form and a chat: the
// four category scores and the layout shift, each the median of LH_RUNS runs (3). Each run is a cold
// start of a member who agreed to the agreements on an earlier launch (otherwise only the consent
// dialog is measured): no cache, no service worker, only that answer (and a sign-in) kept.
// Run through `npm run bench:lighthouse` (which builds the app first). Settings: BENCH_PORT (41900),
// LH_RUNS, BENCH_DIST (build this tree into that folder and measure it instead of `app/dist`); the
// browser is CHROME_PATH, /usr/bin/chromium by default.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import puppeteer from 'puppeteer-core'
import { viteBuild } from './build.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const PORT = Number(process.env.BENCH_PORT ?? 41900)
const RUNS = Number(process.env.LH_RUNS ?? 3)
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo']
const DIST = process.env.BENCH_DIST ? path.resolve(process.env.BENCH_DIST) : path.join(root, 'app/dist')
if (process.env.BENCH_DIST) viteBuild(path.join(root, 'app'), DIST)

async function startSandbox() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-lighthouse-'))
  const env = { ...process.env, PORT: String(PORT), DATA_DIR: dataDir, SANDBOX_SEED: '1', APP_DIST: DIST, LOG_LEVEL: 'warn' }
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] })
  const origin = `http://localhost:${PORT}`
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(`${origin}/sandbox/health`)).ok) return { child, dataDir, origin }
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  child.kill()
  throw new Error('sandbox did not start')
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** A member signed in through the sandbox's SMS outbox: the two tokens the app keeps. */
async function signIn(origin, mobile) {
  const post = (path, body) =>
    fetch(`${origin}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())
  await post('/app-api/member/auth/send-sms-code', { mobile, scene: 1 })
  const outbox = await (await fetch(`${origin}/sandbox/sms/outbox?mobile=${mobile}`)).json()
  const { data } = await post('/app-api/member/auth/sms-login', { mobile, code: outbox.data[0].code })
  return { token: data.accessToken, refreshToken: data.refreshToken }
}

/** Storage reset as Lighthouse does it, but keeping the consent (and a sign-in), which live in local storage. */
async function coldWithConsent(browser, origin, session) {
  const tab = await browser.newPage()
  await tab.goto(origin)
  await tab.evaluate((kept) => {
    localStorage.setItem('readAgreement', '1')
    for (const key of ['token', 'refreshToken']) {
      if (kept) localStorage.setItem(key, kept[key])
      else localStorage.removeItem(key)
    }
  }, session ?? null)
  const cdp = await tab.createCDPSession()
  const storageTypes = 'cookies,file_systems,indexeddb,service_workers,cache_storage,websql,shader_cache'
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes })
  await cdp.send('Network.clearBrowserCache')
  await tab.close()
}

const sandbox = await startSandbox()
const chrome = await chromeLauncher.launch({
  chromePath: process.env.CHROME_PATH || '/usr/bin/chromium',
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-background-networking', '--disable-component-update'],
})
const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
try {
  const spu = await (await fetch(`${sandbox.origin}/app-api/product/spu/page?pageNo=1&pageSize=1`)).json()
  const jobs = await (await fetch(`${sandbox.origin}/app-api/merchant/job-position/page?pageNo=1&pageSize=1`)).json()
  const member = await signIn(sandbox.origin, '13700000900')
  const pages = [
    ['home', '/'],
    ['service detail', `/#/pages/service/detail?id=${spu.data.list[0].id}`],
    ['login', '/#/pages/login/login'],
    ['jobs', '/#/pages/job/job'],
    ['job detail', `/#/pages/job/detail?id=${jobs.data.list[0].id}`],
    ['gig', '/#/pages/gigWork/gigWork'],
    ['withdrawal', '/#/pages/mine/withdrawApplication?st=1', member],
    ['chat', '/#/TUIKit/components/TUIChat/index?conversationID=C2Cstore_1', member],
  ]
  const rows = []
  for (const [name, url, session] of pages) {
    const runs = []
    for (let i = 0; i < RUNS; i++) {
      await coldWithConsent(browser, sandbox.origin, session)
      const flags = { port: chrome.port, output: 'json', logLevel: 'error', disableStorageReset: true }
      const { lhr } = await lighthouse(sandbox.origin + url, flags)
      runs.push(lhr)
    }
    const row = { page: name }
    for (const c of CATEGORIES) row[c] = Math.round(100 * median(runs.map((r) => r.categories[c].score ?? 0)))
    row.CLS = median(runs.map((r) => r.audits['cumulative-layout-shift'].numericValue)).toFixed(3)
    rows.push(row)
    // Which audits of the scored categories other than performance failed on the first run, so a
    // number under 100 says where to look.
    for (const c of CATEGORIES.slice(1)) {
      const failed = runs[0].categories[c].auditRefs
        .filter((ref) => ref.weight > 0)
        .map((ref) => runs[0].audits[ref.id])
        .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'notApplicable')
        .map((a) => a.id)
      if (failed.length) console.log(`${name}: ${c} audits failing: ${failed.join(', ')}`)
    }
  }
  console.table(rows)
} finally {
  await browser.disconnect()
  await chrome.kill()
  sandbox.child.kill()
  fs.rmSync(sandbox.dataDir, { recursive: true, force: true })
}
