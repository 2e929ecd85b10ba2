/*
 * Builds the app, starts its server on a free local port with temporary folders, and returns a
 * handle for calling the API and for shutting down. The order matters: the build folder and the
 * port go into the server's environment, and the handle is given out only once the health address
 * answers. The process and the folders made are kept in the closure of startSandbox, where one
 * stop function clears them for the owner or after a failed start. The helpers for ports, polling
 * and stopping processes also serve the WebKit launcher.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Taken from this module's own place, so the run does not depend on the folder it is started from.
 */
export const ROOT = fileURLToPath(new URL('..', import.meta.url))

interface Envelope<T> {
  code: number
  data: T
  msg: string
}

/** A sandbox of the run's own: the app built into a fresh folder, a fresh data folder, a free port, the page probe on. */
export interface Sandbox {
  /** `http://localhost:<port>`, the address the app is opened at and hands out. */
  origin: string
  get<T>(url: string, token?: string): Promise<T>
  post<T>(url: string, body: object, token?: string): Promise<T>
  stop(): Promise<void>
}

/**
 * Listening on port 0 makes the system pick a free one. The probe is closed before the number is
 * handed out, as the port could not be bound again otherwise.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

/** Resolves when `child` exits with 0; rejects with its collected output otherwise. */
function finished(child: ChildProcess, what: string): Promise<void> {
  // Reading both streams also keeps the child from stalling on a full pipe. Only the last 4000
  // characters go into the error.
  let output = ''
  child.stdout?.on('data', (chunk) => (output += chunk))
  child.stderr?.on('data', (chunk) => (output += chunk))
  return new Promise((resolve, reject) => {
    child.once('error', reject)
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${what} failed (${code}):\n${output.slice(-4000)}`))))
  })
}

export async function stopProcess(child: ChildProcess | undefined): Promise<void> {
  // A process that has already ended sends no second exit event, so waiting for one would hang.
  if (!child || child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  await exited
}

/** Asks `check` again until it holds, each try after the one before has answered, up to `timeoutMs`. */
export async function ready(check: () => Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  // A check that throws counts as not ready, such as a connection refused while the server is
  // starting. The deadline is looked at only after a failed try, so there is at least one try.
  const deadline = Date.now() + timeoutMs
  while (!(await check().catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`${what} did not come up within ${timeoutMs / 1000} s`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

export async function startSandbox(): Promise<Sandbox> {
  const made: string[] = []
  const tempDir = (prefix: string) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
    made.push(dir)
    return dir
  }
  let server: ChildProcess | undefined
  const stop = async () => {
    await stopProcess(server)
    // The server goes first, so that it is not still using the folders. `splice(0)` empties the
    // list, which leaves nothing to remove for a second call.
    for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
  }
  try {
    // A build given (ENGINES_APP_DIST) is used as it is and left alone.
    let dist = process.env.ENGINES_APP_DIST
    if (!dist) {
      dist = tempDir('orvane-engines-dist-')
      const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
      await finished(spawn(npm, ['run', 'build', '-w', 'app', '--', '--outDir', dist, '--emptyOutDir'], { cwd: ROOT, stdio: 'pipe' }), 'building the app')
    }
    const port = await freePort()
    server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: tempDir('orvane-engines-data-'),
        SANDBOX_SEED: '1',
        SANDBOX_PAGE_PROBE: '1',
        LOG_LEVEL: 'warn',
        APP_DIST: dist,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    const origin = `http://localhost:${port}`
    await ready(async () => (await fetch(`${origin}/sandbox/health`)).ok, 30_000, 'the sandbox')

    const send = async <T>(method: 'GET' | 'POST', url: string, body?: object, token?: string): Promise<T> => {
      const headers: Record<string, string> = body ? { 'content-type': 'application/json' } : {}
      if (token) headers.authorization = `Bearer ${token}`
      // One leading slash is dropped, so 'sandbox/x' and '/sandbox/x' reach the same address.
      const res = await fetch(`${origin}/${url.replace(/^\//, '')}`, { method, headers, body: body && JSON.stringify(body) })
      const answer = (await res.json()) as Envelope<T>
      // Success is read from the envelope, where 0 means done, and not from the HTTP status.
      if (answer.code !== 0) throw new Error(`${method} ${url}: code ${answer.code} ${answer.msg}`)
      return answer.data
    }
    return {
      origin,
      get: (url, token) => send('GET', url, undefined, token),
      post: (url, body, token) => send('POST', url, body, token),
      stop,
    }
  } catch (err) {
    await stop()
    throw err
  }
}
