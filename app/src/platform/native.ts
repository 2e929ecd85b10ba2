// Native facilities of the phone platform, each behind an interface with a browser implementation,
// so a native shell can install the real ones with `installNative`.
import { config } from '@/config'
import { logger } from './logger'
import { showModal } from './feedback'
import type { ShareContent } from './pageContext'

export type PushEvent = 'NOTIFICATION_CLICKED' | 'MESSAGE_RECEIVED' | 'MESSAGE_REVOKED'

export interface PushService {
  /** Registers with the chat service's push plug-in; resolves with nothing once registered. */
  register(sdkAppId: number, clientKey: string): Promise<void>
  getRegistrationId(): Promise<string>
  addListener(event: PushEvent, listener: (payload: unknown) => void): void
  /** The single call made when the app exits. */
  onExit(arg: string): void
}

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

export interface Native {
  push: PushService
  permission: PermissionService
  payment: PaymentService
  dial(phoneNumber: string): void
  share(content: ShareContent & { scene: 'session' | 'timeline' }): Promise<void>
}

// In a browser, push registration yields a stable id of this browser, kept by the platform itself.
const REGISTRATION_KEY = 'platform.pushRegistrationId'

const browserPush: PushService = {
  async register(sdkAppId, clientKey) {
    if (!sdkAppId || !clientKey) throw new Error('push configuration incomplete')
    if (!localStorage.getItem(REGISTRATION_KEY)) {
      const bytes = crypto.getRandomValues(new Uint8Array(12))
      localStorage.setItem(REGISTRATION_KEY, Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(''))
    }
  },
  async getRegistrationId() {
    return localStorage.getItem(REGISTRATION_KEY) ?? ''
  },
  addListener() {
    // A browser receives no push events.
  },
  onExit() {},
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

function browserDial(phoneNumber: string): void {
  const a = document.createElement('a')
  a.href = `tel:${phoneNumber.replace(/[^\d+,#*]/g, '')}`
  a.click()
}

async function browserShare(content: ShareContent): Promise<void> {
  const url = `${location.origin}${location.pathname}#${content.path ?? '/pages/index/index'}`
  if (navigator.share) await navigator.share({ title: content.title, text: content.desc, url }).catch(() => undefined)
  else logger.log('share', content.title, url)
}

export const native: Native = {
  push: browserPush,
  permission: browserPermission,
  payment: config.paymentProvider === 'sandbox' ? sandboxPayment : unavailablePayment,
  dial: browserDial,
  share: browserShare,
}

export function installNative(parts: Partial<Native>): void {
  Object.assign(native, parts)
}
