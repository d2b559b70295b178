/** Browsing the shop: adverts, menus, navigation, categories, goods lists, goods detail and its QR code. */
import QRCode from 'qrcode'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../../module'
import type { PageMarks } from '../../database/keyset'
import { pageOf, readPage, text, wholeNumber as whole } from '../../fields'
import { hostedCaching } from '../../files'
import { escapeHtml } from '../../html'
import { postageNote, type PostageRule } from '../../domain/orders/pricing'
import { goodsPage } from '../../domain/mall/goods'
import * as mall from '../../repositories/mall'
import { formerCents, type GoodsRow } from '../../repositories/mall'
import { contract } from '../../../../contract'
import { readSettings } from '../../domain/console/settings'
import { route } from '../../route'

/** Path of a goods' QR code picture. */
export const qrcodePath = (goodsId: number) => `/share/goods/qrcode/${goodsId}.png`

/** The goods page of the shop's web site, which the QR code and the WeChat share lead to. */
export function goodsLink(base: string, goodsId: number): string {
  // The share page's script picks the id out of this fragment, so for goods 42 the link must end
  // in `id=42`. Its pattern accepts 1 to 12 digits; with another parameter name the visitor would
  // stay on the share page.
  return `${base}/h5/#/pages/goods-detail/goods-detail?id=${goodsId}`
}

/** A former price as yuan text, empty unless it is above the price it stands beside. */
const formerYuan = (ctx: ServerContext, priceCents: number, originalCents: number | null) => {
  // `formerCents` decides whether the former price counts; a falsy result, 0 included, turns into
  // empty text.
  const former = formerCents(priceCents, originalCents)
  return former ? ctx.yuan(former) : ''
}

/** Goods summary of the lists. */
export function summary(ctx: ServerContext, request: FastifyRequest, g: GoodsRow) {
  // Amounts are stored in cents and leave as yuan through `ctx.yuan`. The goods lists and the
  // suggestions both use this shape, so a change here reaches both.
  return {
    id: g.id,
    name: g.name,
    pic: ctx.fileUrl(request, g.pic),
    price: ctx.yuan(g.price_cents),
    self_bill_money: ctx.yuan(g.cashback_cents),
    computing_power: g.computing_power,
    type: g.type,
    sales: g.sales,
  }
}

function detailHtml(ctx: ServerContext, request: FastifyRequest, g: GoodsRow, album: string[]): string {
  // The address lands inside a quoted attribute, so it is escaped after `ctx.fileUrl` has built
  // it.
  const pictures = album.map((p) => `<p><img src="${escapeHtml(ctx.fileUrl(request, p))}" alt="" style="width:100%;display:block"></p>`).join('')
  const postage = g.type === 1 ? '全国包邮' : '满 ¥99 包邮（新疆、西藏、青海、内蒙古除外）'
  // The operator's rich text (sanitised when saved) stands in for the plain introduction.
  const intro = g.detail_html || `<p>${escapeHtml(g.intro)}</p>`
  return `${intro}<p>正品保障 · 七天无理由退换 · ${postage}</p>${pictures}`
}

/**
 * Labels and values are escaped here, so callers pass plain text; escaping it beforehand would
 * show entities to the reader.
 */
function specHtml(name: string, rows: [string, string][]): string {
  const cells = rows.map(
    ([k, v]) => `<tr><td style="padding:6px 10px;color:#888">${escapeHtml(k)}</td><td style="padding:6px 10px">${escapeHtml(v)}</td></tr>`,
  )
  // The name row is written apart from `rows`, so the table has at least that one row.
  return `<table style="width:100%;border-collapse:collapse"><tbody><tr><td style="padding:6px 10px;color:#888">商品名称</td><td style="padding:6px 10px">${escapeHtml(name)}</td></tr>${cells.join('')}</tbody></table>`
}

