/** Colour of an income (0 or more). */
export const INCOME_COLOR = 'var(--vt-red)'
/** Colour of an outgo (below 0). */
export const OUTGO_COLOR = 'var(--vt-purple)'

export type MoneyTone = 'income' | 'outgo'

/** A signed amount read as a number: 0 or more is income, below 0 outgo (unreadable counts as income). */
export function moneyTone(value: unknown): MoneyTone {
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''))
  return n < 0 ? 'outgo' : 'income'
}
