/**
 * Orders, after-sale applications and withdrawals as the staff see them: lists with filters, an
 * order's whole detail, and the staff's notes on an order. The state moves are the shop's own
 * domain functions, called from here with the audit entry.
 */
import type { FastifyInstance } from 'fastify'
import { change } from '../audit'
import { joined, type ConsoleContext } from '../context'
import { bodyOf, flag, formError, queryOf, text, whole } from '../forms'
import { listOf } from '../paging'
import { refuse } from '../../reply'
import { closeUnpaid, reviewServiceOrder, STATUS, type OrderRow } from '../../domain/orders/store'
import { shipItems } from '../../domain/orders/shipping'
import { lockOrder } from '../../repositories/orders'

/** Orders are worked by operations (shipping), finance (payments, refunds) and service (answers, notes). */
export const ORDER_READERS = { access: ['operations', 'finance', 'service'] } as const

/**
 * A filter that does not fit is ignored, not refused: '12' gives 12, while '', '-1' and '1.5' give
 * undefined. Fifteen digits at most keeps the number below the largest safe integer, so the
 * conversion is exact.
 */
const wholeQuery = (value: unknown) => (typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : undefined)
/**
 * Blank text counts as no search; anything longer than 40 characters after trimming is cut.
 */
const textQuery = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value.trim().slice(0, 40) : undefined)
/**
 * The refund routes use this too, with their own label for the message. Missing params are read as
 * an empty object, which leaves the judgement to whole().
 */
export const idOf = (params: unknown, label = '订单编号') => whole((params ?? {}) as Record<string, unknown>, 'id', label, { min: 1 })

/**
 * Lists and details read straight from ctx.db. Every write goes through change(), which hands the
 * work a transaction and takes its before and after for the audit entry. refuse() and formError()
 * end the request, and the lines after them rely on that.
 */
