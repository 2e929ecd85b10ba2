import { getCurrentInstance, inject, markRaw, ref, type InjectionKey, type Ref } from 'vue'

export type Query = Record<string, string>

export interface ShareContent {
  title?: string
  path?: string
  imageUrl?: string
  /** The line under the title on a share card. */
  desc?: string
}

type Hook<T = void> = (arg: T) => void

export interface TitleMenu {
  /** The button's accessible name; the button itself shows no text. */
  label: string
  onTap: () => void
}

/** One live page: its identity, its title and the lifecycle hooks its component registered. */
export interface PageContext {
  id: number
  path: string
  query: Query
  title: Ref<string>
  /** An icon button at the right of the title bar, set by the page with `useTitleMenu`. */
  menu: Ref<TitleMenu | null>
  /** Distance from the end of the content at which the scrolled-to-bottom event fires. */
  bottomDistance: number
  hooks: {
    load: Hook<Query>[]
    show: Hook[]
    hide: Hook[]
    unload: Hook[]
    reachBottom: Hook[]
  }
  share: { appMessage?: () => ShareContent; timeline?: () => ShareContent }
  /** The page's scroll as the page host keeps it; no-ops until the host has mounted the page. */
  scroll: PageScroll
  ready: boolean
  visible: boolean
}

export interface PageScroll {
  /** Shows the page from its top, now and when it is next shown. */
  toTop(): void
  /** The next pull at the end of the page (a wheel turned or a swipe ended there) runs `then`, once. */
  onNextPull(then: () => void): void
  /** Rows arrived: the end may be within reach without a scroll (a first page shorter than the screen). */
  contentChanged(): void
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

let nextId = 1

export function createPageContext(path: string, query: Query, title: string, bottomDistance = 50): PageContext {
  // Kept raw: contexts travel through reactive state but their refs must stay refs.
  return markRaw({
    id: nextId++,
    path,
    query,
    title: ref(title),
    menu: ref(null),
    bottomDistance,
    hooks: { load: [], show: [], hide: [], unload: [], reachBottom: [] },
    share: {},
    scroll: { toTop() {}, onNextPull() {}, contentChanged() {} },
    ready: false,
    visible: false,
  })
}

function run(hooks: Hook<never>[] | Hook[], arg?: unknown): void {
  for (const hook of hooks) (hook as Hook<unknown>)(arg)
}

/** The page component has mounted: run load, then show when it is the visible page. */
export function markReady(ctx: PageContext): void {
  if (ctx.ready) return
  ctx.ready = true
  run(ctx.hooks.load, ctx.query)
  if (ctx.visible) run(ctx.hooks.show)
}

export function setVisible(ctx: PageContext, visible: boolean): void {
  if (ctx.visible === visible) return
  ctx.visible = visible
  if (!ctx.ready) return
  run(visible ? ctx.hooks.show : ctx.hooks.hide)
}

/** The app came back to the foreground (or left it) while this page was on top. */
export function fireForeground(ctx: PageContext, foreground: boolean): void {
  if (ctx.ready && ctx.visible) run(foreground ? ctx.hooks.show : ctx.hooks.hide)
}

export function fireUnload(ctx: PageContext): void {
  if (ctx.ready) run(ctx.hooks.unload)
  ctx.visible = false
}

/** The page host hands the page's lists its scroll once the page is mounted. */
export function attachPageScroll(ctx: PageContext, scroll: PageScroll): void {
  ctx.scroll = scroll
}

export function fireReachBottom(ctx: PageContext): void {
  if (ctx.ready) run(ctx.hooks.reachBottom)
}

let topContext: () => PageContext | undefined = () => undefined

export function setTopContextSource(source: () => PageContext | undefined): void {
  topContext = source
}

/** The page whose setup is running, or else the page on top of the stack. */
export function currentPageContext(): PageContext | undefined {
  return (getCurrentInstance() ? inject(PAGE_CONTEXT, undefined) : undefined) ?? topContext()
}
