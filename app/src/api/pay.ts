// Pay module: pay orders, channels and the wallet.
import { apiGet, apiPost } from '@/utils/api'

export interface PayOrder {
  id: number
  price: number
  merchantOrderId: number
}

/** The wallet's two pots, in fen. */
export interface Wallet {
  balance?: number
  brokeragePrice?: number
}

/** How the phone finishes a submitted payment: `displayMode` "app" hands `displayContent` to the channel. */
export interface SubmitAnswer {
  displayMode?: string
  displayContent?: string
}

/** The refusal of a submit whose pay order is already paid: the page checks the order and moves on. */
export const PAY_ORDER_ALREADY_PAID = 1007002002

/** The pay channels the app knows, by `channelCode`. */
export const PAY_CHANNEL = { WALLET: 'wallet', ALIPAY: 'alipay_app', WECHAT: 'wx_app' } as const

export const getEnabledChannels = (appId: string) =>
  apiGet<string[]>('/app-api/pay/channel/get-enable-code-list', { appId })
export const getWallet = () => apiGet<Wallet>('/app-api/pay/wallet/get', {})
export const getPayOrder = (id: number | string) => apiGet<PayOrder>('/app-api/pay/order/get', { id })
export const submitPayOrder = (id: number, channelCode: string) =>
  apiPost<SubmitAnswer>('/app-api/pay/order/submit', { channelCode, id })
