/**
 * After-sale moves: agree (naming the return address when the goods must come back) or refuse,
 * confirm the goods came back (they go on the shelf again), and refund through the provider the
 * order was paid with or into the balance. Each runs with its audit entry; the provider is asked
 * outside any transaction, and its answer is recorded after.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Transaction } from 'kysely'
import { BALANCE_TYPES } from '../../../../contract/shared/balanceTypes'
import type { Database } from '../../database'
import { moveRefund } from '../../domain/orders/receipt'
import { refundOrderPayment, AUDIT } from '../../domain/orders/payments'
import { REFUND } from '../../domain/orders/store'
import { putBackStock } from '../../repositories/orders'
import { fail, refuse } from '../../reply'
import { change } from '../audit'
import type { ConsoleContext } from '../context'
import { bodyOf, formError, oneOf, text } from '../forms'
import { idOf } from './orders'

const FINANCE = { access: ['finance'] } as const
/**
 * Used both as the movement's type and as the key of its title in BALANCE_TYPES, so the number
 * must exist there.
 */
export const REFUND_BALANCE_TYPE = 14

export default function refundRoutes(app: FastifyInstance, ctx: ConsoleContext) {
  // Accepts a transaction or the plain database, for reads inside and outside a move. The receipt
  // is a left join: received is null until the goods are confirmed back, and then holds the
  // refund's ID.
  const readRefund = (trx: Transaction<Database> | typeof ctx.db, id: number) =>
    trx
      .selectFrom('shop_refund as r')
      .innerJoin('shop_order as o', 'o.id', 'r.order_id')
      .leftJoin('shop_refund_receipt as g', 'g.refund_id', 'r.id')
      .select([
        'r.id',
        'r.status',
        'r.item_id',
        'r.order_id',
        'r.member_id',
        'r.refund_cents',
        'r.computing_power',
        'r.return_address_id',
        'o.order_sn',
        'o.goods_cents',
        'o.freight_cents',
        'g.refund_id as received',
      ])
      .where('r.id', '=', id)
      .executeTakeFirst()
  // Derived from the query, so adding a column there extends the type that payable() and the moves
  // work with.
  type RefundState = NonNullable<Awaited<ReturnType<typeof readRefund>>>

  /** A refund may be paid once agreed without a return, once its goods are back, or again after a failed try. */
  const payable = (r: RefundState) =>
    (r.status === REFUND.approved && r.return_address_id === null) ||
    (r.status === REFUND.returning && r.received !== null) ||
    r.status === REFUND.failed

  // The common frame of the moves: reads the refund, runs work on it, then reads it again, all in
  // one transaction. The object that work returns is merged into the audit's after state. Work
  // must check the status itself, since decide() refuses only a missing refund.
  async function decide(request: FastifyRequest, action: string, work: (trx: Transaction<Database>, refund: RefundState) => Promise<unknown>) {
    const id = idOf(request.params, '售后编号')
    return change(ctx, request, { action: `refund.${action}`, target: `refund:${id}` }, async (trx) => {
      const before = await readRefund(trx, id)
      if (!before) refuse('售后申请不存在')
      const detail = await work(trx, before)
      const after = (await readRefund(trx, id))!
      return { before: { status: before.status }, after: { status: after.status, ...(detail as object) }, result: after }
    })
  }

  app.post('/refunds/:id/agree', { config: FINANCE }, async (request) => {
    const body = bodyOf(request)
    // null, a missing value and '' all mean that no return is wanted. Anything else goes through
    // Number: '7' gives 7, while 'abc' gives NaN and is refused on the next line.
    const addressId = body.address_id === null || body.address_id === undefined || body.address_id === '' ? null : Number(body.address_id)
    if (addressId !== null && !Number.isSafeInteger(addressId)) formError('address_id', '请选择退货地址')
    await decide(request, 'agree', async (trx, refund) => {
      if (refund.status !== REFUND.reviewing) refuse('该售后申请已处理')
      if (addressId !== null && !(await trx.selectFrom('shop_company_address').select('id').where('id', '=', addressId).executeTakeFirst())) {
        formError('address_id', '请选择退货地址')
      }
      // Must run before moveRefund: the update matches only a refund still under review, so after
      // the move it would change nothing. The address would stay null, and payable() would let the
      // refund be paid without the goods.
      await trx
        .updateTable('shop_refund')
        .set({ return_address_id: addressId })
        .where('id', '=', refund.id)
        .where('status', '=', REFUND.reviewing)
        .execute()
      await moveRefund(trx, ctx.server.ledger, refund.id, REFUND.approved, ctx.now())
      return { return_address_id: addressId }
    })
    return { code: 200, data: null, message: addressId === null ? '已同意，可直接退款' : '已同意，等待买家寄回商品' }
  })

  app.post('/refunds/:id/refuse', { config: FINANCE }, async (request) => {
    const reason = text(bodyOf(request), 'reason', '拒绝原因', { max: 100 })
    await decide(request, 'refuse', async (trx, refund) => {
      if (refund.status !== REFUND.reviewing) refuse('该售后申请已处理')
      await moveRefund(trx, ctx.server.ledger, refund.id, REFUND.refused, ctx.now())
      // The reason reaches the audit entry through this result; moveRefund is not given it.
      return { reason }
    })
    return { code: 200, data: null, message: '已拒绝' }
  })

  app.post('/refunds/:id/received', { config: FINANCE }, async (request) => {
    await decide(request, 'received', async (trx, refund) => {
      if (refund.status !== REFUND.returning) refuse('买家尚未寄回商品')
      // The receipt row is the gate against a double confirmation. With a row already there the
      // insert does nothing and returns nothing, so the request stops before the stock is touched.
      // Without it, an item of quantity 2 confirmed twice would put 4 back.
      const first = await trx
        .insertInto('shop_refund_receipt')
        .values({ refund_id: refund.id, operator_id: request.operator!.id, created_at: ctx.now() })
        .onConflict((oc) => oc.column('refund_id').doNothing())
        .returning('refund_id')
        .executeTakeFirst()
      if (!first) refuse('已确认收货，请勿重复操作')
      // The goods are back: on the shelf again, under their option when they had one.
      const item = await trx
        .selectFrom('shop_order_item')
        .select(['goods_id', 'sku_id', 'quantity'])
        .where('id', '=', refund.item_id)
        .executeTakeFirstOrThrow()
      await putBackStock(trx, item)
      return { restocked: item.quantity }
    })
    return { code: 200, data: null, message: '已确认收货，库存已恢复' }
  })

  app.post('/refunds/:id/refund', { config: FINANCE }, async (request) => {
    const id = idOf(request.params, '售后编号')
    const to = oneOf(bodyOf(request), 'to', '退款方式', ['provider', 'balance'] as const)
    // An early look outside any transaction, for quick refusals with a fitting message. The state
    // can change after it, so both ways below check again inside decide().
    const refund = await readRefund(ctx.db, id)
    if (!refund) refuse('售后申请不存在')
    // Comes before payable(), which is false for a finished refund too and would lead to the less
    // exact message.
    if (refund.status === REFUND.done) refuse('该售后已退款')
    // A refund that is returning and not payable can only lack its receipt, so the message asks
    // for that; other states get the general one.
    if (!payable(refund)) refuse(refund.status === REFUND.returning ? '请先确认收到退回的商品' : '该售后申请还不能退款')

    if (to === 'balance') {
      await decide(request, 'refund_balance', async (trx, now) => {
        // Another request may have paid since the first look; this check on the fresh row keeps
        // the member from being credited twice.
        if (!payable(now)) refuse('该售后已退款')
        // The move and the credit share the transaction, so the refund is not marked done without
        // the money, nor the money given without the mark.
        await moveRefund(trx, ctx.server.ledger, now.id, REFUND.done, ctx.now())
        await ctx.server.ledger.credit(trx, now.member_id, 'balance', now.refund_cents, {
          type: REFUND_BALANCE_TYPE,
          title: `${BALANCE_TYPES[REFUND_BALANCE_TYPE]}：订单 ${now.order_sn}`,
        })
        // The units spent on the order go back separately from the money, and are skipped when
        // there were none.
        if (now.computing_power > 0)
          await ctx.server.ledger.moveUnits(trx, now.member_id, now.computing_power, { title: '售后退回佣金', orderId: now.order_id })
        return { to, cents: now.refund_cents }
      })
      return { code: 200, data: null, message: '已退款到余额' }
    }

    // Through the provider: the whole payment of the order, refunded once per trade whatever the retries.
    const payment = await ctx.db
      .selectFrom('shop_order_payment')
      .select(['amount_cents', 'provider'])
      .where('order_id', '=', refund.order_id)
      .where('confirmed_at', 'is not', null)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (!payment) refuse('该订单没有在线支付记录，请退到余额')
    // Compared in cents: for a payment of 12800, a refund of 12000 is refused here and has to go
    // to the balance.
    if (payment.amount_cents !== refund.refund_cents) refuse('原路退款只能退回整笔支付，部分退款请退到余额')
    // The notify address has two forms, and any provider other than 'wxpay' is treated as
    // 'alipay'.
    const row = await refundOrderPayment(
      { ...ctx.server, log: request.log },
      { id: refund.order_id, order_sn: refund.order_sn },
      ctx.server.providers.payments.notifyUrl(payment.provider === 'wxpay' ? 'wxpay' : 'alipay', request),
    )
    // A row still waiting counts as sent, just like a finished one; no row or any other state
    // counts as a failure.
    const sent = !!row && (row.refund_state === AUDIT.done || row.refund_state === AUDIT.waiting)
    await decide(request, sent ? 'refund_provider' : 'refund_failed', async (trx, now) => {
      // Checked on the fresh row, in case another request finished the refund while the provider
      // was being asked.
      if (now.status === REFUND.done) refuse('该售后已退款')
      // A failed try is stored as its own state, which payable() accepts, so the refund can be
      // tried again either way.
      await moveRefund(trx, ctx.server.ledger, now.id, sent ? REFUND.done : REFUND.failed, ctx.now())
      return { to, cents: refund.refund_cents, audit: row?.id ?? null }
    })
    // Must stay after decide(): the failed state and its audit entry are already recorded, whereas
    // an error raised inside the change would undo them.
    if (!sent) fail(502, '原路退款失败，请稍后重试或退到余额')
    return { code: 200, data: null, message: '已原路退款' }
  })
}
