// The browser's WeChat sign-in: a sandbox sheet asks the member to let the app read their WeChat
// profile; allowing answers a profile whose open id stays the same for this browser.
import type { WechatAuthService, WechatProfile } from './native'
import { askInSheet } from './sandboxSheet'

// Kept by the platform itself, as the WeChat app would keep the member's account.
const OPEN_ID_KEY = 'platform.wechatOpenId'

function browserOpenId(): string {
  let openId = localStorage.getItem(OPEN_ID_KEY)
  if (!openId) {
    const bytes = crypto.getRandomValues(new Uint8Array(18))
    openId = `o${btoa(String.fromCharCode(...bytes)).replace(/[+/=]/g, '').slice(0, 27)}`
    localStorage.setItem(OPEN_ID_KEY, openId)
  }
  return openId
}

export const sandboxWechatAuth: WechatAuthService = {
  signIn: () =>
    askInSheet<WechatProfile>(
      { title: '微信授权登录', lines: ['Orvane 申请获得你的公开信息（昵称、头像）'], confirmText: '允许', cancelText: '拒绝' },
      async () => ({ openId: browserOpenId(), nickName: '微信用户', avatarUrl: '' }),
      () => new Error('用户拒绝授权'),
    ),
}
