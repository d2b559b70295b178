/*
 * Checks the day helpers against fixed UTC moments and literal day strings, so the expected
 * results depend neither on the current time nor on the machine's zone.
 */
import { describe, expect, it } from 'vitest'
import { calendarDay, dateTime, dayAfter, dayBefore, dayOf } from './days'

describe('server days', () => {
  it('reads a moment in Asia/Shanghai time, whatever the machine zone', () => {
    // 16:30 UTC is half past midnight of the next day in Shanghai
    const ms = Date.parse('2026-03-01T16:30:05Z')
    expect(dateTime(ms)).toBe('2026-03-02 00:30:05')
    expect(dayOf(ms)).toBe('2026-03-02')
    // 23:59:59 in Shanghai, the last second before the day turns at 16:00 UTC.
    expect(dayOf(Date.parse('2026-03-01T15:59:59Z'))).toBe('2026-03-01')
  })

  it.each([
    ['2026-03-01', '2026-02-28'],
    ['2024-03-01', '2024-02-29'],
    ['2026-01-01', '2025-12-31'],
    ['2027-01-01', '2026-12-31'],
  ])('the day before %s is %s, and the day after it is %s again', (day, before) => {
    expect(dayBefore(day)).toBe(before)
    expect(dayAfter(before)).toBe(day)
  })

  // 2026-02-29 fits the pattern and fails only the round trip through Date; text after the day
  // already fails the anchored pattern.
  it.each([
    ['2026-3-5', '2026-03-05'],
    ['2024-02-29', '2024-02-29'],
    ['2026-02-29', undefined],
    ['2026-13-01', undefined],
    ['2026-03-01 00:00', undefined],
    ["2026-03-01' OR 1", undefined],
  ])('calendarDay(%j) is %j', (text, day) => {
    expect(calendarDay(text)).toBe(day)
  })
})
