import { hash, timingSafeEqual } from 'node:crypto'

/** How far a request stamp may be from the server's clock, in seconds. */
export const STAMP_WINDOW_SECONDS = 300

/** A field value the app can send and sign: text, a finite number, true/false or null. */
function isFlatValue(value: unknown): boolean {
  if (typeof value === 'string') return !LONE_SURROGATE.test(value)
  if (typeof value === 'number') return Number.isFinite(value)
  return value === null || typeof value === 'boolean'
}

// Two different lone surrogates both travel as U+FFFD in UTF-8, so they would sign alike.
const LONE_SURROGATE = /\p{Surrogate}/u

/**
 * True for fields the signature covers exactly: no fields at all, or a plain object whose names are
 * text and whose values are flat (lists and objects are sent as JSON text in one field).
 */
export function isFlatFields(fields: unknown): boolean {
  if (fields === undefined || fields === null) return true
  if (!isFieldObject(fields)) return false
  return Object.entries(fields).every(([name, value]) => !LONE_SURROGATE.test(name) && isFlatValue(value))
}

/** Most fields one request may carry; the largest form of the app has fewer than twenty. */
export const MAX_FIELDS = 100

/** The refusal of a body with more than MAX_FIELDS fields. */
export const TOO_MANY_FIELDS = '请求参数过多'

/**
 * What is wrong with JSON text before it is parsed: 'deep' when it nests below its top-level
 * object or list (a flat body never does), 'many' when that level holds more than `maxFields`
 * entries; undefined when it may be parsed.
 */
export function jsonShapeProblem(json: string, maxFields = MAX_FIELDS): 'deep' | 'many' | undefined {
  let depth = 0
  let inString = false
  let entries = 1
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i)
    if (inString) {
      if (c === 0x5c)
        i++ // backslash: skip the escaped character
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > 1) return 'deep'
    } else if (c === 0x7d || c === 0x5d) depth--
    else if (c === 0x2c && depth === 1 && ++entries > maxFields) return 'many'
  }
  return undefined
}

/** True when a form body has more than `maxFields` fields, counted before anything is decoded. */
export function formHasTooManyFields(form: string, maxFields = MAX_FIELDS): boolean {
  let fields = 1
  for (let at = form.indexOf('&'); at !== -1; at = form.indexOf('&', at + 1)) if (++fields > maxFields) return true
  return false
}

/** The text one field value contributes to the signed text. */
function fieldText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value.trim()
  // Form and query values arrive as text, so a number or boolean signed by the app
  // as String(value) verifies the same as its text form.
  return String(value)
}

// Parsed queries and forms come as objects with a bare prototype, so any non-list object counts.
function isFieldObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !Buffer.isBuffer(value)
}

/**
 * The text the client signs: stamp prefix, then K + name + "--" + value + K per field in
 * ascending code-unit order, or K--K when there are no fields.
 */
export function buildSignedText(fields: unknown, key: string, stamp?: { time: string; number: string }): string {
  let text = stamp ? `${stamp.time}--${stamp.number}--` : ''
  const names = isFieldObject(fields) ? Object.keys(fields) : []
  if (names.length === 0) return `${text}${key}--${key}`
  // Default sort compares UTF-16 code units: upper case before lower case, prefixes first.
  for (const name of names.sort()) {
    text += `${key}${name}--${fieldText((fields as Record<string, unknown>)[name])}${key}`
  }
  return text
}

export function md5Upper(text: string): string {
  return hash('md5', text, 'hex').toUpperCase()
}

export type SignCheck = { ok: true; sign: string } | { ok: false; message: string }

export interface SignHeaders {
  sign: string | undefined
  time: string | undefined
  number: string | undefined
}

function header(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value
}

export function signHeaders(headers: Record<string, string | string[] | undefined>): SignHeaders {
  return {
    sign: header(headers['qd-sign']),
    time: header(headers['qd-time']),
    number: header(headers['qd-number']),
  }
}

/**
 * Whether a request's Qd-* headers are there, well formed and fresh: all that can be known before
 * the body is read. Answers the refusal, or undefined when the signature is worth checking.
 */
export function stampRefusal(h: SignHeaders, nowMs: number): string | undefined {
  if (!h.sign || !h.time || !h.number) return '请求未签名'
  if (!/^\d{1,12}$/.test(h.time) || !/^\d{1,12}$/.test(h.number) || !/^[0-9A-Fa-f]{32}$/.test(h.sign)) return '签名错误'
  if (Math.abs(nowMs / 1000 - Number(h.time)) > STAMP_WINDOW_SECONDS) return '请求已过期，请检查手机时间'
  return undefined
}

/**
 * Checks a request's Qd-* headers against its fields. Pass `fields = undefined` for the
 * upload form, which signs the K--K form whatever is in the body.
 */
export function checkSignature(h: SignHeaders, fields: unknown, key: string, nowMs: number): SignCheck {
  const refusal = stampRefusal(h, nowMs)
  if (refusal) return { ok: false, message: refusal }
  const { sign, time, number } = h as Record<keyof SignHeaders, string>
  const expected = hash('md5', buildSignedText(fields, key, { time, number }), 'buffer')
  if (!timingSafeEqual(expected, Buffer.from(sign, 'hex'))) return { ok: false, message: '签名错误' }
  return { ok: true, sign: sign.toUpperCase() }
}
