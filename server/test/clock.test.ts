/*
 * Pins the conversion between UTC instants and the Shanghai wall-clock strings, in both
 * directions. Instants are fixed and passed in, so no result depends on today's date.
 */
import { describe, expect, it } from 'vitest';
import { daysFromNow, formatDateTime, parseDateTime } from '../src/clock.ts';

describe("the members' clock", () => {
  // Instants given in UTC; members read them eight hours ahead, whatever zone the server runs in.
  it.each([
    ['a Shanghai morning', '2026-12-25T01:00:00Z', 3, '09:00', '2026-12-28 09:00:00'],
    ['a UTC evening that is already the next day in Shanghai', '2026-12-31T16:30:00Z', 0, '09:00', '2027-01-01 09:00:00'],
    ['the last minute of a Shanghai day', '2026-12-31T15:59:00Z', 1, '00:00', '2027-01-01 00:00:00'],
    ['days back', '2026-03-01T02:00:00Z', -1, '14:30', '2026-02-28 14:30:00'],
  ])('%s: %s plus %i days at %s is %s', (_label, now, days, at, expected) => {
    // Days count from the Shanghai date, not the UTC one: 16:30Z on 31 December is already 1
    // January there, so zero days gives 2027-01-01.
    expect(daysFromNow(days, at, Date.parse(now))).toBe(expected);
  });

  it('reads back what it writes, and refuses a day that does not exist', () => {
    const at = Date.parse('2026-07-09T23:15:42Z');
    expect(formatDateTime(at)).toBe('2026-07-10 07:15:42');
    expect(parseDateTime(formatDateTime(at))).toBe(at);
    expect(parseDateTime('2027-02-29 09:00:00')).toBeUndefined();
  });
});
