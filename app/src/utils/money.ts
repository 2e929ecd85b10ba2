// Money as the backend keeps it, whole fen, and as the member reads and types it, yuan.

type Fen = number | string | null | undefined

/**
 * `value` rounded to `digits` decimals, an exact half away from zero. The product is first cut to the
 * 15 significant digits a double holds exactly, so 1.005 × 100 (100.49999999999999) rounds as 100.5.
 */
function roundHalfUp(value: number, digits: number): number {
  const factor = 10 ** digits
  return (Math.sign(value) * Math.round(Number((Math.abs(value) * factor).toPrecision(15)))) / factor
}

/**
 * The amount typed in yuan as whole fen, rounded to the fen (2.5 → 250, 1.005 → 101), so a third
 * decimal or a floating-point remainder never reaches the backend. Nothing typed (null, or a field
 * left blank) and anything that is not a finite number give null: no amount, never 0.
 */
export function yuanToFen(text: string | null | undefined): number | null {
  if (text === null || text === undefined || text.trim() === '') return null
  const yuan = Number(text)
  return Number.isFinite(yuan) ? roundHalfUp(yuan * 100, 0) : null
}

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

/** Fen as a plain yuan number without trailing zeros, to fill an amount field: 1230 gives "12.3". */
export const fenToPlainYuan = (fen: number) => String(roundHalfUp(fen / 100, 2))

/** The fen to show, or undefined for zero, nothing, or what is not a number. */
function shownFen(fen: Fen): number | undefined {
  if (fen === 0 || fen === '' || fen === null || fen === undefined) return undefined
  const value = Number(fen)
  return Number.isNaN(value) ? undefined : value
}

/** Fen as yuan with `digits` decimals and the suffix 元; zero or nothing gives the empty text. */
export function formatYuan(fen: Fen, digits = 2): string {
  const value = shownFen(fen)
  return value === undefined ? '' : `${roundHalfUp(value / 100, digits).toFixed(digits)}元`
}

/** Fen as ￥ and whole yuan; zero or nothing gives the empty text. */
export function formatYuanWhole(fen: Fen): string {
  const value = shownFen(fen)
  return value === undefined ? '' : `￥${roundHalfUp(value / 100, 0).toFixed(0)}`
}
