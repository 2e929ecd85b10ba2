/*
 * Drives the request helpers against a fake backend and checks the headers they build, how each
 * kind of answer settles and what a 401 sets off. Tests script an answer for a method and path,
 * make the call, then read the recorded requests, the stored tokens or the navigator's page stack.
 * A 401 leads to one refresh and a repeat of the request, or else leaves the caller pending,
 * mostly with the login page shown. Storage and the page stack are shared with the code under
 * test, so tokens are stored and the navigator started before the request goes out.
 */
import { describe, expect, it, vi, afterEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { apiGet, apiPost, buildRequestHeaders, uploadPicked } from '@/utils/api'
import { navState, navigateTo, startNavigator } from '@/platform/navigator'
import { setStorage, getStorage } from '@/platform/storage'
import { fakeBackend } from '../helpers/fakeBackend'

/**
 * Gives undefined while the stack is empty, since the index is then -1 and the optional chain
 * stops there.
 */
const topPath = () => navState.stack[navState.stack.length - 1]?.ctx.path

// Puts the real clock back even when a test fails halfway, so fake timers cannot leak into the
// next one.
afterEach(() => vi.useRealTimers())

describe('buildRequestHeaders', () => {
  it('sends none of the app headers when nothing is stored', () => {
    expect(buildRequestHeaders()).toEqual({})
  })

  it('sends every header from storage', () => {
    // The Chinese name has to go out percent-encoded, because a header value cannot carry
    // characters beyond Latin-1.
    setStorage('baseInfo', JSON.stringify({ appVersion: '1.0.4', appName: '城市服务' }))
    setStorage('channel', 'store')
    setStorage('token', 'abc')
    setStorage('deviceId', 'dev1')
    setStorage('location', JSON.stringify({ latitude: 30.5, longitude: 121.25 }))
    expect(buildRequestHeaders()).toEqual({
      app_version: '1.0.4',
      app_name: encodeURIComponent('城市服务'),
      app_channel: 'store',
      Authorization: 'Bearer abc',
      device_id: 'dev1',
      latitude: '30.5',
      longitude: '121.25',
    })
  })

  // A position is sent whole or not at all: a zero or a missing value on one axis drops the header
  // of the other axis too.
  it.each([
    [{ latitude: 0, longitude: 121 }],
    [{ latitude: 30, longitude: 0 }],
    [{ latitude: 30 }],
  ])('sends no position for %j', (loc) => {
    setStorage('location', JSON.stringify(loc))
    expect(buildRequestHeaders()).not.toHaveProperty('latitude')
    expect(buildRequestHeaders()).not.toHaveProperty('longitude')
  })
})

describe('answers', () => {
  it('completes with a refusal body whatever the HTTP status', async () => {
    fakeBackend.on('GET /x', { code: 500, msg: '系统异常' })
    await expect(apiGet('/x')).resolves.toEqual({ code: 500, msg: '系统异常' })
  })

  it('completes with an HTML body and fails on an empty one', async () => {
    fakeBackend.on('GET /html', '<html>bad gateway</html>')
    await expect(apiGet('/html')).resolves.toBe('<html>bad gateway</html>')
    // The HTML text above came back as the plain string it is, but with no body there is nothing
    // to resolve with, so the caller gets a rejection.
    fakeBackend.on('GET /empty', null)
    await expect(apiGet('/empty')).rejects.toThrow()
  })

  it('rejects on a network failure', async () => {
    fakeBackend.on('POST /down', new Error('offline'))
    await expect(apiPost('/down', {})).rejects.toThrow('offline')
  })

  it('sends GET params as the query and other bodies as JSON', async () => {
    fakeBackend.ok('GET /q', 1).ok('POST /b', 1)
    await apiGet('/q', { a: 1, b: '中' })
    await apiPost('/b', { c: [1] })
    expect(fakeBackend.sent.map((s) => s.data)).toEqual([{ a: 1, b: '中' }, { c: [1] }])
    // The GET carries its params in the address, percent-encoded; the POST leaves the query empty.
    expect(fakeBackend.sent.map((s) => new URL(s.url).search)).toEqual([`?a=1&b=${encodeURIComponent('中')}`, ''])
  })
})

describe('the 401 road', () => {
  // Refuses the path whatever token is sent, so a repeat after a successful refresh is refused as
  // well.
  function expired(path = '/p') {
    fakeBackend.on(`GET ${path}`, { code: 401, msg: '未登录' })
  }

  /** `GET path` answers 401 to the old token and `data` to the new one. */
  function expiresFor(path: string, data: unknown) {
    // The function looks at the request it answers, so one path can refuse the first send and
    // accept the repeat.
    fakeBackend.on(`GET ${path}`, (req) =>
      req.headers.Authorization === 'Bearer new' ? { code: 0, data, msg: '' } : { code: 401, msg: '未登录' },
    )
  }

  it('refreshes without Authorization, replaces both tokens and repeats the request with the new token', async () => {
    startNavigator()
    setStorage('token', 'old')
    setStorage('refreshToken', 'r1')
    expiresFor('/p', 'fresh')
    fakeBackend.ok('POST /merchant-api/merchant/auth/refresh-token', { accessToken: 'new', refreshToken: 'r2' })
    const answer = await apiGet('/p')
    const [refresh] = fakeBackend.calls('POST /merchant-api/merchant/auth/refresh-token')
    expect(refresh.headers.Authorization).toBeUndefined()
    // The order matters as much as the headers: the repeat must follow the refresh, or it would
    // carry the old token again. A dash marks a request without the header.
    expect(fakeBackend.sent.map((s) => `${s.method} ${s.path} ${s.headers.Authorization ?? '-'}`)).toEqual([
      'GET /p Bearer old',
      'POST /merchant-api/merchant/auth/refresh-token -',
      'GET /p Bearer new',
    ])
    expect(answer.data).toBe('fresh')
    expect(getStorage('token')).toBe('new')
    expect(getStorage('refreshToken')).toBe('r2')
    // A refresh that works is invisible to the user: the home page is still on top.
    expect(topPath()).toBe('pages/index/index')
  })

  it('requests answered 401 together share one refresh and each gets its own answer', async () => {
    startNavigator()
    setStorage('token', 'old')
    setStorage('refreshToken', 'r1')
    expiresFor('/a', 'A')
    expiresFor('/b', 'B')
    // The held answer stays back until release(), so both 401s arrive while the refresh is still
    // under way.
    fakeBackend.ok('POST /merchant-api/merchant/auth/refresh-token', { accessToken: 'new', refreshToken: 'r2' }, { hold: true })
    const answers = Promise.all([apiGet('/a'), apiGet('/b')])
    // Lets both refusals come in and the refresh start before the third request is made.
    await flushPromises()
    // A third request sent while the refresh is on the way joins it too.
    const late = apiGet('/a')
    await flushPromises()
    fakeBackend.release()
    expect((await answers).map((a) => a.data)).toEqual(['A', 'B'])
    expect((await late).data).toBe('A')
    expect(fakeBackend.calls('POST /merchant-api/merchant/auth/refresh-token')).toHaveLength(1)
  })

  it('a repeat refused again leaves the caller pending on the login page', async () => {
    startNavigator()
    setStorage('token', 'old')
    setStorage('refreshToken', 'r1')
    expired()
    fakeBackend.ok('POST /merchant-api/merchant/auth/refresh-token', { accessToken: 'new', refreshToken: 'r2' })
    const settled = vi.fn()
    // One spy takes both outcomes, so neither a resolve nor a reject can slip by unseen.
    apiGet('/p').then(settled, settled)
    await flushPromises()
    // One first send and one repeat: the second 401 must not start another refresh, or the two
    // would go round forever.
    expect(fakeBackend.calls('GET /p')).toHaveLength(2)
    expect(settled).not.toHaveBeenCalled()
    expect(topPath()).toBe('pages/login/login')
  })

  it('passes the stored refresh token unencoded in the path, without a body', async () => {
    // Encoding would show at once in this token: '+' would become '%2B' and '%2F' would become
    // '%252F'.
    setStorage('refreshToken', 'a+b/c%2F==')
    expired()
    fakeBackend.ok('POST /merchant-api/merchant/auth/refresh-token', { accessToken: 't', refreshToken: 'r' })
    // Not awaited, because the repeat is refused too and the promise would stay pending.
    void apiGet('/p')
    await flushPromises()
    const [refresh] = fakeBackend.calls('POST /merchant-api/merchant/auth/refresh-token')
    expect(new URL(refresh.url).search).toBe('?refreshToken=a+b/c%2F==')
    expect(refresh.data).toBeUndefined()
  })

  it('replaces the page with the login page when there is no refresh token, naming the page to return to', async () => {
    startNavigator()
    navigateTo('/pages/mine/coupon?s=1')
    expired()
    void apiGet('/p')
    await flushPromises()
    expect(topPath()).toBe('pages/login/login')
    // The page to return to keeps its own query and has no leading slash; the whole of it is
    // encoded, so its '?' and '=' cannot be taken for part of the login page's query.
    expect(navState.stack.at(-1)!.ctx.query).toEqual({ redirect: encodeURIComponent('pages/mine/coupon?s=1') })
    // Home and login. The login page took the coupon page's place; pushed on top, it would have
    // made three.
    expect(navState.stack).toHaveLength(2)
  })

  it('redirects when the refresh is refused, stays signed out without redirect when it is lost', async () => {
    startNavigator()
    setStorage('token', 't')
    setStorage('refreshToken', 'r')
    expired()
    fakeBackend.on('POST /merchant-api/merchant/auth/refresh-token', new Error('offline'))
    void apiGet('/p')
    await flushPromises()
    // Both tokens are dropped although nobody was redirected, so the app is signed out on the page
    // it was showing.
    expect(getStorage('token')).toBe('')
    expect(getStorage('refreshToken')).toBe('')
    expect(topPath()).toBe('pages/index/index')

    // The lost refresh cleared this token. Without a new one the next 401 would go to the login
    // page without asking for a refresh, and the refusal scripted below would never be met.
    setStorage('refreshToken', 'r')
    fakeBackend.on('POST /merchant-api/merchant/auth/refresh-token', { code: 1001, msg: '刷新令牌已失效' })
    void apiGet('/p')
    await flushPromises()
    expect(topPath()).toBe('pages/login/login')
  })

  // The first redirect raises a guard that swallows further ones for a while: it still holds after
  // 100 ms and has lapsed after 600 ms.
  it.each([
    [100, 1],
    [600, 2],
  ])('two 401 answers %i ms apart redirect %i time(s)', async (gap, redirects) => {
    vi.useFakeTimers()
    startNavigator()
    expired()
    let count = 0
    const first = navState.stack[0].ctx
    void apiGet('/p')
    // Advancing by zero lets the pending promises run without moving the clock, so the gap stays
    // exact.
    await vi.advanceTimersByTimeAsync(0)
    count += topPath() === 'pages/login/login' ? 1 : 0
    const afterFirst = navState.stack[navState.stack.length - 1].ctx
    await vi.advanceTimersByTimeAsync(gap)
    void apiGet('/p')
    await vi.advanceTimersByTimeAsync(0)
    // Login replacing login leaves the path the same, so a second redirect shows only as a new ctx
    // object. With a gap of 100 the count stays 1, with 600 it becomes 2.
    if (navState.stack[navState.stack.length - 1].ctx !== afterFirst) count += 1
    expect(first).not.toBe(afterFirst)
    expect(count).toBe(redirects)
  })

  it('a successful answer clears the guard at once', async () => {
    vi.useFakeTimers()
    startNavigator()
    expired()
    fakeBackend.ok('GET /fine', 1)
    void apiGet('/p')
    await vi.advanceTimersByTimeAsync(0)
    const login = navState.stack.at(-1)!.ctx
    // The fake clock does not move in this test, so the second redirect comes from this success
    // and not from the guard running out.
    await apiGet('/fine')
    void apiGet('/p')
    await vi.advanceTimersByTimeAsync(0)
    expect(navState.stack.at(-1)!.ctx).not.toBe(login)
    expect(navState.stack.at(-1)!.ctx.path).toBe('pages/login/login')
  })
})

describe('upload', () => {
  const file = new Blob(['x'], { type: 'image/png' })

  it('sends only Authorization and parses the answer', async () => {
    setStorage('token', 'tok')
    // Stored to show that it stays out: an ordinary request would send it as device_id.
    setStorage('deviceId', 'd')
    await expect(uploadPicked(file)).resolves.toMatchObject({ code: 0 })
    expect(fakeBackend.sent[0].headers).toEqual({ Authorization: 'Bearer tok' })
  })

  it('completes with the empty object for empty text and fails on text that is not JSON', async () => {
    fakeBackend.onUpload(() => ({ status: 200, text: '' }))
    await expect(uploadPicked(file)).resolves.toEqual({})
    fakeBackend.onUpload(() => ({ status: 502, text: '<html>' }))
    await expect(uploadPicked(file)).rejects.toThrow()
  })
})
