/*
 * Tables of version pairs for the ordering and for the hot-update rule.
 */
import { describe, expect, it } from 'vitest'

import { checkhot, compareVersion } from './version'

describe('compareVersion', () => {
  // Parts compare as numbers, so 1.0.10 is above 1.0.9, and a missing part counts as 0, so 1.0
  // equals 1.0.0.
  it.each([
    ['1.0.1', '1.0.0', 1],
    ['1.0.0', '1.0.1', -1],
    ['1.0', '1.0.0', 0],
    ['1.0.0', '1.0.0', 0],
    ['1.0.10', '1.0.9', 1],
    ['1.1.9', '1.2.0', -1],
    ['2', '1.9.9', 1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersion(a, b)).toBe(expected)
  })
})

describe('checkhot', () => {
  // The joined digits must differ by exactly 1: 110 − 109 passes, 1010 − 109 = 901 does not. The
  // flag is compared strictly, so the text "1" is refused.
  it.each([
    [1, '1.0.1', '1.0.0', true],
    [1, '1.1.0', '1.0.9', true],
    [1, '1.0.3', '1.0.1', false],
    [1, '1.0.10', '1.0.9', false],
    [1, '1.0.2', '1.0.0', false],
    [0, '1.0.1', '1.0.0', false],
    ['1', '1.0.1', '1.0.0', false],
    [1, '1.0.0', '1.0.0', false],
  ])('flag %j, %s over installed %s: %s', (flag, next, installed, expected) => {
    expect(checkhot(flag, next, installed)).toBe(expected)
  })
})
