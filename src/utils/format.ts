/** Text of at least two characters: 5 → "05", 123 → "123". */
export function add0(value: number | string): string {
  const text = String(value)
  return text.length >= 2 ? text : `0${text}`
}

/** An amount as the server formats it; a missing, empty or zero amount shows as "0". */
export function moneyText(value: unknown): string {
  if (value === undefined || value === null || value === '') return '0'
  if (typeof value !== 'string' && typeof value !== 'number') return '0'
  return Number(value) === 0 ? '0' : String(value)
}

/** First three characters, "****", then the eighth to eleventh characters. */
export function hideMobile(mobile: string | number): string {
  const text = String(mobile ?? '')
  return `${text.slice(0, 3)}****${text.slice(7, 11)}`
}
