import { config } from '@/config'

export interface AppBaseInfo {
  appName: string
  appVersion: string
  appVersionCode: number
  appLanguage: string
}

export function getAppBaseInfo(): AppBaseInfo {
  return {
    appName: config.appName,
    appVersion: config.appVersion,
    appVersionCode: config.appVersionCode,
    appLanguage: typeof navigator === 'undefined' ? 'zh-CN' : navigator.language,
  }
}

/** The distribution channel the installed package reports (empty in a browser). */
export function getChannel(): string {
  return config.channel
}

/** The device brand, lower case where known; a browser reports none. */
export function getDeviceBrand(): string {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent.toLowerCase()
  if (/iphone|ipad/.test(ua)) return 'apple'
  for (const brand of ['huawei', 'honor', 'xiaomi', 'oppo', 'vivo', 'samsung']) {
    if (new RegExp(`\\b${brand}\\b`).test(ua)) return brand
  }
  return ''
}

/** Whether the phone runs iOS (where the system asks for camera and microphone by itself). */
export function isIOS(): boolean {
  if (typeof navigator === 'undefined') return false
  return /iphone|ipad|ipod/i.test(navigator.userAgent)
}

/** The platform's own tab bar is never drawn here; the app draws its bottom bar itself. */
export function hideTabBar(): void {}

/** Leaves the app: in a browser, the window can only be told that the app has closed. */
export function exitApp(): void {
  window.dispatchEvent(new CustomEvent('orvane:exit'))
}
