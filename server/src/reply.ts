/** Reply body every API route answers with. */
export interface ReplyBody<T = unknown> {
  code: number
  data: T
  message: unknown
}

/**
 * A refusal thrown from a route or helper; the server's error handler turns it into
 * `{ code: status, data, message }` with that HTTP status.
 */
export class ReplyError extends Error {
  constructor(
    readonly status: number,
    readonly reply: unknown,
    readonly data: unknown = null,
  ) {
    super(typeof reply === 'string' ? reply : `reply ${status}`)
    this.name = 'ReplyError'
  }
}

export function ok<T>(data: T, message: unknown = 'success'): ReplyBody<T> {
  return { code: 200, data, message }
}

/** Refused input: 422 with a text message. */
export function refuse(message: string, data: unknown = null): never {
  throw new ReplyError(422, message, data)
}

/** A refusal with its own status, e.g. 500 with a structured message the page interprets. */
export function fail(status: number, message: unknown, data: unknown = null): never {
  throw new ReplyError(status, message, data)
}

/** Whole cents to the yuan text the app shows: 1234 → "12.34", -5 → "-0.05" (the app formats the same way). */
export { centsToYuan as yuan } from '../../contract/shared/money'

/** Yuan text or number from a form to whole cents; undefined when it is not an amount. */
export function cents(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return undefined
  const [whole, frac = ''] = text.split('.')
  const result = Number(whole) * 100 + Number(frac.padEnd(2, '0'))
  return Number.isSafeInteger(result) ? result : undefined
}
