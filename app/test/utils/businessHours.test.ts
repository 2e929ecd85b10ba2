/*
 * Compares the time of a picked moment with opening hours, both ends included. The date has no
 * say, and missing hours mean open.
 */
import { describe, expect, it } from 'vitest'
import { checkBusinessHours } from '@/utils/businessHours'

describe('business hours', () => {
  // Hours across midnight never give 'over': from 22:00 to 06:00, the closed stretch 06:01 to
  // 21:59 is 'notStarted', because the next opening is still to come that day.
  it.each([
    ['08:00', '18:00', '2026-12-24 18:00:00', 'open'],
    ['08:00', '18:00', '2026-12-24 08:00:00', 'open'],
    ['08:00', '18:00', '2026-12-24 12:30:00', 'open'],
    ['08:00', '18:00', '2026-12-24 18:01:00', 'over'],
    ['08:00', '18:00', '2026-12-24 07:59:00', 'notStarted'],
    ['08:00', '18:00', '2020-01-01 09:00:00', 'open'],
    // Hours across midnight: the evening after opening and the early morning before closing.
    ['22:00', '06:00', '2026-12-24 23:30:00', 'open'],
    ['22:00', '06:00', '2026-12-24 22:00:00', 'open'],
    ['22:00', '06:00', '2026-12-24 06:00:00', 'open'],
    ['22:00', '06:00', '2026-12-24 02:15:00', 'open'],
    ['22:00', '06:00', '2026-12-24 06:01:00', 'notStarted'],
    ['22:00', '06:00', '2026-12-24 21:59:00', 'notStarted'],
    [undefined, undefined, '2026-12-24 03:00:00', 'open'],
  ])('open %s to %s: %s is %s', (open, close, picked, verdict) => {
    expect(checkBusinessHours(picked, open, close)).toBe(verdict)
  })
})
