/*
 * Plays the sandbox payment sheet against a fake backend. Each payment first asks for the ticket's
 * details, then shows a sheet in the document body, and its promise settles once a button is
 * pressed or a request is refused. The tests press the buttons as a user would and check both the
 * promise and the calls sent.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { sandboxPayment } from '@/platform/payment'
import { fakeBackend } from '../helpers/fakeBackend'

const INFO = 'GET /sandbox/paysheet/info'
const CONFIRM = 'POST /sandbox/paysheet/confirm'

/**
 * Waits for pending promises first, because the sheet appears only after the details have arrived.
 * A missing button throws at once with its label.
 */
async function sheetButton(text: string): Promise<HTMLButtonElement> {
  await flushPromises()
  const button = [...document.body.querySelectorAll<HTMLButtonElement>('.pay-sheet button')].find((b) => b.textContent === text)
  if (!button) throw new Error(`no sheet button ${text}`)
  return button
}

describe('sandbox payment sheet', () => {
  it.each([
    ['alipay', 'app_id=sandbox&sandbox_ticket=t-ali'],
    ['wxpay', { partnerid: 'sandbox', prepayid: 't-ali', package: 'Sign=WXPay' }],
  ] as const)('%s: shows the amount and settles the ticket on "确认支付"', async (provider, orderInfo) => {
    fakeBackend.ok(INFO, { subject: '日常保洁', price: 30000 }).ok(CONFIRM, { status: 10 })
    const paid = sandboxPayment.pay({ provider, orderInfo })
    await flushPromises()
    // The price comes in hundredths: 30000 is shown as ¥300.00.
    expect(document.body.querySelector('.pay-sheet .amount')!.textContent).toBe('¥300.00')
    ;(await sheetButton('确认支付')).click()
    await expect(paid).resolves.toBeUndefined()
    // Both forms of order give the same ticket, from the sandbox_ticket parameter in one and from
    // prepayid in the other.
    expect(fakeBackend.calls(CONFIRM)[0]!.data).toEqual({ ticket: 't-ali' })
    expect(document.body.querySelector('.pay-sheet')).toBeNull()
  })

  it('rejects on "取消" without settling', async () => {
    fakeBackend.ok(INFO, { subject: '日常保洁', price: 30000 })
    const paid = sandboxPayment.pay({ provider: 'alipay', orderInfo: 'sandbox_ticket=t2' })
    ;(await sheetButton('取消')).click()
    await expect(paid).rejects.toThrow('用户取消支付')
    expect(fakeBackend.calls(CONFIRM)).toHaveLength(0)
  })

  it('rejects when the sandbox refuses the settlement or knows no such ticket', async () => {
    fakeBackend.ok(INFO, { subject: '日常保洁', price: 100 }).on(CONFIRM, { code: 1007002002, data: null, msg: '支付订单已支付' })
    const paid = sandboxPayment.pay({ provider: 'alipay', orderInfo: 'sandbox_ticket=t3' })
    ;(await sheetButton('确认支付')).click()
    await expect(paid).rejects.toThrow('支付订单已支付')
    fakeBackend.on(INFO, { code: 404, data: null, msg: '支付单不存在' })
    // The details are refused here, so the payment fails without a button being pressed.
    await expect(sandboxPayment.pay({ provider: 'alipay', orderInfo: 'x=1' })).rejects.toThrow('支付单不存在')
  })
})
