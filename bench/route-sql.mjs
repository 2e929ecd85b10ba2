// The SQL the sandbox runs for one request to each given route, for bench/bare-server.mjs to run alike.
// Run with tsx (it loads the sandbox's own source): `node --import tsx bench/route-sql.mjs <the tree's
// server/src/server.ts> <data folder> <routes JSON>`, each route { name, url, token? }. The sandbox is
// built on the folder (a copy: it is opened as the sandbox opens its own), each route asked once to warm
// it, then once more while every statement run is written down with its arguments and the way it was
// run; prints
// { name: [{ sql, method, args, tokenAt }] }, `tokenAt` being where the token's hash stands in `args`.
import crypto from 'node:crypto'
import { pathToFileURL } from 'node:url'
import Database from 'better-sqlite3'

const [serverModule, dataDir, routesJson] = process.argv.slice(2)
const routes = JSON.parse(routesJson)

const statement = Object.getPrototypeOf(new Database(':memory:').prepare('SELECT 1'))
let seen = null
for (const method of ['get', 'all', 'run']) {
  const run = statement[method]
  statement[method] = function (...args) {
    seen?.push({ sql: this.source, method, args })
    return run.apply(this, args)
  }
}

const { buildServer } = await import(pathToFileURL(serverModule).href)
const app = await buildServer({ dataDir, seed: false, appDist: null })
await app.ready()
const out = {}
for (const { name, url, token } of routes) {
  const headers = token ? { authorization: `Bearer ${token}` } : {}
  await app.inject({ url, headers })
  seen = []
  const res = await app.inject({ url, headers })
  const statements = seen
  seen = null
  if (res.json().code !== 0) throw new Error(`${name}: ${res.body}`)
  const hash = token && crypto.createHash('sha256').update(token).digest('hex')
  out[name] = statements.map((s) => ({ ...s, tokenAt: hash ? s.args.indexOf(hash) : -1 }))
}
await app.close()
process.stdout.write(JSON.stringify(out))
