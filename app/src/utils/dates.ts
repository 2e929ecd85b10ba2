import dayjs from 'dayjs'

// Dates in a module of their own: dayjs comes with it, and the home tab, which shows none, goes without.

/** A backend date or time as "YYYY-MM-DD HH:mm:ss" (or the date alone); empty shows nothing. */
export function formatDate(value: string | number | null | undefined, dateOnly = false): string {
  if (value === null || value === undefined || value === '') return ''
  const d = dayjs(value)
  if (!d.isValid()) return ''
  return d.format(dateOnly ? 'YYYY-MM-DD' : 'YYYY-MM-DD HH:mm:ss')
}

/** Ends within `days` days from `now` and has not ended yet. */
export function endsWithin(end: string | number | null | undefined, days: number, now = Date.now()): boolean {
  if (end === null || end === undefined || end === '') return false
  const at = dayjs(end)
  return at.isValid() && at.valueOf() > now && at.valueOf() - now <= days * 86400000
}
