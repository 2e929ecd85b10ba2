/*
 * Checks the choice of a reserve time under a pinned clock: which picks are taken, which days and
 * minutes are offered, and where the picker stands when it opens. pick judges a finished date and
 * time text, while openPicker, date, time and confirm are the steps by which such a text is put
 * together. The store's hours come in through a function.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useReserveTime, type StoreHours } from '@/composables/order/useReserveTime'
import { watchFeedback } from '../../helpers/feedback'

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('useReserveTime', () => {
  // Both ends of the hours count as open: 18:00 is taken, 18:01 refused. Hours of 21:00 to 02:00
  // run past midnight, so 23:00 and 01:30 are open and 12:00 falls in the gap, reported as not yet
  // open. The 2020 row lies within the hours, yet is refused for being past.
  it.each([
    ['08:00', '18:00', '2026-12-24 18:00:00', null],
    ['08:00', '18:00', '2026-12-24 08:00:00', null],
    ['08:00', '18:00', '2026-12-24 18:01:00', '营业时间已结束，营业时间 08:00-18:00'],
    ['08:00', '18:00', '2026-12-24 07:59:00', '营业时间未开始，营业时间 08:00-18:00'],
    ['21:00', '02:00', '2026-12-24 23:00:00', null],
    ['21:00', '02:00', '2026-12-24 01:30:00', null],
    ['21:00', '02:00', '2026-12-24 12:00:00', '营业时间未开始，营业时间 21:00-02:00'],
    [undefined, undefined, '2026-12-25 03:00:00', null],
    [undefined, undefined, '2026-12-20 10:31:00', null],
    [undefined, undefined, '2026-12-20 10:30:00', '请选择当前之后的时间'],
    ['08:00', '18:00', '2020-01-01 10:00:00', '请选择当前之后的时间'],
  ])('a store open %s to %s takes %s or says %s', (storeOpenTime, storeCloseTime, picked, refusal) => {
    // Months count from 0, so 11 is December. With the clock at 10:30:20, a pick of 10:30:00 is
    // already past and 10:31:00 is still ahead.
    vi.useFakeTimers({ now: new Date(2026, 11, 20, 10, 30, 20) })
    const shown = watchFeedback()
    const reserve = useReserveTime(() => ({ storeOpenTime, storeCloseTime }))
    // A time chosen before is replaced by the next pick, or emptied by a refused one.
    reserve.value = '2026-12-20 10:00:00'
    reserve.pick(picked)
    expect(shown.modals()).toEqual(refusal ? [refusal] : [])
    expect(reserve.value).toBe(refusal ? undefined : picked)
  })

  // The earliest time is the later of the opening and the next whole minute: 10:04:30 gives 10:05,
  // but 06:10 gives 07:30. At 20:00:05 no whole minute is left before closing, so the first day
  // becomes the 25th.
  it.each([
    ['before opening', new Date(2026, 11, 24, 6, 10), [2026, 11, 24], '07:30:00'],
    ['within the hours', new Date(2026, 11, 24, 10, 4, 30), [2026, 11, 24], '10:05:00'],
    ['after closing', new Date(2026, 11, 24, 20, 0, 5), [2026, 11, 25], '07:30:00'],
    ['in the last minute of the year', new Date(2026, 11, 31, 23, 59, 30), [2027, 0, 1], '07:30:00'],
  ])('opened %s, the picker offers no day or minute already past', (_when, now, [y, m, d], earliest) => {
    vi.useFakeTimers({ now })
    const reserve = useReserveTime(() => ({ storeOpenTime: '07:30', storeCloseTime: '20:00' }))
    reserve.openPicker()
    expect(reserve.minDate).toEqual(new Date(y!, m!, d!))
    // The picker's date is padded text with months from 1, whereas Date counts them from 0, hence
    // the added 1.
    reserve.date = [String(y), String(m! + 1).padStart(2, '0'), String(d).padStart(2, '0')]
    // The closing minute is still offered, up to its last second.
    expect([reserve.minTime, reserve.maxTime]).toEqual([earliest, '20:00:59'])
    // Another day is open from the opening on.
    reserve.date = ['2027', '02', '01']
    expect(reserve.minTime).toBe('07:30:00')
  })

  it('opens on tomorrow at opening (09:00 without usable hours), then on the time chosen', () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 31, 22, 0) })
    watchFeedback()
    const store: { hours?: StoreHours } = {}
    const reserve = useReserveTime(() => store.hours)
    reserve.openPicker()
    expect([reserve.date, reserve.time, reserve.pickerOpen]).toEqual([['2027', '01', '01'], ['09', '00'], true])

    // The detail arrives after setup; its hours are read when the picker opens.
    store.hours = { storeOpenTime: '07:30', storeCloseTime: '20:00' }
    // The picker is left on another tab, which the next opening has to set back to 0.
    reserve.tab = 1
    reserve.openPicker()
    expect([reserve.date, reserve.time, reserve.tab]).toEqual([['2027', '01', '01'], ['07', '30'], 0])

    reserve.time = ['10', '05']
    reserve.confirm()
    expect([reserve.value, reserve.pickerOpen]).toEqual(['2027-01-01 10:05:00', false])
    reserve.openPicker()
    // A value is set by now, so the picker reopens on its 10:05 and no longer on the opening time
    // 07:30.
    expect([reserve.date, reserve.time]).toEqual([['2027', '01', '01'], ['10', '05']])
  })
})
