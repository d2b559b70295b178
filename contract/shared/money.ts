/** Money travels as yuan text with two decimals; both sides keep and add whole cents. */

/** Whole cents to yuan with exactly two decimals: 2030 → "20.30", -5 → "-0.05"; nothing is 0. */
export function centsToYuan(cents: number | bigint | null | undefined): string {
  const c = Number(cents ?? 0)
  const sign = c < 0 ? '-' : ''
  const abs = Math.abs(Math.round(c))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
