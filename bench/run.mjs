// The home tab and the sandbox as a phone meets them: what the cold start downloads, how soon the header
// and the first banner picture show (loopback and a slow 4G line, CPU slowed 4x), the heap over push/pop
// cycles, the long lists (notices, jobs, gigs, activities) grown to hundreds of rows, a second launch, and
// the sandbox under 50 connections.
// Run through `npm run bench` (which builds the app first); `-- --baseline <git ref>` builds that ref
// from a temporary worktree and measures both in the same run, side by side.
//
// Settings: BENCH_PORT (first port; the baseline takes the next), BENCH_RUNS (cold starts per case, 9),
// BENCH_CYCLES (push/pop cycles, 90), BENCH_LOAD_SECONDS (each load phase, 10), BENCH_ONLY (a comma list
// of the phases to run — cold, second, cycles, list, load — all when unset; the others print n/a),
// BENCH_LISTS (a comma list of the long lists the list phase grows: notices, jobs, job-list, gigs, activities),
// BENCH_DIST (build this tree into that folder instead of measuring `app/dist`, so runs side by side
// do not rebuild each other's files: `BENCH_DIST=/tmp/mine node bench/run.mjs`), BENCH_TRACE (a folder:
// each long list's scroll is written there as a Chrome trace, `<list>.json`, to see where its frames go).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import net from 'node:net'
import http from 'node:http'
import { Worker } from 'node:worker_threads'
import { spawn, execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { chromium } from '@playwright/test'
import { viteBuild } from './build.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const RUNS = Number(process.env.BENCH_RUNS ?? 9)
const CYCLES = Number(process.env.BENCH_CYCLES ?? 90)
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 10)
const LOAD_CONNECTIONS = 50
// The member routes: each side warmed this long, then measured in this many turns taking LOAD_SECONDS in all.
const MEMBER_WARM_SECONDS = 2
const MEMBER_TURNS = 5
const PHASES = ['cold', 'second', 'cycles', 'list', 'load']
const ONLY = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',').map((p) => p.trim())) : new Set(PHASES)
for (const p of ONLY) if (!PHASES.includes(p)) throw new Error(`BENCH_ONLY: unknown phase ${p} (${PHASES.join(', ')})`)
const runs = (phase) => ONLY.has(phase)
const CPU_SLOWDOWN = 4
const NOTICE_ROWS = 500
/** Rows the other long lists are grown to. */
const LONG_ROWS = 300
// The long lists measured (BENCH_LISTS picks some by key): the page, what a row is, the answer that appends.
const LONG_LISTS = [
  { key: 'notices', name: 'notices', page: 'pages/notice/notice', row: '.row', answer: '/notice/page', rows: NOTICE_ROWS },
  { key: 'jobs', name: 'jobs tab', page: 'pages/job/job', row: '.job-card', answer: '/job-position/page', rows: LONG_ROWS },
  { key: 'job-list', name: 'job list', page: 'pages/job/list', row: '.job-card', answer: '/job-position/page', rows: LONG_ROWS },
  { key: 'gigs', name: 'gig list', page: 'pages/gigWork/list', query: (seeded) => `cid=${seeded.gigCategory}`, row: '.gig-cell', answer: '/gig-task/page', rows: LONG_ROWS },
  { key: 'activities', name: 'activity list', page: 'pages/activity/list', row: '.activity-card', answer: '/community-activity/page', rows: LONG_ROWS },
]
const LISTS = process.env.BENCH_LISTS ? process.env.BENCH_LISTS.split(',').map((k) => k.trim()) : LONG_LISTS.map((l) => l.key)
for (const k of LISTS) if (!LONG_LISTS.some((l) => l.key === k)) throw new Error(`BENCH_LISTS: unknown list ${k} (${LONG_LISTS.map((l) => l.key).join(', ')})`)
// 150 ms round trip, 1.6 Mbps down, 750 kbps up.
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const HOME = 'section[data-page="pages/index/index"]'
// The routes a signed-in member scrolls, held against a bare server: [name, path, signed in].
const DEMO_MOBILE = '13800138000'
const MEMBER_ROUTES = [
  ['trade/order/page', '/app-api/trade/order/page?pageNo=1&pageSize=10&bizType=0&tabStatusType=0', true],
  ['job-position/page', '/app-api/merchant/job-position/page?pageNo=1&pageSize=10', false],
]
const HOT = [
  ['spu/page', '/app-api/product/spu/page?pageNo=1&pageSize=60'],
  ['banners', '/app-api/promotion/banner/list?position=1'],
  ['notices', '/app-api/system/notice/page?page=1&pageSize=1'],
  ['categories', '/app-api/product/category/list'],
]

