/**
 * Reading the console's JSON bodies and queries. A field that is missing or wrong is refused with
 * 422, a Chinese message and `data.field`, which the console's forms show under that field.
 */
import { fail, ReplyError } from '../reply'
import { cents } from '../reply'

export type Body = Record<string, unknown>

export function formError(field: string, message: string): never {
  throw new ReplyError(422, message, { field })
}

/** The JSON body as an object (an array or a scalar counts as an empty form). */
export function bodyOf(request: { body?: unknown }): Body {
  const body = request.body
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {}
}

export function queryOf(request: { query?: unknown }): Body {
  const query = request.query
  return query && typeof query === 'object' ? (query as Body) : {}
}

const present = (value: unknown) => value !== undefined && value !== null && !(typeof value === 'string' && value.trim() === '')

/** Text, trimmed, of `min`–`max` characters. */
export function text(body: Body, field: string, label: string, { min = 1, max = 200 } = {}): string {
  const value = body[field]
  if (!present(value)) {
    if (min === 0) return ''
    formError(field, `请填写${label}`)
  }
  if (typeof value !== 'string' && typeof value !== 'number') formError(field, `${label}格式不正确`)
  const result = String(value).trim()
  if ([...result].length < min) formError(field, `${label}至少 ${min} 个字`)
  if ([...result].length > max) formError(field, `${label}最多 ${max} 个字`)
  return result
}

/** A whole number within bounds (digits as text count too). */
export function whole(body: Body, field: string, label: string, { min = 0, max = Number.MAX_SAFE_INTEGER } = {}): number {
  const value = body[field]
  if (!present(value)) formError(field, `请填写${label}`)
  const number = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : NaN
  if (!Number.isSafeInteger(number)) formError(field, `${label}须为整数`)
  if (number < min || number > max) formError(field, `${label}须在 ${min} 到 ${max} 之间`)
  return number
}

/** A whole number, or `fallback` when the field is absent. */
export function wholeOr(body: Body, field: string, label: string, fallback: number, bounds?: { min?: number; max?: number }): number {
  return present(body[field]) ? whole(body, field, label, bounds) : fallback
}

/** One of fixed values. */
export function oneOf<T extends string>(body: Body, field: string, label: string, values: readonly T[]): T {
  const value = body[field]
  if (!present(value)) formError(field, `请选择${label}`)
  if (!values.includes(value as T)) formError(field, `${label}不在可选范围内`)
  return value as T
}

/** An amount in yuan ("12.50" or 12.5) as whole cents, at most `max` cents; negative when `signed` and it starts with "-". */
export function amount(body: Body, field: string, label: string, { max = 100_000_000, signed = false } = {}): number {
  const value = body[field]
  if (!present(value)) formError(field, `请填写${label}`)
  const raw = String(value).trim()
  const negative = signed && raw.startsWith('-')
  const result = cents(negative ? raw.slice(1) : raw)
  if (result === undefined) formError(field, `${label}须为金额，最多两位小数`)
  if (result > max) formError(field, `${label}超出上限`)
  return negative ? -result : result
}

/** 0 or 1 from a checkbox (true/false, 0/1). */
export function flag(body: Body, field: string): 0 | 1 {
  const value = body[field]
  return value === true || value === 1 || value === '1' || value === 'true' ? 1 : 0
}

/** The record id in the path (`/goods/:id`); a path without a valid one names no record. */
export function idParam(request: { params?: unknown }): number {
  const id = Number((request.params as { id?: unknown } | undefined)?.id)
  if (!Number.isSafeInteger(id) || id <= 0) fail(404, '记录不存在')
  return id
}
