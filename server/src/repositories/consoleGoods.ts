/** The catalogue as the console edits it: goods with their options and combinations, and categories. */
import type { Insertable, Selectable, Updateable } from 'kysely'
import { changed, forUpdate, type Executor } from '../database'
import type { MallCategoryTable, MallGoodsTable, MallSkuTable } from '../database/schema'

export type GoodsRow = Selectable<MallGoodsTable>
export type SkuRow = Selectable<MallSkuTable>
export type CategoryRow = Selectable<MallCategoryTable>

/**
 * An attribute with the choices it offers, as `goodsAttrs` assembles it from two tables; `options`
 * is an empty array, not absent, when the attribute has none.
 */
export interface AttrWithOptions {
  id: number
  name: string
  options: { id: number; name: string }[]
}

/** The goods row, locked for the rest of the transaction on PostgreSQL. */
export function lockGoods(db: Executor, id: number): Promise<GoodsRow | undefined> {
  // A row lock lasts only as long as its transaction, so pass the transaction's executor here and
  // make the dependent writes through the same one.
  return db.selectFrom('mall_goods').selectAll().where('id', '=', id).$call(forUpdate(db)).executeTakeFirst()
}

/**
 * The same read as `lockGoods` without the lock: another request may change the row right after,
 * so a write computed from it can rest on old values.
 */
