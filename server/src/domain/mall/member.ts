/** The member's own mall rows: cart, favourites and browsing history, each read and changed for one member only. */
import type { Transaction } from 'kysely'
import type { Database, Executor } from '../../database'
import { keysetPage, type PageMarks } from '../../database/keyset'
import { dayOf } from '../../days'
import { refuse } from '../../reply'
import {
  addFavourite,
  addToCartLine,
  cartLines,
  favouritePage,
  isOffSale,
  priceOf,
  recordVisit,
  removeFavourite,
  visitPage,
  type Priced,
} from '../../repositories/mall'

/** Refusal of exchange goods in the cart. */
export const EXCHANGE_NOT_IN_CART = '佣金兑换商品不能加入购物车，请点“立即购买”直接兑换'

/** Most pieces of one goods and specification a cart holds. */
export const CART_MAX = 999

/** Puts `total` pieces of a goods (and specification, 0 for none) in the member's cart, or refuses why not. */
export async function addToCart(db: Executor, memberId: number, goodsId: number, skuId: number, total: number, now: number): Promise<void> {
  const priced = await priceOf(db, goodsId, skuId)
  if (!priced) refuse(skuId ? '商品规格不存在' : '请选择规格')
  if (isOffSale(priced.goods)) refuse('该商品已下架')
  // The cart checks out in yuan; exchange goods are bought on their own with commission units.
  if (priced.goods.type === 1) refuse(EXCHANGE_NOT_IN_CART)
  const added = await addToCartLine(db, { memberId, goodsId, skuId, total, createdAt: new Date(now).toISOString() }, Math.min(priced.stock, CART_MAX))
  if (!added) refuse('库存不足')
}

/** The member's cart lines, newest first, each priced now; lines whose goods or specification went are left out. */
export async function cartWithPrices(db: Executor, memberId: number): Promise<{ id: number; quantity: number; priced: Priced }[]> {
  const lines = await cartLines(db, memberId)
  const out: { id: number; quantity: number; priced: Priced }[] = []
  for (const line of lines) {
    const priced = await priceOf(db, line.goods_id, line.sku_id)
    if (priced) out.push({ id: line.id, quantity: line.quantity, priced })
  }
  return out
}

/** Settles the member's tasks inside the caller's transaction (the rewards' own). */
export type SettleTasks = (trx: Transaction<Database>, memberId: number, now: number) => Promise<void>

/** Adds or removes a favourite; adding settles the day's favourite task in the same transaction. */
export async function setFavourite(
  trx: Transaction<Database>,
  memberId: number,
  goodsId: number,
  on: boolean,
  now: number,
  settleTasks: SettleTasks,
): Promise<void> {
  if (!on) return removeFavourite(trx, memberId, goodsId)
  await addFavourite(trx, memberId, goodsId, new Date(now).toISOString())
  await settleTasks(trx, memberId, now)
}

export async function visit(db: Executor, memberId: number, goodsId: number, now: number): Promise<void> {
  await recordVisit(db, memberId, goodsId, dayOf(now), now)
}

/** A page of the member's favourites, newest first; `marks` are the server's own. */
export function favourites(db: Executor, marks: PageMarks, memberId: number, page: { page: number; limit: number }) {
  return keysetPage(
    marks,
    `${memberId}/${page.limit}`,
    page,
    (start) => favouritePage(db, memberId, start, page.limit),
    (row) => [row.created_at, row.id],
  )
}

/** A page of the member's browsing history, latest visit first. */
export function visits(db: Executor, marks: PageMarks, memberId: number, page: { page: number; limit: number }) {
  return keysetPage(
    marks,
    `${memberId}/${page.limit}`,
    page,
    (start) => visitPage(db, memberId, start, page.limit),
    (row) => [row.visited_at, row.id],
  )
}
