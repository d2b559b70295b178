/*
 * Checks that the yuan part appears only for amounts above zero: "abc" becomes NaN, which fails
 * that comparison, and an undefined unit takes the default.
 */
import { describe, expect, it } from 'vitest'

import { exchangePrice } from './exchangePrice'

describe('exchange price text', () => {
  it.each([
    ['120', '9.90', undefined, '120佣金+￥9.90'],
    ['120', 10, undefined, '120佣金+￥10'],
    ['120', '0.00', undefined, '120佣金'],
    ['120', '', undefined, '120佣金'],
    ['120', undefined, undefined, '120佣金'],
    ['0', 'abc', undefined, '0佣金'],
    ['5', '1.5', 'zu', '5zu+￥1.5'],
  ])('%s units and %j yuan (%s) read %s', (units, yuan, unit, text) => {
    expect(exchangePrice(units, yuan, unit)).toBe(text)
  })
})
