// The browser's payment facility: the sandbox payment sheet. The submit hands over a ticket inside
// the order data; the sheet shows the amount, "确认支付" settles the pay order in the sandbox and
// "取消" rejects as a failed payment, as the phone's Alipay / WeChat Pay would.
import type { PaymentRequest, PaymentService } from './native'
import { askInSheet, sandboxCall } from './sandboxSheet'

const CHANNEL_NAMES: Record<PaymentRequest['provider'], string> = { alipay: '支付宝', wxpay: '微信支付' }

function ticketOf(req: PaymentRequest): string {
  if (typeof req.orderInfo === 'string') return new URLSearchParams(req.orderInfo).get('sandbox_ticket') ?? ''
  const { prepayid, prepayId } = req.orderInfo as { prepayid?: unknown; prepayId?: unknown }
  return String(prepayid ?? prepayId ?? '')
}

export const sandboxPayment: PaymentService = {
  async pay(req) {
    const ticket = ticketOf(req)
    const info = await sandboxCall<{ subject: string; price: number }>('GET', '/sandbox/paysheet/info', { ticket }, '支付服务')
    if (info.code !== 0) throw new Error(info.msg || '支付单无效')
    await askInSheet(
      {
        title: CHANNEL_NAMES[req.provider],
        lines: [info.data.subject],
        amount: (info.data.price / 100).toFixed(2),
        confirmText: '确认支付',
        cancelText: '取消',
        label: '支付确认',
        payment: true,
      },
      async () => {
        const paid = await sandboxCall('POST', '/sandbox/paysheet/confirm', { ticket }, '支付服务')
        if (paid.code !== 0) throw new Error(paid.msg || '支付失败')
      },
      () => new Error('用户取消支付'),
    )
  },
}