/** The goods record of the detail page, or undefined when no such goods exists. */
export async function goodsRecord(ctx: ServerContext, request: FastifyRequest, id: number, memberId?: number, postageRule?: PostageRule) {
  const { db } = ctx
  const g = await mall.findGoods(db, id)
  if (!g) return undefined
  // The album is stored as JSON text holding an array of picture paths. Text that does not parse
  // throws, and the whole record fails with it.
  const album = JSON.parse(g.album) as string[]
  // These lookups need only the goods row, so they run side by side once it is found. Without a
  // member id the favourite query is skipped and the plain `false` passes through `Promise.all`.
  const [cateList, skus, collected, category] = await Promise.all([
    mall.goodsAttributes(db, g.id),
    mall.goodsSkus(db, g.id),
    memberId ? mall.isCollected(db, memberId, g.id) : false,
    mall.categoryName(db, g.category_id),
  ])
  // `index` carries the sku's option key, while `info.id` is the sku's own id. Each sku has its
  // own price and former price, which may differ from those of the goods.
  const skuList = skus.map((s) => ({
    index: s.option_key,
    info: {
      id: s.id,
      pic: ctx.fileUrl(request, s.pic),
      price: ctx.yuan(s.price_cents),
      original_price: formerYuan(ctx, s.price_cents, s.original_cents),
      computing_power: s.computing_power,
      stock_number: s.stock,
    },
  }))
  // Type 1 is the kind `detailHtml` describes as post-free nationwide. `postageRule` may be
  // undefined when the caller gives none, and is passed on as it is.
  const postage = postageNote(g.price_cents, g.type === 1, postageRule)
  // The limit flag is derived from `limit_num`: 0 gives 0, while 3 gives 1 with the number 3
  // beside it. `supportHotline` holds the configured number here, and the detail route overwrites
  // it with the one from the settings.
  return {
    id: g.id,
    name: g.name,
    pic: ctx.fileUrl(request, g.pic),
    album_pics: album.map((p) => ctx.fileUrl(request, p)),
    price: ctx.yuan(g.price_cents),
    original_price: formerYuan(ctx, g.price_cents, g.original_cents),
    self_bill_money: ctx.yuan(g.cashback_cents),
    // What the order's postage rule charges one piece in a normal province, and the rule in words.
    postage: ctx.yuan(postage.cents),
    postage_text: postage.text,
    detail_html: detailHtml(ctx, request, g, album),
    detail_mobile_html: specHtml(g.name, [
      ['分类', category],
      ...cateList.map((a): [string, string] => [a.name, a.option.map((o) => o.name).join(' / ')]),
      ['产地', '中国'],
    ]),
    collection: collected ? 1 : 0,
    type: g.type,
    computing_power: g.computing_power,
    stock: mall.stockOf(g, skus),
    sales: g.sales,
    cate_list: cateList,
    sku_list: skuList,
    supply_chain: g.supply_chain,
    open_status: g.open_status,
    goods_qrcode: ctx.fileUrl(request, qrcodePath(g.id)),
    supportHotline: ctx.config.mallHotline,
    open_goods_is_limit: g.limit_num > 0 ? 1 : 0,
    open_goods_limit_num: g.limit_num,
    product_category_name: category,
  }
}

/**
 * Only the goods list uses `goodsMarks`. These routes do not require a member: the detail route
 * reads `request.member` as optional.
 */
