/** The member's own mall rows: cart, favourites and browsing history. Every query is scoped to the session's member. */
import { settleTasks } from '../rewards/tasks'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { statement } from '../../db'
import type { LegacyServerContext } from '../../module'
import { idList, paged, readPage, wholeNumber as whole } from '../../fields'
import { categoryName, findGoods, isOffSale, priceOf, type GoodsRow } from './store'
import { dayOf } from '../../days'
import { contract } from '../../../../contract'
import { route } from '../../route'

/** Refusal of exchange goods in the cart. */
export const EXCHANGE_NOT_IN_CART = '佣金兑换商品不能加入购物车，请点“立即购买”直接兑换'

/** Most pieces of one goods and specification a cart holds. */
const CART_MAX = 999

/**
 * The handlers rely on ctx.refuse not returning: after a check, values such as `goods` or `skuId`
 * are used without a second test.
 */
export function registerMemberRoutes(app: FastifyInstance, ctx: LegacyServerContext): void {
  const { db } = ctx
  // ISO text in UTC has a fixed width, so sorting created_at as text also sorts it by time.
  const stamp = () => new Date(ctx.now()).toISOString()

  const goodsOrRefuse = (value: unknown): GoodsRow => {
    const id = whole(value)
    // A malformed id or 0 skips the lookup and gets the same refusal as unknown goods.
    const goods = id ? findGoods(db, id) : undefined
    if (!goods) ctx.refuse('商品不存在')
    return goods
  }

  // ---------- cart ----------

  const addToCart = db.transaction((memberId: number, goodsId: number, skuId: number, total: number) => {
    const priced = priceOf(db, goodsId, skuId)
    // A skuId of 0 means that no specification was named, so the member is asked to choose one;
    // any other value named one that was not found.
    if (!priced) ctx.refuse(skuId ? '商品规格不存在' : '请选择规格')
    if (isOffSale(priced.goods)) ctx.refuse('该商品已下架')
    // The cart checks out in yuan; exchange goods are bought on their own with commission units.
    if (priced.goods.type === 1) ctx.refuse(EXCHANGE_NOT_IN_CART)
    const held = db
      .prepare('SELECT id, quantity FROM mall_cart WHERE member_id = ? AND goods_id = ? AND sku_id = ?')
      .get(memberId, goodsId, skuId) as { id: number; quantity: number } | undefined
    // The limits apply to the resulting quantity: with 3 in the cart, adding 2 tests 5 against the
    // stock and CART_MAX.
    const quantity = (held?.quantity ?? 0) + total
    if (quantity > priced.stock || quantity > CART_MAX) ctx.refuse('库存不足')
    // Writes the new total rather than an increment. The row keeps its id, and with it its place
    // in the cart list.
    if (held) db.prepare('UPDATE mall_cart SET quantity = ? WHERE id = ?').run(quantity, held.id)
    else
      statement(db, 'INSERT INTO mall_cart (member_id, goods_id, sku_id, quantity, created_at) VALUES (?, ?, ?, ?, ?)').run(
        memberId,
        goodsId,
        skuId,
        quantity,
        stamp(),
      )
  })

  route(app, contract.addCart, async (request) => {
    const member = ctx.requireMember(request)
    const f = request.fields
    const goods = goodsOrRefuse(f.product_id)
    // A missing specification counts as 0, which is a valid value here. That is why the check
    // below tests for undefined and not for a falsy value.
    const skuId = whole(f.product_sku_id ?? 0)
    const total = whole(f.total)
    if (skuId === undefined) ctx.refuse('商品规格不存在')
    if (!total || total < 1) ctx.refuse('请选择至少一件商品')
    addToCart(member.id, goods.id, skuId, total)
    return ctx.ok(null, '添加成功')
  })

  // Prices are looked up on each read, since the cart row stores only ids and a quantity.
  // priceCents is added for the caller's sum and is not meant for the response.
  function cartRows(request: FastifyRequest, memberId: number) {
    const rows = db.prepare('SELECT id, goods_id, sku_id, quantity FROM mall_cart WHERE member_id = ? ORDER BY id DESC').all(memberId) as {
      id: number
      goods_id: number
      sku_id: number
      quantity: number
    }[]
    return rows.flatMap((row) => {
      const priced = priceOf(db, row.goods_id, row.sku_id)
      // A row without a price is left out of the list but stays in mall_cart, where
      // goodsCartItemExists still counts it.
      if (!priced) return []
      return [
        {
          id: row.id,
          product_id: row.goods_id,
          product_sku_id: row.sku_id,
          product_pic: ctx.fileUrl(request, priced.sku?.pic ?? priced.goods.pic),
          product_name: priced.goods.name,
          product_attr: priced.attrText,
          price: ctx.yuan(priced.priceCents),
          quantity: row.quantity,
          priceCents: priced.priceCents,
        },
      ]
    })
  }

  route(app, contract.getCartList, async (request) => {
    const member = ctx.requireMember(request)
    const items = cartRows(request, member.id)
    // The items sit under the keys "0", "1" and so on, beside `amount`, in one object rather than
    // an array.
    const data: Record<string, unknown> = {}
    let amount = 0
    items.forEach(({ priceCents, ...item }, i) => {
      // Sums whole cents and converts once at the end: two pieces at 1999 and one at 500 make 4498
      // before ctx.yuan.
      amount += priceCents * item.quantity
      data[String(i)] = item
    })
    data.amount = ctx.yuan(amount)
    return ctx.ok(data)
  })

  route(app, contract.deleteCart, async (request) => {
    const member = ctx.requireMember(request)
    const f = request.fields
    // The ids are accepted under the plain field name or the one with brackets.
    const ids = idList(f.goods_car_id ?? f['goods_car_id[]'])
    if (!ids.length) ctx.refuse('请选择至少一件商品')
    // Writes one placeholder per id, so the ids 4 and 7 give IN (?,?) and the values themselves
    // are bound.
    const removed = db.prepare(`DELETE FROM mall_cart WHERE member_id = ? AND id IN (${ids.map(() => '?').join(',')})`).run(member.id, ...ids).changes
    // Refuses only when nothing was removed; a list that mixes the member's ids with unknown ones
    // removes the former and succeeds.
    if (!removed) ctx.refuse('购物车商品不存在')
    return ctx.ok(null, '删除成功')
  })

  route(app, contract.goodsCartItemExists, async (request) => {
    const member = ctx.requireMember(request)
    // Counts rows, not pieces: one item with quantity 5 adds 1.
    const row = db.prepare('SELECT COUNT(*) AS n FROM mall_cart WHERE member_id = ?').get(member.id) as { n: number }
    return ctx.ok(row.n)
  })

  // ---------- favourites ----------

  route(app, contract.collectGoods, async (request) => {
    const member = ctx.requireMember(request)
    const f = request.fields
    const goods = goodsOrRefuse(f.product_id)
    // Despite its name, delete_status 1 adds the favourite and 0 removes it.
    const add = whole(f.delete_status)
    if (add !== 0 && add !== 1) ctx.refuse('参数错误')
    if (add === 1) {
      // If settling the task fails, the favourite is rolled back with it.
      db.transaction(() => {
        statement(db, 'INSERT OR IGNORE INTO mall_collection (member_id, goods_id, created_at) VALUES (?, ?, ?)').run(member.id, goods.id, stamp())
        // The day's favourite task is paid by the favourite itself.
        settleTasks(db, member.id, ctx.now())
      })()
    } else {
      // Removing goods that are not a favourite matches no row and still succeeds.
      statement(db, 'DELETE FROM mall_collection WHERE member_id = ? AND goods_id = ?').run(member.id, goods.id)
    }
    return ctx.ok({ collection: add }, add ? '收藏成功' : '取消收藏')
  })

  const goodsBrief = (request: FastifyRequest, g: GoodsRow) => ({
    id: g.id,
    pic: ctx.fileUrl(request, g.pic),
    name: g.name,
    product_category_name: categoryName(db, g.category_id),
    price: ctx.yuan(g.price_cents),
    type: g.type,
  })

  route(app, contract.collectionLists, async (request) => {
    const member = ctx.requireMember(request)
    const { page, limit, offset } = readPage(request.fields)
    // The id breaks ties between equal times, so rows keep a fixed order from one page to the
    // next.
    const rows = db
      .prepare('SELECT id, goods_id FROM mall_collection WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(member.id, limit, offset) as { id: number; goods_id: number }[]
    const total = (db.prepare('SELECT COUNT(*) AS n FROM mall_collection WHERE member_id = ?').get(member.id) as { n: number }).n
    // The `!` needs findGoods to return the goods of every favourite, so a goods row must stay
    // findable while favourites point to it. The browsing list depends on the same rule.
    const data = rows.map((r) => ({ id: r.id, goods_collection: [goodsBrief(request, findGoods(db, r.goods_id)!)] }))
    return ctx.ok(paged(data, total, { page, limit }))
  })

  // The table name is written into the SQL because a placeholder cannot stand for a name; the
  // parameter type restricts it to these two tables. Callers treat a result of 0 as "not found".
  function removeOwn(table: 'mall_collection' | 'mall_browse', memberId: number, value: unknown): number {
    const ids = idList(value)
    if (!ids.length) ctx.refuse('请至少选择一项')
    return db.prepare(`DELETE FROM ${table} WHERE member_id = ? AND id IN (${ids.map(() => '?').join(',')})`).run(memberId, ...ids).changes
  }

  route(app, contract.collectionBatchCancel, async (request) => {
    const member = ctx.requireMember(request)
    if (!removeOwn('mall_collection', member.id, request.fields.id)) ctx.refuse('收藏不存在')
    return ctx.ok(null, '取消收藏成功')
  })

  // ---------- browsing history ----------

  route(app, contract.browseRecordCreate, async (request) => {
    const member = ctx.requireMember(request)
    const goods = goodsOrRefuse(request.fields.product_id)
    // Read once, so that the day and the visit time describe the same moment.
    const now = ctx.now()
    // One record per goods and day; a later visit the same day moves it to the top.
    db.prepare(
      `INSERT INTO mall_browse (member_id, goods_id, day, visited_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (member_id, goods_id, day) DO UPDATE SET visited_at = excluded.visited_at`,
    ).run(member.id, goods.id, dayOf(now), now)
    return ctx.ok(null)
  })

  route(app, contract.browseRecordLists, async (request) => {
    const member = ctx.requireMember(request)
    const { limit, offset } = readPage(request.fields)
    const rows = db
      .prepare('SELECT id, goods_id, day, visited_at FROM mall_browse WHERE member_id = ? ORDER BY visited_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(member.id, limit, offset) as { id: number; goods_id: number; day: string; visited_at: number }[]
    // Rows arrive newest first, so each day's list does too. The page limit counts visits, not
    // days, so one day can continue on the next page under the same key.
    const days: Record<string, unknown[]> = {}
    for (const r of rows) {
      const g = findGoods(db, r.goods_id)!
      ;(days[r.day] ??= []).push({
        id: r.id,
        product_id: r.goods_id,
        created_at: new Date(r.visited_at).toISOString(),
        browse_goods_product: [goodsBrief(request, g)],
      })
    }
    return ctx.ok(days)
  })

  route(app, contract.browseRecordBatchCancel, async (request) => {
    const member = ctx.requireMember(request)
    if (!removeOwn('mall_browse', member.id, request.fields.id)) ctx.refuse('记录不存在')
    return ctx.ok(null, '清除成功')
  })

  route(app, contract.browseRecordEmpty, async (request) => {
    const member = ctx.requireMember(request)
    db.prepare('DELETE FROM mall_browse WHERE member_id = ?').run(member.id)
    return ctx.ok(null, '清除成功')
  })
}

/** A few favourites and visits for the demo member, so those pages show something on first start. */
export function seedDemoVisits(ctx: LegacyServerContext, memberId: number): void {
  const { db } = ctx
  // Only visits are checked: a demo member who has cleared them gets the samples again at the next
  // start, missing favourites included.
  const has = db.prepare('SELECT COUNT(*) AS n FROM mall_browse WHERE member_id = ?').get(memberId) as { n: number }
  if (has.n) return
  const goods = db.prepare('SELECT id FROM mall_goods ORDER BY id').all() as { id: number }[]
  const now = ctx.now()
  // Takes a position in id order, not a goods id, and wraps round: with 30 goods, 36 picks
  // position 6. At least one goods row must exist, or there is nothing to read an id from.
  const pick = (n: number) => goods[n % goods.length].id
  // Wrapping can give the same goods twice on one day, and OR IGNORE then drops the second visit.
  // With 20 goods, positions 16 and 36 coincide.
  const insertVisit = db.prepare('INSERT OR IGNORE INTO mall_browse (member_id, goods_id, day, visited_at) VALUES (?, ?, ?, ?)')
  ;[
    [1, 0],
    [10, 0],
    [16, 1],
    [21, 1],
    [36, 1],
    [goods.length - 1, 2],
    [4, 2],
  ].forEach(([n, daysAgo], i) => {
    // Each entry lies ten minutes further back, which gives the list a clear order: the third one,
    // [16, 1], lands one day and 20 minutes before now.
    const at = now - daysAgo * 86_400_000 - i * 600_000
    // The day comes from the shifted time, so a visit pushed back past midnight is filed under the
    // earlier day.
    insertVisit.run(memberId, pick(n), dayOf(at), at)
  })
  // Favourites are set an hour apart, since their list sorts by created_at.
  const insertFav = db.prepare('INSERT OR IGNORE INTO mall_collection (member_id, goods_id, created_at) VALUES (?, ?, ?)')
  ;[10, 21, 25].forEach((n, i) => insertFav.run(memberId, pick(n), new Date(now - i * 3_600_000).toISOString()))
}
