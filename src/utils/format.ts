/** Text of at least two characters: 5 → "05", 123 → "123". */
export function add0(value: number | string): string {
  const text = String(value)
  return text.length >= 2 ? text : `0${text}`
}
