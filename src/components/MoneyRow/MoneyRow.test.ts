/*
 * Checks how a money row writes an amount and which colour it takes: the sign picks the tone, and
 * zero counts as income.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'

import MoneyRow from './MoneyRow.vue'

describe('MoneyRow', () => {
  // The number -0.01 sits just below the boundary and is already an outgo; null is written as 0
  // and coloured as income.
  it.each([
    ['12.80', 'income', '12.80'],
    ['0.00', 'income', '0.00'],
    [0, 'income', '0'],
    [null, 'income', '0'],
    ['-5.00', 'outgo', '-5.00'],
    [-0.01, 'outgo', '-0.01'],
  ])('shows %o in the %s colour as %s', (money, tone, shown) => {
    const row = mount(MoneyRow, { props: { title: '翻牌奖励', time: '2026-12-24 09:00:00', money } })
    const amount = row.find('.money-row__money')
    expect(amount.text()).toBe(shown)
    expect(amount.classes()).toContain(`money-row__money--${tone}`)
    expect(amount.attributes('style')).toContain(tone === 'income' ? 'var(--vt-red)' : 'var(--vt-purple)')
    expect(row.text()).toContain('翻牌奖励2026-12-24 09:00:00')
  })
})
