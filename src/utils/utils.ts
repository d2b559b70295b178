import { getPlatform } from '@/platform'
import { add0 } from './format'
import { silenceLog } from './log'
import { toast } from './screen'
import { systemFromAgent } from './system'

import type { Pair } from '@/api/types'
import type { SystemName } from './system'

export { add0 }

/** Year, month (01–12), day, hour, minute, second as texts of at least two characters, local time. */
export type DateParts = [string, string, string, string, string, string]
/** Days, hours, minutes, seconds as texts of at least two characters. */
export type DurationParts = [string, string, string, string]

export interface DifferenceFields {
  Y?: string | number
  /** Month counted from 1. */
  M?: string | number
  D?: string | number
  h?: string | number
  m?: string | number
  s?: string | number
}

/** Type name of a value: false for falsy values, `typeof` for primitives, the class name ("Array", "Date") for objects. */
export function getType(value: unknown): string | false {
  if (!value) return false
  if (typeof value !== 'object') return typeof value
  return Object.prototype.toString.call(value).slice(8, -1)
}

/** Date parts of a time stamp in seconds (10 digits) or milliseconds (13 digits); false for anything else. */
export function toDate(stamp: unknown): DateParts | false {
  if (!stamp || getType(stamp) !== 'number') return false
  const text = String(stamp)
  let millis: number
  if (/^\d{10}$/.test(text)) millis = (stamp as number) * 1000
  else if (/^\d{13}$/.test(text)) millis = stamp as number
  else return false
  const date = new Date(millis)
  return [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds()].map(add0) as DateParts
}

function isBlankPart(value: unknown): boolean {
  return value === undefined || value === null || value === '' || Number(value) === 0
}

/** Milliseconds from now until the given local time (negative when past); false without year, month and day. */
export function getDifference(fields: DifferenceFields | null | undefined): number | false {
  if (!fields || isBlankPart(fields.Y) || isBlankPart(fields.M) || isBlankPart(fields.D)) return false
  const part = (value: unknown) => Number(value ?? 0) || 0
  const target = new Date(part(fields.Y), part(fields.M) - 1, part(fields.D), part(fields.h), part(fields.m), part(fields.s)).getTime()
  return Number.isNaN(target) ? false : target - Date.now()
}

/**
 * Days, hours, minutes and seconds of a duration. With the default unit 13 (or a 13-digit value)
 * the duration is in milliseconds, otherwise in seconds. False for non-numbers and values ≤ 0.
 */
export function durationToTime(duration: unknown, unit = 13): DurationParts | false {
  if (typeof duration !== 'number' || !(duration > 0) || !Number.isFinite(duration)) return false
  let rest = Math.trunc(duration)
  if (String(rest).length === 13 || unit === 13) rest = Math.trunc(rest / 1000)
  const days = Math.floor(rest / 86400)
  rest %= 86400
  const hours = Math.floor(rest / 3600)
  rest %= 3600
  const minutes = Math.floor(rest / 60)
  const seconds = rest % 60
  return [days, hours, minutes, seconds].map(add0) as DurationParts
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

/** Silences the app's log for the rest of the run. */
export function disLog(): void {
  silenceLog()
}

/** Platform name from the web view's user agent. */
export function getSystem(agent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent): SystemName {
  return systemFromAgent(agent)
}

/** First three characters, "****", then the eighth to eleventh characters. */
export function hideMobile(mobile: string | number): string {
  const text = String(mobile ?? '')
  return `${text.slice(0, 3)}****${text.slice(7, 11)}`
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

/** Copies the text to the clipboard; the error slot holds "复制失败" when the copy is refused. */
export async function setClipboard(text: string): Promise<Pair<true>> {
  try {
    await getPlatform().setClipboard(String(text ?? ''))
    return [null, true]
  } catch {
    return ['复制失败', undefined]
  }
}

/**
 * Guards a tap handler against repeated taps: the first call of a burst runs at once, later
 * calls are dropped until `wait` ms pass without a call. Leading edge, so a single tap feels instant.
 */
export function debounce<A extends unknown[], R>(handler: (...args: A) => R, wait = 500): (...args: A) => R | undefined {
  let timer: ReturnType<typeof setTimeout> | undefined
  return (...args: A) => {
    const idle = timer === undefined
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
    }, wait)
    return idle ? handler(...args) : undefined
  }
}
