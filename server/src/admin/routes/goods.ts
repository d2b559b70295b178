/** Goods, their pictures and combinations, and the categories, for the operations staff. */
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { createCategory, deleteCategory, readCategoryForm, updateCategory } from '../../domain/console/categories'
import { goodsDetail, readGoodsForm, saveGoods, setGoodsOnSale, type PictureResolver } from '../../domain/console/goods'
import { fail } from '../../reply'
import { listCategories, listGoods, skuStockOf } from '../../repositories/consoleGoods'
import { multipartLimits, receive, storedUploadPath } from '../../upload'
import { change } from '../audit'
import type { ConsoleContext } from '../context'
import { bodyOf, idParam, queryOf } from '../forms'
import { readPage } from '../paging'
import type { Role } from '../roles'

/**
 * Used by the goods and category routes below; the upload route has its own, wider list.
 */
const OPERATIONS: readonly Role[] = ['operations']
/** The shop's own artwork the demo catalogue uses; kept when an operator edits such goods. */
const DEMO_ART = /^\/files\/demo\/[\w-]+(?:\/[\w-]+)*\.(?:svg|png|jpg)$/

/** A picture the console may store: one our upload route stored, or the shop's own artwork. */
export function consolePictures(ctx: ConsoleContext, request: FastifyRequest): PictureResolver {
  // Uploaded files are tried first, then the pattern for the shop's artwork. Undefined tells the
  // form reader that the picture is not acceptable, which is how an address on another site gets
  // refused.
  return (value) => storedUploadPath(ctx.server, request, value, 'picture') ?? (DEMO_ART.test(value) ? value : undefined)
}

