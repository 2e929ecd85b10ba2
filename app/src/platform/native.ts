// Native facilities of the phone platform, each behind an interface with a browser implementation,
// so a native shell can install the real ones with `installNative`.
import { config } from '@/config'
import { logger } from './logger'
import { showModal, showToast } from './feedback'
import type { ShareContent } from './pageContext'
import { pushService, type PushService } from './push'

export type { PushEvent, PushService } from './push'

export interface PermissionExplanation {
  title: string
  content: string
}
export type PermissionTable = Record<string, PermissionExplanation>
export interface PermissionListener {
  onRequest(permissions: string[]): void
  onConfirm(permissions: string[]): void
  /** The completion report maps each permission to a state such as "denied". */
  onComplete(report: Record<string, string>): void
}

export interface PermissionService {
  setExplanations(table: PermissionTable): void
  getExplanations(): PermissionTable
  addListener(listener: PermissionListener): void
  /** Asks the system for the permissions in one request; refusals are reported to the listeners only. */
  request(permissions: string[]): Promise<void>
}

export interface PaymentRequest {
  provider: 'alipay' | 'wxpay'
  /** What the backend answered for the app display mode: Alipay's order text, WeChat Pay's parameter object. */
  orderInfo: string | Record<string, unknown>
}

export interface PaymentService {
  /** Resolves when the payment went through; rejects when it was cancelled or failed. */
  pay(req: PaymentRequest): Promise<void>
}

/** A WeChat mini-program card sent to one chat: it opens `path` in the mini program, or `webpageUrl` where it cannot. */
export interface MiniProgramCard {
  title: string
  imageUrl: string
  /** The mini program's account id. */
  miniProgramId: string
  /** Page path inside the mini program, with its query. */
  path: string
  /** Which build of the mini program opens: the published one unless testing. */
  version: 'release' | 'trial' | 'develop'
  webpageUrl: string
}

/** The WeChat user's profile, read after signing in through the WeChat app. */
export interface WechatProfile {
  openId: string
  nickName?: string
  avatarUrl?: string
}

export interface WechatAuthService {
  /** Signs in through the WeChat app (OAuth), then reads the profile; rejects when either fails or is declined. */
  signIn(): Promise<WechatProfile>
}

/** What WeChat Pay's merchant-transfer confirmation is handed. */
export interface MerchantTransferRequest {
  mchId: string
  appId: string
  package: string
}

export interface MerchantTransferService {
  /** Resolves once the member confirmed and WeChat accepted; rejects with `{ errMsg }` otherwise. */
  requestMerchantTransfer(req: MerchantTransferRequest): Promise<void>
}

export interface Native {
  push: PushService
  permission: PermissionService
  payment: PaymentService
  wechatAuth: WechatAuthService
  merchantTransfer: MerchantTransferService
  dial(phoneNumber: string): void
  /** Downloads a document and opens it in the phone's document viewer; resolves once it is shown. */
  openDocument(url: string): Promise<void>
  share(content: ShareContent & { scene: 'session' | 'timeline' }): Promise<void>
  /** Resolves with the platform's report once sent; rejects with it when sharing failed or was cancelled. */
  shareMiniProgram(card: MiniProgramCard): Promise<unknown>
}

let explanations: PermissionTable = {}
const browserPermission: PermissionService = {
  setExplanations(table) {
    explanations = { ...table }
  },
  getExplanations() {
    return { ...explanations }
  },
  addListener() {
    // The browser asks for permissions itself and reports nothing back.
  },
  async request() {
    // A browser asks when a page first uses the camera or microphone.
  },
}

const unavailablePayment: PaymentService = {
  async pay() {
    await showModal({ content: '当前环境不支持该支付方式', showCancel: false })
    throw new Error('payment unavailable')
  },
}

// The sandbox payment sheet is loaded on the first payment only, so no other page carries it.
const sandboxPayment: PaymentService = {
  pay: (req) => import('./payment').then((m) => m.sandboxPayment.pay(req)),
}

// The WeChat sign-in and transfer sheets load on first use only, like the payment sheet.
const sandboxWechatAuth: WechatAuthService = {
  signIn: () => import('./wechatAuth').then((m) => m.sandboxWechatAuth.signIn()),
}
const sandboxMerchantTransfer: MerchantTransferService = {
  requestMerchantTransfer: (req) => import('./merchantTransfer').then((m) => m.sandboxMerchantTransfer.requestMerchantTransfer(req)),
}
const unavailableWechatAuth: WechatAuthService = {
  async signIn() {
    throw new Error('wechat sign-in unavailable')
  },
}
const unavailableMerchantTransfer: MerchantTransferService = {
  async requestMerchantTransfer() {
    throw { errMsg: 'requestMerchantTransfer:fail 当前环境不支持微信收款' }
  },
}

function browserDial(phoneNumber: string): void {
  const a = document.createElement('a')
  a.href = `tel:${phoneNumber.replace(/[^\d+,#*]/g, '')}`
  a.click()
}

// A browser shows the document in a view of its own.
async function browserOpenDocument(url: string): Promise<void> {
  window.open(url, '_blank', 'noopener')
}

async function browserShare(content: ShareContent): Promise<void> {
  const url = `${location.origin}${location.pathname}#${content.path ?? '/pages/index/index'}`
  if (navigator.share) await navigator.share({ title: content.title, text: content.desc, url }).catch(() => undefined)
  else logger.log('share', content.title, url)
}

// A browser has no WeChat: the app itself plays the mini program, so the stand-in copies a link to the
// card's page in this app for the member to paste into a chat.
async function browserShareMiniProgram(card: MiniProgramCard): Promise<unknown> {
  const link = `${location.origin}${location.pathname}#${card.path}`
  const text = `${card.title} ${link}`
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text)
    } catch {
      copyBySelection(text)
    }
  } else copyBySelection(text)
  showToast('链接已复制', 'success')
  return { errMsg: 'share:ok', link }
}

// The clipboard API needs a focused, permitted document; a selected text area copies without either.
function copyBySelection(text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  const copied = document.execCommand('copy')
  area.remove()
  if (!copied) throw new Error('share:fail copy refused')
}

export const native: Native = {
  push: pushService,
  permission: browserPermission,
  payment: config.paymentProvider === 'sandbox' ? sandboxPayment : unavailablePayment,
  wechatAuth: config.paymentProvider === 'sandbox' ? sandboxWechatAuth : unavailableWechatAuth,
  merchantTransfer: config.paymentProvider === 'sandbox' ? sandboxMerchantTransfer : unavailableMerchantTransfer,
  dial: browserDial,
  openDocument: browserOpenDocument,
  share: browserShare,
  shareMiniProgram: browserShareMiniProgram,
}

export function installNative(parts: Partial<Native>): void {
  Object.assign(native, parts)
}
