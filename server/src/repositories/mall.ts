/** The mall's SQL: the catalogue, the goods lists and lookups the cart and the orders share, and each member's cart, favourites and history. */
import { sql, type Insertable, type Selectable } from 'kysely'
import { changed, dialectOf, type Executor } from '../database'
import { fromStart, type KeyOrder, type PageStart } from '../database/keyset'
import type { Database, MallGoodsTable, MallSkuTable } from '../database/schema'

export type GoodsRow = Selectable<MallGoodsTable>
export type SkuRow = Selectable<MallSkuTable>

/** Goods that can no longer be bought. */
export function isOffSale(goods: Pick<GoodsRow, 'supply_chain' | 'open_status'>): boolean {
  return goods.supply_chain === 1 && goods.open_status === 1
}

/** A former price worth striking through: only one above the price it stands beside. */
export function formerCents(priceCents: number, originalCents: number | null | undefined): number | undefined {
  return originalCents && originalCents > priceCents ? originalCents : undefined
}

// ---------- goods ----------

export function findGoods(db: Executor, id: number): Promise<GoodsRow | undefined> {
  return db.selectFrom('mall_goods').selectAll().where('id', '=', id).executeTakeFirst()
}

export function goodsSkus(db: Executor, goodsId: number): Promise<SkuRow[]> {
  return db.selectFrom('mall_sku').selectAll().where('goods_id', '=', goodsId).orderBy('id').execute()
}

export interface Priced {
  goods: GoodsRow
  sku?: SkuRow
  priceCents: number
  /** Former price of the goods or the chosen specification, only when above its price. */
  originalCents?: number
  computingPower: number
  stock: number
  attrText: string
}

/**
 * What one piece of a goods costs and how many are left: the specification's figures, or the goods'
 * own for goods without specifications (skuId 0). Undefined when the goods does not exist or the
 * specification does not fit it.
 */
export async function priceOf(db: Executor, goodsId: number, skuId: number): Promise<Priced | undefined> {
  const goods = await findGoods(db, goodsId)
  return goods && pricedFrom(goods, await goodsSkus(db, goodsId), skuId)
}

