/*
 * Checks how the wrappers around a request turn its outcome into a plain value and, where needed,
 * a message to the user. A success resolves with its data; a refusal resolves undefined and goes
 * to the handler given, or to a dialog when there is none. A lost request also resolves undefined,
 * and only askAction reports it. Tests that look at messages start the watcher before the call,
 * then read the dialogs and toasts it collected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { apiGet } from '@/utils/api'
import { ask, askAction, carriesCode, quietly } from '@/utils/ask'
import { setStorage } from '@/platform/storage'
import { fakeBackend } from '../helpers/fakeBackend'
import { watchFeedback } from '../helpers/feedback'

afterEach(() => vi.restoreAllMocks())

describe('ask', () => {
  // Falsy data is still a success and must come through unchanged, not be taken for a failure.
  it.each([
    ['a record', { id: 3 }],
    ['false', false],
    ['zero', 0],
  ])('resolves with the data of a success (%s)', async (_name, data) => {
    const feedback = watchFeedback()
    fakeBackend.ok('GET /x', data)
    await expect(ask(apiGet('/x'))).resolves.toEqual(data)
    expect(feedback.modals()).toEqual([])
  })

  it('resolves null, never undefined, for a success without data', async () => {
    fakeBackend.on('GET /x', { code: 0, msg: '' })
    // undefined is what refusals and lost requests resolve with, so null lets a caller tell an
    // empty success from a failure.
    await expect(ask(apiGet('/x'))).resolves.toBeNull()
  })

  it('shows the msg of a refusal in a single-button dialog by default', async () => {
    const feedback = watchFeedback()
    fakeBackend.on('GET /x', { code: 1002, data: null, msg: '库存不足' })
    await expect(ask(apiGet('/x'))).resolves.toBeUndefined()
    expect(feedback.modalOptions()).toEqual([{ content: '库存不足', showCancel: false }])
  })

  it('hands a refusal to onRefused instead, and quietly shows nothing', async () => {
    const feedback = watchFeedback()
    const refused = vi.fn()
    fakeBackend.on('GET /x', { code: 1007002002, data: null, msg: '已支付' })
    await expect(ask(apiGet('/x'), refused)).resolves.toBeUndefined()
    // The handler gets the whole body, so it can choose by code and not only show the msg.
    expect(refused).toHaveBeenCalledWith({ code: 1007002002, data: null, msg: '已支付' })
    await expect(ask(apiGet('/x'), quietly)).resolves.toBeUndefined()
    expect(feedback.modals()).toEqual([])
  })

  // The msg is shown only when it is text with more than spaces in it; otherwise the fixed
  // sentence takes its place.
  it.each([
    ['an HTML error page', '<html>bad gateway</html>'],
    ['a refusal without msg', { code: 500, data: null }],
    ['a blank msg', { code: 500, data: null, msg: '  ' }],
    ['a msg that is not text', { code: 500, data: null, msg: { text: 'x' } }],
  ])('%s shows the plain fallback, never an empty dialog', async (_name, body) => {
    const feedback = watchFeedback()
    fakeBackend.on('GET /x', body)
    await expect(ask(apiGet('/x'))).resolves.toBeUndefined()
    expect(feedback.modals()).toEqual(['操作失败，请稍后重试'])
  })

  it('treats a body that is not an envelope as a refusal', async () => {
    const refused = vi.fn()
    fakeBackend.on('GET /x', '<html>bad gateway</html>')
    await expect(ask(apiGet('/x'), refused)).resolves.toBeUndefined()
    expect(refused).toHaveBeenCalledOnce()
  })

  it('stays quiet on a network failure; what a tap sent says the network failed', async () => {
    const feedback = watchFeedback()
    fakeBackend.on('GET /x', new Error('offline'))
    await expect(ask(apiGet('/x'))).resolves.toBeUndefined()
    await expect(ask(apiGet('/x'), quietly)).resolves.toBeUndefined()
    expect(feedback.toasts()).toEqual([])
    // The quiet handler silences refusals only. A lost request never reaches it, so the toast
    // still appears.
    await expect(askAction(apiGet('/x'), quietly)).resolves.toBeUndefined()
    expect(feedback.toasts()).toEqual([['网络异常，请检查网络后重试', 'error']])
    expect(feedback.modals()).toEqual([])
  })

  it('answers for a tap as ask does when the backend answers', async () => {
    const feedback = watchFeedback()
    fakeBackend.ok('GET /x', { id: 3 })
    await expect(askAction(apiGet('/x'))).resolves.toEqual({ id: 3 })
    // Scripting the same path again replaces the answer given before.
    fakeBackend.on('GET /x', { code: 1002, data: null, msg: '库存不足' })
    await expect(askAction(apiGet('/x'))).resolves.toBeUndefined()
    expect(feedback.modals()).toEqual(['库存不足'])
    expect(feedback.toasts()).toEqual([])
  })

  // Only a numeric code counts, so '500' as text fails the check, and null must be answered with
  // false and not throw.
  it.each([
    ['an envelope', { code: 1002, msg: 'x' }, true],
    ['an HTML error page', '<html>bad gateway</html>', false],
    ['a body without a code', { error: 'x' }, false],
    ['a code that is no number', { code: '500' }, false],
    ['no body', null, false],
  ])('tells %s carries a code: %s', (_name, body, carries) => {
    expect(carriesCode(body)).toBe(carries)
  })

  it('never settles on a 401', async () => {
    setStorage('token', 't')
    fakeBackend.on('GET /x', { code: 401, msg: '未登录' })
    const settled = vi.fn()
    // If it settled, the caller's follow-up code would run although the request was never
    // answered.
    void ask(apiGet('/x')).then(settled, settled)
    await flushPromises()
    expect(settled).not.toHaveBeenCalled()
  })
})
