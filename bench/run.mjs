// Cold start of the home tab against the sandbox: what it downloads and how long it takes with a
// slowed CPU. Run through `npm run bench`, which builds the app first.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import net from 'node:net'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dist = path.join(root, 'app', 'dist')
const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const CPU_SLOWDOWN = 4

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

async function startSandbox(port) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, SANDBOX_SEED: '1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  for (let i = 0; i < 100; i++) {
    try {
      const res = await fetch(`http://localhost:${port}/sandbox/health`)
      if (res.ok) return { child, dataDir }
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  child.kill()
  throw new Error('sandbox did not start')
}

const gzipSize = (file) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

function pageChunks() {
  const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'))
  const byFile = new Map()
  for (const [src, entry] of Object.entries(manifest)) {
    const match = /^src\/((?:pages|TUIKit\/components)\/.+)\.vue$/.exec(src)
    if (match) byFile.set(entry.file, match[1])
  }
  return byFile
}

async function coldStart(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const assets = new Set()
  page.on('response', (res) => {
    const u = new URL(res.url())
    if (/\.(js|css)$/.test(u.pathname)) assets.add(u.pathname.replace(/^\//, ''))
  })
  await page.goto(url, { waitUntil: 'load' })
  await page.waitForSelector('section[data-page="pages/index/index"][data-ready]', { timeout: 60000 })
  await page.waitForLoadState('networkidle')
  // Content is shown once the page has mounted and the last answer it asked for has arrived.
  const ms = await page.evaluate(() => {
    const ready = performance.getEntriesByName('home-ready')[0]?.startTime ?? 0
    const answers = performance
      .getEntriesByType('resource')
      .filter((e) => e.initiatorType === 'fetch' || e.initiatorType === 'img')
      .map((e) => e.responseEnd)
    return Math.max(ready, ...answers, 0)
  })
  const readyMs = await page.evaluate(() => performance.getEntriesByName('home-ready')[0]?.startTime ?? NaN)
  await context.close()
  return { ms, readyMs, assets }
}

const port = await freePort()
const { child, dataDir } = await startSandbox(port)
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
})
let failed = false
try {
  const url = `http://localhost:${port}/`
  const runs = []
  for (let i = 0; i < RUNS; i++) runs.push(await coldStart(browser, url))
  const assets = [...runs[0].assets]
  const js = assets.filter((a) => a.endsWith('.js'))
  const css = assets.filter((a) => a.endsWith('.css'))
  const sum = (files) => files.reduce((n, f) => n + gzipSize(path.join(dist, f)), 0)
  const chunks = pageChunks()
  const foreign = assets.filter((a) => chunks.has(a) && chunks.get(a) !== 'pages/index/index').map((a) => chunks.get(a))

  const all = fs
    .readdirSync(path.join(dist, 'assets'))
    .filter((f) => /\.(js|css)$/.test(f))
    .map((f) => ({ file: `assets/${f}`, gzip: gzipSize(path.join(dist, 'assets', f)) }))
    .sort((a, b) => b.gzip - a.gzip)
    .slice(0, 6)

  const rows = [
    ['cold start JS (gzip)', `${(sum(js) / 1024).toFixed(1)} KiB in ${js.length} files`],
    ['cold start CSS (gzip)', `${(sum(css) / 1024).toFixed(1)} KiB in ${css.length} files`],
    ['other pages loaded at cold start', foreign.length ? foreign.join(', ') : 'none'],
    [`home tab mounted, median of ${RUNS} (CPU ${CPU_SLOWDOWN}x slower)`, `${median(runs.map((r) => r.readyMs)).toFixed(0)} ms`],
    [`home tab content shown, median of ${RUNS} (CPU ${CPU_SLOWDOWN}x slower)`, `${median(runs.map((r) => r.ms)).toFixed(0)} ms`],
    ...all.map((c, i) => [`biggest chunk ${i + 1}`, `${c.file} ${(c.gzip / 1024).toFixed(1)} KiB`]),
  ]
  const width = Math.max(...rows.map((r) => r[0].length))
  console.log(`| ${'measure'.padEnd(width)} | value |`)
  console.log(`|${'-'.repeat(width + 2)}|-------|`)
  for (const [k, v] of rows) console.log(`| ${k.padEnd(width)} | ${v} |`)
  if (foreign.length) {
    console.error(`the home tab's cold start loads other pages' code: ${foreign.join(', ')}`)
    failed = true
  }
} finally {
  await browser.close()
  child.kill()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
process.exit(failed ? 1 : 0)
