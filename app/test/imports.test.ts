import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

// The test environment is a browser stand-in, so the folder comes from the test file's own path.
const SRC = path.resolve(import.meta.dirname, '../src')

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name)
    if (e.isDirectory()) return sourceFiles(full)
    return /\.(ts|vue)$/.test(e.name) ? [full] : []
  })
}

// `@/x` is `src/x`; a specifier names a file with or without its extension, or a folder's index.ts.
function resolve(from: string, specifier: string): string | undefined {
  let base: string
  if (specifier.startsWith('@/')) base = path.join(SRC, specifier.slice(2))
  else if (specifier.startsWith('.')) base = path.resolve(path.dirname(from), specifier)
  else return undefined
  return [base, `${base}.ts`, path.join(base, 'index.ts')].find((f) => fs.existsSync(f) && fs.statSync(f).isFile())
}

/** Static imports and re-exports of a file, type-only ones too: a circle of types still ties the modules together. */
function importsOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8')
  const specifiers = [...text.matchAll(/^\s*(?:import|export)\b[^'"]*?from\s+['"]([^'"]+)['"]/gm)].map((m) => m[1]!)
  return specifiers.map((s) => resolve(file, s)).filter((f): f is string => f !== undefined)
}

function importCircles(files: string[]): string[][] {
  const graph = new Map(files.map((f) => [f, importsOf(f)]))
  const circles: string[][] = []
  const state = new Map<string, 'open' | 'done'>()
  const stack: string[] = []
  const visit = (file: string) => {
    state.set(file, 'open')
    stack.push(file)
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') circles.push([...stack.slice(stack.indexOf(next)), next])
      else if (!state.has(next)) visit(next)
    }
    stack.pop()
    state.set(file, 'done')
  }
  for (const file of files) if (!state.has(file)) visit(file)
  return circles
}

const relative = (file: string) => path.relative(SRC, file)

describe('app source', () => {
  it('has no import circle', () => {
    expect(importCircles(sourceFiles(SRC)).map((c) => c.map(relative).join(' → '))).toEqual([])
  })

  it('keeps utilities and api modules free of stores, components and pages', () => {
    const lower = sourceFiles(SRC).filter((f) => /^(utils|api|platform)\//.test(relative(f)))
    const upward = lower.flatMap((file) =>
      importsOf(file)
        .filter((target) => /^(store|components|pages)\//.test(relative(target)))
        .map((target) => `${relative(file)} → ${relative(target)}`),
    )
    expect(upward).toEqual([])
  })

  // The API client (session renewal, upload), the settings that hold the base addresses, the
  // platform's transport and the chat service's engine are the other places that reach a server.
  const REACHES_SERVERS = /^(api\/|utils\/api\.ts$|config\.ts$|platform\/|TUIKit\/sandbox\/)/
  const BACKEND_ADDRESS = /['"`](?:\$\{[^}]+\})?\/(?:app-api|merchant-api|admin-api|static|room|im|area)(?:\/|['"`])|config\.(?:apiBaseUrl|objectStorageBaseUrl|sandboxChatUrl)\b/

  it('leaves backend addresses to the api modules', () => {
    const writers = sourceFiles(SRC)
      .filter((f) => !REACHES_SERVERS.test(relative(f)))
      .filter((f) => BACKEND_ADDRESS.test(fs.readFileSync(f, 'utf8')))
      .map(relative)
    expect(writers).toEqual([])
  })

  it.each([
    ["apiGet('/app-api/member/user/get')"],
    ['`${config.apiBaseUrl}/static/withdraw_agreement.html`'],
    ["getJson(config.objectStorageBaseUrl + '/area/area_tree.json')"],
    ["'/merchant-api/merchant/auth/refresh-token'"],
    ['`${base}/room/#/home?t=user`'],
  ])('sees a backend address in %s', (line) => {
    expect(BACKEND_ADDRESS.test(line)).toBe(true)
  })
})
