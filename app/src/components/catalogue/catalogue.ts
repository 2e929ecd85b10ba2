// Small rules shared by the home tab and the catalogue pages.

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
