/*
 * Checks a reserve time that is judged by the store's hours alone: pick takes or refuses a
 * finished text, and the picker's steps build one up. The hours are read through a function, so
 * they may be filled in after the composable is set up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useReserveTime, type StoreHours } from '@/composables/useReserveTime'
import { watchFeedback } from '../helpers/feedback'

// The opening test fakes the clock, which would stay in 2026 for later tests if it weren't set
// back.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('useReserveTime', () => {
  // Opening and closing minute both count as open. For 21:00 to 02:00 the open span wraps around
  // midnight, which leaves 12:00 outside. Without hours there is nothing to refuse by, and even a
  // time in 2020 is taken.
  it.each([
    ['08:00', '18:00', '2026-12-24 18:00:00', null],
    ['08:00', '18:00', '2026-12-24 08:00:00', null],
    ['08:00', '18:00', '2026-12-24 18:01:00', '营业时间已结束'],
    ['08:00', '18:00', '2026-12-24 07:59:00', '营业时间未开始'],
    ['21:00', '02:00', '2026-12-24 23:00:00', null],
    ['21:00', '02:00', '2026-12-24 01:30:00', null],
    ['21:00', '02:00', '2026-12-24 12:00:00', '营业时间未开始'],
    [undefined, undefined, '2020-01-01 03:00:00', null],
  ])('a store open %s to %s takes %s or says %s', (storeOpenTime, storeCloseTime, picked, refusal) => {
    const shown = watchFeedback()
    const reserve = useReserveTime(() => ({ storeOpenTime, storeCloseTime }))
    // A time chosen before is replaced by the next pick, or emptied by a refused one.
    reserve.value = '2026-12-20 10:00:00'
    reserve.pick(picked)
    expect(shown.modals()).toEqual(refusal ? [refusal] : [])
    expect(reserve.value).toBe(refusal ? undefined : picked)
  })

  it('opens on tomorrow at opening (09:00 without usable hours), then on the time chosen', () => {
    // Starting on 31 December makes tomorrow cross into a new month and year.
    vi.useFakeTimers({ now: new Date(2026, 11, 31, 22, 0) })
    watchFeedback()
    const store: { hours?: StoreHours } = {}
    const reserve = useReserveTime(() => store.hours)
    reserve.openPicker()
    expect([reserve.date, reserve.time, reserve.pickerOpen]).toEqual([['2027', '01', '01'], ['09', '00'], true])

    // The detail arrives after setup; its hours are read when the picker opens.
    store.hours = { storeOpenTime: '07:30', storeCloseTime: '20:00' }
    reserve.tab = 1
    reserve.openPicker()
    // Nothing has been confirmed yet, so the second opening follows the new hours and 07:30
    // replaces 09:00.
    expect([reserve.date, reserve.time, reserve.tab]).toEqual([['2027', '01', '01'], ['07', '30'], 0])

    reserve.time = ['10', '05']
    reserve.confirm()
    // confirm joins date and time into one text, with the seconds set to 00.
    expect([reserve.value, reserve.pickerOpen]).toEqual(['2027-01-01 10:05:00', false])
    reserve.openPicker()
    expect([reserve.date, reserve.time]).toEqual([['2027', '01', '01'], ['10', '05']])
  })
})
