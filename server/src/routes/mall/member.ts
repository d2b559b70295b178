/** The member's own mall rows: cart, favourites and browsing history. Every query is scoped to the session's member. */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../../module'
import type { PageMarks } from '../../database/keyset'
import { idList, paged, readPage, wholeNumber as whole } from '../../fields'
import { addToCart, cartWithPrices, favourites, setFavourite, visit, visits, type SettleTasks } from '../../domain/mall/member'
import { settleTasks as settleRewardTasks } from '../../domain/rewards/tasks'
import * as mall from '../../repositories/mall'
import type { GoodsRow, ListedGoods } from '../../repositories/mall'
import { contract } from '../../../../contract'
import { route } from '../../route'

/**
 * Handlers here read `request.member!` without a check, so they must run only once a member is
 * attached to the request.
 */
export function registerMemberRoutes(app: FastifyInstance, ctx: ServerContext, marks: { favourites: PageMarks; visits: PageMarks }): void {
  const { db } = ctx
  // Binds the ledger, leaving the domain code to supply just the transaction, member and time. The
  // reward tasks then settle on whatever `trx` the caller passes in.
  const settleTasks: SettleTasks = (trx, memberId, now) => settleRewardTasks(trx, ctx.ledger, memberId, now)

  // Shared by the cart, favourite and visit routes. An unreadable id or 0 skips the query and is
  // refused like an unknown goods. The plain return at the end relies on `ctx.refuse` never coming
  // back.
  const goodsOrRefuse = async (value: unknown): Promise<GoodsRow> => {
    const id = whole(value)
    const goods = id ? await mall.findGoods(db, id) : undefined
    if (!goods) ctx.refuse('商品不存在')
    return goods
  }

  // ---------- cart ----------

  route(app, contract.addCart, async (request) => {
    const member = request.member!
    const f = request.fields
    const goods = await goodsOrRefuse(f.product_id)
    // A missing sku id becomes 0, which passes, while an unreadable one becomes undefined and is
    // refused below. That is why the check compares with undefined instead of testing for a falsy
    // value.
    const skuId = whole(f.product_sku_id ?? 0)
    const total = whole(f.total)
    if (skuId === undefined) ctx.refuse('商品规格不存在')
    if (!total || total < 1) ctx.refuse('请选择至少一件商品')
    await ctx.transaction((trx) => addToCart(trx, member.id, goods.id, skuId, total, ctx.now()))
    return ctx.ok(null, '添加成功')
  })

  route(app, contract.getCartList, async (request) => {
    const lines = await cartWithPrices(db, request.member!.id)
    // Lines are keyed by position beside the total, so two lines give the keys "0", "1" and
    // `amount`. An empty cart gives `amount` alone.
    const data: Record<string, unknown> = {}
    let amount = 0
    lines.forEach(({ id, quantity, priced }, i) => {
      // Sums in whole cents and converts once after the loop: two at 1999 and one at 500 make
      // 4498.
      amount += priced.priceCents * quantity
      data[String(i)] = {
        id,
        product_id: priced.goods.id,
        product_sku_id: priced.sku?.id ?? 0,
        product_pic: ctx.fileUrl(request, priced.sku?.pic ?? priced.goods.pic),
        product_name: priced.goods.name,
        product_attr: priced.attrText,
        price: ctx.yuan(priced.priceCents),
        quantity,
      }
    })
    data.amount = ctx.yuan(amount)
    return ctx.ok(data)
  })

  route(app, contract.deleteCart, async (request) => {
    const f = request.fields
    // The bracketed field name is read only when the plain one is absent.
    const ids = idList(f.goods_car_id ?? f['goods_car_id[]'])
    if (!ids.length) ctx.refuse('请选择至少一件商品')
    // The member id goes along with the ids, so the ids in the request do not decide alone whose
    // rows go.
    if (!(await mall.removeOwn(db, 'mall_cart', request.member!.id, ids))) ctx.refuse('购物车商品不存在')
    return ctx.ok(null, '删除成功')
  })

  // Answers a number, not a yes or no.
  route(app, contract.goodsCartItemExists, async (request) => ctx.ok(await mall.countOwn(db, 'mall_cart', request.member!.id)))

  // ---------- favourites ----------

  route(app, contract.collectGoods, async (request) => {
    const member = request.member!
    const f = request.fields
    const goods = await goodsOrRefuse(f.product_id)
    // Here 1 adds the favourite and 0 removes it, whatever the field name suggests. Anything else
    // is refused, a missing value included.
    const add = whole(f.delete_status)
    if (add !== 0 && add !== 1) ctx.refuse('参数错误')
    // `settleTasks` is handed in so that it can work in the same transaction as the favourite: if
    // either fails, both roll back.
    await ctx.transaction((trx) => setFavourite(trx, member.id, goods.id, add === 1, ctx.now(), settleTasks))
    return ctx.ok({ collection: add }, add ? '收藏成功' : '取消收藏')
  })

  // Takes `goods_id` for the id, because `id` on a listed row belongs to the favourite or visit
  // itself.
  const goodsBrief = (request: FastifyRequest, g: ListedGoods) => ({
    id: g.goods_id,
    pic: ctx.fileUrl(request, g.pic),
    name: g.name,
    product_category_name: g.category_name ?? '',
    price: ctx.yuan(g.price_cents),
    type: g.type,
  })

  route(app, contract.collectionLists, async (request) => {
    const member = request.member!
    const page = readPage(request.fields)
    // The total covers all the member's favourites, not just this page. Neither query needs the
    // other's result, so they run together.
    const [rows, total] = await Promise.all([favourites(db, marks.favourites, member.id, page), mall.countOwn(db, 'mall_collection', member.id)])
    const data = rows.map((r) => ({ id: r.id, goods_collection: [goodsBrief(request, r)] }))
    return ctx.ok(paged(data, total, page))
  })

  // Evaluated as an argument, so an empty selection is refused before `removeOwn` is called.
  const chosen = (value: unknown) => {
    const ids = idList(value)
    if (!ids.length) ctx.refuse('请至少选择一项')
    return ids
  }

  route(app, contract.collectionBatchCancel, async (request) => {
    if (!(await mall.removeOwn(db, 'mall_collection', request.member!.id, chosen(request.fields.id)))) ctx.refuse('收藏不存在')
    return ctx.ok(null, '取消收藏成功')
  })

  // ---------- browsing history ----------

  route(app, contract.browseRecordCreate, async (request) => {
    const goods = await goodsOrRefuse(request.fields.product_id)
    await visit(db, request.member!.id, goods.id, ctx.now())
    return ctx.ok(null)
  })

  route(app, contract.browseRecordLists, async (request) => {
    const rows = await visits(db, marks.visits, request.member!.id, readPage(request.fields))
    // Groups the page's rows by day, keeping their order within each day. Rows of days A, A, B
    // give two keys, with two entries and one. A day that straddles two pages appears in both
    // answers, so a client has to merge them.
    const days: Record<string, unknown[]> = {}
    for (const r of rows) {
      ;(days[r.day] ??= []).push({
        id: r.id,
        product_id: r.goods_id,
        created_at: new Date(r.visited_at).toISOString(),
        browse_goods_product: [goodsBrief(request, r)],
      })
    }
    return ctx.ok(days)
  })

  route(app, contract.browseRecordBatchCancel, async (request) => {
    if (!(await mall.removeOwn(db, 'mall_browse', request.member!.id, chosen(request.fields.id)))) ctx.refuse('记录不存在')
    return ctx.ok(null, '清除成功')
  })

  // Succeeds on an empty history too, unlike the batch removal above, since no result is checked.
  route(app, contract.browseRecordEmpty, async (request) => {
    await mall.clearVisits(db, request.member!.id)
    return ctx.ok(null, '清除成功')
  })
}
