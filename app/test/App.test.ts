/*
 * Runs the app's launch, consent, push registration, permission and sign-in hooks against a fake
 * backend, then reads the outcome from storage, the navigation stack, the address bar and the page
 * text. Consent is the gate between the first two groups: until `readAgreement` is stored or
 * `afterConsent` runs, launching must send no push request. The backend is given either a whole
 * envelope or an `Error` through `on`, or just the data of a successful answer through `ok`.
 * Expected failures must leave the stored values as they were.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { App, CAMERA_EXPLANATION, afterConsent, askConsent, getLogin, getTKey, registerPermission } from '@/App'
import { navState, startNavigator } from '@/platform/navigator'
import { native, type PermissionListener } from '@/platform/native'
import { getStorage, setStorage } from '@/platform/storage'
import * as device from '@/platform/device'
import { fakeBackend } from './helpers/fakeBackend'

describe('launch', () => {
  it('writes baseInfo, channel and the default position on a first launch, keeps a stored position later', async () => {
    fakeBackend.on('GET /app-api/merchant/config/getTencentConfig', { code: 1, msg: 'off' })
    App.onLaunch()
    expect(JSON.parse(getStorage('baseInfo'))).toMatchObject({ appName: 'Orvane', appVersion: '1.0.4' })
    expect(getStorage('channel')).toBe('')
    expect(JSON.parse(getStorage('location'))).toEqual({ latitude: 30.037967, longitude: 121.154572 })
    // Both keys are seeded before the second launch to tell the two policies apart: a stored
    // position survives, while `baseInfo` is written afresh.
    setStorage('location', '{"latitude":31,"longitude":120}')
    setStorage('baseInfo', 'stale')
    App.onLaunch()
    expect(getStorage('location')).toBe('{"latitude":31,"longitude":120}')
    expect(getStorage('baseInfo')).not.toBe('stale')
    // Lets the promise work started by the launches settle inside this case.
    await flushPromises()
  })
})

describe('consent first', () => {
  const PUSH = 'GET /app-api/merchant/config/getTencentConfig'

  it('without consent registers nothing and opens the agreement before any page; agreeing registers for push', async () => {
    fakeBackend.on(PUSH, { code: 1, msg: 'off' })
    startNavigator()
    App.onLaunch()
    App.onShow()
    await flushPromises()
    expect(fakeBackend.calls(PUSH)).toHaveLength(0)
    expect(navState.stack.map((e) => e.ctx.path)).toEqual(['pages/agreement'])
    // Back from the background, nothing is opened again.
    App.onShow()
    expect(navState.stack).toHaveLength(1)
    // Agreeing is what triggers the registration: the count of configuration requests goes from 0
    // to 1 without another launch.
    afterConsent()
    await flushPromises()
    expect(fakeBackend.calls(PUSH)).toHaveLength(1)
  })

  // The shared link has a query of its own, so it is percent-encoded to travel whole inside
  // `redirect`. The home tab and an empty address get no `redirect`.
  it.each([
    ['a shared link', '#/pages/activity/detail?id=5', `#/pages/agreement?redirect=${encodeURIComponent('pages/activity/detail?id=5')}`],
    ['the home tab', '#/pages/index/index', '#/pages/agreement'],
    ['no address', '', '#/pages/agreement'],
  ])('keeps the page a launch on %s opened behind the agreement', (_name, address, asked) => {
    // Falling back to the bare path drops the hash, so an address set by an earlier row does not
    // carry over.
    history.replaceState(null, '', address || location.pathname)
    startNavigator()
    askConsent()
    expect(location.hash).toBe(asked)
    expect(navState.stack.map((e) => e.ctx.path)).toEqual(['pages/agreement'])
  })

  it('with consent registers at launch and leaves the page as it is', async () => {
    fakeBackend.on(PUSH, { code: 1, msg: 'off' })
    setStorage('readAgreement', '1')
    startNavigator()
    App.onLaunch()
    App.onShow()
    await flushPromises()
    expect(fakeBackend.calls(PUSH)).toHaveLength(1)
    expect(navState.stack.map((e) => e.ctx.path)).toEqual(['pages/index/index'])
  })
})

describe('getTKey', () => {
  it('stores the registration id when push registration succeeds', async () => {
    fakeBackend.ok('GET /app-api/merchant/config/getTencentConfig', { tencentTimSdkAppId: 1400000001, tencentPushClientKey: 'k' })
    await getTKey()
    expect(getStorage('deviceId')).toMatch(/^[0-9a-f]{24}$/)
  })

  // The last row is a successful answer, code 0, whose app id is 0 and whose client key is absent;
  // it must be handled like a failure.
  it.each([
    ['a refusal', { code: 500, msg: 'x' }],
    ['a network failure', new Error('offline')],
    ['an incomplete configuration', { code: 0, data: { tencentTimSdkAppId: 0 }, msg: '' }],
  ])('keeps the last deviceId after %s', async (_name, answer) => {
    setStorage('deviceId', 'earlier')
    fakeBackend.on('GET /app-api/merchant/config/getTencentConfig', answer)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await getTKey()
    expect(getStorage('deviceId')).toBe('earlier')
    warn.mockRestore()
  })
})

describe('registerPermission', () => {
  // Fakes the brand and intercepts the listener that `registerPermission` adds, so a case can play
  // the platform's side by calling `onComplete` itself.
  function capture(brand: string): PermissionListener {
    vi.spyOn(device, 'getDeviceBrand').mockReturnValue(brand)
    let listener: PermissionListener | undefined
    vi.spyOn(native.permission, 'addListener').mockImplementation((l) => (listener = l))
    registerPermission()
    return listener!
  }

  it('explains the camera permission', () => {
    capture('')
    expect(native.permission.getExplanations()).toEqual(CAMERA_EXPLANATION)
  })

  // The dialog needs both the Huawei brand and a denied permission; the second and third rows each
  // lack one of the two.
  it.each([
    ['HUAWEI', 'denied', true],
    ['huawei', 'granted', false],
    ['xiaomi', 'denied', false],
  ])('brand %s with %s shows the dialog: %s', async (brand, state, dialog) => {
    const listener = capture(brand)
    listener.onComplete({ 'android.permission.CAMERA': state })
    await flushPromises()
    expect(document.body.textContent?.includes('权限已经被拒绝，请前往设置中开启')).toBe(dialog)
    // Showing the dialog goes together with clearing the explanations; otherwise the camera's
    // stays registered.
    expect(Object.keys(native.permission.getExplanations())).toEqual(dialog ? [] : ['android.permission.CAMERA'])
    vi.restoreAllMocks()
  })
})

it('getLogin stores openId only on success', async () => {
  // The refusal comes first, while `openId` is still empty, so a value stored by mistake would
  // show.
  fakeBackend.on('POST /app-api/member/social-user/bind', { code: 1, msg: 'no' })
  await getLogin('c1')
  expect(getStorage('openId')).toBe('')
  fakeBackend.ok('POST /app-api/member/social-user/bind', 'open-1')
  await getLogin('c2')
  expect(getStorage('openId')).toBe('open-1')
  expect(fakeBackend.calls('POST /app-api/member/social-user/bind').at(-1)?.data).toEqual({ type: 34, code: 'c2', state: '0000' })
})
