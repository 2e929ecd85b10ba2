/*
 * Covers what the location prompt does for each stored history: a dialog, a warning, a silent fix
 * or nothing. Storage is the state that links one prompt to the next, so tests write it beforehand
 * and read it afterwards. Dialog answers, toasts and position fixes are all observed through
 * fakes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useLocationPermission } from '@/composables/common/useLocationPermission'
import { getStorage, setStorage } from '@/platform/storage'
import { watchFeedback } from '../../helpers/feedback'
import { fakeGeolocation } from '../../helpers/geolocation'

const DIALOG = '为了查询您附近的服务,我们将申请定位权限'
const WARNING = '您未授权定位功能，可以点击左上角重新授权'

let geolocation = { fixes: 0 }
beforeEach(() => {
  geolocation = fakeGeolocation()
})
afterEach(() => vi.restoreAllMocks())

describe('useLocationPermission', () => {
  it.each([
    ['never asked', {}, 'dialog'],
    ['declined', { lastLocationTime: '1700000000000', locationClose: '1' }, 'warning'],
    // Within the hour a plain refresh would skip; a member who granted gets a new fix at every launch.
    ['fixed before', { lastLocationTime: String(Date.now()), hasLocation: '1' }, 'fix'],
    ['asked, never obtained', { lastLocationTime: '1700000000000' }, 'nothing'],
  ])('%s: %j → %s', async (_name, stored, expected) => {
    const shown = watchFeedback()
    // Declining keeps the dialog case free of a fix, so a counted fix can only come from the
    // prompt itself.
    shown.answer(false)
    for (const [k, v] of Object.entries(stored)) setStorage(k, v)
    useLocationPermission().prompt()
    await flushPromises()
    expect(shown.modals()).toEqual(expected === 'dialog' ? [DIALOG] : [])
    expect(shown.toasts()).toEqual(expected === 'warning' ? [[WARNING, 'none']] : [])
    expect(geolocation.fixes).toBe(expected === 'fix' ? 1 : 0)
  })

  it('"允许" takes a fix, which clears the decline; "关闭" stores it and the dialog is not shown again', async () => {
    const shown = watchFeedback()
    const permission = useLocationPermission()
    permission.prompt()
    await flushPromises()
    expect([geolocation.fixes, getStorage('hasLocation')]).toEqual([1, '1'])

    // Forgets the first fix, so the next prompt meets a member who was never asked and shows the
    // dialog again.
    localStorage.clear()
    shown.answer(false)
    permission.prompt()
    await flushPromises()
    // The count of fixes stays at 1: declining stores locationClose and a time, but takes no
    // position.
    expect([geolocation.fixes, getStorage('locationClose'), Number(getStorage('lastLocationTime')) > 0]).toEqual([1, '1', true])
    permission.prompt()
    // Three prompts have run but only two dialogs were shown, because the stored decline stops the
    // third.
    expect(shown.modals()).toEqual([DIALOG, DIALOG])

    // Asking again from the place: a fix at once, and the decline is gone.
    permission.askNow()
    await flushPromises()
    expect([geolocation.fixes, getStorage('locationClose')]).toEqual([2, ''])
  })
})
