// Small rules shared by the home tab and the catalogue pages.

export interface Banner {
  id: number
  title?: string
  picUrl?: string
  introduction?: string
  jumpType?: string
  jumpTarget?: string
}

export interface ServiceSummary {
  id: number
  name?: string
  picUrl?: string
  price?: number
  introduction?: string
}

/**
 * Splits a grid's items into swipe pages of `perPage`, at most `maxPages` of them; items beyond are
 * not shown. With `firstAlways` the first page exists even when there are no items.
 */
export function gridPages<T>(items: readonly T[], perPage: number, maxPages: number, firstAlways = false): T[][] {
  const pages: T[][] = []
  for (let k = 0; k < maxPages; k++) {
    if (items.length > perPage * k || (k === 0 && firstAlways)) pages.push(items.slice(perPage * k, perPage * (k + 1)))
  }
  return pages
}

/** A query value decoded once; text that is not valid percent-encoding is taken as typed. */
export function decodeQueryValue(value: string | undefined): string {
  if (!value) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/** The first of the values that is neither absent nor empty text. */
export function firstFilled<T>(...values: (T | null | undefined | '')[]): T | undefined {
  for (const v of values) if (v !== undefined && v !== null && v !== '') return v as T
  return undefined
}

/**
 * A picture list given either as a list or as text: a JSON array, or else comma-separated with
 * blank parts dropped (the parts kept are not trimmed).
 */
export function pictureList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String)
  if (typeof value !== 'string' || value === '') return []
  try {
    const parsed: unknown = JSON.parse(value)
    if (Array.isArray(parsed)) return parsed.map(String)
  } catch {
    // Not JSON: comma-separated text.
  }
  return value.split(',').filter((part) => part.trim() !== '')
}
