// The browser's payment facility: the sandbox payment sheet. The submit hands over a ticket inside
// the order data; the sheet shows the amount, "确认支付" settles the pay order in the sandbox and
// "取消" rejects as a failed payment, as the phone's Alipay / WeChat Pay would.
import { createApp, h } from 'vue'
import { config } from '@/config'
import { request, type Envelope } from './http'
import type { PaymentRequest, PaymentService } from './native'
import PaySheet from './PaySheet.vue'

const CHANNEL_NAMES: Record<PaymentRequest['provider'], string> = { alipay: '支付宝', wxpay: '微信支付' }

function ticketOf(req: PaymentRequest): string {
  if (typeof req.orderInfo === 'string') return new URLSearchParams(req.orderInfo).get('sandbox_ticket') ?? ''
  const { prepayid, prepayId } = req.orderInfo as { prepayid?: unknown; prepayId?: unknown }
  return String(prepayid ?? prepayId ?? '')
}

async function sandboxCall<T>(method: 'GET' | 'POST', path: string, data: object): Promise<Envelope<T>> {
  const res = await request({ url: `${config.apiBaseUrl}${path}`, method, data })
  const body = res.data as Envelope<T> | undefined
  if (!body || typeof body.code !== 'number') throw new Error(`支付服务无应答（HTTP ${res.status}）`)
  return body
}

/** Shows the sheet until the member decides: resolves once paid, rejects on cancel or a refused settlement. */
function askMember(channel: string, subject: string, amount: string, settle: () => Promise<void>): Promise<void> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const close = () => {
      app.unmount()
      host.remove()
    }
    const app = createApp({
      render: () =>
        h(PaySheet, {
          channel,
          subject,
          amount,
          onConfirm: () =>
            settle().then(
              () => (close(), resolve()),
              (err: unknown) => (close(), reject(err)),
            ),
          onCancel: () => (close(), reject(new Error('用户取消支付'))),
        }),
    })
    app.mount(host)
  })
}

export const sandboxPayment: PaymentService = {
  async pay(req) {
    const ticket = ticketOf(req)
    const info = await sandboxCall<{ subject: string; price: number }>('GET', '/sandbox/paysheet/info', { ticket })
    if (info.code !== 0) throw new Error(info.msg || '支付单无效')
    const amount = (info.data.price / 100).toFixed(2)
    await askMember(CHANNEL_NAMES[req.provider], info.data.subject, amount, async () => {
      const paid = await sandboxCall('POST', '/sandbox/paysheet/confirm', { ticket })
      if (paid.code !== 0) throw new Error(paid.msg || '支付失败')
    })
  },
}