export function findGoods(db: Executor, id: number): Promise<GoodsRow | undefined> {
  return db.selectFrom('mall_goods').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertGoods(db: Executor, row: Insertable<MallGoodsTable>): Promise<number> {
  // The id comes back from the INSERT itself, so no second query has to find the new row. Number()
  // gives callers a plain number even where a driver returns the id as text.
  const { id } = await db.insertInto('mall_goods').values(row).returning('id').executeTakeFirstOrThrow()
  return Number(id)
}

/**
 * Changes only the columns present in `row`: Kysely leaves out undefined values but writes null
 * ones. An id that does not exist changes nothing and raises no error.
 */
export async function updateGoods(db: Executor, id: number, row: Updateable<MallGoodsTable>): Promise<void> {
  await db.updateTable('mall_goods').set(row).where('id', '=', id).execute()
}

/** Attributes of a goods in order, each with its options in order. */
export async function goodsAttrs(db: Executor, goodsId: number): Promise<AttrWithOptions[]> {
  const attrs = await db.selectFrom('mall_goods_attr').select(['id', 'name']).where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute()
  // Without attributes there is nothing to look up, and PostgreSQL rejects an empty IN list.
  if (!attrs.length) return []
  const options = await db
    .selectFrom('mall_goods_option')
    .select(['id', 'attr_id', 'name'])
    .where(
      'attr_id',
      'in',
      attrs.map((a) => a.id),
    )
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // One query fetched the options of all attributes, sorted by `sort` and then id; filter keeps
  // that order, so each attribute's share is still sorted. The ids are compared as the driver
  // returned them and converted only for the result.
  return attrs.map((a) => ({
    id: Number(a.id),
    name: a.name,
    options: options.filter((o) => o.attr_id === a.id).map((o) => ({ id: Number(o.id), name: o.name })),
  }))
}

export function goodsSkus(db: Executor, goodsId: number): Promise<SkuRow[]> {
  return db.selectFrom('mall_sku').selectAll().where('goods_id', '=', goodsId).orderBy('id').execute()
}

/**
 * The returned id is what `insertOption` needs as `attrId`, so an attribute is inserted before its
 * options.
 */
export async function insertAttr(db: Executor, goodsId: number, name: string, sort: number): Promise<number> {
  const { id } = await db.insertInto('mall_goods_attr').values({ goods_id: goodsId, name, sort }).returning('id').executeTakeFirstOrThrow()
  return Number(id)
}

/**
 * Only the position changes; the name stays as it was inserted.
 */
export async function updateAttr(db: Executor, id: number, sort: number): Promise<void> {
  await db.updateTable('mall_goods_attr').set({ sort }).where('id', '=', id).execute()
}

export async function insertOption(db: Executor, attrId: number, name: string, sort: number): Promise<number> {
  const { id } = await db.insertInto('mall_goods_option').values({ attr_id: attrId, name, sort }).returning('id').executeTakeFirstOrThrow()
  return Number(id)
}

export async function updateOption(db: Executor, id: number, sort: number): Promise<void> {
  await db.updateTable('mall_goods_option').set({ sort }).where('id', '=', id).execute()
}

export async function deleteAttrs(db: Executor, ids: number[]): Promise<void> {
  if (!ids.length) return
  // Options go first, while their attributes still exist, so none is left pointing at a deleted
  // attribute. Two statements: run them in a transaction if they must succeed or fail together.
  await db.deleteFrom('mall_goods_option').where('attr_id', 'in', ids).execute()
  await db.deleteFrom('mall_goods_attr').where('id', 'in', ids).execute()
}

export async function deleteOptions(db: Executor, ids: number[]): Promise<void> {
  if (ids.length) await db.deleteFrom('mall_goods_option').where('id', 'in', ids).execute()
}

export async function insertSku(db: Executor, row: Insertable<MallSkuTable>): Promise<number> {
  const { id } = await db.insertInto('mall_sku').values(row).returning('id').executeTakeFirstOrThrow()
  return Number(id)
}

export async function updateSku(db: Executor, id: number, row: Updateable<MallSkuTable>): Promise<void> {
  await db.updateTable('mall_sku').set(row).where('id', '=', id).execute()
}

/** Removes combinations and the cart lines that named them (orders keep their own copy of the text). */
export async function deleteSkus(db: Executor, goodsId: number, ids: number[]): Promise<void> {
  // `ids` must belong to `goodsId`: the cart delete is narrowed by both, but the delete of the
  // combinations goes by id alone.
  if (!ids.length) return
  await db.deleteFrom('mall_cart').where('goods_id', '=', goodsId).where('sku_id', 'in', ids).execute()
  await db.deleteFrom('mall_sku').where('id', 'in', ids).execute()
}

/** Cart lines without a combination, for goods that now have combinations (or the reverse). */
export async function deleteCartLines(db: Executor, goodsId: number, skuId: number): Promise<void> {
  await db.deleteFrom('mall_cart').where('goods_id', '=', goodsId).where('sku_id', '=', skuId).execute()
}

/**
 * True only when this call changed the state; false when the goods was already so or does not
 * exist.
 */
export async function setOnSale(db: Executor, id: number, onSale: boolean): Promise<boolean> {
  // The columns count the other way round: 0 in both puts the goods on sale, 1 in both takes it
  // off.
  const flag = onSale ? 0 : 1
  const result = await db
    .updateTable('mall_goods')
    .set({ supply_chain: flag, open_status: flag })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('supply_chain', '!=', flag), eb('open_status', '!=', flag)]))
    .executeTakeFirst()
  return changed(result) === 1
}

/**
 * The filters given are combined with AND. An empty keyword or a category id of 0 filters nothing,
 * while `onSale: false` is a real filter; leave it undefined to get both kinds.
 */
export interface GoodsListFilter {
  keyword?: string
  categoryId?: number
  onSale?: boolean
  limit: number
  offset: number
}

