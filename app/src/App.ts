import {
  currentUrl,
  getAppBaseInfo,
  getChannel,
  getDeviceBrand,
  getStorage,
  logger,
  native,
  reLaunch,
  setStorage,
  showModal,
} from '@/platform'
import type { PermissionTable } from '@/platform/native'
import { ENTRY_PAGE } from '@/pages'
import { bindSocialUser } from '@/api/member'
import { getPushConfig } from '@/api/merchant'
import { ask, quietly } from '@/utils/ask'

const DEFAULT_LOCATION = { latitude: 30.037967, longitude: 121.154572 }

export const CAMERA_EXPLANATION: PermissionTable = {
  'android.permission.CAMERA': {
    title: '正在获取相机权限',
    content: '用于拍照，拍视频，在用户中心、零工服务等上传图片或视频',
  },
}

/** Push registration with the chat service's push plug-in; failures leave the app without push. */
export async function getTKey(): Promise<void> {
  const pushConfig = await ask(getPushConfig(), quietly)
  if (pushConfig === undefined) return
  const { tencentTimSdkAppId, tencentPushClientKey } = pushConfig ?? {}
  try {
    await native.push.register(tencentTimSdkAppId, tencentPushClientKey)
    const id = await native.push.getRegistrationId()
    if (id) setStorage('deviceId', id)
  } catch (err) {
    logger.warn('push registration failed', err)
  }
  for (const event of ['NOTIFICATION_CLICKED', 'MESSAGE_RECEIVED', 'MESSAGE_REVOKED'] as const) {
    native.push.addListener(event, (payload) => logger.log(event, payload))
  }
}

/** Explains the camera permission while the system asks for it. */
export function registerPermission(): void {
  const brand = getDeviceBrand()
  native.permission.setExplanations(CAMERA_EXPLANATION)
  native.permission.addListener({
    onRequest: (permissions) => logger.log('permission request', permissions),
    onConfirm: (permissions) => logger.log('permission confirm', permissions),
    onComplete: (report) => {
      if (brand.toLowerCase() !== 'huawei') return
      const current = native.permission.getExplanations()
      const kept: PermissionTable = {}
      let dropped = false
      for (const [permission, explanation] of Object.entries(current)) {
        if (report[permission] === 'denied') dropped = true
        else kept[permission] = explanation
      }
      native.permission.setExplanations(kept)
      if (dropped) void showModal({ content: '权限已经被拒绝，请前往设置中开启', showCancel: false })
    },
  })
}

/** Binds a social account with a one-time code; the answer's data is kept as `openId`. */
export async function getLogin(code: string): Promise<void> {
  // The binding is optional; without it there is no openId.
  const openId = await ask(bindSocialUser(code), quietly)
  if (openId) setStorage('openId', openId)
}

/** Whether the member has agreed to the user agreement and the privacy policy. */
export const hasConsent = () => getStorage('readAgreement') === '1'

/** What waits for the consent: registering for push. (The home tab asks for the position itself.) */
export function afterConsent(): void {
  void getTKey()
}

/** The agreement's dialog in place of every page; the page the launch opened (a shared link) waits behind it. */
export function askConsent(): void {
  const opened = currentUrl()
  const waits = opened && opened !== ENTRY_PAGE && !opened.startsWith('pages/agreement')
  reLaunch(waits ? `/pages/agreement?redirect=${encodeURIComponent(opened)}` : '/pages/agreement')
}

let consentAsked = false

export const App = {
  onLaunch(): void {
    setStorage('baseInfo', JSON.stringify(getAppBaseInfo()))
    if (!getStorage('location')) setStorage('location', JSON.stringify(DEFAULT_LOCATION))
    setStorage('channel', getChannel())
    if (hasConsent()) afterConsent()
    registerPermission()
  },
  onShow(): void {
    logger.log('App Show')
    // Without consent the first page is the agreement's dialog, before any page asks for anything.
    if (!consentAsked && !hasConsent()) askConsent()
    consentAsked = true
  },
  onHide(): void {
    logger.log('App Hide')
  },
  onExit(): void {
    native.push.onExit('')
  },
}
