// Pay module: pay orders, channels and the wallet.
import { apiGet, apiPost, pagedSource } from '@/utils/api'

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

// ---- Wallet: recharge packages and records, withdrawals ----

/** A recharge package: `payPrice` is paid, `bonusPrice` credited on top (fen). */
export interface RechargePackage {
  id: number
  name?: string
  payPrice: number
  bonusPrice?: number
}

/** A row of either recharge records list: a card redemption or a wallet recharge. */
export interface RechargeRecord {
  id?: number
  bizType?: string | number
  /** Fen; a wallet recharge may carry only `payPrice`. */
  price?: number
  payPrice?: number
  title?: string
  createTime?: string | number
  payTime?: string | number
}

/** The `bizType` of a recharge-card row. */
export const RECHARGE_CARD_BIZ_TYPE = '9'

/** The pay application of trade orders, the pay page's own unless it is opened with another `aid`. */
export const ORDER_PAY_APP = '1'
/** The pay application of wallet recharges; the pay page is opened with it as `aid`. */
export const RECHARGE_PAY_APP = '2'

/** The wallet's pots a withdrawal is paid from (its `source`); the application page takes it as `st`. */
export const WALLET_POT = { BALANCE: 1, BROKERAGE: 2 } as const

/** A withdrawal application, every field sent whatever the method. */
export interface WithdrawApplication {
  source: number
  type: number
  /** Fen. */
  price: number
  userAccount: string
  userName: string
  bankName: string
  bankAddress: string
  transferChannelCode: string
}

export interface WithdrawRecord {
  id: number
  price: number
  type: number
  status: number
  transferChannelCode?: string
  createTime?: string | number
}

/** The single record adds what WeChat needs to confirm the transfer. */
export interface WithdrawDetail extends WithdrawRecord {
  transferChannelMchId?: string
  transferChannelPackageInfo?: string
}

/** The payout methods, in their order on screen. */
export const WITHDRAW_TYPE = { ALIPAY: 6, WECHAT: 5, BANK: 2 } as const

export const TRANSFER_CHANNEL = { WX_LITE: 'wx_lite', WX_APP: 'wx_app', ALIPAY: 'alipay_app', BANK: 'bank' } as const

export type WithdrawStatusClass = 'orange' | 'green' | 'gray'

/** Withdrawal status → tag class and text; a status not listed shows no text and the class "gray". */
export const WITHDRAW_STATUS: Readonly<Record<number, { className: WithdrawStatusClass; text: string }>> = {
  0: { className: 'orange', text: '审核中' },
  10: { className: 'orange', text: '转账中' },
  11: { className: 'green', text: '提现成功' },
  20: { className: 'gray', text: '审核不通过' },
  21: { className: 'gray', text: '提现失败' },
}

export const WITHDRAW_STATUS_TRANSFERRING = 10

/** Transfer channel → the name shown on a record; a channel not listed shows nothing. */
export const TRANSFER_CHANNEL_NAMES: Readonly<Record<string, string>> = {
  wx_lite: '微信小程序',
  wx_app: '微信应用',
  alipay_app: '支付宝应用',
  bank: '银行卡',
}

/** A WeChat payout through the app channel that waits for the member to collect it in WeChat. */
export const awaitsWechatCollection = (r: Pick<WithdrawRecord, 'type' | 'status' | 'transferChannelCode'>) =>
  r.type === WITHDRAW_TYPE.WECHAT && r.status === WITHDRAW_STATUS_TRANSFERRING && r.transferChannelCode === TRANSFER_CHANNEL.WX_APP

export const listRechargePackages = () => apiGet<RechargePackage[]>('/app-api/pay/wallet-recharge-package/list')
export const createWalletRecharge = (pkg: Pick<RechargePackage, 'id' | 'payPrice'>) =>
  apiPost<{ id?: number; payOrderId: number }>('/app-api/pay/wallet-recharge/create', { payPrice: pkg.payPrice, packageId: pkg.id })
export const rechargeCardRecordPages = pagedSource<RechargeRecord>('/app-api/pay/wallet-transaction/recharge-card-page')
export const walletRechargeRecordPages = pagedSource<RechargeRecord>('/app-api/pay/wallet-recharge/page')
export const createWithdrawal = (application: WithdrawApplication) => apiPost<number>('/app-api/pay/wallet-withdraw/create', application)
export const withdrawPages = pagedSource<WithdrawRecord>('/app-api/pay/wallet-withdraw/page')
export const getWithdrawal = (id: number) => apiGet<WithdrawDetail>('/app-api/pay/wallet-withdraw/get', { id })