const argv = process.argv.slice(2)
const baselineRef = argv.includes('--baseline') ? argv[argv.indexOf('--baseline') + 1] : undefined
if (argv.includes('--baseline') && !baselineRef) throw new Error('--baseline needs a git ref')

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
    srv.on('error', reject)
  })
}

const median = (xs) => {
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b)
  if (!s.length) return NaN
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : NaN
}
/** Least-squares slope of y over x. */
function slope(points) {
  const n = points.length
  const mx = points.reduce((a, p) => a + p[0], 0) / n
  const my = points.reduce((a, p) => a + p[1], 0) / n
  const num = points.reduce((a, p) => a + (p[0] - mx) * (p[1] - my), 0)
  const den = points.reduce((a, p) => a + (p[0] - mx) ** 2, 0)
  return den ? num / den : 0
}

/** The ref checked out in a temporary worktree and built there; its node_modules are this tree's. */
function buildBaseline(ref) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-base-'))
  execFileSync('git', ['worktree', 'add', '--detach', dir, ref], { cwd: root, stdio: 'ignore' })
  for (const sub of ['', 'app', 'server']) {
    const from = path.join(root, sub, 'node_modules')
    if (fs.existsSync(from) && !fs.existsSync(path.join(dir, sub, 'node_modules'))) fs.symlinkSync(from, path.join(dir, sub, 'node_modules'))
  }
  const dist = path.join(dir, 'app', 'dist')
  viteBuild(path.join(dir, 'app'), dist)
  const remove = () => {
    try {
      execFileSync('git', ['worktree', 'remove', '--force', dir], { cwd: root, stdio: 'ignore' })
    } catch {
      fs.rmSync(dir, { recursive: true, force: true })
      execFileSync('git', ['worktree', 'prune'], { cwd: root, stdio: 'ignore' })
    }
  }
  return { label: `baseline ${ref}`, tree: dir, dist, remove }
}

async function startSandbox(target, port) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-'))
  // The default log level, so the load phase measures what a default start writes.
  const env = { ...process.env, PORT: String(port), DATA_DIR: dataDir, SANDBOX_SEED: '1', APP_DIST: target.dist }
  delete env.LOG_LEVEL
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: target.tree, env, stdio: ['ignore', 'pipe', 'inherit'] })
  const logged = { bytes: 0 }
  child.stdout.on('data', (b) => (logged.bytes += b.length))
  for (let i = 0; i < 150; i++) {
    try {
      const res = await fetch(`http://localhost:${port}/sandbox/health`)
      if (res.ok) return { child, dataDir, logged, origin: `http://localhost:${port}` }
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  child.kill()
  throw new Error(`sandbox of ${target.label} did not start`)
}

/**
 * Enough rows for the long-list measures, written beside the running sandbox (WAL allows it): notices
 * of their own, and copies of the seeded job positions, open gig tasks (each with an open order of its
 * own) and activities. Returns the gig category the copied tasks are in.
 */
function addLongLists(dataDir) {
  const db = new Database(path.join(dataDir, 'orvane.sqlite'))
  db.pragma('busy_timeout = 5000')
  const insert = db.prepare('INSERT INTO system_notice (title, content, created_at) VALUES (?, ?, ?)')
  const t = Date.now() - 365 * 24 * 3600 * 1000
  // A copy of row `id` of `table`, with some columns set.
  const copy = (table, id, set = {}) => {
    const columns = db.pragma(`table_info(${table})`).map((c) => c.name).filter((c) => c !== 'id')
    const values = columns.map((c) => (c in set ? '?' : c))
    const sql = `INSERT INTO ${table} (${columns.join(', ')}) SELECT ${values.join(', ')} FROM ${table} WHERE id = ?`
    return Number(db.prepare(sql).run(...columns.filter((c) => c in set).map((c) => set[c]), id).lastInsertRowid)
  }
  const ids = (sql) => db.prepare(sql).pluck().all()
  let gigCategory
  db.transaction(() => {
    for (let i = 0; i < NOTICE_ROWS; i++) insert.run(`公告 ${i + 1}`, `<p>第 ${i + 1} 条公告的内容，<a href="https://example.org/${i}">详情</a>。</p>`, t - i * 60000)
    const positions = ids('SELECT id FROM merchant_job_position WHERE status = 0 ORDER BY id')
    const activities = ids('SELECT id FROM merchant_activity WHERE status = 0 ORDER BY id')
    const tasks = db.prepare('SELECT t.id, t.category_id, t.order_id FROM product_gig_task t JOIN trade_order o ON o.id = t.order_id AND o.status = 10 ORDER BY t.id').all()
    gigCategory = tasks[0].category_id
    for (let i = 0; i < LONG_ROWS; i++) {
      copy('merchant_job_position', positions[i % positions.length], { created_at: t - i * 60000 })
      copy('merchant_activity', activities[i % activities.length])
      const task = tasks[i % tasks.length]
      copy('product_gig_task', task.id, { category_id: gigCategory, order_id: copy('trade_order', task.order_id) })
    }
  })()
  db.close()
  return { gigCategory }
}

// Marks, from the first script on, when the header is in the DOM and when the first banner picture has loaded.
const OBSERVE = () => {
  // A member who has agreed to the terms: the home tab is the first page.
  if (location.pathname === '/' && !sessionStorage.getItem('bench-consented')) {
    localStorage.setItem('readAgreement', '1')
    sessionStorage.setItem('bench-consented', '1')
  }
  const marks = (window.__bench = {})
  const check = () => {
    if (marks.header === undefined && document.querySelector('section[data-page="pages/index/index"] .home-header')) marks.header = performance.now()
  }
  // Watched until the header is in, and not at all on a page opened straight away (a long list), where
  // it would only add to the frames measured.
  if (location.hash && location.hash !== '#/') return
  const watching = new MutationObserver(() => {
    check()
    if (marks.header !== undefined) watching.disconnect()
  })
  watching.observe(document, { childList: true, subtree: true })
  document.addEventListener(
    'load',
    (e) => {
      const t = e.target
      if (marks.banner === undefined && t instanceof HTMLImageElement && t.closest('.home-top')) marks.banner = performance.now()
    },
    true,
  )
}

async function newPhone(browser, { slow = false, cpu = CPU_SLOWDOWN } = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.addInitScript(OBSERVE)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  await cdp.send('Network.enable')
  if (slow) await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  return { context, page, cdp }
}

/** Every response the page took, with where it came from and its size on the wire. */
function recordResponses(cdp) {
  const byId = new Map()
  cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
    byId.set(requestId, { url: response.url, type, fromSW: !!response.fromServiceWorker, fromCache: !!response.fromDiskCache, wire: 0 })
  })
  cdp.on('Network.requestServedFromCache', ({ requestId }) => byId.set(requestId, { ...(byId.get(requestId) ?? {}), fromCache: true }))
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const r = byId.get(requestId)
    if (r) r.wire = encodedDataLength
  })
  return byId
}

