export type HoursVerdict = 'open' | 'over' | 'notStarted'

const HHMM = /^\d{2}:\d{2}$/

/**
 * Whether a picked appointment "YYYY-MM-DD HH:mm:ss" falls within a store's
 * hours ("HH:mm") on that date; both ends are inside. Hours whose closing
 * time is earlier than the opening time run across midnight: then a time at
 * or after opening, or at or before closing, is inside, and a time between
 * closing and the next opening has not started yet. Missing hours limit
 * nothing. The date itself is not limited.
 */
export function checkBusinessHours(picked: string, openTime?: string | null, closeTime?: string | null): HoursVerdict {
  if (!openTime || !closeTime || !HHMM.test(openTime) || !HHMM.test(closeTime)) return 'open'
  const date = picked.slice(0, 10)
  // Same date and zero-padded fields: the texts compare in time order.
  const opening = `${date} ${openTime}:00`
  const closing = `${date} ${closeTime}:00`
  if (closeTime < openTime) return picked >= opening || picked <= closing ? 'open' : 'notStarted'
  if (picked > closing) return 'over'
  if (picked < opening) return 'notStarted'
  return 'open'
}

export const HOURS_MESSAGE: Record<Exclude<HoursVerdict, 'open'>, string> = {
  over: '营业时间已结束',
  notStarted: '营业时间未开始',
}
