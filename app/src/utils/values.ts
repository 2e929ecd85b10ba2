// Readers for loosely typed values: query strings and backend fields that come in more than one form.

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