const SHELL_TYPES = new Set(['Document', 'Script', 'Stylesheet', 'Font', 'Manifest'])
const isShell = (r) => SHELL_TYPES.has(r.type) && !r.url.includes('/app-api/')

async function waitHome(page) {
  await page.waitForSelector(`${HOME}[data-ready] .home-header`, { timeout: 120000 })
  await page.waitForFunction(() => window.__bench.banner !== undefined, null, { timeout: 120000 }).catch(() => {})
}

/** A worker that precaches is given the time to finish, so its downloads neither end early nor fall on a measure. */
async function workerSettled(page) {
  await page.evaluate(async () => {
    if (!('serviceWorker' in navigator)) return
    // The app registers its worker a few seconds after the load; a build without one never does.
    const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
    for (let i = 0; i < 40 && !(await navigator.serviceWorker.getRegistration()); i++) await sleep(200)
    if (await navigator.serviceWorker.getRegistration()) await Promise.race([navigator.serviceWorker.ready, sleep(15000)])
  })
  await page.waitForLoadState('networkidle')
}

async function coldStart(browser, origin, slow) {
  const { context, page, cdp } = await newPhone(browser, { slow })
  const responses = recordResponses(cdp)
  await page.goto(`${origin}/`, { waitUntil: 'load', timeout: 120000 })
  await waitHome(page)
  await page.waitForLoadState('networkidle')
  const marks = await page.evaluate(() => window.__bench)
  await context.close()
  const shell = [...responses.values()].filter(isShell)
  return {
    header: marks.header,
    banner: marks.banner,
    requests: shell.length,
    wire: shell.reduce((n, r) => n + r.wire, 0),
    files: shell.map((r) => new URL(r.url).pathname.replace(/^\//, '')),
  }
}

/** What the cold start carries that the home tab does not need: other pages, image preview, an icon font. */
function baggage(dist, files) {
  const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'))
  const pages = new Map()
  for (const [src, entry] of Object.entries(manifest)) {
    const m = /^src\/((?:pages|TUIKit\/components)\/.+)\.vue$/.exec(src)
    if (m && m[1] !== 'pages/index/index') pages.set(entry.file, m[1])
  }
  const foreign = files.filter((f) => pages.has(f)).map((f) => pages.get(f))
  const read = (f) => (fs.existsSync(path.join(dist, f)) ? fs.readFileSync(path.join(dist, f), 'utf8') : '')
  // Vant's preview code names its namespace (`createNamespace('image-preview')`); a selector that only
  // mentions the preview's class is no preview code.
  const preview = files.filter((f) => f.endsWith('.js') && /\(\s*[`'"]image-preview[`'"]\s*\)/.test(read(f)))
  const font = files.filter((f) => /\.(woff2?|ttf)$/.test(f) || (f.endsWith('.css') && /src:\s*url\("?data:font/.test(read(f))))
  return { foreign, preview, font }
}

async function secondLaunch(browser, origin) {
  const { context, page } = await newPhone(browser, { cpu: 1 })
  await page.goto(`${origin}/`, { waitUntil: 'load' })
  await waitHome(page)
  await page.waitForLoadState('networkidle')
  // A worker that precaches is given the time to finish before the phone is closed.
  await workerSettled(page)
  await page.close()
  const again = await context.newPage()
  const cdp = await context.newCDPSession(again)
  await cdp.send('Network.enable')
  const responses = recordResponses(cdp)
  await again.goto(`${origin}/`, { waitUntil: 'load' })
  await waitHome(again)
  await again.waitForLoadState('networkidle')
  const header = await again.evaluate(() => window.__bench.header)
  await context.close()
  const shell = [...responses.values()].filter(isShell)
  return { header, network: shell.filter((r) => !r.fromSW && !r.fromCache).length, served: shell.length }
}

/**
 * Home -> notices -> back, over and over; what the JS heap keeps after a forced GC every ten cycles, and
 * each back's cost. Measured after WARMUP cycles, so state made once on first use is not counted as growth.
 */
async function pushPop(browser, origin) {
  const WARMUP = 30
  const { context, page, cdp } = await newPhone(browser, { cpu: 1 })
  await page.goto(`${origin}/`, { waitUntil: 'load' })
  await waitHome(page)
  await page.waitForSelector('.home-notice')
  await workerSettled(page)
  await cdp.send('HeapProfiler.enable')
  // Every object the page holds, compiled code left out: V8 goes on optimising functions for a few hundred
  // cycles (code alone grows ~20 KiB / 10 cycles until cycle ~250, then stops), which would show as a leak
  // where no object is kept. Counted from a snapshot, node by node.
  const kept = async () => {
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
    const chunks = []
    const onChunk = ({ chunk }) => chunks.push(chunk)
    cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
    const { snapshot, nodes } = JSON.parse(chunks.join(''))
    const fields = snapshot.meta.node_fields
    const types = snapshot.meta.node_types[0]
    const [type, size] = [fields.indexOf('type'), fields.indexOf('self_size')]
    // `native` nodes are the renderer's own objects, outside the JS heap; `code` is compiled code.
    const counted = types.map((t) => t !== 'code' && t !== 'native')
    let bytes = 0
    for (let i = 0; i < nodes.length; i += fields.length) if (counted[nodes[i + type]]) bytes += nodes[i + size]
    return bytes
  }
  const points = []
  const used = []
  const backs = []
  for (let i = -WARMUP; i <= CYCLES; i++) {
    if (i >= 0 && i % 10 === 0) {
      points.push([i, await kept()])
      // The heap as a whole, code included, for comparison: it levels off only after a few hundred cycles.
      used.push([i, (await cdp.send('Runtime.getHeapUsage')).usedSize])
    }
    if (i === CYCLES) break
    // Tapped from script: the home's first-launch popups stay over it, as a member would leave them.
    await page.evaluate(() => document.querySelector('.home-notice').click())
    // A locator, not waitForSelector: the handle that returns would keep each page's DOM alive.
    await page.locator('section[data-page="pages/notice/notice"][data-ready] .row').first().waitFor()
    // From the back to the first frame drawn with the home tab shown again.
    const back = await page.evaluate(
      (home) =>
        new Promise((resolve) => {
          const t0 = performance.now()
          history.back()
          const poll = () => {
            const shown = document.querySelector(home)
            if (shown && shown.getAttribute('aria-hidden') !== 'true' && !document.querySelector('section[data-page="pages/notice/notice"]'))
              requestAnimationFrame(() => resolve(performance.now() - t0))
            else requestAnimationFrame(poll)
          }
          requestAnimationFrame(poll)
        }),
      HOME,
    )
    if (i >= 0) backs.push(back)
  }
  await context.close()
  return {
    slopeKiB: (slope(points) * 10) / 1024,
    start: points[0][1],
    end: points.at(-1)[1],
    usedSlopeKiB: (slope(used) * 10) / 1024,
    back: median(backs),
  }
}

/**
 * A long list scrolled to its end again and again until it holds `rows` rows, then read back upwards a
 * few screens a second for a few seconds: each append's cost once its answer is in, every frame's length,
 * and the most DOM nodes the document held once the list had settled at the end and after the read back.
 */
async function longList(browser, origin, list, seeded) {
  const { context, page } = await newPhone(browser)
  const section = `section[data-page="${list.page}"]`
  await page.goto(`${origin}/#/${list.page}${list.query ? `?${list.query(seeded)}` : ''}`, { waitUntil: 'load' })
  await page.waitForSelector(`${section}[data-ready] ${list.row}`, { timeout: 60000 })
  await workerSettled(page)
  const trace = process.env.BENCH_TRACE
  if (trace) {
    fs.mkdirSync(trace, { recursive: true })
    const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'v8.execute', 'blink.user_timing', 'disabled-by-default-v8.cpu_profiler']
    await browser.startTracing(page, { path: path.join(trace, `${list.key}.json`), categories })
  }
  const result = await page.evaluate(
    async ({ section, row, answer, target }) => {
      const page = document.querySelector(section)
      const scroller = page.querySelector('.page-scroll')
      // A windowed list renders a few rows and says how many it holds; a list that renders them all is counted.
      const held = page.querySelector('[data-rows]')
      const rows = () => (held ? Number(held.getAttribute('data-rows')) : page.querySelectorAll(row).length)
      const frames = []
      let last = performance.now()
      let running = true
      const tick = (t) => {
        frames.push(t - last)
        last = t
        if (running) requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
      const appends = []
      const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
      const frame = () => new Promise((r) => requestAnimationFrame(() => r()))
      // What the page holds once the idle work after a scroll is done.
      const settled = async () => {
        for (let i = 0; i < 20; i++) await new Promise((r) => requestIdleCallback(() => r(), { timeout: 200 }))
        return document.getElementsByTagName('*').length
      }
      while (rows() < target) {
        const before = rows()
        const asked = performance.getEntriesByType('resource').length
        scroller.scrollTop = scroller.scrollHeight
        const t0 = performance.now()
        while (rows() === before && performance.now() - t0 < 10000) await sleep(5)
        if (rows() === before) break
        await frame()
        const shown = performance.now()
        const found = performance
          .getEntriesByType('resource')
          .slice(asked)
          .find((e) => e.name.includes(answer))
        appends.push({ rows: rows(), ms: shown - (found?.responseEnd ?? t0) })
        await sleep(50)
      }
      const atEnd = await settled()
      // Marked, so that a trace (BENCH_TRACE) tells the appends from the read back.
      performance.mark('bench: read back')
      // Read back upwards at three screens a second, as a thumb flicks through.
      const step = scroller.clientHeight / 20
      for (let i = 0; i < 240 && scroller.scrollTop > 0; i++) {
        scroller.scrollTop -= step
        await frame()
      }
      const afterRead = await settled()
      running = false
      return { appends, frames: frames.slice(1), nodes: Math.max(atEnd, afterRead), rows: rows() }
    },
    { section, row: list.row, answer: list.answer, target: list.rows },
  )
  if (trace) await browser.stopTracing()
  await context.close()
  const a = result.appends
  return {
    first: median(a.slice(0, 3).map((x) => x.ms)),
    last: median(a.slice(-3).map((x) => x.ms)),
    p99: quantile(result.frames, 0.99),
    worst: Math.max(...result.frames),
    nodes: result.nodes,
    rows: result.rows,
  }
}

/**
 * LOAD_CONNECTIONS callers for LOAD_SECONDS over the given paths, spread over a few threads so the
 * callers are not what limits the count.
 */
async function load(origin, paths, headers = {}, seconds = LOAD_SECONDS) {
  const threads = Math.max(1, Math.min(4, os.availableParallelism() - 1))
  const share = (t) => Math.floor(LOAD_CONNECTIONS / threads) + (t < LOAD_CONNECTIONS % threads ? 1 : 0)
  const results = await Promise.all(
    Array.from({ length: threads }, (_, t) =>
      new Promise((resolve, reject) => {
        const worker = new Worker(new URL('./load-worker.mjs', import.meta.url), {
          workerData: { origin, paths, connections: share(t), seconds, headers },
        })
        worker.once('message', resolve)
        worker.once('error', reject)
      }),
    ),
  )
  const byName = Object.fromEntries(
    paths.map(([name]) => {
      const all = results.flatMap((r) => r.latencies[name])
      return [name, { rps: all.length / seconds, p99: quantile(all, 0.99), latencies: all }]
    }),
  )
  const requests = results.reduce((n, r) => n + Object.values(r.latencies).reduce((m, l) => m + l.length, 0), 0)
  return { errors: results.reduce((n, r) => n + r.errors, 0), byName, requests }
}

async function sandboxLoad(sandbox) {
  const before = sandbox.logged.bytes
  const spu = await load(sandbox.origin, [HOT[0]])
  const hot = await load(sandbox.origin, HOT)
  const logBytes = sandbox.logged.bytes - before
  return { spuRps: spu.byName['spu/page'].rps, hot: hot.byName, errors: spu.errors + hot.errors, logPerRequest: logBytes / (spu.requests + hot.requests) }
}

/** A member's access token, signed in as the app signs in: the SMS code from the sandbox's outbox. */
async function signIn(origin, mobile) {
  const ask = async (p, body) => {
    const res = await fetch(`${origin}${p}`, body ? { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) } : {})
    const answer = await res.json()
    if (answer.code !== 0) throw new Error(`${p}: ${answer.msg}`)
    return answer.data
  }
  await ask('/app-api/member/auth/send-sms-code', { mobile, scene: 1 })
  const [{ code }] = await ask(`/sandbox/sms/outbox?mobile=${mobile}`)
  return (await ask('/app-api/member/auth/sms-login', { mobile, code })).accessToken
}

/** Waits until something answers on `port` of loopback. */
async function listening(port, child) {
  for (let i = 0; i < 150 && child.exitCode === null; i++) {
    const up = await new Promise((resolve) => net.connect(port, '127.0.0.1').once('connect', function () { this.end(); resolve(true) }).once('error', () => resolve(false)))
    if (up) return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`nothing listens on ${port}`)
}

/**
 * The member routes under load, on the sandbox and on a bare Fastify + better-sqlite3 server running
 * the same statements (written down from the sandbox's own run of each route) on a copy of the same
 * database, in turns: requests a second, p99 and their ratio.
 */
async function memberLoad(target, sandbox) {
  const token = await signIn(sandbox.origin, DEMO_MOBILE)
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-bare-'))
  try {
    const db = new Database(path.join(sandbox.dataDir, 'orvane.sqlite'))
    db.exec(`VACUUM INTO '${path.join(copy, 'orvane.sqlite')}'`)
    db.close()
    const routes = MEMBER_ROUTES.map(([name, url, signedIn]) => ({ name, url, token: signedIn ? token : undefined }))
    const statements = execFileSync(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'bench', 'route-sql.mjs'), path.join(target.tree, 'server', 'src', 'server.ts'), copy, JSON.stringify(routes)],
      { cwd: target.tree, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], maxBuffer: 64 * 1024 * 1024 },
    )
    fs.writeFileSync(path.join(copy, 'statements.json'), statements)
    const port = await freePort()
    const bare = spawn(process.execPath, [path.join(root, 'bench', 'bare-server.mjs'), path.join(copy, 'orvane.sqlite'), path.join(copy, 'statements.json'), String(port)], { stdio: 'inherit' })
    try {
      await listening(port, bare)
      const headers = { authorization: `Bearer ${token}` }
      const out = {}
      for (const [name, url] of MEMBER_ROUTES) {
        const sides = [
          { origin: sandbox.origin, path: url, latencies: [] },
          { origin: `http://127.0.0.1:${port}`, path: `/${name}`, latencies: [] },
        ]
        // Both warmed first (the sandbox's route is cold in this process, and a JIT takes a moment), then
        // measured in short turns, one after the other, so that load elsewhere on the machine falls on
        // both alike rather than on whichever ran in its moment.
        for (const side of sides) await load(side.origin, [[name, side.path]], headers, MEMBER_WARM_SECONDS)
        for (let turn = 0; turn < MEMBER_TURNS; turn++)
          for (const side of sides) side.latencies.push(...(await load(side.origin, [[name, side.path]], headers, LOAD_SECONDS / MEMBER_TURNS)).byName[name].latencies)
        const [own, base] = sides.map((side) => ({ rps: side.latencies.length / LOAD_SECONDS, p99: quantile(side.latencies, 0.99) }))
        out[name] = { rps: own.rps, p99: own.p99, bareRps: base.rps, bareP99: base.p99, statements: JSON.parse(statements)[name].length }
      }
      return out
    } finally {
      bare.kill()
      await new Promise((r) => (bare.exitCode !== null ? r() : bare.once('exit', r)))
    }
  } finally {
    fs.rmSync(copy, { recursive: true, force: true })
  }
}

/** What the sandbox answers for the built files: encoding and caching. */
async function serving(origin, dist, files) {
  const js = files.find((f) => f.endsWith('.js'))
  const ask = async (p) => {
    const res = await fetch(`${origin}/${p}`, { headers: { 'accept-encoding': 'br, gzip' } })
    await res.arrayBuffer()
    return `${res.headers.get('content-encoding') ?? 'none'}, ${res.headers.get('cache-control') ?? '-'}`
  }
  return { asset: js ? await ask(js) : '-', index: await ask('') }
}

/** The bodies of the cold start's document, scripts and styles as the sandbox serves them in `encoding`. */
async function shellBytes(origin, files, encoding) {
  const body = (p) =>
    new Promise((resolve, reject) => {
      http
        .get(`${origin}/${p}`, { headers: { 'accept-encoding': encoding } }, (res) => {
          let n = 0
          res.on('data', (b) => (n += b.length))
          res.on('end', () => resolve(n))
        })
        .on('error', reject)
    })
  let total = 0
  for (const f of new Set(files)) total += await body(f)
  return total
}

// ---- the run ----

const ownDist = process.env.BENCH_DIST ? path.resolve(process.env.BENCH_DIST) : undefined
if (ownDist) viteBuild(path.join(root, 'app'), ownDist)
const targets = [{ label: 'this tree', tree: root, dist: ownDist ?? path.join(root, 'app', 'dist'), remove: () => {} }]
if (baselineRef) targets.unshift(buildBaseline(baselineRef))
const firstPort = process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : undefined
const sandboxes = []
let browser
try {
  for (const [i, t] of targets.entries()) {
    const sandbox = await startSandbox(t, firstPort ? firstPort + i : await freePort())
    sandboxes.push(sandbox)
    sandbox.seeded = addLongLists(sandbox.dataDir)
  }
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
  const results = targets.map(() => ({ fast: [], slow: [] }))
  // Interleaved, so the machine's noise falls on both alike.
  for (let run = 0; run < (runs('cold') ? RUNS : 0); run++) {
    for (const [i, s] of sandboxes.entries()) {
      results[i].fast.push(await coldStart(browser, s.origin, false))
      results[i].slow.push(await coldStart(browser, s.origin, true))
    }
  }
  for (const [i, s] of sandboxes.entries()) {
    if (runs('cold')) {
      results[i].baggage = baggage(targets[i].dist, results[i].fast[0].files)
      results[i].serving = await serving(s.origin, targets[i].dist, results[i].fast[0].files)
      results[i].gzip = await shellBytes(s.origin, results[i].fast[0].files, 'gzip')
      results[i].brotli = await shellBytes(s.origin, results[i].fast[0].files, 'br')
    }
    if (runs('second')) results[i].second = await secondLaunch(browser, s.origin)
    if (runs('cycles')) results[i].cycles = await pushPop(browser, s.origin)
    if (runs('list')) {
      results[i].lists = {}
      for (const l of LONG_LISTS) if (LISTS.includes(l.key)) results[i].lists[l.key] = await longList(browser, s.origin, l, s.seeded)
    }
  }
  await browser.close()
  browser = undefined
  for (const [i, s] of sandboxes.entries()) {
    if (!runs('load')) continue
    results[i].load = await sandboxLoad(s)
    results[i].members = await memberLoad(targets[i], s)
  }

  const ms = (v) => (Number.isFinite(v) ? `${v.toFixed(0)} ms` : 'n/a')
  const count = (v) => (Number.isFinite(v) ? String(v) : 'n/a')
  const kib = (v) => (Number.isFinite(v) ? `${(v / 1024).toFixed(1)} KiB` : 'n/a')
  const med = (r, k, key) => median(r[k].map((x) => x[key]))
  const list = (xs) => (xs.length ? xs.join(', ') : 'none')
  const base = baselineRef ? results[0] : undefined
  const rows = [
    ['home shell on the wire (loopback)', (r) => kib(med(r, 'fast', 'wire')), '≤ 90 KiB'],
    ['home shell requests', (r) => count(med(r, 'fast', 'requests')), '≤ 30'],
    ['home shell served gzip / brotli (bodies)', (r) => `${kib(r.gzip)} / ${kib(r.brotli)}`, '≤ 83 KiB gzip'],
    ['other pages at cold start', (r) => list(r.baggage.foreign), 'none'],
    ['image preview at cold start', (r) => list(r.baggage.preview), 'none'],
    ['icon font at cold start', (r) => list(r.baggage.font), 'none'],
    [`header shown, loopback (median of ${RUNS})`, (r) => ms(med(r, 'fast', 'header')), ''],
    ['first banner picture, loopback', (r) => ms(med(r, 'fast', 'banner')), ''],
    ['header shown, slow 4G', (r) => ms(med(r, 'slow', 'header')), base ? `≤ ${ms(0.75 * med(base, 'slow', 'header'))}` : '≤ 0.75× baseline'],
    ['first banner picture, slow 4G', (r) => ms(med(r, 'slow', 'banner')), base ? `≤ ${ms(0.6 * med(base, 'slow', 'banner'))}` : '≤ 0.6× baseline'],
    [`JS objects kept after GC (code left out), slope over ${CYCLES} push/pop cycles`, (r) => `${r.cycles.slopeKiB.toFixed(1)} KiB / 10 cycles (${kib(r.cycles.start)} → ${kib(r.cycles.end)})`, '≈ 0'],
    ['JS heap used after GC, code included, slope', (r) => `${r.cycles.usedSlopeKiB.toFixed(1)} KiB / 10 cycles`, ''],
    ['back to home (CPU 1x), median', (r) => ms(r.cycles.back), ''],
    ...LONG_LISTS.filter((l) => LISTS.includes(l.key)).flatMap((l) => [
      [`${l.name}: append cost, first pages → row ${l.rows}`, (r) => `${ms(r.lists[l.key].first)} → ${ms(r.lists[l.key].last)} (${r.lists[l.key].rows} rows)`, 'last ≤ 1.5× first'],
      [`${l.name}: p99 frame / worst frame (CPU ${CPU_SLOWDOWN}x)`, (r) => `${ms(r.lists[l.key].p99)} / ${ms(r.lists[l.key].worst)}`, 'p99 ≤ 33 ms'],
      [`${l.name}: DOM nodes held`, (r) => String(r.lists[l.key].nodes), '≤ 400'],
    ]),
    ['second launch: code/style requests to the network', (r) => `${r.second.network} of ${r.second.served}`, '0'],
    ['second launch: header shown (CPU 1x)', (r) => ms(r.second.header), ''],
    ['hashed asset served as', (r) => r.serving.asset, 'br/gzip, immutable'],
    ['index.html served as', (r) => r.serving.index, 'revalidated'],
    [`sandbox spu/page, ${LOAD_CONNECTIONS} connections ${LOAD_SECONDS} s`, (r) => `${r.load.spuRps.toFixed(0)} req/s`, base?.load ? `≥ ${(2 * base.load.spuRps).toFixed(0)} req/s` : '≥ 2× baseline'],
    ...HOT.map(([name]) => [`sandbox hot mix: ${name} p99`, (r) => ms(r.load.hot[name].p99), '≤ 25 ms']),
    ...MEMBER_ROUTES.map(([name]) => [
      `member route ${name}: sandbox / bare server on the same SQL (req/s, p99)`,
      (r) => {
        const m = r.members[name]
        return `${m.rps.toFixed(0)} / ${m.bareRps.toFixed(0)} = ${(m.rps / m.bareRps).toFixed(2)}× (p99 ${ms(m.p99)} / ${ms(m.bareP99)}, ${m.statements} statements)`
      },
      '≥ 0.8×',
    ]),
    ['sandbox log written a request (default level)', (r) => `${r.load.logPerRequest.toFixed(0)} bytes`, 'one line'],
    ['sandbox failed answers during the load', (r) => String(r.load.errors), '0'],
  ]
  const shown = (value) => (r) => {
    try {
      return value(r)
    } catch {
      return 'n/a' // a phase left out by BENCH_ONLY
    }
  }
  const table = rows.map(([name, value, target]) => [name, ...results.map(shown(value)), target])
  const head = ['measure', ...targets.map((t) => t.label), 'target']
  const widths = head.map((h, c) => Math.max(h.length, ...table.map((r) => String(r[c]).length)))
  const line = (cells) => `| ${cells.map((v, c) => String(v).padEnd(widths[c])).join(' | ')} |`
  console.log(line(head))
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`)
  for (const r of table) console.log(line(r))
} finally {
  await browser?.close()
  for (const s of sandboxes) {
    s.child.kill()
    await new Promise((r) => (s.child.exitCode !== null ? r() : s.child.once('exit', r)))
    fs.rmSync(s.dataDir, { recursive: true, force: true })
  }
  for (const t of targets) t.remove()
}
