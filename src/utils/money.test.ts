/*
 * Checks that amounts are read into whole cents and summed there, which keeps decimal fractions
 * exact.
 */
import { describe, expect, it } from 'vitest'

import { centsToYuan, totalOf, yuanToCents } from './money'

describe('money in cents', () => {
  // "1e3" gives 0 although Number would read 1000, because the parser's pattern accepts only plain
  // digits with an optional fraction.
  it.each([
    ['9.9', 990],
    ['0.5', 50],
    ['12.30', 1230],
    [' 7 ', 700],
    [19.99, 1999],
    ['abc', 0],
    ['', 0],
    [null, 0],
    ['1e3', 0],
  ])('reads %j as %i cents', (value, cents) => {
    expect(yuanToCents(value)).toBe(cents)
  })

  it('adds 2 × 9.9 and 1 × 0.5 to exactly 20.30', () => {
    expect(
      totalOf([
        { price: '9.9', quantity: 2 },
        { price: '0.5', quantity: 1 },
      ]),
    ).toBe('20.30')
    // Floating yuan would give 20.299999999999997 here.
    expect(totalOf([{ price: 0.1, quantity: 3 }])).toBe('0.30')
  })

  it('formats cents with two decimals and skips lines that are not whole quantities', () => {
    expect(centsToYuan(0)).toBe('0.00')
    expect(centsToYuan(5)).toBe('0.05')
    // "x" becomes NaN and 1.5 is no integer, so both lines add nothing and 1 × 100 cents remains.
    expect(
      totalOf([
        { price: '5', quantity: 'x' },
        { price: '5', quantity: 1.5 },
        { price: '1', quantity: 1 },
      ]),
    ).toBe('1.00')
  })
})
