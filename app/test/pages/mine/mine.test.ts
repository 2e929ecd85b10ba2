/*
 * Mounts the mine tab against a fake backend and checks what the member sees, where each tap leads
 * and how failures are reported. A test seeds its replies first, usually through signedIn, and
 * only then calls open, because the page starts loading its wallet, coupons and profile as it
 * mounts. Taps go through byRole, and the outcome is read from the rendered page, the navigator's
 * stack, the recorded requests or the user store. Changing a held or replaced reply after open is
 * how a test reaches a later state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Mine from '@/pages/mine/mine.vue'
import { getStorage, setStorage } from '@/platform/storage'
import { setLargeText } from '@/platform/largeText'
import { navState, startNavigator } from '@/platform/navigator'
import * as media from '@/platform/media'
import { useUserStore } from '@/store/user'
import { fakeBackend } from '../../helpers/fakeBackend'
import { mountPage } from '../../helpers/mountPage'
import { allByRole, byRole } from '../../helpers/byRole'
import { watchFeedback } from '../../helpers/feedback'

const WALLET = 'GET /app-api/pay/wallet/get'
const COUPONS = 'GET /app-api/promotion/coupon/get-unused-count'
const PROFILE = 'GET /app-api/member/user/get'
const UPDATE = 'PUT /app-api/member/user/update'

afterEach(() => vi.restoreAllMocks())

function signedIn(profile: Record<string, unknown>) {
  // The token goes into storage before the page mounts. The signed-out test skips this helper and
  // answers the profile request with 401 instead.
  setStorage('token', 't')
  fakeBackend.ok(PROFILE, profile)
  // This reply is a refusal too, yet the test of refused loads expects exactly two modals, so it
  // must not add one of its own.
  fakeBackend.on('GET /app-api/merchant/config/getTencentConfigByStoreId', { code: 500, msg: '' })
}

async function open() {
  startNavigator()
  const mounted = await mountPage(Mine, { path: 'pages/mine/mine' })
  // A function, not a value, so that each call reads the stack as it is after the latest tap. The
  // query is appended only when it has keys: { st: '1' } gives
  // "pages/mine/withdrawApplication?st=1", while an empty query gives the bare path without a
  // question mark.
  const topPath = () => {
    const top = navState.stack[navState.stack.length - 1].ctx
    return `${top.path}${Object.keys(top.query).length ? '?' + new URLSearchParams(top.query as Record<string, string>) : ''}`
  }
  return { ...mounted, topPath }
}

describe('mine tab', () => {
  // Wallet amounts come in fen and are shown in yuan, so 995 becomes 9.95元 and 12345 becomes
  // 123.45元. Zero and a missing field look alike: a bare 0 without the unit. The coupon count is
  // shown as it comes.
  it.each([
    [{ balance: 995, brokeragePrice: 12345 }, 3, '9.95元', '123.45元', '3张'],
    [{ balance: 0, brokeragePrice: 0 }, 0, '0', '0', '0张'],
    [{}, 12, '0', '0', '12张'],
  ])('wallet %j and %i coupons show %s, %s, %s', async (wallet, count, balance, brokerage, coupons) => {
    signedIn({ id: 1, point: 45 })
    fakeBackend.ok(WALLET, wallet).ok(COUPONS, count)
    const page = await open()
    // The accessible name carries the words around the amount, while the visible text of the
    // button is the amount alone.
    expect(byRole('button', `余额 ${balance} 提现`).text()).toBe(balance)
    expect(byRole('button', `${brokerage}佣金`).exists()).toBe(true)
    expect(byRole('button', `${coupons}优惠券`).exists()).toBe(true)
    expect(page.wrapper.text()).toContain('45积分')
  })

  it('shows "0张" until the count arrives', async () => {
    signedIn({ id: 1 })
    // The held reply stays pending until release, so the first check sees the page after mounting
    // but before the count is known.
    fakeBackend.ok(WALLET, {}).ok(COUPONS, 5, { hold: true })
    await open()
    expect(byRole('button', /优惠券$/).text()).toBe('0张优惠券')
    fakeBackend.release()
    await flushPromises()
    expect(byRole('button', /优惠券$/).text()).toBe('5张优惠券')
  })

  it('each refused load shows its msg, again on every show; a network failure shows nothing', async () => {
    const shown = watchFeedback()
    signedIn({ id: 1 })
    fakeBackend.on(WALLET, { code: 500, msg: '钱包不可用' }).on(COUPONS, { code: 500, msg: '优惠券不可用' })
    const page = await open()
    // The two loads may finish in either order, so the messages are sorted before comparing.
    expect(shown.modals().sort()).toEqual(['优惠券不可用', '钱包不可用'])
    await page.show()
    // Two modals from mounting plus two from this show make four: a message already shown is not
    // suppressed the next time.
    expect(shown.modals()).toHaveLength(4)
    // An Error makes the request itself fail, unlike a reply with a refusing code. The modal count
    // must therefore stay at four.
    fakeBackend.on(WALLET, new Error('offline')).on(COUPONS, new Error('offline'))
    await page.show()
    expect(shown.modals()).toHaveLength(4)
    // One request on mounting and one for each of the two shows. This proves the last silence came
    // from a failed request and not from a skipped one.
    expect(fakeBackend.calls(WALLET)).toHaveLength(3)
  })

  it('signed out the card shows the person icon and empty labels, no badge or tag', async () => {
    fakeBackend.on(PROFILE, { code: 401, msg: '' }).ok(WALLET, {}).ok(COUPONS, 0)
    await open()
    const card = byRole('region', '我的资料')
    expect(allByRole('img', undefined, card)).toEqual([])
    expect(card.text()).toContain('昵称: 手机号码:')
    expect(card.text()).not.toContain('团长')
    expect(card.text()).not.toContain('技工')
  })

  it('a leader who is a verified worker shows the badge and the tag', async () => {
    // leaderEnabled brings the 团长 mark and artisanEnabled the 技工 mark; the signed-out test checks
    // that both are absent without a profile.
    signedIn({ id: 2, nickname: '李芳', mobile: '13900139000', leaderEnabled: true, artisanEnabled: true })
    fakeBackend.ok(WALLET, {}).ok(COUPONS, 0)
    await open()
    const card = byRole('region', '我的资料').text()
    expect(card).toContain('昵称: 李芳')
    expect(card).toContain('手机号码: 13900139000')
    expect(card).toContain('团长')
    expect(card).toContain('技工')
  })

  // The balance tile holds two targets: its amount opens the application form and its label opens
  // the records. The name 余额 is also part of "余额 0 提现", so these rows depend on byRole telling the
  // two apart.
  it.each([
    ['the balance amount', '余额 0 提现', 'pages/mine/withdrawApplication?st=1'],
    ['the word 余额', '余额', 'pages/mine/withdraw'],
    ['the commission', '0佣金', 'pages/mine/withdrawApplication?st=2'],
    ['the coupons', '0张优惠券', 'pages/mine/coupon'],
    ['a filter', '我抢到的零工订单 待确认', 'pages/mine/gigWorkOrder?s=3'],
    ['an entry', '我的地址', 'pages/mine/address'],
  ])('a tap on %s (%s) opens %s', async (_name, button, path) => {
    signedIn({ id: 1 })
    fakeBackend.ok(WALLET, {}).ok(COUPONS, 0)
    const page = await open()
    await byRole('button', button).trigger('click')
    expect(page.topPath()).toBe(path)
  })

  it('a new avatar is shown at once, sent with the whole profile, then the profile reloads', async () => {
    signedIn({ id: 7, nickname: '张女士', mobile: '13700001111', point: 3 })
    let stored: unknown
    // The assignment keeps the sent body for the next profile request, and since that body is an
    // object, the expression yields true as the reply data.
    fakeBackend.ok(WALLET, {}).ok(COUPONS, 0).ok(UPDATE, (req) => (stored = req.data) && true)
    // Replaces the reply set by signedIn. Until an update is stored it returns the old profile,
    // afterwards whatever the page sent, so a field dropped from the update would also be gone
    // after the reload.
    fakeBackend.ok(PROFILE, () => stored ?? { id: 7, nickname: '张女士', mobile: '13700001111', point: 3 })
    vi.spyOn(media, 'chooseImage').mockResolvedValue({ file: new File(['x'], 'a.png'), path: 'blob:a' })
    fakeBackend.onUpload(() => ({ status: 200, text: JSON.stringify({ code: 0, data: 'http://localhost/uploads/new.png', msg: '' }) }))
    await open()
    await byRole('button', '修改头像').trigger('click')
    // Choosing, uploading, updating and reloading run one after another on promises, which must
    // all settle before the checks.
    await flushPromises()
    expect(fakeBackend.calls(UPDATE)[0].data).toEqual({
      id: 7,
      nickname: '张女士',
      mobile: '13700001111',
      point: 3,
      avatar: 'http://localhost/uploads/new.png',
    })
    // One request from mounting and one after the successful update.
    expect(fakeBackend.calls(PROFILE)).toHaveLength(2)
    expect(byRole('img', '张女士').attributes('src')).toBe('http://localhost/uploads/new.png')
  })

  // Once the upload has succeeded the new picture stays in the store even if the update is
  // refused. A refused upload leaves the avatar undefined, as the profile { id: 7 } has none, and
  // shows no modal although the reply has a msg. Neither case reloads the profile.
  it.each([
    ['a refused update shows msg and keeps the new picture', { code: 0, data: 'http://localhost/uploads/b.png', msg: '' }, ['头像不合法'], 'http://localhost/uploads/b.png'],
    ['a refused upload stops silently', { code: 500, data: null, msg: '上传失败' }, [], undefined],
  ])('%s', async (_name, upload, modals, avatar) => {
    const shown = watchFeedback()
    signedIn({ id: 7 })
    fakeBackend.ok(WALLET, {}).ok(COUPONS, 0).on(UPDATE, { code: 400, msg: '头像不合法' })
    vi.spyOn(media, 'chooseImage').mockResolvedValue({ file: new File(['x'], 'a.png'), path: 'blob:a' })
    fakeBackend.onUpload(() => ({ status: 200, text: JSON.stringify(upload) }))
    await open()
    await byRole('button', '修改头像').trigger('click')
    await flushPromises()
    expect(shown.modals()).toEqual(modals)
    expect(useUserStore().userInfo.avatar).toBe(avatar)
    expect(fakeBackend.calls(PROFILE)).toHaveLength(1)
  })

  it('the 大字模式 switch in 其他 turns the large-text mode on and off and keeps the choice', async () => {
    signedIn({ id: 1 })
    fakeBackend.ok(WALLET, {}).ok(COUPONS, 0)
    await open()
    // Looks the switch up again on each call, so the attribute is read after the latest render.
    const toggle = () => byRole('switch', '大字模式')
    expect(toggle().attributes('aria-checked')).toBe('false')
    await toggle().trigger('click')
    // The switch, the stored choice and the root font size must change together. Turning it off
    // stores '0' and clears the inline size instead of setting 100%.
    expect([toggle().attributes('aria-checked'), getStorage('largeText'), document.documentElement.style.fontSize]).toEqual(['true', '1', '130%'])
    await toggle().trigger('click')
    expect([toggle().attributes('aria-checked'), getStorage('largeText'), document.documentElement.style.fontSize]).toEqual(['false', '0', ''])
    // The font size sits on the document root, which outlives this page, so the mode is left off
    // for whatever runs next.
    setLargeText(false)
  })
})
