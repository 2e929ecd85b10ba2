import { computed, reactive, ref } from 'vue'
import { logger, native, redirectTo } from '@/platform'
import {
  ORDER_PAY_APP,
  PAY_CHANNEL,
  PAY_ORDER_ALREADY_PAID,
  RECHARGE_PAY_APP,
  getEnabledChannels,
  getPayOrder,
  getWallet,
  submitPayOrder,
  type PayOrder,
  type Wallet,
} from '@/api/pay'
import { BIZ_TYPE, getOrderDetail, type TradeOrder } from '@/api/trade'
import { ask, askAction, showRefusal } from '@/utils/ask'
import { formatYuan } from '@/utils/money'
import { useInFlight } from '@/composables/common/useInFlight'

// The known channels, in the order they are offered.
const CHANNELS = [
  { code: PAY_CHANNEL.WALLET, name: '零钱', icon: 'wallet' },
  { code: PAY_CHANNEL.ALIPAY, name: '支付宝', icon: 'alipay', line: '安全便捷的支付方式' },
  { code: PAY_CHANNEL.WECHAT, name: '微信支付', icon: 'wechat', line: '微信安全支付' },
] as const

/** The backend's WeChat payment parameters under the names the phone's WeChat SDK reads. */
export function wechatOrderInfo(content: string): Record<string, unknown> {
  const params = JSON.parse(content) as Record<string, unknown>
  return { ...params, package: params.packageValue, partnerid: params.partnerId, prepayid: params.prepayId }
}

/** Where a settled payment leads: the recharge records for a recharge, else the order's own done page. */
export function resultPage(appId: string, order: Pick<TradeOrder, 'id' | 'status' | 'bizType'>): string {
  if (appId === RECHARGE_PAY_APP) return '/pages/mine/rechargeRecord'
  const done = order.bizType === BIZ_TYPE.SERVICE ? '/pages/service/done' : '/pages/gigWork/done'
  return `${done}?s=${order.status}&id=${order.id}`
}

/**
 * Paying one pay order: its price, the channels the pay application enables (the wallet once its
 * balance is known), the chosen channel, and `pay`, which submits once at a time, hands an app-mode
 * answer to the phone's payment SDK and, once paid (or found paid already), checks the order and
 * replaces the page by where the payment leads. A refusal, a lost request or a payment given up on
 * the phone leaves the page as it was, to pay again.
 */
export function usePayment() {
  const appId = ref<string>(ORDER_PAY_APP)
  const payOrderId = ref('')
  const payOrder = ref<PayOrder | null>(null)
  const wallet = ref<Wallet | null>(null)
  const enabled = ref<string[]>([])
  const channel = ref('')
  const inFlight = useInFlight()
  const paying = computed(() => inFlight.busy('pay'))

  const offered = computed(() =>
    CHANNELS.filter((c) => enabled.value.includes(c.code) && (c.code !== PAY_CHANNEL.WALLET || wallet.value !== null)).map((c) => ({
      ...c,
      line: c.code === PAY_CHANNEL.WALLET ? `余额：¥${formatYuan(wallet.value?.balance) || '0'}` : c.line,
    })),
  )
  const priceText = computed(() => `¥${formatYuan(payOrder.value?.price)}`)

  async function loadChannels(): Promise<void> {
    const codes = await ask(getEnabledChannels(appId.value))
    if (codes !== undefined) enabled.value = codes ?? []
  }

  async function loadWallet(): Promise<void> {
    const data = await ask(getWallet())
    if (data !== undefined) wallet.value = data ?? { balance: 0 }
  }

  async function loadPayOrder(): Promise<void> {
    const data = await ask(getPayOrder(payOrderId.value))
    if (data !== undefined) payOrder.value = data
  }

  /** Opens the pay order `id` of the pay application `app` (the trade orders' when none is given). */
  function open(id: string, app?: string): void {
    if (app) appId.value = app
    payOrderId.value = id
    void loadChannels()
    void loadWallet()
    void loadPayOrder()
  }

  async function checkResult(): Promise<void> {
    const order = await askAction(getOrderDetail(payOrder.value?.merchantOrderId, true))
    // Without an answer, or refused, the member can tap pay again.
    if (order) redirectTo(resultPage(appId.value, order))
  }

  async function payOnPhone(code: string, content: string): Promise<void> {
    try {
      if (code === PAY_CHANNEL.ALIPAY) await native.payment.pay({ provider: 'alipay', orderInfo: content })
      else await native.payment.pay({ provider: 'wxpay', orderInfo: wechatOrderInfo(content) })
    } catch (err) {
      logger.warn('支付失败:', err instanceof Error ? err.message : err)
      return
    }
    await checkResult()
  }

  async function submit(id: number, code: string): Promise<void> {
    // Already paid is no failure: check the order and move on as after a payment.
    let alreadyPaid = false
    const answer = await askAction(submitPayOrder(id, code), (res) => {
      if (res.code === PAY_ORDER_ALREADY_PAID) alreadyPaid = true
      else showRefusal(res)
    })
    if (alreadyPaid) return checkResult()
    if (answer === undefined) return
    if (answer?.displayMode !== 'app') return checkResult()
    if (code === PAY_CHANNEL.ALIPAY || code === PAY_CHANNEL.WECHAT) return payOnPhone(code, answer.displayContent ?? '')
  }

  function pay(): Promise<void> {
    const order = payOrder.value
    if (!channel.value || !order) return Promise.resolve()
    // The phone runs the channel that was submitted, even if another item is tapped meanwhile.
    const code = channel.value
    return inFlight.run('pay', () => submit(order.id, code))
  }

  return reactive({ payOrder, offered, channel, priceText, paying, open, pay })
}
