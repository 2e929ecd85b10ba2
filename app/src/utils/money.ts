/**
 * The amount typed in yuan as whole fen: yuan × 100 rounded half up to the fen (2.5 → 250,
 * 1.005 → 101), so a third decimal or a floating-point remainder never reaches the backend.
 * Never typed (null) or not a number gives null; typed and cleared gives 0.
 */
export function yuanTextToFen(text: string | null): number | null {
  if (text === null) return null
  const yuan = Number(text)
  if (!Number.isFinite(yuan)) return null
  return Math.round(Number((yuan * 100).toPrecision(12)))
}
