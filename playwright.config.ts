import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { defineConfig } from '@playwright/test'

// One sandbox for the whole run: a built app and a fresh data folder on a port of its own.
process.env.E2E_PORT ??= String(41000 + (process.pid % 2000))
const port = Number(process.env.E2E_PORT)
// Folders made here are the run's own and are removed when it ends; folders given are left alone.
const madeHere: string[] = JSON.parse(process.env.E2E_MADE_DIRS ?? '[]')
const tempDir = (prefix: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  madeHere.push(dir)
  return dir
}
process.env.E2E_DATA_DIR ??= tempDir('orvane-e2e-')
// Each run builds into a folder of its own, so runs side by side never serve a half-written build.
process.env.E2E_APP_DIST ??= tempDir('orvane-e2e-dist-')
process.env.E2E_MADE_DIRS = JSON.stringify(madeHere)

export default defineConfig({
  testDir: 'e2e',
  // Results of runs side by side stay apart.
  outputDir: process.env.E2E_OUTPUT_DIR ?? path.join(os.tmpdir(), `orvane-e2e-results-${process.pid}`),
  testMatch: '**/*.spec.ts',
  globalTeardown: './e2e/teardown.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: process.env.CI ? 4 : 3,
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://localhost:${port}/`,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
  webServer: {
    command: `npm run build -w app -- --outDir ${process.env.E2E_APP_DIST} --emptyOutDir && node --import tsx server/src/main.ts`,
    url: `http://localhost:${port}/sandbox/health`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      DATA_DIR: process.env.E2E_DATA_DIR,
      SANDBOX_SEED: '1',
      LOG_LEVEL: 'warn',
      APP_DIST: process.env.E2E_APP_DIST,
      // Every journey signs in from this machine, more numbers a minute than one caller may.
      SANDBOX_SMS_CALLER_LIMITS: '0',
    },
  },
})
