/**
 * The goods lookup of the order code that still runs on the raw SQLite connection; goes when that
 * code prices its lines with `priceOf` from repositories/mall.
 */
import type { Db } from '../../db'
import { pricedFrom, type GoodsRow, type Priced, type SkuRow } from '../../repositories/mall'

export { isOffSale, type GoodsRow, type SkuRow } from '../../repositories/mall'

export function priceOf(db: Db, goodsId: number, skuId: number): Priced | undefined {
  const goods = db.prepare('SELECT * FROM mall_goods WHERE id = ?').get(goodsId) as GoodsRow | undefined
  return goods && pricedFrom(goods, db.prepare('SELECT * FROM mall_sku WHERE goods_id = ? ORDER BY id').all(goodsId) as SkuRow[], skuId)
}
