/** The server's days and clock times are China's (UTC+8 all year, no daylight saving). */
const SHANGHAI_OFFSET_MS = 8 * 3600_000

/**
 * A moment as the text SQLite and the app both read: 'YYYY-MM-DD HH:MM:SS' in Asia/Shanghai time,
 * whatever the time zone of the machine, so "today" means the member's today.
 */
export function dateTime(ms: number = Date.now()): string {
  return new Date(ms + SHANGHAI_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** "YYYY-MM-DD" of a moment, in the server's day (Asia/Shanghai). */
export function dayOf(ms: number): string {
  return dateTime(ms).slice(0, 10)
}

/** The day before a "YYYY-MM-DD" day. */
export function dayBefore(day: string): string {
  return shiftDay(day, -1)
}

/** The day after a "YYYY-MM-DD" day. */
export function dayAfter(day: string): string {
  return shiftDay(day, 1)
}

function shiftDay(day: string, days: number): string {
  const d = new Date(`${day}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() + days)
  return d.toISOString().slice(0, 10)
}

/** "YYYY-MM-DD" (single-digit month and day accepted) of a real calendar day, or undefined. */
export function calendarDay(value: string): string | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value)
  if (!m) return undefined
  const day = `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`
  const date = new Date(`${day}T00:00:00Z`)
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === day ? day : undefined
}
