import { getType } from './checks'
import { add0 } from './format'

const dayPattern = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/** Local-time milliseconds of a "YYYY-MM-DD" day text (a time of day may follow); NaN for other texts. */
export function timeStamp(day: string): number {
  const match = dayPattern.exec(String(day ?? '').trim())
  if (!match) return Number.NaN
  const [, y, m, d, h = '0', min = '0', s = '0'] = match
  return new Date(Number(y), Number(m) - 1, Number(d), Number(h), Number(min), Number(s)).getTime()
}

export function currentYear(): number {
  return new Date().getFullYear()
}

/** The day `offset` days from today as "YYYY-MM-DD": 0 today, -7 a week ago. */
export function getDay(offset = 0): string {
  const date = new Date()
  date.setDate(date.getDate() + Math.trunc(offset))
  return `${date.getFullYear()}-${add0(date.getMonth() + 1)}-${add0(date.getDate())}`
}

export function yesterday(): string {
  return getDay(-1)
}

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
