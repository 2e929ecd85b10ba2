import { shallowReactive } from 'vue'
import { ENTRY_PAGE, isTabPage, pageRow } from '@/pages'
import {
  createPageContext,
  fireUnload,
  setTopContextSource,
  setVisible,
  type PageContext,
  type Query,
} from './pageContext'
import { logger } from './logger'

// The page stack. Tab pages stay alive once created; pushed pages live until popped or replaced.
// The browser address mirrors the top page so that reload, deep links and the back button work.

interface Entry {
  ctx: PageContext
  /** Whether this page added a browser history entry (and so owns one to go back over). */
  pushed: boolean
}

export const navState = shallowReactive({
  stack: [] as Entry[],
  tabs: shallowReactive(new Map<string, PageContext>()),
})

/**
 * Pages rebuilt under the top after a reload: known to the stack but not mounted (nothing loads,
 * nothing lays an overlay) until they first come on screen.
 */
export const dormantPages = shallowReactive(new Set<number>())

let historyIndex = 0
let pendingPops = 0

export function parseUrl(url: string): { path: string; query: Query; search: string } {
  const clean = url.replace(/^#?\/?/, '')
  const mark = clean.indexOf('?')
  const path = mark < 0 ? clean : clean.slice(0, mark)
  const search = mark < 0 ? '' : clean.slice(mark + 1)
  const query: Query = {}
  // Values are handed over exactly as they stand: split at & and =, never percent-decoded.
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    if (eq < 0) query[part] = ''
    else query[part.slice(0, eq)] = part.slice(eq + 1)
  }
  return { path, query, search }
}

function hashOf(ctx: PageContext): string {
  const search = Object.entries(ctx.query)
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  return `#/${ctx.path}${search ? `?${search}` : ''}`
}

function top(): Entry | undefined {
  return navState.stack[navState.stack.length - 1]
}

export function topPage(): PageContext | undefined {
  return top()?.ctx
}

/** The visible page with its query as it was opened ("pages/x?a=1"), or the empty text. */
export function currentUrl(): string {
  const entry = top()
  return entry ? hashOf(entry.ctx).slice(2) : ''
}

/** The route of the visible page, without a leading slash. */
export function currentRoute(): string {
  return top()?.ctx.path ?? ''
}

setTopContextSource(topPage)

function createContext(path: string, query: Query): PageContext | null {
  const row = pageRow(path)
  if (!row) {
    logger.warn(`no page at ${path}`)
    return null
  }
  return createPageContext(path, query, row.title, row.bottom100 ? 100 : 50)
}

function tabContext(path: string): PageContext | null {
  let ctx = navState.tabs.get(path)
  if (!ctx) {
    const created = createContext(path, {})
    if (!created) return null
    ctx = created
    navState.tabs.set(path, ctx)
  }
  return ctx
}

function release(entry: Entry): void {
  // Tab pages stay alive; every other page ends when it leaves the stack.
  if (navState.tabs.get(entry.ctx.path) === entry.ctx) setVisible(entry.ctx, false)
  else fireUnload(entry.ctx)
}

function commit(stack: Entry[], previous: Entry | undefined): void {
  const next = stack[stack.length - 1]
  if (previous && previous.ctx !== next?.ctx && stack.some((e) => e.ctx === previous.ctx)) setVisible(previous.ctx, false)
  navState.stack = stack
  if (next) {
    dormantPages.delete(next.ctx.id)
    setVisible(next.ctx, true)
  }
}

function historyApi(): History | null {
  return typeof history === 'undefined' ? null : history
}

/** What a history entry keeps: its place in history and the stack it showed, bottom to top. */
interface HistoryState {
  orvane: number
  pages?: [url: string, pushed: boolean][]
}

function writeAddress(mode: 'push' | 'replace'): void {
  const h = historyApi()
  const entry = top()
  if (!h || !entry) return
  if (mode === 'push') historyIndex += 1
  const state: HistoryState = { orvane: historyIndex, pages: navState.stack.map((e) => [hashOf(e.ctx).slice(2), e.pushed]) }
  if (mode === 'push') h.pushState(state, '', hashOf(entry.ctx))
  else h.replaceState(state, '', hashOf(entry.ctx))
}

/** Go back over browser history entries owned by pages that just left the stack. */
function rewindHistory(removed: Entry[]): void {
  const steps = removed.filter((e) => e.pushed).length
  const h = historyApi()
  if (steps > 0 && h) {
    pendingPops += 1
    historyIndex -= steps
    h.go(-steps)
  } else writeAddress('replace')
}

/** Push a page. */
export function navigateTo(url: string): void {
  const { path, query } = parseUrl(url)
  if (isTabPage(path) && !Object.keys(query).length) {
    logger.warn(`navigateTo a tab page: ${path}`)
  }
  const ctx = createContext(path, query)
  if (!ctx) return
  const previous = top()
  commit([...navState.stack, { ctx, pushed: true }], previous)
  writeAddress('push')
}

/** Replace the top page. */
export function redirectTo(url: string): void {
  const { path, query } = parseUrl(url)
  const ctx = createContext(path, query)
  if (!ctx) return
  const stack = [...navState.stack]
  const old = stack.pop()
  if (old) release(old)
  commit([...stack, { ctx, pushed: old?.pushed ?? false }], undefined)
  writeAddress('replace')
}

