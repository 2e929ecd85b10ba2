// Amounts the member types in yuan.

const AS_TYPED = /^\d*(\.\d{0,2})?$/

/**
 * The amount field's filter: digits with at most one point and two decimals stand as typed; any
 * other text loses every character that is neither a digit nor a point, then its last point when
 * two or more remain (so a pasted 1.2.3.4 becomes 1.2.34, and a third decimal is left alone).
 */
export function filterAmountInput(text: string): string {
  if (AS_TYPED.test(text)) return text
  const kept = text.replace(/[^\d.]/g, '')
  const last = kept.lastIndexOf('.')
  return kept.indexOf('.') !== last ? kept.slice(0, last) + kept.slice(last + 1) : kept
}

/** Yuan text as whole fen, rounded to the nearest fen; NaN when the text is not a number. */
export function yuanToFen(text: string): number {
  if (text.trim() === '') return Number.NaN
  return Math.round(Number((Number(text) * 100).toPrecision(15)))
}

/** Fen as a plain yuan number without trailing zeros: 1230 gives "12.3". */
export const fenToPlainYuan = (fen: number) => String(Number((fen / 100).toFixed(2)))
