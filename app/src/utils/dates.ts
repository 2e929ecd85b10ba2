import dayjs from 'dayjs'
import { COUPON_EXPIRY_WARNING_DAYS } from '@/api/promotion'

// Dates in a module of their own: dayjs comes with it, and the home tab, which shows none, goes without.

/** A backend date or time as "YYYY-MM-DD HH:mm:ss" (or the date alone); empty shows nothing. */
export function formatDate(value: string | number | null | undefined, dateOnly = false): string {
  if (value === null || value === undefined || value === '') return ''
  const d = dayjs(value)
  if (!d.isValid()) return ''
  return d.format(dateOnly ? 'YYYY-MM-DD' : 'YYYY-MM-DD HH:mm:ss')
}

/** Ends within the warning days from `now` and has not ended yet. */
export function isExpiringSoon(validEndTime: string | number | null | undefined, now = Date.now()): boolean {
  if (validEndTime === null || validEndTime === undefined || validEndTime === '') return false
  const end = dayjs(validEndTime)
  return end.isValid() && end.valueOf() > now && end.valueOf() - now <= COUPON_EXPIRY_WARNING_DAYS * 86400000
}
