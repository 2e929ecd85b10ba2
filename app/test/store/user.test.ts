/*
 * Follows the member profile from the backend into the store, local storage and the chat sign-in.
 * load() asks once per run, getUser() asks again on demand, and refreshWhilePending() asks only
 * while an application waits for approval. A token decides whether a known profile is replaced and
 * whether its id counts as signed in. A later run is played by a new Pinia over the same storage,
 * and the chat state is reset where a test reads it.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { signedInMemberId, useUserStore } from '@/store/user'
import { getStorage, setStorage } from '@/platform/storage'
import { chatState, resetChat } from '@/TUIKit'
import { fakeBackend } from '../helpers/fakeBackend'

const CREDENTIALS = 'GET /app-api/merchant/config/getTencentConfigByStoreId'
const PROFILE = 'GET /app-api/member/user/get'
/**
 * Lists the chat sign-ins in order: each asks for credentials under its own user id.
 */
const credentialIds = () => fakeBackend.calls(CREDENTIALS).map((c) => c.data.userId)

function answerCredentials() {
  fakeBackend.ok(CREDENTIALS, { tencentTimSdkAppId: 1400800001, tencentUserSig: 'sig' })
}

describe('applications under review', () => {
  it.each([
    ['artisan', 'artisanEnabled'],
    ['leader', 'leaderEnabled'],
  ] as const)('an %s application has the profile read again, across runs, until it shows %s', async (kind, flag) => {
    setStorage('token', 't1')
    answerCredentials()
    fakeBackend.ok(PROFILE, { id: 57 })
    const store = useUserStore()
    store.refreshWhilePending()
    // Nothing has been applied for yet, so there is no reason to read the profile.
    expect(fakeBackend.calls(PROFILE)).toHaveLength(0)
    store.applied(kind)
    // Applying twice for the same thing leaves one entry, in the store and in storage.
    store.applied(kind)
    expect(JSON.parse(getStorage('pendingApplications'))).toEqual([kind])
    store.refreshWhilePending()
    // One read at a time.
    store.refreshWhilePending()
    await flushPromises()
    expect(fakeBackend.calls(PROFILE)).toHaveLength(1)
    // The profile came back without the flag, so the application stays pending and the next call
    // may read again.
    expect(store.pending).toEqual([kind])

    // Plays a new launch: the store starts afresh, and the pending kind can only come from local
    // storage.
    setActivePinia(createPinia())
    const nextRun = useUserStore()
    fakeBackend.ok(PROFILE, { id: 57, [flag]: true })
    nextRun.refreshWhilePending()
    await flushPromises()
    expect(nextRun.userInfo[flag]).toBe(true)
    expect(nextRun.pending).toEqual([])
    expect(getStorage('pendingApplications')).toBe('')
    nextRun.refreshWhilePending()
    await flushPromises()
    // One read in each run. The last call sends nothing, because the flag had already ended the
    // wait.
    expect(fakeBackend.calls(PROFILE)).toHaveLength(2)
  })
})

