/*
 * Checks countdownText against a fixed clock, deadlines in seconds and the clock in milliseconds:
 * 3723 seconds ahead is 62 whole minutes, 62 % 60 leaves 2, hence "02:03".
 */
import { describe, expect, it } from 'vitest'

import { countdownText } from './useCountdown'

describe('countdownText', () => {
  const now = Date.parse('2026-12-24T10:00:00Z')
  const at = (seconds: number) => now / 1000 + seconds

  it.each([
    [9 * 60 + 5, '09:05'],
    [3600 + 2 * 60 + 3, '02:03'],
    [1, '00:01'],
    [0, ''],
    [-30, ''],
  ])('%i seconds ahead reads "%s"', (ahead, shown) => {
    expect(countdownText(at(ahead), now)).toBe(shown)
  })

  it.each([[undefined], [''], ['later'], [0]])('has nothing to show for the deadline %o', (deadline) => {
    expect(countdownText(deadline, now)).toBe('')
  })
})
