import { navigateTo } from '@/platform'
import { openPage } from './navigation'

/** Only web addresses may open in the web-view page. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url.trim())
}

/** Follows a banner or category link: a native page path, or a web address in the web-view page. */
export function openLink(jumpType: string | null | undefined, jumpTarget: string | null | undefined): void {
  if (!jumpTarget) return
  if (jumpType === 'native') openPage(jumpTarget)
  else if (jumpType === 'webview' && isWebAddress(jumpTarget))
    navigateTo(`/pages/webview?url=${encodeURIComponent(jumpTarget)}`)
}