/** A page of goods for the console's list, newest first, with the total. */
export async function listGoods(db: Executor, filter: GoodsListFilter): Promise<{ rows: GoodsRow[]; total: number }> {
  let query = db.selectFrom('mall_goods')
  if (filter.keyword) {
    const pattern = `%${filter.keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    query = query.where((eb) => eb('name', 'like', eb.val(pattern)))
  }
  if (filter.categoryId) {
    const id = filter.categoryId
    // Matches the category and its direct children, one level deep: if 3 is the parent of 7, and 7
    // of 9, filtering by 3 finds goods in 3 and 7 but not in 9.
    query = query.where((eb) =>
      eb.or([eb('category_id', '=', id), eb('category_id', 'in', eb.selectFrom('mall_category').select('id').where('parent_id', '=', id))]),
    )
  }
  if (filter.onSale !== undefined) {
    // Off sale means both flags are 1, so a row with only one of them set still lists as on sale.
    query = filter.onSale
      ? query.where((eb) => eb.not(eb.and([eb('supply_chain', '=', 1), eb('open_status', '=', 1)])))
      : query.where('supply_chain', '=', 1).where('open_status', '=', 1)
  }
  // Kysely builders are immutable, so both queries branch from the same filtered `query` without
  // affecting each other. The count has no limit or offset, so `total` covers all pages.
  const [rows, count] = await Promise.all([
    query.selectAll().orderBy('id', 'desc').limit(filter.limit).offset(filter.offset).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

/** Stock of each listed goods summed over its combinations (absent for goods without any). */
export async function skuStockOf(db: Executor, goodsIds: number[]): Promise<Map<number, { stock: number; count: number; soldOut: number }>> {
  const stocks = new Map<number, { stock: number; count: number; soldOut: number }>()
  if (!goodsIds.length) return stocks
  // Combinations with stock 5, 0 and 3 give stock 8, count 3 and soldOut 1.
  const rows = await db
    .selectFrom('mall_sku')
    .select((eb) => [
      'goods_id',
      eb.fn.sum<number>('stock').as('stock'),
      eb.fn.countAll<number>().as('count'),
      eb.fn.sum<number>(eb.case().when('stock', '=', 0).then(1).else(0).end()).as('sold_out'),
    ])
    .where('goods_id', 'in', goodsIds)
    .groupBy('goods_id')
    .execute()
  // PostgreSQL drivers commonly return sums and counts as text, hence the Number() calls; the key
  // is converted too, so lookups by a numeric id succeed.
  for (const r of rows) stocks.set(Number(r.goods_id), { stock: Number(r.stock), count: Number(r.count), soldOut: Number(r.sold_out) })
  return stocks
}

export function listCategories(db: Executor): Promise<CategoryRow[]> {
  return db.selectFrom('mall_category').selectAll().orderBy('parent_id').orderBy('sort').orderBy('id').execute()
}

export function findCategory(db: Executor, id: number): Promise<CategoryRow | undefined> {
  return db.selectFrom('mall_category').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertCategory(db: Executor, row: Insertable<MallCategoryTable>): Promise<number> {
  const { id } = await db.insertInto('mall_category').values(row).returning('id').executeTakeFirstOrThrow()
  return Number(id)
}

export async function updateCategory(db: Executor, id: number, row: Updateable<MallCategoryTable>): Promise<boolean> {
  return changed(await db.updateTable('mall_category').set(row).where('id', '=', id).executeTakeFirst()) === 1
}

/** Deletes a category that holds neither goods nor sub-categories; false when it does (or is gone). */
export async function deleteEmptyCategory(db: Executor, id: number): Promise<boolean> {
  // The emptiness conditions are part of the DELETE, so the caller needs no separate check
  // beforehand. The alias `c` keeps the possible child rows apart from the row being deleted, as
  // both come from the same table.
  const result = await db
    .deleteFrom('mall_category')
    .where('id', '=', id)
    .where((eb) =>
      eb.and([
        eb.not(eb.exists(eb.selectFrom('mall_goods').select('id').where('category_id', '=', id))),
        eb.not(eb.exists(eb.selectFrom('mall_category as c').select('c.id').where('c.parent_id', '=', id))),
      ]),
    )
    .executeTakeFirst()
  return changed(result) === 1
}

/**
 * Counts direct goods and direct sub-categories only. An unknown id gives 0 and 0, the same as an
 * empty category.
 */
export async function categoryUsage(db: Executor, id: number): Promise<{ goods: number; children: number }> {
  const [goods, children] = await Promise.all([
    db
      .selectFrom('mall_goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('category_id', '=', id)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('mall_category')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('parent_id', '=', id)
      .executeTakeFirstOrThrow(),
  ])
  return { goods: Number(goods.n), children: Number(children.n) }
}
