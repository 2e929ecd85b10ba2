import { getStorage, setStorage } from './storage'
import { showToast } from './feedback'

/** This build's id, written in by the build (vite.config.ts). */
declare const __APP_BUILD__: string | undefined

const BUILD_KEY = 'appBuild'
const REGISTER_AFTER_LOAD_MS = 3000

/**
 * The installed app. Its service worker keeps the shell and every page's code for the next launch; a
 * new version waits until the last window of the old one has closed, so it takes over at a launch,
 * never mid-use, and that first launch says so.
 */
export function startInstallable(): void {
  const build = typeof __APP_BUILD__ === 'string' ? __APP_BUILD__ : ''
  const previous = getStorage(BUILD_KEY)
  if (build) setStorage(BUILD_KEY, build)
  if (build && previous && previous !== build) showToast('已更新到新版本')
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  // A while after the load: its precache (every page's code) would otherwise queue ahead of the first
  // screen's answers and pictures on a slow line. Refused where workers are not allowed (plain http
  // beyond this machine): the app works without it.
  // Offline, the browser reports the failed script fetch itself: wait until the line is back.
  const register = (): void => {
    if (!navigator.onLine) {
      window.addEventListener('online', register, { once: true })
      return
    }
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => undefined)
  }
  window.addEventListener('load', () => setTimeout(register, REGISTER_AFTER_LOAD_MS))
}
