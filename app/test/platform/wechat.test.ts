import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { sandboxWechatAuth } from '@/platform/wechatAuth'
import { sandboxMerchantTransfer } from '@/platform/merchantTransfer'
import { fakeBackend } from '../helpers/fakeBackend'

const INFO = 'GET /sandbox/wechat-transfer/info'
const CONFIRM = 'POST /sandbox/wechat-transfer/confirm'

/**
 * Lets pending promises finish before searching, as the sheet may be waiting for a request. Labels
 * must match exactly.
 */
async function sheetButton(text: string): Promise<HTMLButtonElement> {
  await flushPromises()
  const button = [...document.body.querySelectorAll<HTMLButtonElement>('.sandbox-sheet button')].find((b) => b.textContent === text)
  if (!button) throw new Error(`no sheet button ${text}`)
  return button
}

describe('sandbox WeChat sign-in', () => {
  it('answers the same open id on every allowed sign-in of this browser, and rejects a refusal', async () => {
    const first = sandboxWechatAuth.signIn()
    ;(await sheetButton('允许')).click()
    const { openId } = await first
    expect(openId).toMatch(/^o[\w-]{20,}$/)
    // A second sign-in asks again instead of answering silently, yet gives the id of the first.
    const second = sandboxWechatAuth.signIn()
    ;(await sheetButton('允许')).click()
    expect((await second).openId).toBe(openId)

    const refused = sandboxWechatAuth.signIn()
    ;(await sheetButton('拒绝')).click()
    await expect(refused).rejects.toThrow()
    // Refusing must also take the sheet away, not just reject the promise.
    expect(document.body.querySelector('.sandbox-sheet')).toBeNull()
  })
})

describe('sandbox merchant-transfer confirmation', () => {
  const req = { mchId: '1900000109', appId: 'wx0000000000000000', package: 'PKG' }

  it('shows the amount of the package and confirms receipt with it', async () => {
    fakeBackend.ok(INFO, { price: 2000, status: 10 }).ok(CONFIRM, true)
    const done = sandboxMerchantTransfer.requestMerchantTransfer(req)
    await flushPromises()
    // Amounts come in hundredths, so 2000 reads ¥20.00.
    expect(document.body.querySelector('.sandbox-sheet .amount')!.textContent).toBe('¥20.00')
    ;(await sheetButton('确认收款')).click()
    await expect(done).resolves.toBeUndefined()
    expect(fakeBackend.calls(CONFIRM)[0]!.data).toEqual({ package: 'PKG' })
  })

  it('fails with an errMsg when cancelled, refused, or the package is unknown', async () => {
    fakeBackend.ok(INFO, { price: 2000, status: 10 })
    const cancelled = sandboxMerchantTransfer.requestMerchantTransfer(req)
    ;(await sheetButton('取消')).click()
    // toEqual instead of toThrow, because the rejection is a bare object. Callers have to read
    // errMsg, where the reason follows "requestMerchantTransfer:fail".
    await expect(cancelled).rejects.toEqual({ errMsg: 'requestMerchantTransfer:fail cancel' })
    expect(fakeBackend.calls(CONFIRM)).toHaveLength(0)

    fakeBackend.on(CONFIRM, { code: 1002, data: null, msg: '提现申请的状态已变化' })
    const refused = sandboxMerchantTransfer.requestMerchantTransfer(req)
    ;(await sheetButton('确认收款')).click()
    // The sheet opens as usual and the refusal comes only on confirming; the backend's own message
    // is carried into errMsg.
    await expect(refused).rejects.toEqual({ errMsg: 'requestMerchantTransfer:fail 提现申请的状态已变化' })

    fakeBackend.on(INFO, { code: 404, data: null, msg: '转账单不存在' })
    // An unknown package fails while its details are read, before there is a button to press.
    await expect(sandboxMerchantTransfer.requestMerchantTransfer(req)).rejects.toEqual({ errMsg: 'requestMerchantTransfer:fail 转账单不存在' })
  })
})
