/**
 * The members' clock. Times members send and read (a reserve time, an interview) are China Standard Time
 * as `yyyy-MM-dd HH:mm:ss`, whatever zone the server runs in. Seeds and tests build their dates from
 * here, relative to now, so none of them lies in the past on a later day.
 */

export const MEMBER_UTC_OFFSET_MINUTES = 8 * 60;
const OFFSET_MS = MEMBER_UTC_OFFSET_MINUTES * 60_000;
const DAY_MS = 24 * 3600_000;

/** Milliseconds since the epoch of a `yyyy-MM-dd HH:mm:ss` on the members' clock; undefined for a day that does not exist (02-30). */
export function parseDateTime(value: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(value);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const date = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return undefined;
  return date.getTime() - OFFSET_MS;
}

/** `yyyy-MM-dd HH:mm:ss` of an instant on the members' clock. */
export function formatDateTime(ms: number): string {
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** The instant of `hhmm` (`'09:00'`) on the members' day `days` after the one `now` falls on. */
export function daysFromNowAt(days: number, hhmm: string, now = Date.now()): number {
  const [h, m] = hhmm.split(':').map(Number) as [number, number];
  const midnight = Math.floor((now + OFFSET_MS) / DAY_MS) * DAY_MS - OFFSET_MS;
  return midnight + days * DAY_MS + (h * 60 + m) * 60_000;
}

/** `daysFromNow(3, '09:00')`: 09:00:00 on the members' clock three days after today, as members send it. */
export function daysFromNow(days: number, hhmm: string, now = Date.now()): string {
  return formatDateTime(daysFromNowAt(days, hhmm, now));
}
