import { toast } from './toast'

/** Type name of a value: false for falsy values, `typeof` for primitives, the class name ("Array", "Date") for objects. */
export function getType(value: unknown): string | false {
  if (!value) return false
  if (typeof value !== 'object') return typeof value
  return Object.prototype.toString.call(value).slice(8, -1)
}

function refuse(message: string | undefined): false {
  if (message) toast(message)
  return false
}

/**
 * True for falsy values (0, "", null, undefined, false, NaN) and values whose text form is empty ([]).
 * " " and "0" are not empty. Shows the message when empty.
 */
export function isEmpty(value: unknown, message?: string): boolean {
  const empty = !value || (value !== true && String(value) === '')
  if (empty) refuse(message)
  return empty
}

/** True when the value is set and its leading integer is not negative; shows the message otherwise. */
export function isRight(value: unknown, message?: string): boolean {
  const right = !isEmpty(value) && !(Number.parseInt(String(value), 10) < 0)
  return right || refuse(message)
}

function patternTest(pattern: RegExp, value: unknown, message?: string): boolean {
  return pattern.test(value === null || value === undefined ? '' : String(value)) || refuse(message)
}

const realnamePattern = /^[\u4E00-\u9FA5]{2,4}$/
const mobilePattern = /^1[3-9]\d{9}$/
const idPattern = /^(?:\d{15}|\d{18}|\d{17}[Xx])$/
const emailPattern = /^\w+(?:[-+.]\w+)*@\w+(?:[-.]\w+)*\.\w+(?:[-.]\w+)*$/

/** 2 to 4 common Chinese ideographs. */
export const realnameTest = (value: unknown, message?: string) => patternTest(realnamePattern, value, message)
/** 11 digits: "1", then 3–9, then nine digits. */
export const mobileTest = (value: unknown, message?: string) => patternTest(mobilePattern, value, message)
/** 15 or 18 digits, or 17 digits and "X"/"x". */
export const idTest = (value: unknown, message?: string) => patternTest(idPattern, value, message)
export const emailTest = (value: unknown, message?: string) => patternTest(emailPattern, value, message)

function isBound(bound: unknown): bound is number | string {
  return bound !== undefined && bound !== null && bound !== ''
}

/** A whole, non-negative number written in plain digits, between the bounds (both included; a missing bound does not limit). */
export function numberTest(value: unknown, min?: number | null, max?: number | null, message?: string): boolean {
  const text = typeof value === 'number' || typeof value === 'string' ? String(value) : ''
  if (!/^\d+$/.test(text)) return refuse(message)
  const number = Number(text)
  if (isBound(min) && number < Number(min)) return refuse(message)
  if (isBound(max) && number > Number(max)) return refuse(message)
  return true
}

/** Length of the text (UTF-16 units) between the bounds, both included. */
export function strLength(value: unknown, min?: number | null, max?: number | null, message?: string): boolean {
  const length = (value === null || value === undefined ? '' : String(value)).length
  if (isBound(min) && length < Number(min)) return refuse(message)
  if (isBound(max) && length > Number(max)) return refuse(message)
  return true
}
