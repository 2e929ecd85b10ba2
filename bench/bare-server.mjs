// A bare Fastify + better-sqlite3 server for bench/run.mjs to hold the sandbox against: for each route
// it runs the statements the sandbox ran for that route (bench/route-sql.mjs wrote them down), with
// the same arguments, on a copy of the same database opened the same way, and answers with what they
// returned. A signed-in route hashes the caller's bearer token where the sandbox's token look-up takes
// it. No hooks, no validation, no log. `node bench/bare-server.mjs <database> <statements JSON> <port>`.
import crypto from 'node:crypto'
import fs from 'node:fs'
import Database from 'better-sqlite3'
import Fastify from 'fastify'

const [file, statementsFile, port] = process.argv.slice(2)
const db = new Database(file)
db.pragma('journal_mode = WAL')
db.pragma('synchronous = NORMAL')
db.pragma('foreign_keys = ON')
db.pragma('busy_timeout = 5000')

const app = Fastify({ logger: false })
for (const [name, statements] of Object.entries(JSON.parse(fs.readFileSync(statementsFile, 'utf8')))) {
  const prepared = statements.map((s) => ({ ...s, statement: db.prepare(s.sql) }))
  app.get(`/${name}`, async (req) => {
    const token = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1]
    const data = prepared.map(({ statement, method, args, tokenAt }) => {
      if (tokenAt < 0) return statement[method](...args)
      const own = [...args]
      own[tokenAt] = crypto.createHash('sha256').update(token ?? '').digest('hex')
      return statement[method](...own)
    })
    return { code: 0, data, msg: '' }
  })
}
await app.listen({ port: Number(port), host: '127.0.0.1' })
process.send?.('ready')
