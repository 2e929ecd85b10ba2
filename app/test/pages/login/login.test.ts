/*
 * Drives the mounted login page the way a person would, through its fields, buttons and consent
 * checkbox, against a fake backend that answers requests and records them. Cases that reach the
 * network register their answers before tapping, then compare the recorded calls, toasts, modals,
 * storage and page stack with what is expected. Countdown cases also replace the interval
 * functions, so that seconds can be advanced by hand. Real timers and spied functions are restored
 * after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Login from '@/pages/login/login.vue'
import { getStorage } from '@/platform/storage'
import { navState, startNavigator } from '@/platform/navigator'
import { fakeBackend } from '../../helpers/fakeBackend'
import { mountPage } from '../../helpers/mountPage'
import { watchFeedback } from '../../helpers/feedback'
import { byRole } from '../../helpers/byRole'

const SEND = 'POST /app-api/member/auth/send-sms-code'
const LOGIN = 'POST /app-api/member/auth/sms-login'

// Runs even when an assertion throws halfway, so a faked interval cannot leak into the case that
// follows.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function open(query: Record<string, string> = {}) {
  const mounted = await mountPage(Login, { path: 'pages/login/login', query })
  const { wrapper } = mounted
  // The label doubles as the countdown display, so the pattern accepts both the idle text and a
  // value such as "59s". The lookup runs again on each call and does not hold on to an element
  // found earlier.
  const codeButton = () => byRole('button', /^(获取验证码|\d+s)$/)
  return {
    ...mounted,
    // The fields are known by the hint a person reads in them.
    input: (placeholder: string) => wrapper.get(`input[placeholder="${placeholder}"]`),
    // Writes both fields each time: leaving out the code empties that field, which is what the
    // code-request cases want.
    async fill(mobile: string, code = '') {
      await wrapper.get('input[placeholder="请输入手机号码"]').setValue(mobile)
      await wrapper.get('input[placeholder="请输入验证码"]').setValue(code)
    },
    codeButton,
    // The flush lets validation and the backend's answer settle, so callers can assert right after
    // awaiting the tap.
    async tapCode() {
      await codeButton().trigger('click')
      await flushPromises()
    },
    async agree() {
      await byRole('checkbox', '我已阅读并同意').trigger('click')
    },
    async submit() {
      await byRole('button', '登录/注册').trigger('click')
      await flushPromises()
    },
    // Messages come in document order, so comparing with an array checks their order as well as
    // their text.
    errors: () => wrapper.findAll('.van-field__error-message').map((e) => e.text()),
  }
}

describe('login form', () => {
  // The rows are an empty mobile, ten digits, and eleven digits starting with 128, and each must
  // give its own message. The code field is empty throughout, and the exact match shows that
  // asking for a code does not complain about it.
  it.each([
    ['', '请输入手机号码'],
    ['1381234567', '请输入11正确的手机号码'],
    ['12812345678', '请输入正确的手机号码'],
  ])('a code request with mobile %j shows %s and sends nothing', async (mobile, message) => {
    const page = await open()
    await page.fill(mobile)
    await page.tapCode()
    expect(page.errors()).toEqual([message])
    expect(fakeBackend.calls(SEND)).toHaveLength(0)
  })

  // Unlike a code request, signing in checks both fields and reports both at once. Three digits
  // are refused as a code, while in the last row four digits pass and the mobile alone is
  // reported.
  it.each([
    ['', '', ['请输入手机号码', '请输入验证码']],
    ['13812345678', '123', ['请输入正确的验证码']],
    ['13812345678', '1234567', []],
    ['138', '1234', ['请输入11正确的手机号码']],
  ])('signing in with %j / %j shows %j', async (mobile, code, messages) => {
    // A refusal keeps the row that passes validation on the login page, so its fields can still be
    // edited below; a successful sign-in would leave the page.
    fakeBackend.on(LOGIN, { code: 1002, msg: '验证码不正确' })
    const page = await open()
    await page.agree()
    await page.fill(mobile, code)
    await page.submit()
    expect(page.errors()).toEqual(messages)
    // The code field takes at most six characters, so seven typed still send six.
    expect(fakeBackend.calls(LOGIN)).toHaveLength(messages.length ? 0 : 1)
    // Edited again, the fields lose their messages.
    await page.fill('13812345679', '12345')
    expect(page.errors()).toEqual([])
  })

  // Both fields are empty here, so if validation ran before the consent check, two messages would
  // appear beside the toast.
  it('without the consent only the toast shows; fields are not validated', async () => {
    const shown = watchFeedback()
    const page = await open()
    await page.submit()
    expect(shown.toasts()).toEqual([['请先同意协议', 'error']])
    expect(page.errors()).toEqual([])
    expect(fakeBackend.calls(LOGIN)).toHaveLength(0)
  })

  it('the consent text flips the tick; an agreement link opens the web view without changing it', async () => {
    startNavigator()
    const page = await open()
    const tick = byRole('checkbox', '我已阅读并同意')
    await page.wrapper.findAll('span').find((s) => s.text() === '我已阅读并同意')!.trigger('click')
    expect(tick.attributes('aria-checked')).toBe('true')
    await byRole('link', '《隐私政策》').trigger('click')
    // The last stack entry is the page on top. Its url parameter arrives percent-encoded, hence
    // the decoding before the match.
    const top = navState.stack[navState.stack.length - 1].ctx
    expect(top.path).toBe('pages/webview')
    expect(decodeURIComponent(String(top.query.url))).toMatch(/\/static\/privacy_policy\.html$/)
    expect(tick.attributes('aria-checked')).toBe('true')
  })

  it('counts down after a sent code: 60 for a second, then 59s … 1s, then ready again', async () => {
    // Faking just the interval pair leaves the scheduling that flushPromises relies on real;
    // otherwise its await could hang.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    fakeBackend.ok(SEND, true)
    const page = await open()
    await page.fill('13812345678')
    await page.tapCode()
    expect(page.codeButton().text()).toBe('获取验证码')
    // Within the first second the button still accepts a tap.
    await page.tapCode()
    expect(fakeBackend.calls(SEND)).toHaveLength(2)
    expect(fakeBackend.calls(SEND)[0].data).toEqual({ mobile: '13812345678', scene: 1 })

    await vi.advanceTimersByTimeAsync(1000)
    // Two codes were sent, yet one second takes off one: two tickers lowering the same count would
    // already show 58s.
    expect(page.codeButton().text()).toBe('59s')
    // With the second already passed this makes 30 elapsed, and 60 - 30 leaves 30s. Another 29
    // lead to 1s, and the tick after that brings the idle label back.
    await vi.advanceTimersByTimeAsync(29_000)
    expect(page.codeButton().text()).toBe('30s')
    await page.tapCode()
    expect(fakeBackend.calls(SEND)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(29_000)
    expect(page.codeButton().text()).toBe('1s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.codeButton().text()).toBe('获取验证码')
    // A refusal once the countdown has run out leaves the button ready; no old ticker takes it down again.
    fakeBackend.on(SEND, { code: 1002, msg: '验证码发送过于频繁，请稍后再试' })
    await page.tapCode()
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.codeButton().text()).toBe('获取验证码')
    fakeBackend.ok(SEND, true)
    await page.tapCode()
    // Two requests from the first second, the refused one and this one make four; the tap at 30s
    // added none.
    expect(fakeBackend.calls(SEND)).toHaveLength(4)
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.codeButton().text()).toBe('59s')
  })

  it('closing the page stops the countdown', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    fakeBackend.ok(SEND, true)
    const page = await open()
    await page.fill('13812345678')
    await page.tapCode()
    // Counts the pending fake timers. The countdown's interval has to be cleared on unload, or it
    // would keep ticking for a closed page.
    expect(vi.getTimerCount()).toBe(1)
    await page.unload()
    expect(vi.getTimerCount()).toBe(0)
  })

  // The last two columns are the expected modals and toasts: a backend refusal goes to a modal
  // with its own msg, a lost request to a fixed error toast.
  it.each([
    ['a refusal shows its msg and leaves the button ready', { code: 1002, msg: '验证码发送过于频繁，请稍后再试' }, ['验证码发送过于频繁，请稍后再试'], []],
    ['a network failure says so and leaves the button ready', new Error('offline'), [], [['网络异常，请检查网络后重试', 'error']]],
  ])('code request: %s', async (_name, answer, messages, toasts) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const shown = watchFeedback()
    fakeBackend.on(SEND, answer)
    const page = await open()
    await page.fill('13812345678')
    await page.tapCode()
    // A countdown started by mistake would read 57s by now, so the idle label shows that none
    // began.
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.codeButton().text()).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
    expect(shown.modals()).toEqual(messages)
    expect(shown.toasts()).toEqual(toasts)
  })

  it('a refused sign-in shows its msg and keeps the inputs', async () => {
    fakeBackend.on(LOGIN, { code: 1002, msg: '验证码已过期，请重新获取' })
    const shown = watchFeedback()
    const page = await open()
    await page.agree()
    await page.fill('13812345678', '123456')
    await page.submit()
    expect(shown.modals()).toEqual(['验证码已过期，请重新获取'])
    expect(getStorage('token')).toBe('')
    expect((page.input('请输入验证码').element as HTMLInputElement).value).toBe('123456')
  })

  it.each([
    ['登录/注册', LOGIN],
    ['获取验证码', SEND],
  ])('a second tap on %s while it is being sent sends nothing', async (text, route) => {
    // With hold the answer stays pending until release, so the second tap lands while the first
    // request is still under way.
    fakeBackend.on(route, { code: 1002, msg: '稍后再试' }, { hold: true })
    watchFeedback()
    const page = await open()
    // Needed for the sign-in row: without consent and valid fields the tap would stop before any
    // request.
    await page.agree()
    await page.fill('13812345678', '123456')
    const button = () => page.wrapper.findAll('button').find((b) => b.text() === text)!
    await button().trigger('click')
    await button().trigger('click')
    await flushPromises()
    expect(fakeBackend.calls(route)).toHaveLength(1)
    fakeBackend.release()
    await flushPromises()
    // The block must lift once the answer is in, even a refusal, or the member could not try again
    // without reopening the page.
    await button().trigger('click')
    await flushPromises()
    expect(fakeBackend.calls(route)).toHaveLength(2)
  })

  it('a sign-in stores both tokens, loads the member once and switches to the home tab', async () => {
    startNavigator()
    fakeBackend.ok(LOGIN, { accessToken: 'acc', refreshToken: 'ref', userId: 57 })
    // These expectations run at the moment the member is requested. They pin the order: the token
    // has to be in storage before this request goes out, so that its header can carry it.
    fakeBackend.ok('GET /app-api/member/user/get', (req) => {
      expect(getStorage('token')).toBe('acc')
      expect(req.headers.Authorization).toBe('Bearer acc')
      return { id: 57, mobile: '13812345678' }
    })
    // Reaching the home tab must not depend on this request succeeding.
    fakeBackend.on('GET /app-api/merchant/config/getTencentConfigByStoreId', { code: 500, msg: '' })
    const page = await open()
    await page.agree()
    await page.fill('13812345678', '123456')
    await page.submit()
    expect(fakeBackend.calls(LOGIN)[0].data).toEqual({ mobile: '13812345678', code: '123456' })
    expect([getStorage('token'), getStorage('refreshToken')]).toEqual(['acc', 'ref'])
    expect(fakeBackend.calls('GET /app-api/member/user/get')).toHaveLength(1)
    // A single entry means the login page is gone from the stack, so going back cannot return to
    // it.
    expect(navState.stack.map((e) => e.ctx.path)).toEqual(['pages/index/index'])
  })

  // The redirect is percent-encoded so that its own ? and & stay inside one parameter: the first
  // row decodes to pages/service/order?id=7&fuid=3, giving that path and two string values. A
  // target outside the app, or the login page itself, falls back to the home tab.
  it.each([
    ['the order page with its query', 'pages%2Fservice%2Forder%3Fid%3D7%26fuid%3D3', 'pages/service/order', { id: '7', fuid: '3' }],
    ['a tab page', 'pages%2Fmine%2Fmine', 'pages/mine/mine', {}],
    ['no page of the app', 'https%3A%2F%2Fexample.test%2F', 'pages/index/index', {}],
    ['the login page itself', 'pages%2Flogin%2Flogin', 'pages/index/index', {}],
  ])('signed in from a redirect to %s, the member lands on it', async (_name, redirect, path, query) => {
    startNavigator()
    fakeBackend.ok(LOGIN, { accessToken: 'acc', refreshToken: 'ref', userId: 57 })
    fakeBackend.ok('GET /app-api/member/user/get', { id: 57 })
    const page = await open({ redirect })
    await page.agree()
    await page.fill('13812345678', '123456')
    await page.submit()
    const top = navState.stack.at(-1)!.ctx
    expect([top.path, top.query]).toEqual([path, query])
  })
})
