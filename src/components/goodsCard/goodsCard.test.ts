/*
 * Checks what a goods card prints in its different modes and where it leads when activated.
 * Rendered text is compared as one string, which fixes the order of name, cash-back and price as
 * well as their content. Navigation is mocked, so the calls to open collect in a shared array that
 * is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

import GoodsCard from './goodsCard.vue'

import type { GoodsSummary } from '@/api/mall'

const opened = vi.hoisted(() => [] as unknown[][])
vi.mock('@/app/open', () => ({ open: (...args: unknown[]) => opened.push(args) }))

const SCARF: GoodsSummary = {
  id: 7,
  pic: 'https://cdn.example/scarf.png',
  name: '红白经典球迷围巾',
  price: '89.00',
  self_bill_money: '5.00',
  computing_power: 120,
}

function card(props: { info?: GoodsSummary; mode?: string; tile?: boolean } = {}) {
  // Spreading props last lets a case replace info as a whole; its fields are not merged with
  // SCARF, so a field left out is really missing.
  return mount(GoodsCard, { props: { info: SCARF, ...props } })
}

const text = (wrapper: ReturnType<typeof card>) => wrapper.text().replace(/\s+/g, '')

afterEach(() => {
  // Emptied in place because the mock pushes into this same array.
  opened.length = 0
})

describe('goodsCard', () => {
  it.each([
    ['a money goods', {}, '红白经典球迷围巾返¥:5.00¥89.00'],
    ['an exchange goods, in commission units and without cash-back', { mode: '2' }, '红白经典球迷围巾120佣金'],
    ['the search tile: the price first, then the cash-back', { tile: true }, '红白经典球迷围巾¥89.00返¥5.00'],
    ['a goods without cash-back or units', { info: { id: 8, pic: '', name: '球袜', price: '19.90' }, mode: '2' }, '球袜0佣金'],
  ])('shows %s', (_case, props, shown) => {
    // In mode 2 the price gives way to computing_power, so 120 prints as 120佣金 and a missing value
    // prints as 0佣金.
    expect(text(card(props))).toBe(shown)
  })

  it('opens the goods detail with its id and its own mode, by tap and by Enter', async () => {
    const wrapper = card({ mode: '2' })
    await wrapper.trigger('click')
    await wrapper.trigger('keydown', { key: 'Enter' })
    expect(opened).toEqual([
      ['/pages/shop/goodDetails/goodDetails', { id: 7, mode: '2' }],
      ['/pages/shop/goodDetails/goodDetails', { id: 7, mode: '2' }],
    ])
  })

  it('shows only picture addresses that are safe to load', () => {
    expect(card().find('img').attributes('src')).toBe(SCARF.pic)
    expect(
      card({ info: { ...SCARF, pic: 'javascript:alert(1)' } })
        .find('img')
        .attributes('src'),
    ).not.toContain('javascript')
  })
})
