/*
 * Checks who may pass the gate on the gig page and where the others end up. gateFor prepares the
 * session and profile, opens the page and lets the loading settle; the tests then call pass and
 * look at the dialog, the current path and the number of profile reads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useArtisanGate } from '@/composables/gig/useArtisanGate'
import { saveSession } from '@/utils/session'
import { fakeBackend } from '../../helpers/fakeBackend'
import { watchFeedback } from '../../helpers/feedback'
import { inPage } from '../../helpers/inPage'
import { topPath } from '../../helpers/topPath'

const PROFILE = 'GET /app-api/member/user/get'

afterEach(() => vi.restoreAllMocks())

async function gateFor(profile: object | undefined) {
  // The session has to be saved before the page opens, since the profile is read only for a
  // signed-in member. Passing undefined leaves a visitor.
  if (profile) {
    saveSession({ accessToken: 'a', refreshToken: 'r' })
    fakeBackend.ok(PROFILE, { id: 7, ...profile })
  }
  const { made } = await inPage(() => useArtisanGate(), { path: 'pages/gigWork/gigWork' })
  await flushPromises()
  return made
}

describe('useArtisanGate', () => {
  it('lets a verified worker through without a word', async () => {
    const shown = watchFeedback()
    const gate = await gateFor({ artisanEnabled: true })
    expect(await gate.pass()).toBe(true)
    expect(shown.modals()).toEqual([])
  })

  it.each([
    ['who agrees goes to apply', true, 'pages/mine/personalVeri'],
    ['who declines stays', false, 'pages/gigWork/gigWork'],
  ])('asks anyone else to apply first: a member %s', async (_name, agrees, path) => {
    const shown = watchFeedback()
    shown.answer(agrees)
    const gate = await gateFor({ artisanEnabled: false })
    // pass gives false even when the member agrees: agreeing leads to the application page, not
    // through the gate.
    expect(await gate.pass()).toBe(false)
    expect(shown.modals()).toEqual(['请先申请技工入驻'])
    expect(topPath()).toBe(path)
  })

  it('reads the profile once a run for a signed-in member', async () => {
    await gateFor({ artisanEnabled: true })
    await gateFor({ artisanEnabled: true })
    // Two gates were opened but one request was sent, so the profile is shared between them.
    expect(fakeBackend.calls(PROFILE)).toHaveLength(1)
  })

  it('never reads it for a visitor, who is asked to apply rather than sent to sign in', async () => {
    const shown = watchFeedback()
    shown.answer(false)
    const gate = await gateFor(undefined)
    expect(await gate.pass()).toBe(false)
    expect(fakeBackend.calls(PROFILE)).toHaveLength(0)
    // The visitor gets the same question as an unverified member, without any profile request.
    expect(shown.modals()).toEqual(['请先申请技工入驻'])
  })
})