export default function orderRoutes(app: FastifyInstance, ctx: ConsoleContext) {
  app.get('/orders', { config: ORDER_READERS }, async (request) => {
    const query = queryOf(request)
    const status = wholeQuery(query.status)
    const type = wholeQuery(query.type)
    const q = textQuery(query.q)
    const from = wholeQuery(query.from)
    const to = wholeQuery(query.to)
    // Matches the phone exactly, and also the ID when the text is 1 to 12 digits: '13800138000' is
    // tried as both, 'A123' as a phone alone. Without a search text no query runs and the list is
    // empty.
    const buyers = q
      ? (
          await ctx.db
            .selectFrom('members')
            .select('id')
            .where((eb) => eb.or([eb('phone', '=', q), ...(/^\d{1,12}$/.test(q) ? [eb('id', '=', Number(q))] : [])]))
            .execute()
        ).map((m) => m.id)
      : []
    // Holds the filters alone, and listOf gets the columns and the order separately. A Kysely
    // builder is not changed in place, so each where() result has to be assigned back to b or the
    // filter is lost.
    const base = () => {
      let b = ctx.db.selectFrom('shop_order as o')
      if (status !== undefined) b = b.where('o.status', '=', status)
      if (type !== undefined) b = b.where('o.order_type', '=', type)
      // An order number, or the buyer's phone or ID: the buyers are found first, so each side has its index.
      if (q) b = b.where((eb) => eb.or([eb('o.order_sn', '=', q), ...(buyers.length ? [eb('o.member_id', 'in', buyers)] : [])]))
      // The range includes from and excludes to: 100 and 200 take orders created at 100 up to 199,
      // so two adjoining ranges never share an order.
      if (from !== undefined) b = b.where('o.created_at', '>=', from)
      if (to !== undefined) b = b.where('o.created_at', '<', to)
      return b
    }
    // The buyer's columns are joined to the page alone: counting needs only the orders' own index.
    const data = await listOf(query, base, (q) =>
      q
        .innerJoin('members as m', 'm.id', 'o.member_id')
        .select([
          'o.id',
          'o.order_sn',
          'o.member_id',
          'm.phone',
          'm.nickname',
          'o.order_type',
          'o.status',
          'o.pay_type',
          'o.goods_cents',
          'o.freight_cents',
          'o.computing_power',
          'o.receiver_name',
          'o.created_at',
          'o.paid_at',
        ])
        .orderBy('o.id', 'desc'),
    )
    return { code: 200, data, message: 'success' }
  })

  app.get('/orders/:id', { config: ORDER_READERS }, async (request) => {
    const id = idOf(request.params)
    const order = await ctx.db
      .selectFrom('shop_order as o')
      .innerJoin('members as m', 'm.id', 'o.member_id')
      .selectAll('o')
      .select(['m.phone', 'm.nickname'])
      .where('o.id', '=', id)
      .executeTakeFirst()
    // Stops here for an unknown ID, before the five reads below are started.
    if (!order) refuse('订单不存在')
    // None of these reads needs another's result, so they run together. Each is ordered by ID,
    // which keeps the lists in a stable order.
    const [items, history, payments, notes, refunds] = await Promise.all([
      ctx.db.selectFrom('shop_order_item').selectAll().where('order_id', '=', id).orderBy('id').execute(),
      ctx.db.selectFrom('shop_order_history').selectAll().where('order_id', '=', id).orderBy('id').execute(),
      ctx.db.selectFrom('shop_order_payment').selectAll().where('order_id', '=', id).orderBy('id').execute(),
      ctx.db.selectFrom('shop_order_note').selectAll().where('order_id', '=', id).orderBy('id').execute(),
      ctx.db.selectFrom('shop_refund').selectAll().where('order_id', '=', id).orderBy('id').execute(),
    ])
    // submit_key must come after the spread to override the order's own value; being undefined, it
    // is dropped from the JSON reply.
    return { code: 200, data: { ...order, submit_key: undefined, items, history, payments, notes, refunds }, message: 'success' }
  })

  app.post('/orders/:id/notes', { config: ORDER_READERS }, async (request) => {
    const id = idOf(request.params)
    const content = text(bodyOf(request), 'content', '备注内容', { max: 300 })
    // The mark after operator relies on the console having set it for a route that has an access
    // list.
    const operator = request.operator!
    await change(ctx, request, { action: 'order.note', target: `order:${id}` }, async (trx) => {
      // Checked in the same transaction as the insert, so an unknown order gets neither a note nor
      // an audit entry.
      if (!(await trx.selectFrom('shop_order').select('id').where('id', '=', id).executeTakeFirst())) refuse('订单不存在')
      // The writer's name is stored beside the ID, so showing the notes needs no join.
      await trx
        .insertInto('shop_order_note')
        .values({ order_id: id, operator_id: operator.id, operator_name: operator.name, content, created_at: ctx.now() })
        .execute()
      return { after: { content }, result: null }
    })
    return { code: 200, data: null, message: '已添加备注' }
  })

  const OPERATIONS = { access: ['operations'] } as const
  // Takes the transaction as an argument: inside change() it sees what the move has just written,
  // which a read through ctx.db would not be sure to see.
  const readOrder = (trx: typeof ctx.db, id: number) => trx.selectFrom('shop_order').selectAll().where('id', '=', id).executeTakeFirst()
  // The part of the row that the audit keeps, in the same shape before and after a move so that
  // the two can be compared.
  const orderState = (row: OrderRow) => ({ status: row.status, is_ship_end: row.is_ship_end, paid_at: row.paid_at })

  // The order steps are the orders' own functions, run inside the audited change on the order's locked row.
  app.post('/orders/:id/ship', { config: OPERATIONS }, async (request) => {
    const id = idOf(request.params)
    const body = bodyOf(request)
    const company = text(body, 'company', '物流公司', { max: 30 })
    const waybill = text(body, 'waybill', '运单号', { min: 4, max: 40 })
    // Anchored at both ends, so one stray character anywhere refuses the waybill; text() has
    // already checked its length, 4 to 40.
    if (!/^[A-Za-z0-9-]+$/.test(waybill)) formError('waybill', '运单号只能含字母、数字和 -')
    // Entries that are not positive whole numbers are dropped without an error: [3, '4', -1, 2.5]
    // leaves [3]. The form is refused when nothing is left.
    const items = Array.isArray(body.items) ? body.items.filter((i): i is number => Number.isSafeInteger(i) && i > 0) : []
    if (!items.length) formError('items', '请选择要发货的商品')
    await change(ctx, request, { action: 'order.ship', target: `order:${id}` }, async (trx) => {
      // The company has to match a name in the table exactly. This comes before the lock, so a
      // wrong name is answered without waiting for the order's row.
      if (!(await trx.selectFrom('shop_logistics_company').select('id').where('name', '=', company).executeTakeFirst()))
        formError('company', '请选择物流公司')
      // The state checked below must be read under the lock: a second request for the same order
      // waits here and then sees what the first one left.
      const order = await lockOrder(trx, id)
      if (!order) refuse('订单不存在')
      // A shipped order is let through as well, because its lines may go out in several parcels.
      if (order.status !== STATUS.paid && order.status !== STATUS.shipped) refuse('订单未付款或已完成，不能发货')
      const made = await shipItems(trx, order, items, company, ctx.now(), waybill)
      // Nothing was made when the chosen lines had all gone out before, as for the loser of two
      // equal requests; refusing here keeps that attempt out of the audit.
      if (!made) refuse('所选商品已发货')
      // order still holds the values from before the move, so the row is read again for the after
      // state.
      return { before: orderState(order), after: { ...orderState((await readOrder(trx, id))!), company, waybill, items }, result: made }
    })
    return { code: 200, data: null, message: '已发货' }
  })

  app.post('/orders/:id/close', { config: OPERATIONS }, async (request) => {
    const id = idOf(request.params)
    await change(ctx, request, { action: 'order.close', target: `order:${id}` }, async (trx) => {
      const order = await lockOrder(trx, id)
      if (!order) refuse('订单不存在')
      // closeUnpaid decides itself whether the order may still be closed, and a falsy answer means
      // it did nothing. With the row locked, the second of two closes finds the order already
      // closed and is refused.
      if (!(await closeUnpaid(trx, ctx.server.ledger, order, '商家关闭了订单', ctx.now()))) refuse('只能关闭未付款的订单')
      return { before: orderState(order), after: orderState((await readOrder(trx, id))!), result: null }
    })
    return { code: 200, data: null, message: '订单已关闭' }
  })

  app.post('/orders/:id/review', { config: { access: ['finance'] } }, async (request) => {
    const id = idOf(request.params)
    const body = bodyOf(request)
    const confirmed = flag(body, 'confirmed') === 1
    // A reason is required for a refusal alone; a note sent along with a confirmation is ignored
    // and recorded as empty.
    const note = confirmed ? '' : text(body, 'note', '拒绝原因', { max: 100 })
    // The action is chosen from the decision, so the audit tells a confirmed voucher from a
    // refused one without reading its details.
    await change(ctx, request, { action: confirmed ? 'order.voucher_confirm' : 'order.voucher_refuse', target: `order:${id}` }, async (trx) => {
      // Serves the existence check and the before state; whether the order is really under review
      // is for reviewServiceOrder to say.
      const order = await readOrder(trx, id)
      if (!order) refuse('订单不存在')
      // joined() passes the open transaction along with the server, so the review works inside the
      // audited change.
      if (!(await reviewServiceOrder(joined(ctx.server, trx), id, { confirmed, note }))) refuse('该订单不在审核中')
      return { before: orderState(order), after: { ...orderState((await readOrder(trx, id))!), note }, result: null }
    })
    return { code: 200, data: null, message: confirmed ? '已确认收款' : '已拒绝凭证，订单已关闭' }
  })

  app.get('/logistics', { config: ORDER_READERS }, async () => ({
    code: 200,
    data: await ctx.db.selectFrom('shop_logistics_company').select(['id', 'name', 'code']).orderBy('id').execute(),
    message: 'success',
  }))

  app.get('/return-addresses', { config: ORDER_READERS }, async () => ({
    code: 200,
    data: await ctx.db.selectFrom('shop_company_address').selectAll().orderBy('id').execute(),
    message: 'success',
  }))

  app.get('/refunds', { config: { access: ['finance', 'service'] } }, async (request) => {
    const query = queryOf(request)
    const status = wholeQuery(query.status)
    // Inner joins: an application is listed only while its order, its item and its member are all
    // there.
    const base = () => {
      let b = ctx.db
        .selectFrom('shop_refund as r')
        .innerJoin('shop_order as o', 'o.id', 'r.order_id')
        .innerJoin('shop_order_item as i', 'i.id', 'r.item_id')
        .innerJoin('members as m', 'm.id', 'r.member_id')
      if (status !== undefined) b = b.where('r.status', '=', status)
      return b
    }
    const data = await listOf(query, base, (q) =>
      q
        .select([
          'r.id',
          'r.order_id',
          'o.order_sn',
          'o.pay_type',
          'r.item_id',
          'i.name as item_name',
          'i.quantity',
          'r.member_id',
          'm.phone',
          'r.status',
          'r.reason',
          'r.refund_cents',
          'r.computing_power',
          'r.proof_pics',
          'r.delivery_company',
          'r.delivery_sn',
          'r.created_at',
        ])
        .orderBy('r.id', 'desc'),
    )
    return { code: 200, data, message: 'success' }
  })

  // Finance alone, unlike the after-sale list: the rows carry the member's payout account and
  // name.
  app.get('/withdrawals', { config: { access: ['finance'] } }, async (request) => {
    const query = queryOf(request)
    const status = wholeQuery(query.status)
    const base = () => {
      let b = ctx.db.selectFrom('wallet_withdrawals as w').innerJoin('members as m', 'm.id', 'w.member_id')
      if (status !== undefined) b = b.where('w.status', '=', status)
      return b
    }
    const data = await listOf(query, base, (q) =>
      q
        .select([
          'w.id',
          'w.member_id',
          'm.phone',
          'm.nickname',
          'w.money_cents',
          'w.fee_cents',
          'w.alipay_account',
          'w.alipay_name',
          'w.status',
          'w.reference',
          'w.reason',
          'w.created_at',
          'w.decided_at',
          'w.paid_at',
        ])
        // The queue first: applied, then approved, oldest first.
        .orderBy('w.status')
        .orderBy('w.id'),
    )
    return { code: 200, data, message: 'success' }
  })
}
