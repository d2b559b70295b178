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
