/**
 * The goods lookups of the order code that still runs on the raw SQLite connection; goes when
 * that code prices its lines with `priceOf` from repositories/mall.
 */
import type { Db } from '../../db'
import { formerCents, type GoodsRow, type Priced, type SkuRow } from '../../repositories/mall'

export { isOffSale, type GoodsRow, type SkuRow } from '../../repositories/mall'

export function priceOf(db: Db, goodsId: number, skuId: number): Priced | undefined {
  const goods = db.prepare('SELECT * FROM mall_goods WHERE id = ?').get(goodsId) as GoodsRow | undefined
  if (!goods) return undefined
  const skus = db.prepare('SELECT * FROM mall_sku WHERE goods_id = ? ORDER BY id').all(goodsId) as SkuRow[]
  if (!skus.length) {
    if (skuId !== 0) return undefined
    const originalCents = formerCents(goods.price_cents, goods.original_cents)
    return { goods, priceCents: goods.price_cents, originalCents, computingPower: goods.computing_power, stock: goods.stock, attrText: '' }
  }
  const sku = skus.find((s) => s.id === skuId)
  if (!sku) return undefined
  const originalCents = formerCents(sku.price_cents, sku.original_cents)
  return { goods, sku, priceCents: sku.price_cents, originalCents, computingPower: sku.computing_power, stock: sku.stock, attrText: sku.attr_text }
}
