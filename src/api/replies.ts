/**
 * Reading replies. The server's records are checked here, once, so a malformed entry never
 * reaches a template: pages take the fields they name through these readers.
 */

/** A plain record (not a list, not null). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The records of a reply list; anything that is not a list gives none. */
export function recordsOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : []
}

/** A list row as a record, or null for one a page cannot show. */
export function recordRow<T>(value: unknown): T | null {
  return isRecord(value) ? (value as T) : null
}

/** A text or number field as text; anything else as empty text. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/**
 * A field as a number without calling into the value: a parsed object may carry its own
 * `toString` or `valueOf` field, which would make `Number(value)` throw. Anything else is NaN.
 */
export function numberFrom(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' || typeof value === 'boolean') return Number(value)
  return NaN
}

/** The rows of a paged reply's `data`: its own `data` field (see the list-paging rule). */
export function pageRows(data: unknown): unknown {
  return isRecord(data) ? data.data : undefined
}

/**
 * The `msg`/`code`/`type` object some refusals carry as their `message` (the dispatcher leaves
 * a structured 500 to the calling page). `code` and `type` are numbers when present.
 */
export interface StructuredRefusal {
  /** Text to show. */
  msg: string
  code?: number
  type?: number
  /** Sent back with a WeChat association. */
  mt_chat?: string
}

const numberOf = (value: unknown) => (value === undefined || value === null || value === '' ? undefined : numberFrom(value))
const textFrom = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? String(value) : undefined

/** The structured refusal in a result pair's error slot; undefined for text messages and transport errors. */
export function refusalOf(error: unknown): StructuredRefusal | undefined {
  if (!isRecord(error) || !isRecord(error.message)) return undefined
  const { msg, code, type, mt_chat } = error.message
  return {
    msg: textFrom(msg) ?? '',
    code: numberOf(code),
    type: numberOf(type),
    mt_chat: textFrom(mt_chat),
  }
}
