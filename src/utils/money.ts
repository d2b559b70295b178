/**
 * Money on the device is added in whole cents: yuan texts from the server are read into cents and
 * only formatted back at the end, so 2 × 9.9 + 1 × 0.5 is exactly "20.30".
 */
import { centsToYuan } from '@contract/shared/money'

/** Yuan (text like "9.9", "12.30" or a number) to whole cents; 0 for anything that is not an amount. */
export function yuanToCents(value: unknown): number {
  const text = typeof value === 'number' && Number.isFinite(value) ? value.toFixed(2) : typeof value === 'string' ? value.trim() : ''
  const match = /^(-?)(\d+)(?:\.(\d{1,2})\d*)?$/.exec(text)
  if (!match) return 0
  const cents = Number(match[2]) * 100 + Number((match[3] ?? '').padEnd(2, '0'))
  if (!Number.isSafeInteger(cents)) return 0
  return match[1] ? -cents : cents
}

/** Whole cents to yuan with exactly two decimals: 2030 → "20.30" (the server formats the same way). */
export { centsToYuan }

/** Sum of quantity × unit price in cents, as yuan text. */
export function totalOf(lines: readonly { price: unknown; quantity: unknown }[]): string {
  let cents = 0
  for (const line of lines) {
    const quantity = Number(line.quantity)
    if (Number.isInteger(quantity) && quantity > 0) cents += quantity * yuanToCents(line.price)
  }
  return centsToYuan(cents)
}

/** A former price worth striking through beside `price`: yuan text of one above it, else empty. */
export function struckPrice(price: unknown, original: unknown): string {
  const former = yuanToCents(original)
  return former > yuanToCents(price) ? centsToYuan(former) : ''
}
