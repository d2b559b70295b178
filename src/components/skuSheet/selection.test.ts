/*
 * Follows a specification choice from an empty selection to a matching entry. Each call to
 * chooseOption returns the selection, the specification in force and the quantity, and the tests
 * feed these into the next call as the sheet's state. The specification changes when the selected
 * ids match an entry in sku_list; until then the previous one stays in force.
 */
import { describe, expect, it } from 'vitest'

import { chooseOption, defaultSku, emptySelection, selectionKey } from './selection'
import { SHIRT_OPTIONS } from './testGoods'

import type { GoodsRecord } from '@/api/mall'

const goods: GoodsRecord = {
  id: 7,
  name: '主场球衣',
  pic: '/p.svg',
  album_pics: [],
  price: '299.00',
  stock: 12,
  ...SHIRT_OPTIONS,
}

describe('specification choice', () => {
  it('starts with nothing chosen and the goods’ own figures without an index', () => {
    expect(emptySelection(goods)).toEqual([
      { id: 0, acIndex: -1 },
      { id: 0, acIndex: -1 },
    ])
    expect(defaultSku(goods)).toEqual({ id: 7, pic: '/p.svg', price: '299.00', computing_power: 0, stock_number: 12 })
    // A group without a choice contributes its id 0, so a half-made selection gives 11,0.
    expect(
      selectionKey([
        { id: 11, acIndex: 0 },
        { id: 0, acIndex: -1 },
      ]),
    ).toBe('11,0')
  })

  it('keeps the specification in force while a selection is incomplete, then takes the match', () => {
    const start = defaultSku(goods)
    const half = chooseOption(emptySelection(goods), start, 3, goods.sku_list, 0, 0, 11)
    // toBe demands the very same object, so an incomplete selection must return the specification
    // it was given, not a copy.
    expect(half.skuInfo).toBe(start)
    expect(half.selection[0]).toEqual({ id: 11, acIndex: 0 })
    // The last three arguments are the option group, the option's position in it and its id: group
    // 1, position 0, id 21. Together with 11 this forms the key 11,21.
    const full = chooseOption(half.selection, half.skuInfo, 3, goods.sku_list, 1, 0, 21)
    expect(full.skuInfo).toMatchObject({ id: 101, index: '11,21' })
    expect(full.goodsNum).toBe(3)
  })

  it('sets the quantity to 0 on a sold-out combination, and keeps the previous one when no entry matches', () => {
    const sold = chooseOption(
      [
        { id: 12, acIndex: 1 },
        { id: 0, acIndex: -1 },
      ],
      defaultSku(goods),
      2,
      goods.sku_list,
      1,
      1,
      22,
    )
    // Options 12 and 22 do match an entry, so the specification moves to 104 even though it is
    // sold out; the quantity of 2 drops to 0.
    expect(sold.skuInfo.id).toBe(104)
    expect(sold.goodsNum).toBe(0)
    const unsold = chooseOption(sold.selection, sold.skuInfo, sold.goodsNum, goods.sku_list, 1, 0, 21)
    expect(unsold.skuInfo.id).toBe(104)
    // The selection moves on to 21 although 12 and 21 have no entry, so selection and
    // specification can disagree at this point.
    expect(unsold.selection[1]).toEqual({ id: 21, acIndex: 0 })
  })

  it('changes nothing when the chosen option is tapped again', () => {
    const chosen = [
      { id: 11, acIndex: 0 },
      { id: 21, acIndex: 0 },
    ]
    const again = chooseOption(chosen, defaultSku(goods), 4, goods.sku_list, 0, 0, 11)
    // A second tap does not clear the option; the changed flag tells the caller that nothing
    // happened.
    expect(again.changed).toBe(false)
    expect(again.selection).toEqual(chosen)
    expect(again.goodsNum).toBe(4)
  })
})
