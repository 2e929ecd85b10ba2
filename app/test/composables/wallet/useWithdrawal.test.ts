/*
 * Follows a withdrawal from the page's st parameter to the request that is sent. st decides which
 * pot is drawn on, the amount is typed or filled from the whole pot, and confirm sends the
 * application with an open id from local storage or from a WeChat sign-in. The backend counts in
 * hundredths, while the form holds the amount as a person writes it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WALLET_POT } from '@/api/pay'
import { useWithdrawal } from '@/composables/wallet/useWithdrawal'
import { installNative, native } from '@/platform/native'
import { startNavigator } from '@/platform/navigator'
import { fakeBackend } from '../../helpers/fakeBackend'
import { watchFeedback } from '../../helpers/feedback'
import { inPage } from '../../helpers/inPage'
import { topPath } from '../../helpers/topPath'

const APPLY = 'POST /app-api/pay/wallet-withdraw/create'
/**
 * Kept from before the tests install their own sign-in, so that afterEach can put it back.
 */
const realAuth = native.wechatAuth
afterEach(() => {
  installNative({ wechatAuth: realAuth })
  vi.restoreAllMocks()
})

async function withdrawFrom(st: string | undefined) {
  startNavigator()
  // The pots hold different sums, 1000 and 250, so the text shown reveals which one was picked.
  fakeBackend.ok('GET /app-api/pay/wallet/get', { balance: 1000, brokeragePrice: 250 }).ok(APPLY, 31)
  const { made } = await inPage(() => useWithdrawal(), { path: 'pages/mine/withdrawApplication' })
  made.open(st)
  await made.load()
  return made
}

describe('useWithdrawal', () => {
  // A missing and an empty st both mean the balance. The 250 of the other pot shows as 2.50元 but
  // fills the field as 2.5, without the trailing zero.
  it.each([
    [undefined, WALLET_POT.BALANCE, '10.00元', '10'],
    ['', WALLET_POT.BALANCE, '10.00元', '10'],
    [String(WALLET_POT.BROKERAGE), WALLET_POT.BROKERAGE, '2.50元', '2.5'],
  ])('with st %j draws on pot %i: %s, all of it filling %s', async (st, source, potText, all) => {
    const withdrawal = await withdrawFrom(st)
    expect(withdrawal.potText).toBe(potText)
    withdrawal.withdrawAll()
    expect(withdrawal.form.amount).toBe(all)
    withdrawal.form.agreed = true
    // Has to be stored before confirm, which looks for it. With a stored id the channel is
    // wx_lite, whereas an id from signing in goes with wx_app.
    localStorage.setItem('openId', 'oStored')
    await withdrawal.confirm()
    expect(fakeBackend.calls(APPLY)[0]!.data).toMatchObject({ source, userAccount: 'oStored', transferChannelCode: 'wx_lite' })
  })

  it('keeps of a typed amount what the field allows', async () => {
    const withdrawal = await withdrawFrom(undefined)
    // Letters and further points are dropped, so 1a2.3.4 becomes 12.34.
    expect(withdrawal.typeAmount('1a2.3.4')).toBe('12.34')
    expect(withdrawal.form.amount).toBe('12.34')
  })

  it('signs in with WeChat for the open id when none is stored, and sends nothing when that is declined', async () => {
    watchFeedback()
    // The first sign-in is declined and later ones succeed, so the same form can be confirmed
    // twice with different outcomes.
    const signIn = vi.fn().mockRejectedValueOnce(new Error('拒绝')).mockResolvedValue({ openId: 'oFetched' })
    installNative({ wechatAuth: { signIn } })
    const withdrawal = await withdrawFrom(undefined)
    Object.assign(withdrawal.form, { amount: '5', agreed: true, name: '王小明' })
    // A declined sign-in doesn't make confirm reject, and the form stays filled for the next try.
    await withdrawal.confirm()
    expect(fakeBackend.calls(APPLY)).toHaveLength(0)
    await withdrawal.confirm()
    // The typed 5 is sent as 500, and source 1 is the balance, since st was undefined.
    expect(fakeBackend.calls(APPLY).map((c) => c.data)).toEqual([
      { source: 1, type: 5, price: 500, userAccount: 'oFetched', userName: '王小明', bankName: '', bankAddress: '', transferChannelCode: 'wx_app' },
    ])
    expect(topPath()).toBe('pages/mine/withdraw')
  })
})