describe('user store', () => {
  it('creating the store sends nothing; load() asks for the profile once per run', async () => {
    setStorage('token', 't1')
    answerCredentials()
    fakeBackend.ok(PROFILE, { id: 57 })
    const store = useUserStore()
    await flushPromises()
    // The token is set, so being signed in is not enough to start a request; load() has to be
    // called.
    expect(fakeBackend.sent).toEqual([])
    store.load()
    await flushPromises()
    store.load()
    // Asks through a second useUserStore() call as well, which must share the "already loaded"
    // state.
    useUserStore().load()
    await flushPromises()
    expect(fakeBackend.calls(PROFILE)).toHaveLength(1)
  })

  it('first load while signed in loads the profile once and signs in to chat as user_ + id', async () => {
    // The chat state lives outside Pinia and would carry over from another test.
    resetChat()
    setStorage('token', 't1')
    answerCredentials()
    fakeBackend.ok(PROFILE, { id: 57, nickname: '王阿姨', mobile: '13800001111' })
    const store = useUserStore()
    store.load()
    await flushPromises()
    expect(fakeBackend.calls(PROFILE)).toHaveLength(1)
    expect(store.userInfo).toMatchObject({ id: 57, nickname: '王阿姨' })
    expect(credentialIds()).toEqual(['user_57'])
    expect(chatState()).toEqual({ userID: 'user_57', SDKAppID: 1400800001 })
    expect(JSON.parse(getStorage('userInfo'))).toMatchObject({ id: 57 })
  })

  it('a reload with a held profile signs in for the old profile, then for the new one', async () => {
    setStorage('token', 't1')
    answerCredentials()
    let id = 5
    // Each read gives the next id: 5 for the first load, 6 for the reload.
    fakeBackend.ok(PROFILE, () => ({ id: id++ }))
    const store = useUserStore()
    store.load()
    await flushPromises()
    // Empties the record so that only the reload counts below. The profile already held signs in
    // first as user_5, then the fresh one as user_6.
    fakeBackend.sent.length = 0
    store.getUser()
    await flushPromises()
    expect(credentialIds()).toEqual(['user_5', 'user_6'])
    expect(store.userInfo.id).toBe(6)
  })

  it('without a token a held profile stays and only it signs in to chat', async () => {
    setStorage('token', 't1')
    answerCredentials()
    fakeBackend.ok(PROFILE, { id: 9 })
    const store = useUserStore()
    store.load()
    await flushPromises()
    // Clears the token but leaves the profile in the store, so getUser() still has an id to sign
    // in with and does not ask for a new profile.
    setStorage('token', '')
    fakeBackend.sent.length = 0
    store.getUser()
    await flushPromises()
    expect(fakeBackend.calls(PROFILE)).toHaveLength(0)
    expect(credentialIds()).toEqual(['user_9'])
  })

  it('signed out the profile is still asked for (the 401 road takes over) and chat is left alone', async () => {
    fakeBackend.on(PROFILE, { code: 401, msg: '账号未登录' })
    const store = useUserStore()
    store.load()
    await flushPromises()
    // The request goes out even without a token. The store stays empty, so there is no id to sign
    // in to chat with.
    expect(fakeBackend.calls(PROFILE)).toHaveLength(1)
    expect(fakeBackend.calls(CREDENTIALS)).toHaveLength(0)
    expect(store.userInfo).toEqual({})
  })

  it.each([
    ['a refusal', { code: 500, msg: '系统繁忙' }],
    ['a network failure', new Error('offline')],
  ])('%s keeps the held profile and shows nothing', async (_name, answer) => {
    setStorage('token', 't1')
    answerCredentials()
    fakeBackend.ok(PROFILE, { id: 3, nickname: '李师傅' })
    const store = useUserStore()
    store.load()
    await flushPromises()
    // The first load has succeeded by now; only the reload meets the failure, so there is a held
    // profile to lose.
    fakeBackend.on(PROFILE, answer)
    store.getUser()
    await flushPromises()
    expect(store.userInfo).toMatchObject({ id: 3, nickname: '李师傅' })
    // The backend's message must not reach the page, as this read runs in the background.
    expect(document.body.textContent).not.toContain('系统繁忙')
  })

  it('refused chat credentials leave the chat kit signed out and the profile loaded', async () => {
    resetChat()
    setStorage('token', 't1')
    fakeBackend.on(CREDENTIALS, { code: 403, msg: '只能获取本人的聊天签名' })
    fakeBackend.ok(PROFILE, { id: 4 })
    const store = useUserStore()
    store.load()
    await flushPromises()
    // The two results are independent: the profile is kept although the chat sign-in that follows
    // from it was refused.
    expect(store.userInfo.id).toBe(4)
    expect(chatState().userID).toBe('')
  })
})

describe('signedInMemberId', () => {
  it('is none while signed out, even with a profile kept from an earlier run', () => {
    setStorage('userInfo', JSON.stringify({ id: 7 }))
    // The stored profile alone is not enough: without a token there is no signed-in member.
    expect(signedInMemberId()).toBeUndefined()
    expect(fakeBackend.sent).toEqual([])
  })

  it('is the loaded profile id, else the one kept from the last load, and sends nothing', async () => {
    setStorage('token', 't1')
    setStorage('userInfo', JSON.stringify({ id: 7 }))
    // The store has loaded nothing yet, so the id comes from storage. Once the profile is read,
    // its id 8 takes the place of the stored 7.
    expect(signedInMemberId()).toBe(7)
    expect(fakeBackend.sent).toEqual([])
    answerCredentials()
    fakeBackend.ok(PROFILE, { id: 8 })
    useUserStore().load()
    await flushPromises()
    expect(signedInMemberId()).toBe(8)
  })
})
