import dayjs from 'dayjs'

/** A backend date or time as "YYYY-MM-DD HH:mm:ss" (or the date alone); empty shows nothing. */
export function formatDate(value: string | number | null | undefined, dateOnly = false): string {
  if (value === null || value === undefined || value === '') return ''
  const d = dayjs(value)
  if (!d.isValid()) return ''
  return d.format(dateOnly ? 'YYYY-MM-DD' : 'YYYY-MM-DD HH:mm:ss')
}