export function registerShopRoutes(app: FastifyInstance, ctx: ServerContext, goodsMarks: PageMarks): void {
  const { db } = ctx

  route(app, contract.advertise, async (request) => {
    // A missing or unreadable type falls back to 1, but an explicit 0 is kept, as `??` replaces
    // only null and undefined.
    const type = whole(request.fields.type) ?? 1
    const rows = await mall.adverts(db, type)
    // The spread has to come first, so that the full picture address replaces the stored path. Any
    // other column the query returns reaches the client as well.
    return ctx.ok(rows.map((r) => ({ ...r, pic: ctx.fileUrl(request, r.pic) })))
  })

  route(app, contract.goodsMenu, async () => ctx.ok(await mall.menus(db)))

  route(app, contract.navigationLists, async (request) => {
    const { limit, offset } = readPage(request.fields)
    const rows = await mall.navigation(db, limit, offset)
    return ctx.ok(rows.map((r) => ({ ...r, images: ctx.fileUrl(request, r.images) })))
  })

  route(app, contract.goodsCategory, async (request) => {
    const rows = await mall.categories(db)
    // Builds a two-level tree from a single query: rows with parent 0 are the tops, and the others
    // hang under the top whose id they name. A category whose parent is itself a child does not
    // appear.
    const tops = rows.filter((r) => r.parent_id === 0)
    return ctx.ok(
      tops.map((t) => ({
        id: t.id,
        name: t.name,
        children: rows.filter((r) => r.parent_id === t.id).map((c) => ({ id: c.id, name: c.name, icon: ctx.fileUrl(request, c.icon) })),
      })),
    )
  })

  route(app, contract.goodsLists, async (request) => {
    const f = request.fields
    const page = readPage(f)
    const type = whole(f.type)
    // Category 0 counts as no category filter. Type 0 is a real choice, so it is compared
    // explicitly, and a value such as 5 drops the filter instead of failing. The keyword is cut to
    // 50 characters.
    const rows = await goodsPage(
      db,
      goodsMarks,
      {
        menuId: whole(f.menu_id),
        categoryId: whole(f.product_category_id) || undefined,
        keyword: text(f.keyword).slice(0, 50),
        type: type === 0 || type === 1 ? type : undefined,
        newOnly: text(f.new_status) === '1',
        recommendOnly: text(f.recommend_status) === '1',
      },
      whole(f.orders_type),
      page,
    )
    // No total is counted for this list, unlike the favourites, so `pageOf` gets just the rows and
    // the page.
    return ctx.ok(
      pageOf(
        rows.map((g) => summary(ctx, request, g)),
        page,
      ),
    )
  })

  route(app, contract.guessYouLike, async (request) => {
    // Keeps the count between 1 and 20: no value gives 10, 0 gives 1 and 50 gives 20.
    const limit = Math.min(20, Math.max(1, whole(request.fields.limit) ?? 10))
    const rows = await mall.randomGoods(db, limit)
    return ctx.ok(rows.map((g) => summary(ctx, request, g)))
  })

  route(app, contract.goodsDetail, async (request) => {
    const id = whole(request.fields.product_id)
    // An unknown goods answers an empty record, which the page reads as taken off sale.
    const settings = await readSettings(ctx.db, ctx.config)
    // A missing, unreadable or zero id stops at `id &&` and ends in the same empty answer as an
    // unknown goods. For a visitor without a member, `collection` comes out as 0.
    const record = id && (await goodsRecord(ctx, request, id, request.member?.id, settings.postage))
    if (!record) return ctx.ok({})
    // The service number the owner set in the console, else the environment's.
    return ctx.ok({ ...record, supportHotline: settings.hotline })
  })
  route(app, contract.shareContent, async () =>
    ctx.ok({
      shareGoodsTitle: 'Voltaro 球迷商城',
      shareGoodsContent: '正品球衣、战靴和周边，来 Voltaro 挑一件心仪的装备吧！',
      shareInviteTitle: 'HI~朋友，我用手机就可以参与活动奖励!',
      shareInviteContent: '我下载了，是真的，赶快注册体验！你也来试试吧！',
    }),
  )
}

/** The QR code picture of a goods link; any origin may draw it on a canvas. */
export function registerQrcodeRoute(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { id: string } }>('/share/goods/qrcode/:id', async (request, reply) => {
    // The route parameter includes the suffix that `qrcodePath` adds, so "42.png" is reduced to
    // 42; a bare "42" works too.
    const id = whole(request.params.id.replace(/\.png$/, ''))
    // The goods must exist before a code is drawn. This route is registered outside the API prefix
    // and writes its own 404 body.
    if (!id || !(await mall.findGoods(ctx.db, id))) return reply.status(404).send({ code: 404, data: null, message: '商品不存在' })
    // The link starts from the base address of this request, so the picture's content depends on
    // that as well as on the goods id.
    const png = await QRCode.toBuffer(goodsLink(ctx.baseUrl(request), id), { type: 'png', margin: 1, width: 280, errorCorrectionLevel: 'M' })
    // The headers are set after the 404 return, so the cross-origin permission and the caching
    // apply to pictures and not to that answer.
    reply.header('Access-Control-Allow-Origin', '*')
    reply.header('Cross-Origin-Resource-Policy', 'cross-origin')
    reply.header('Cache-Control', hostedCaching(ctx.config, 86400))
    return reply.type('image/png').send(png)
  })
}