/** Remove every pushed page and show the tab page, creating it the first time. */
export function switchTab(url: string): void {
  const { path } = parseUrl(url)
  if (!isTabPage(path)) {
    logger.warn(`switchTab to a page that is not a tab: ${path}`)
    return
  }
  const ctx = tabContext(path)
  if (!ctx) return
  const previous = top()
  if (previous?.ctx === ctx && navState.stack.length === 1) return
  const removed = navState.stack.filter((e) => e.ctx !== ctx)
  for (const entry of removed) release(entry)
  commit([{ ctx, pushed: false }], undefined)
  rewindHistory(removed)
}

/** Pop `delta` pages; with nothing left below, the entry tab is shown. */
export function navigateBack(delta = 1): void {
  const stack = [...navState.stack]
  if (stack.length <= 1) {
    const only = stack[0]
    if (only && isTabPage(only.ctx.path)) return
    switchTab(`/${ENTRY_PAGE}`)
    return
  }
  const count = Math.min(Math.max(delta, 1), stack.length - 1)
  const removed = stack.splice(stack.length - count, count)
  for (const entry of removed) release(entry)
  commit(stack, undefined)
  rewindHistory(removed)
}

/** Close every page, tab pages included, and open `url` afresh. */
export function reLaunch(url: string): void {
  for (const entry of navState.stack) fireUnload(entry.ctx)
  for (const ctx of navState.tabs.values()) if (!navState.stack.some((e) => e.ctx === ctx)) fireUnload(ctx)
  navState.tabs.clear()
  navState.stack = []
  open(url, 'replace')
}

function open(url: string, mode: 'push' | 'replace'): void {
  const { path, query } = parseUrl(url)
  if (isTabPage(path)) {
    const ctx = tabContext(path)
    if (!ctx) return
    commit([{ ctx, pushed: false }], undefined)
  } else {
    const ctx = createContext(path, query) ?? tabContext(ENTRY_PAGE)
    if (!ctx) return
    commit([{ ctx, pushed: false }], undefined)
  }
  writeAddress(mode)
}

function onPopState(event: PopStateEvent): void {
  if (pendingPops > 0) {
    pendingPops -= 1
    writeAddress('replace')
    return
  }
  const index = event.state?.orvane
  if (typeof index !== 'number') {
    openTypedAddress()
    return
  }
  if (index < historyIndex && navState.stack.length > 1) {
    const steps = Math.min(historyIndex - index, navState.stack.length - 1)
    historyIndex = index
    const stack = [...navState.stack]
    const removed = stack.splice(stack.length - steps, steps)
    for (const entry of removed) release(entry)
    commit(stack, undefined)
    writeAddress('replace')
  } else {
    // Forward again: reopen what the address names on top.
    historyIndex = index
    const { path, query } = parseUrl(location.hash)
    const ctx = path && !isTabPage(path) ? createContext(path, query) : null
    if (ctx) commit([...navState.stack, { ctx, pushed: true }], top())
    else if (path) showTab(path)
  }
}

/** An address changed by hand (or a link to `#/…`) is a new entry: it opens on top of the stack. */
function openTypedAddress(): void {
  const { path, query } = parseUrl(location.hash)
  if (!path || !pageRow(path)) {
    writeAddress('replace')
    return
  }
  historyIndex += 1
  if (isTabPage(path)) showTab(path)
  else {
    const ctx = createContext(path, query)
    if (ctx) commit([...navState.stack, { ctx, pushed: true }], top())
  }
  writeAddress('replace')
}

/** Shows a tab page without touching browser history (the address already names it). */
function showTab(path: string): void {
  const ctx = tabContext(path)
  if (!ctx) return
  for (const entry of navState.stack.filter((e) => e.ctx !== ctx)) release(entry)
  commit([{ ctx, pushed: false }], undefined)
}

/**
 * A reload: the history entry still holds the stack it showed and its place in history, so the
 * stack is built again and back and forward keep their direction. Only the top mounts now.
 */
function restoreStack(hash: string): boolean {
  const state = historyApi()?.state as HistoryState | null | undefined
  const pages = state?.pages
  if (typeof state?.orvane !== 'number' || !Array.isArray(pages) || !pages.length || !pages.every(Array.isArray)) return false
  if (parseUrl(pages[pages.length - 1]![0]).path !== parseUrl(hash).path) return false
  const rows = pages.map(([url, pushed]) => ({ ...parseUrl(String(url)), pushed: pushed === true }))
  if (!rows.every((r) => pageRow(r.path))) return false
  const built: Entry[] = rows.map((r, i) => ({
    ctx: (i === 0 && isTabPage(r.path) && !Object.keys(r.query).length ? tabContext(r.path) : createContext(r.path, r.query))!,
    pushed: r.pushed,
  }))
  historyIndex = state.orvane
  for (const entry of built.slice(0, -1)) dormantPages.add(entry.ctx.id)
  commit(built, undefined)
  writeAddress('replace')
  return true
}

/** Opens the page named by the address (a reload or a deep link), else the entry page. */
export function startNavigator(): void {
  const hash = typeof location === 'undefined' ? '' : location.hash
  const { path } = parseUrl(hash)
  if (!(path && pageRow(path) && restoreStack(hash))) open(path && pageRow(path) ? hash : `/${ENTRY_PAGE}`, 'replace')
  if (typeof window !== 'undefined') window.addEventListener('popstate', onPopState)
}

/** For tests: forget every page. */
export function resetNavigator(): void {
  navState.stack = []
  navState.tabs.clear()
  dormantPages.clear()
  historyIndex = 0
  pendingPops = 0
}
