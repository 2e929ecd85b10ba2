// One load caller thread for bench/run.mjs: `connections` callers for `seconds`, each waiting for its
// answer before the next, round-robin over `paths`, with `headers`; posts the latencies per path name.
import http from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

const { origin, paths, connections, seconds, headers = {} } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
const latencies = Object.fromEntries(paths.map(([name]) => [name, []]))
const end = Date.now() + seconds * 1000
let errors = 0
const get = (p) =>
  new Promise((resolve) => {
    const req = http.get(`${origin}${p}`, { agent, headers }, (res) => {
      res.resume()
      res.on('end', () => resolve(res.statusCode === 200))
    })
    req.on('error', () => resolve(false))
  })
await Promise.all(
  Array.from({ length: connections }, async (_, c) => {
    for (let i = c; Date.now() < end; i++) {
      const [name, p] = paths[i % paths.length]
      const t0 = performance.now()
      if (!(await get(p))) errors++
      latencies[name].push(performance.now() - t0)
    }
  }),
)
agent.destroy()
parentPort.postMessage({ latencies, errors })