/** `priceOf` from rows already read: the goods and all its specifications. */
export function pricedFrom(goods: GoodsRow, skus: readonly SkuRow[], skuId: number): Priced | undefined {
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

/** Stock of a goods: its own, or the sum over its specifications. */
export function stockOf(goods: GoodsRow, skus: readonly SkuRow[]): number {
  return skus.length ? skus.reduce((sum, s) => sum + s.stock, 0) : goods.stock
}

export async function categoryName(db: Executor, id: number): Promise<string> {
  const row = await db.selectFrom('mall_category').select('name').where('id', '=', id).executeTakeFirst()
  return row?.name ?? ''
}

/** A goods' attributes in order, each with its options in order. */
export async function goodsAttributes(db: Executor, goodsId: number): Promise<{ name: string; option: { id: number; name: string }[] }[]> {
  const rows = await db
    .selectFrom('mall_goods_attr as a')
    .leftJoin('mall_goods_option as o', 'o.attr_id', 'a.id')
    .select(['a.id as attr_id', 'a.name as attr_name', 'o.id as option_id', 'o.name as option_name'])
    .where('a.goods_id', '=', goodsId)
    .orderBy('a.sort')
    .orderBy('a.id')
    .orderBy('o.sort')
    .orderBy('o.id')
    .execute()
  const attrs = new Map<number, { name: string; option: { id: number; name: string }[] }>()
  for (const row of rows) {
    let attr = attrs.get(row.attr_id)
    if (!attr) attrs.set(row.attr_id, (attr = { name: row.attr_name, option: [] }))
    if (row.option_id !== null && row.option_name !== null) attr.option.push({ id: row.option_id, name: row.option_name })
  }
  return [...attrs.values()]
}

/** The sort tabs of the search page: 1 overall, 2 newest, 3 best selling, 4 price rising, 5 price falling. */
export const GOODS_ORDERS: Record<number, KeyOrder> = {
  1: [
    ['g.sort', 'asc'],
    ['g.id', 'asc'],
  ],
  2: [
    ['g.created_at', 'desc'],
    ['g.id', 'desc'],
  ],
  3: [
    ['g.sales', 'desc'],
    ['g.id', 'asc'],
  ],
  4: [
    ['g.price_cents', 'asc'],
    ['g.id', 'asc'],
  ],
  5: [
    ['g.price_cents', 'desc'],
    ['g.id', 'asc'],
  ],
}

/** The key a goods list's page ends on, in the list's order. */
export function goodsKey(order: KeyOrder, goods: GoodsRow): unknown[] {
  return order.map(([column]) => goods[column.slice(2) as keyof GoodsRow])
}

export interface GoodsFilter {
  menuId?: number
  categoryId?: number
  keyword?: string
  type?: number
  newOnly?: boolean
  recommendOnly?: boolean
}

/** Shortest keyword the trigram index can find: shorter ones are matched row by row in the list's order. */
const TRIGRAM = 3

function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** The keyword as one FTS5 phrase: every character literal. */
const phrase = (keyword: string) => `"${keyword.replace(/"/g, '""')}"`

/**
 * Goods on sale matching the filters, in `order`, from `start`, at most `limit` rows. A keyword
 * matches anywhere in the name, letters in either case; one of three characters or more is found
 * on the name's trigram index (the pattern still decides, so both engines answer alike).
 */
export function listGoods(db: Executor, filter: GoodsFilter, order: KeyOrder, start: PageStart, limit: number): Promise<GoodsRow[]> {
  return goodsQuery(db, filter, order, start, limit).execute()
}

/** The statement of `listGoods`, unrun. */
export function goodsQuery(db: Executor, filter: GoodsFilter, order: KeyOrder, start: PageStart, limit: number) {
  let query = db
    .selectFrom('mall_goods as g')
    .selectAll('g')
    .where((eb) => eb.not(eb.and([eb('g.supply_chain', '=', 1), eb('g.open_status', '=', 1)])))
  if (filter.menuId !== undefined) {
    const menuId = filter.menuId
    query = query.where('g.id', 'in', (eb) => eb.selectFrom('mall_menu_goods').select('goods_id').where('menu_id', '=', menuId))
  }
  if (filter.categoryId !== undefined) {
    const categoryId = filter.categoryId
    query = query.where((eb) =>
      eb.or([
        eb('g.category_id', '=', categoryId),
        eb('g.category_id', 'in', eb.selectFrom('mall_category').select('id').where('parent_id', '=', categoryId)),
      ]),
    )
  }
  const keyword = filter.keyword
  if (keyword) {
    const pattern = likePattern(keyword)
    if (dialectOf(db) === 'postgres') query = query.where(sql<boolean>`g.name ILIKE ${pattern} ESCAPE '\\'`)
    else {
      if ([...keyword].length >= TRIGRAM)
        query = query.where(sql<boolean>`g.id IN (SELECT rowid FROM mall_goods_search WHERE mall_goods_search MATCH ${phrase(keyword)})`)
      query = query.where(sql<boolean>`g.name LIKE ${pattern} ESCAPE '\\'`)
    }
  }
  if (filter.type !== undefined) query = query.where('g.type', '=', filter.type)
  if (filter.newOnly) query = query.where('g.is_new', '=', 1)
  if (filter.recommendOnly) query = query.where('g.recommend', '=', 1)
  return fromStart(query, order, start, limit)
}

/** A few goods on sale for the "you may like" strip, a different draw each time. */
export function randomGoods(db: Executor, limit: number): Promise<GoodsRow[]> {
  return db
    .selectFrom('mall_goods')
    .selectAll()
    .where((eb) => eb.not(eb.and([eb('supply_chain', '=', 1), eb('open_status', '=', 1)])))
    .where('type', '=', 0)
    .orderBy(sql`random()`)
    .limit(limit)
    .execute()
}

// ---------- the shop's entries ----------

export function adverts(db: Executor, type: number) {
  return db
    .selectFrom('mall_advert')
    .select(['id', 'name', 'pic', 'url', 'station_status'])
    .where('type', '=', type)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export function menus(db: Executor) {
  return db.selectFrom('mall_menu').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

export function navigation(db: Executor, limit: number, offset: number) {
  return db
    .selectFrom('mall_navigation')
    .select(['id', 'name', 'images', 'url', 'jump_id'])
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute()
}

export function categories(db: Executor) {
  return db.selectFrom('mall_category').select(['id', 'parent_id', 'name', 'icon']).orderBy('sort').orderBy('id').execute()
}

// ---------- cart ----------

/**
 * Adds `total` pieces to the member's line of this goods and specification, as long as the line
 * stays within `most`; one statement, so parallel adds never lose a piece nor pass the bound.
 * False when the line would pass it (nothing changed).
 */
export async function addToCartLine(
  db: Executor,
  line: { memberId: number; goodsId: number; skuId: number; total: number; createdAt: string },
  most: number,
): Promise<boolean> {
  if (line.total > most) return false
  const row = await db
    .insertInto('mall_cart')
    .values({ member_id: line.memberId, goods_id: line.goodsId, sku_id: line.skuId, quantity: line.total, created_at: line.createdAt })
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'goods_id', 'sku_id'])
        .doUpdateSet({ quantity: (eb) => eb('mall_cart.quantity', '+', eb.ref('excluded.quantity')) })
        .where((eb) => eb(eb('mall_cart.quantity', '+', eb.ref('excluded.quantity')), '<=', most)),
    )
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

export function cartLines(db: Executor, memberId: number) {
  return db.selectFrom('mall_cart').select(['id', 'goods_id', 'sku_id', 'quantity']).where('member_id', '=', memberId).orderBy('id', 'desc').execute()
}

/** How many rows of a mall list the member has. */
export async function countOwn(db: Executor, table: 'mall_cart' | 'mall_collection' | 'mall_browse', memberId: number): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Removes the member's own rows among `ids` of a list; answers how many went. */
export async function removeOwn(
  db: Executor,
  table: 'mall_cart' | 'mall_collection' | 'mall_browse',
  memberId: number,
  ids: number[],
): Promise<number> {
  if (!ids.length) return 0
  return changed(await db.deleteFrom(table).where('member_id', '=', memberId).where('id', 'in', ids).executeTakeFirst())
}

// ---------- favourites ----------

export async function isCollected(db: Executor, memberId: number, goodsId: number): Promise<boolean> {
  const row = await db.selectFrom('mall_collection').select('id').where('member_id', '=', memberId).where('goods_id', '=', goodsId).executeTakeFirst()
  return row !== undefined
}

/** Adds a favourite; answers whether it is new (a repeated add changes nothing). */
export async function addFavourite(db: Executor, memberId: number, goodsId: number, createdAt: string): Promise<boolean> {
  const row = await db
    .insertInto('mall_collection')
    .values({ member_id: memberId, goods_id: goodsId, created_at: createdAt })
    .onConflict((oc) => oc.columns(['member_id', 'goods_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

export async function removeFavourite(db: Executor, memberId: number, goodsId: number): Promise<void> {
  await db.deleteFrom('mall_collection').where('member_id', '=', memberId).where('goods_id', '=', goodsId).execute()
}

/** A favourite or visit with the goods it names, as the lists show them. */
export interface ListedGoods {
  id: number
  goods_id: number
  pic: string
  name: string
  price_cents: number
  type: number
  category_name: string | null
}

export const FAVOURITES_ORDER: KeyOrder = [
  ['c.created_at', 'desc'],
  ['c.id', 'desc'],
]

export function favouritePage(db: Executor, memberId: number, start: PageStart, limit: number): Promise<(ListedGoods & { created_at: string })[]> {
  const query = db
    .selectFrom('mall_collection as c')
    .innerJoin('mall_goods as g', 'g.id', 'c.goods_id')
    .leftJoin('mall_category as k', 'k.id', 'g.category_id')
    .select(['c.id', 'c.goods_id', 'c.created_at', 'g.pic', 'g.name', 'g.price_cents', 'g.type', 'k.name as category_name'])
    .where('c.member_id', '=', memberId)
  return fromStart(query, FAVOURITES_ORDER, start, limit).execute()
}

// ---------- browsing history ----------

/** One record per goods and day: a later visit the same day moves it to the top. */
export async function recordVisit(db: Executor, memberId: number, goodsId: number, day: string, at: number): Promise<void> {
  await db
    .insertInto('mall_browse')
    .values({ member_id: memberId, goods_id: goodsId, day, visited_at: at })
    .onConflict((oc) => oc.columns(['member_id', 'goods_id', 'day']).doUpdateSet({ visited_at: (eb) => eb.ref('excluded.visited_at') }))
    .execute()
}

export const VISITS_ORDER: KeyOrder = [
  ['b.visited_at', 'desc'],
  ['b.id', 'desc'],
]

export function visitPage(
  db: Executor,
  memberId: number,
  start: PageStart,
  limit: number,
): Promise<(ListedGoods & { day: string; visited_at: number })[]> {
  const query = db
    .selectFrom('mall_browse as b')
    .innerJoin('mall_goods as g', 'g.id', 'b.goods_id')
    .leftJoin('mall_category as k', 'k.id', 'g.category_id')
    .select(['b.id', 'b.goods_id', 'b.day', 'b.visited_at', 'g.pic', 'g.name', 'g.price_cents', 'g.type', 'k.name as category_name'])
    .where('b.member_id', '=', memberId)
  return fromStart(query, VISITS_ORDER, start, limit).execute()
}

export async function clearVisits(db: Executor, memberId: number): Promise<void> {
  await db.deleteFrom('mall_browse').where('member_id', '=', memberId).execute()
}

// ---------- the demo shop ----------

/**
 * Inside the seeding transaction on PostgreSQL, a second server starting at the same moment waits
 * here until the first one's demo shop is written, then finds it. SQLite runs one server per file.
 */
export async function lockCatalogue(db: Executor): Promise<void> {
  if (dialectOf(db) === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext('voltaro mall catalogue'))`.execute(db)
}

export async function hasGoods(db: Executor): Promise<boolean> {
  return (await db.selectFrom('mall_goods').select('id').limit(1).executeTakeFirst()) !== undefined
}

export async function allGoodsIds(db: Executor): Promise<number[]> {
  return (await db.selectFrom('mall_goods').select('id').orderBy('id').execute()).map((r) => r.id)
}

/** Inserts one row of a catalogue table and answers its id. */
export async function insertRow<T extends 'mall_category' | 'mall_goods' | 'mall_goods_attr' | 'mall_goods_option' | 'mall_menu'>(
  db: Executor,
  table: T,
  row: Insertable<Database[T]>,
): Promise<number> {
  const inserted = (await db
    .insertInto(table)
    .values(row as never)
    .returning('id' as never)
    .executeTakeFirstOrThrow()) as unknown as { id: number }
  return Number(inserted.id)
}

/** Inserts rows that need no id back (specifications, menu entries, navigation, adverts, visits, favourites). */
export async function insertRows<T extends 'mall_sku' | 'mall_menu_goods' | 'mall_navigation' | 'mall_advert' | 'mall_browse' | 'mall_collection'>(
  db: Executor,
  table: T,
  rows: Insertable<Database[T]>[],
): Promise<void> {
  if (!rows.length) return
  await db
    .insertInto(table)
    .values(rows as never)
    .onConflict((oc) => oc.doNothing())
    .execute()
}
