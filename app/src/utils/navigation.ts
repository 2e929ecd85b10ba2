import { TAB_PAGES } from '@/pages'
import { navigateTo, switchTab } from '@/platform'

/** Switches to the tab page at `path` (leading slash, no query). */
export function switchToTab(path: string): void {
  switchTab(path)
}

/** A tab page's path (exactly, behind a leading slash) switches to it; any other path is pushed. */
export function openPage(path: string): void {
  if (TAB_PAGES.some((tab) => `/${tab.pagePath}` === path)) switchToTab(path)
  else navigateTo(path)
}
