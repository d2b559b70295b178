/*
 * Mounts the recommendation list with real goods cards inside it, so the way goods and mode pass
 * from list to card is tested along with the layout. Goods are dealt into two columns by position,
 * and a new list replaces the old one in both. The last case uses the real navigator, whose state
 * is shared and therefore reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'

import { navigator } from '@/app/navigator'
import RecommentGoods from './recommentGoods.vue'

import type { GoodsSummary } from '@/api/mall'

/**
 * Name, price and picture derive from the id, so an expected text such as 商品3 or ¥1.00 points back
 * to its goods; extra can override any field.
 */
const goods = (id: number, extra: Partial<GoodsSummary> = {}): GoodsSummary => ({
  id,
  pic: `/files/${id}.svg`,
  name: `商品${id}`,
  price: `${id}.00`,
  ...extra,
})

afterEach(() => navigator.reset())

describe('recommendation list and goods card', () => {
  // Positions count from 0, so 商品1 at position 0 goes left and 商品2 at position 1 goes right.
  it('puts even positions left and odd positions right, and follows a new list', async () => {
    const list = mount(RecommentGoods, { props: { propList: [1, 2, 3, 4, 5].map((id) => goods(id)) } })
    // Queries the page again on each call, so the same helper reads the columns after the list has
    // changed.
    const columns = () => list.findAll('.recomment__column').map((c) => c.findAll('.goods-card__name').map((n) => n.text()))
    expect(columns()).toEqual([
      ['商品1', '商品3', '商品5'],
      ['商品2', '商品4'],
    ])
    await list.setProps({ propList: [goods(9)] })
    expect(columns()).toEqual([['商品9'], []])
  })

  it('shows the title in its heading style, or a spacer without one', () => {
    const titled = mount(RecommentGoods, { props: { title: '猜你喜欢', mode: 'index' } })
    expect(titled.find('.recomment__title--index').text()).toBe('猜你喜欢')
    expect(
      mount(RecommentGoods, { props: { mode: 'shop' } })
        .find('.recomment__spacer')
        .exists(),
    ).toBe(true)
  })

  it.each([
    ['', { self_bill_money: undefined }, '返¥:0', '¥1.00'],
    ['', { self_bill_money: '3.50' }, '返¥:3.50', '¥1.00'],
    ['2', { computing_power: 120 }, null, '120佣金'],
  ])('a card with mode %j shows its cash-back and price lines', (mode, extra, cashback, price) => {
    const list = mount(RecommentGoods, { props: { modeType: mode, propList: [goods(1, extra)] } })
    const line = list.find('.goods-card__cashback')
    // A null expectation means the cash-back line is absent altogether, which differs from the
    // 返¥:0 shown when the amount is missing.
    expect(line.exists() ? line.text() : null).toBe(cashback)
    expect(list.find('.goods-card__price').text().replace(/\s/g, '')).toBe(price)
  })

  it('opens goods detail with the goods id and the card’s mode passed on unchanged', async () => {
    navigator.relaunch('pages/shop/index/index')
    const list = mount(RecommentGoods, { props: { propList: [goods(42)] } })
    await list.find('.goods-card').trigger('click')
    // The numeric id 42 comes back as text in the page query, and the empty mode is kept as an
    // empty string rather than dropped.
    expect(navigator.current()).toMatchObject({ path: 'pages/shop/goodDetails/goodDetails', query: { id: '42', mode: '' } })
  })
})
