/** Choosing a specification: one selection per attribute, the combination key and the specification in force. */
import type { GoodsRecord, SkuEntry, SkuInfo } from '@/api/mall'

/** The chosen option of one attribute: id 0 and position -1 while none is chosen. */
export interface AttrSelection {
  id: number
  acIndex: number
}

/** The specification in force: a `sku_list` entry's info with its `index`, or the goods' own figures without one. */
export interface SkuInForce extends SkuInfo {
  index?: string
}

/** One empty selection per attribute. */
export function emptySelection(info: GoodsRecord): AttrSelection[] {
  return (Array.isArray(info.cate_list) ? info.cate_list : []).map(() => ({ id: 0, acIndex: -1 }))
}

/** The default specification built from the goods itself; it has no `index`. */
export function defaultSku(info: GoodsRecord): SkuInForce {
  return {
    id: Number(info.id),
    pic: info.pic,
    price: info.price,
    original_price: info.original_price,
    computing_power: info.computing_power ?? 0,
    stock_number: Number(info.stock ?? 0) || 0,
  }
}

/** The key of a selection: every attribute's option id in attribute order, 0 for unchosen. */
export function selectionKey(selection: readonly AttrSelection[]): string {
  return selection.map((s) => s.id).join(',')
}

export interface ChoiceResult {
  selection: AttrSelection[]
  skuInfo: SkuInForce
  goodsNum: number
  changed: boolean
}

/**
 * Applies a tap on option number `position` (id `optionId`) of attribute number `attr`.
 * A tap never clears a choice; a matching combination becomes the specification in force
 * (quantity 0 when it has no stock); no match keeps the one in force.
 */
export function chooseOption(
  selection: readonly AttrSelection[],
  skuInfo: SkuInForce,
  goodsNum: number,
  skuList: readonly SkuEntry[] | undefined,
  attr: number,
  position: number,
  optionId: number,
): ChoiceResult {
  const current = selection[attr]
  if (!current || (current.id === optionId && current.acIndex === position)) {
    return { selection: [...selection], skuInfo, goodsNum, changed: false }
  }
  const next = selection.map((s, i) => (i === attr ? { id: optionId, acIndex: position } : { ...s }))
  const key = selectionKey(next)
  const match = (Array.isArray(skuList) ? skuList : []).find((entry) => entry && entry.index === key)
  if (!match || !match.info) return { selection: next, skuInfo, goodsNum, changed: true }
  const inForce: SkuInForce = { ...match.info, index: match.index }
  return { selection: next, skuInfo: inForce, goodsNum: Number(match.info.stock_number) === 0 ? 0 : goodsNum, changed: true }
}
