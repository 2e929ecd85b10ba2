import { currentPageContext, type PageScroll, type Query, type ShareContent, type TitleMenu } from './pageContext'
import { logger } from './logger'

// Page lifecycle hooks, called from a page component's setup. Outside a page they do nothing.
function register<K extends 'load' | 'show' | 'hide' | 'unload' | 'reachBottom'>(
  kind: K,
  hook: K extends 'load' ? (query: Query) => void : () => void,
): void {
  const ctx = currentPageContext()
  if (!ctx) {
    logger.warn(`on${kind} used outside a page`)
    return
  }
  ;(ctx.hooks[kind] as unknown[]).push(hook)
}

/** Once, when the page is created, with its query values exactly as they stand in the path. */
export const onLoad = (hook: (query: Query) => void) => register('load', hook)
/** Each time the page becomes the visible top page. */
export const onShow = (hook: () => void) => register('show', hook)
export const onHide = (hook: () => void) => register('hide', hook)
/** The page is popped or replaced: stop its timers here. */
export const onUnload = (hook: () => void) => register('unload', hook)
/** The end of the content came within the page's distance of the bottom edge. */
export const onReachBottom = (hook: () => void) => register('reachBottom', hook)

export const DEFAULT_SHARE: ShareContent = { title: 'Orvane', path: '/pages/index/index' }

export function onShareAppMessage(content: () => ShareContent): void {
  const ctx = currentPageContext()
  if (ctx) ctx.share.appMessage = content
}

export function onShareTimeline(content: () => ShareContent): void {
  const ctx = currentPageContext()
  if (ctx) ctx.share.timeline = content
}

/** Registers both share actions; without an argument they share the app's home page. */
export function useShare(content: () => ShareContent = () => DEFAULT_SHARE): void {
  onShareAppMessage(content)
  onShareTimeline(content)
}

/**
 * The calling page's title setter. Bound in setup: called later (after an answer arrives) it still
 * sets this page's title, whatever page is on top by then.
 */
export function usePageTitle(): (title: string) => void {
  const ctx = currentPageContext()
  return (title) => {
    if (ctx) ctx.title.value = title
  }
}

/** Puts the page's menu button (an icon, no text) into its title bar. */
export function useTitleMenu(menu: TitleMenu): void {
  const ctx = currentPageContext()
  if (ctx) ctx.menu.value = menu
}

/** The calling page's scroll, bound in setup; outside a page it does nothing. */
export function usePageScroll(): PageScroll {
  const ctx = currentPageContext()
  return {
    toTop: () => ctx?.scroll.toTop(),
    onNextPull: (then) => ctx?.scroll.onNextPull(then),
    contentChanged: () => ctx?.scroll.contentChanged(),
  }
}
