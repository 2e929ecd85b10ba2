/*
 * Checks that the session is nothing more than two stored tokens, with the empty text standing for
 * a missing one.
 */
import { describe, expect, it } from 'vitest'
import { accessToken, clearSession, hasSession, refreshToken, saveSession } from '@/utils/session'
import { getStorage } from '@/platform/storage'

describe('session', () => {
  it('starts signed out', () => {
    expect([accessToken(), refreshToken(), hasSession()]).toEqual(['', '', false])
  })

  it('saves both tokens under the keys every request reads', () => {
    saveSession({ accessToken: 'acc', refreshToken: 'ref' })
    // Read straight from storage, because the request helpers look the tokens up under these
    // names; renaming a key in one place would sign users out.
    expect([getStorage('token'), getStorage('refreshToken')]).toEqual(['acc', 'ref'])
    expect([accessToken(), refreshToken(), hasSession()]).toEqual(['acc', 'ref', true])
  })

  it('clears both tokens', () => {
    saveSession({ accessToken: 'acc', refreshToken: 'ref' })
    clearSession()
    expect([getStorage('token'), getStorage('refreshToken'), hasSession()]).toEqual(['', '', false])
  })
})