export default async function goodsRoutes(app: FastifyInstance, ctx: ConsoleContext) {
  app.get('/goods', { config: { access: OPERATIONS } }, async (request) => {
    const query = queryOf(request)
    const page = readPage(query)
    // A repeated query parameter arrives as an array and not as text, so anything but a string
    // means no keyword.
    const keyword = typeof query.keyword === 'string' ? query.keyword.trim().slice(0, 50) : ''
    // A missing, non-numeric or zero category becomes undefined, which means no category filter.
    const categoryId = Number(query.categoryId) || undefined
    // Three outcomes: "1" for goods on sale, "0" for goods off sale, anything else for both.
    const onSale = query.onSale === '1' ? true : query.onSale === '0' ? false : undefined
    const { rows, total } = await listGoods(ctx.db, { keyword, categoryId, onSale, limit: page.size, offset: page.offset })
    // Fetches the combination stock for the whole page in one call instead of once per row.
    const stocks = await skuStockOf(
      ctx.db,
      rows.map((r) => Number(r.id)),
    )
    return {
      code: 200,
      data: {
        rows: rows.map((g) => {
          // Goods without combinations have no entry here and fall back to their own stock.
          // soldOut is then 1 or 0, while with combinations it is how many are sold out: M with 5
          // and L sold out gives stock 5, soldOut 1, combinations 2. Goods are off sale only when
          // supply_chain and open_status are both 1.
          const skus = stocks.get(Number(g.id))
          return {
            id: Number(g.id),
            name: g.name,
            pic: g.pic,
            categoryId: g.category_id,
            priceCents: g.price_cents,
            type: g.type,
            computingPower: g.computing_power,
            stock: skus ? skus.stock : g.stock,
            soldOut: skus ? skus.soldOut : g.stock === 0 ? 1 : 0,
            combinations: skus?.count ?? 0,
            sales: g.sales,
            onSale: !(g.supply_chain === 1 && g.open_status === 1),
          }
        }),
        total,
        page: page.page,
        size: page.size,
      },
      message: 'success',
    }
  })

  app.get('/goods/:id', { config: { access: OPERATIONS } }, async (request) => {
    const detail = await goodsDetail(ctx.db, idParam(request))
    if (!detail) fail(404, '商品不存在')
    return { code: 200, data: detail, message: 'success' }
  })

  app.post('/goods', { config: { access: OPERATIONS } }, async (request) => {
    // The form is read before the change begins, so a bad field is refused before any goods or
    // audit entry is written.
    const form = readGoodsForm(bodyOf(request), consolePictures(ctx, request))
    // The id is not known until the goods are saved, so the audit target is a fixed text and the
    // id is found in the entry's after state. What the callback returns as result becomes the
    // value of change.
    const id = await change(ctx, request, { action: 'goods.create', target: 'goods:new' }, async (trx) => {
      const saved = await saveGoods(trx, form, ctx.now())
      return { after: saved.after, result: saved.id }
    })
    return { code: 200, data: { id }, message: '已创建' }
  })

  app.post('/goods/:id', { config: { access: OPERATIONS } }, async (request) => {
    const id = idParam(request)
    const form = readGoodsForm(bodyOf(request), consolePictures(ctx, request))
    await change(ctx, request, { action: 'goods.update', target: `goods:${id}` }, async (trx) => {
      // Passing the id makes this an update of existing goods; without it saveGoods creates new
      // ones.
      const saved = await saveGoods(trx, form, ctx.now(), id)
      return { before: saved.before, after: saved.after, result: null }
    })
    return { code: 200, data: { id }, message: '已保存' }
  })

  app.post('/goods/:id/sale', { config: { access: OPERATIONS } }, async (request) => {
    const id = idParam(request)
    // Only the JSON value true puts goods on sale. A missing field or the text "true" takes them
    // off.
    const onSale = bodyOf(request).onSale === true
    const moved = await change(ctx, request, { action: onSale ? 'goods.on-sale' : 'goods.off-sale', target: `goods:${id}` }, async (trx) => {
      // moved tells whether the state really changed. If the goods were already off sale, before
      // and after both say false and the answer has changed: false, so the audit entry does not
      // claim a move that did not happen.
      const moved = await setGoodsOnSale(trx, id, onSale)
      return { before: { onSale: moved ? !onSale : onSale }, after: { onSale }, result: moved }
    })
    return { code: 200, data: { changed: moved }, message: onSale ? '已上架' : '已下架' }
  })

  app.get('/categories', { config: { access: OPERATIONS } }, async () => {
    const rows = await listCategories(ctx.db)
    // The id is set after the spread so that the number replaces the value the database returned.
    return { code: 200, data: rows.map((r) => ({ ...r, id: Number(r.id) })), message: 'success' }
  })

  app.post('/categories', { config: { access: OPERATIONS } }, async (request) => {
    const form = readCategoryForm(bodyOf(request), consolePictures(ctx, request))
    const id = await change(ctx, request, { action: 'category.create', target: 'category:new' }, async (trx) => {
      const { id, after } = await createCategory(trx, form)
      return { after, result: id }
    })
    return { code: 200, data: { id }, message: '已创建' }
  })

  app.post('/categories/:id', { config: { access: OPERATIONS } }, async (request) => {
    const id = idParam(request)
    const form = readCategoryForm(bodyOf(request), consolePictures(ctx, request))
    // updateCategory supplies the audit states that are spread into the callback's return value.
    // The route needs no value back, so result is null.
    await change(ctx, request, { action: 'category.update', target: `category:${id}` }, async (trx) => ({
      ...(await updateCategory(trx, id, form)),
      result: null,
    }))
    return { code: 200, data: null, message: '已保存' }
  })

  app.delete('/categories/:id', { config: { access: OPERATIONS } }, async (request) => {
    const id = idParam(request)
    // A category that still has goods is refused inside this callback, and the operator gets the
    // reason as the message.
    await change(ctx, request, { action: 'category.delete', target: `category:${id}` }, async (trx) => ({
      ...(await deleteCategory(trx, id)),
      result: null,
    }))
    return { code: 200, data: null, message: '已删除' }
  })

  // Pictures for goods, categories, prizes and settings: one file a request, through the app's upload book.
  await app.register(async (scope) => {
    // The multipart parser is registered inside this inner scope, which keeps it to the upload
    // route; the goods and category routes outside do not accept multipart bodies through it.
    await scope.register(multipart, { limits: multipartLimits(ctx.config) })
    scope.post('/upload', { config: { access: ['operations', 'service'], multipart: true } }, async (request) => {
      const book = request.server.uploadBook
      // Without an upload book there is nowhere to record the file, so the route answers 503
      // before reading it.
      if (!book) fail(503, '上传暂不可用')
      return receive(request, ctx.server, book)
    })
  })
}

/**
 * Adds the field to Fastify's own config type by declaration merging; without it the multipart
 * flag on the upload route would not type-check.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** The console route takes a multipart body (one uploaded file) instead of JSON. */
    multipart?: boolean
  }
}
