/*
 * Freezes the clock at a fixed local moment before each test, so day offsets and parsed day texts
 * can be compared with literal dates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { currentYear, getDay, timeStamp, yesterday } from './date'

describe('date module', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Month 2 is March, so one day back lands on leap day. At 00:30 local time, a day taken from
    // UTC would still be 29 February in zones such as UTC+8.
    vi.setSystemTime(new Date(2024, 2, 1, 0, 30))
  })

  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    [0, '2024-03-01'],
    [-1, '2024-02-29'],
    [-7, '2024-02-23'],
    [-30, '2024-01-31'],
    [31, '2024-04-01'],
  ])('getDay(%i) → %s', (offset, day) => expect(getDay(offset)).toBe(day))

  it('gives yesterday and the current year in local time', () => {
    expect(yesterday()).toBe('2024-02-29')
    expect(currentYear()).toBe(2024)
  })

  it.each([
    ['2024-01-31', '2024-02-01'],
    ['2023-12-31', '2024-01-01'],
    ['2024-02-09', '2024-02-10'],
  ])('orders %s before %s', (earlier, later) => {
    expect(timeStamp(earlier)).toBeLessThan(timeStamp(later))
  })

  it('reads a day text as local midnight and anything else as NaN', () => {
    expect(timeStamp('2024-03-01')).toBe(new Date(2024, 2, 1).getTime())
    expect(timeStamp('someday')).toBeNaN()
  })
})
