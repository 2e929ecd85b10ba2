import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect } from '@playwright/test'

export interface OwnSandbox {
  /** `http://localhost:<port>`, without a trailing slash. */
  origin: string
  /** Stops the sandbox and removes its data folder. */
  stop: () => Promise<void>
}

/** A port no one on this machine listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

/**
 * A sandbox of a journey's own, from the journeys' build, with a fresh data folder and the settings in
 * `env` (short token lifetimes, a short time to confirm a gig), on `port` (a free one by default);
 * ready once it answers.
 */
export async function startSandbox(env: Record<string, string>, port?: number): Promise<OwnSandbox> {
  port ??= await freePort()
  const origin = `http://localhost:${port}`
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-own-sandbox-'))
  const sandbox: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    // Journeys sign in from this machine, more numbers a minute than one caller may.
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, SANDBOX_SEED: '1', LOG_LEVEL: 'warn', APP_DIST: process.env.E2E_APP_DIST, SANDBOX_SMS_CALLER_LIMITS: '0', ...env },
    cwd: fileURLToPath(new URL('../..', import.meta.url)),
    stdio: 'ignore',
  })
  await expect
    .poll(async () => fetch(`${origin}/sandbox/health`).then((r) => r.status, () => 0), { timeout: 30_000, message: `the sandbox on ${origin} answers` })
    .toBe(200)
  return {
    origin,
    async stop() {
      if (sandbox.exitCode === null) {
        const exited = new Promise((resolve) => sandbox.once('exit', resolve))
        sandbox.kill('SIGTERM')
        await exited
      }
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
