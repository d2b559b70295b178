/** Sandbox-only moves the shop makes: shipping (whole or in part) and refunds, for tests and demos. */
import type { FastifyInstance } from 'fastify'
import type { Executor } from '../../database'
import { PROOF } from '../../domain/orders/demo'
import { moveRefund } from '../../domain/orders/receipt'
import { COMPANIES, shipItems } from '../../domain/orders/shipping'
import { closeUnpaid, REFUND, reviewServiceOrder, STATUS } from '../../domain/orders/store'
import { idList, text, wholeNumber } from '../../fields'
import type { ServerContext } from '../../module'
import { NOTIFY_PATHS } from '../../providers'
import type { SandboxPaymentProvider } from '../../providers/payment/sandbox'
import { ReplyError } from '../../reply'
import { auditsOfOrder, findOrderBySn, latestTrade, lockOrder, orderItems } from '../../repositories/orders'
import { insertRefund } from '../../repositories/refunds'

export function registerOrderSandbox(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  /**
   * The simulated cashier's "确认支付": the sandbox provider posts its signed notification to the
   * same route Alipay and WeChat Pay post to, and the order is paid only if that route takes it.
   */
  app.post<{ Params: { orderNo: string } }>('/sandbox/pay/:orderNo', async (request) => {
    const name = ctx.fields(request).provider === 'wxpay' ? 'wxpay' : 'alipay'
    const provider = ctx.providers.payments.get(name)
    if (!provider || !('notification' in provider)) ctx.refuse('模拟收银台未开启')
    const order = await findOrderBySn(db, request.params.orderNo)
    if (!order) throw new ReplyError(404, '订单不存在')
    if (order.status === STATUS.paid || order.status === STATUS.shipped || order.status === STATUS.received) ctx.refuse('订单已支付，请勿重复支付')
    const trade = await latestTrade(db, order.id, false, name)
    if (!trade) ctx.refuse('支付单不存在')
    const notice = (provider as SandboxPaymentProvider).notification({
      kind: 'payment',
      tradeNo: trade.trade_no,
      amountCents: trade.amount_cents,
      settled: true,
    })
    const answer = await app.inject({
      method: 'POST',
      url: NOTIFY_PATHS[name],
      headers: notice.headers as Record<string, string>,
      payload: notice.rawBody,
    })
    const now = (await findOrderBySn(db, order.order_sn))!
    if (now.status === STATUS.paid) return ctx.ok({ order_sn: now.order_sn, pay_type: now.pay_type }, '支付成功')
    if (answer.statusCode !== 200) ctx.refuse('支付通知未被接收')
    ctx.refuse(now.status === STATUS.cancelled ? '订单已取消，款项已原路退回' : '支付未完成')
  })

  /** What the server knows of an order's payment, and the audit of payments it did not take (journeys read it). */
  app.get<{ Params: { orderSn: string } }>('/sandbox/orders/:orderSn', async (request) => {
    const order = await findOrderBySn(db, request.params.orderSn)
    if (!order) throw new ReplyError(404, '订单不存在')
    return ctx.ok({ order_sn: order.order_sn, status: order.status, pay_type: order.pay_type, audits: await auditsOfOrder(db, order.id) })
  })

  /** The order of a sandbox route, its row locked for the transaction; refused when there is none. */
  async function lockedBySn(trx: Executor, sn: string) {
    const found = await findOrderBySn(trx, sn)
    return found && lockOrder(trx, found.id)
  }

  /** The shop closes an unpaid order, as its deadline would (a payment after it is refunded). */
  app.post<{ Params: { orderSn: string } }>('/sandbox/orders/:orderSn/close', async (request) => {
    await ctx.transaction(async (trx) => {
      const order = await lockedBySn(trx, request.params.orderSn)
      if (!order || !(await closeUnpaid(trx, ctx.ledger, order, '超时未付款，系统自动取消', ctx.now()))) ctx.refuse('该订单不能关闭')
    })
    return ctx.ok(null, '已关闭')
  })

  app.post<{ Params: { orderSn: string } }>('/sandbox/orders/:orderSn/ship', async (request) => {
    const f = ctx.fields(request)
    const company = COMPANIES[text(f.company)] ? text(f.company) : '顺丰速运'
    const waybill = await ctx.transaction(async (trx) => {
      const order = await lockedBySn(trx, request.params.orderSn)
      if (!order) ctx.refuse('订单不存在')
      if (order.status !== STATUS.paid && order.status !== STATUS.shipped) ctx.refuse('订单未付款或已完成，不能发货')
      const made = await shipItems(trx, order, idList(f.items), company, ctx.now())
      if (!made) ctx.refuse('没有待发货的商品')
      return made
    })
    return ctx.ok({ delivery_sn: waybill }, '发货成功')
  })

  /** The operator's verdict on a service order's voucher: `confirmed` 1 pays it, 0 refuses and closes it. */
  app.post<{ Params: { orderSn: string } }>('/sandbox/orders/:orderSn/review', async (request) => {
    const f = ctx.fields(request)
    const order = await findOrderBySn(db, request.params.orderSn)
    if (!order) ctx.refuse('订单不存在')
    const confirmed = text(f.confirmed) !== '0'
    if (!(await reviewServiceOrder(ctx, order.id, { confirmed, note: text(f.note).slice(0, 100) }))) ctx.refuse('该订单不在审核中')
    return ctx.ok(null, confirmed ? '已确认收款' : '已拒绝')
  })

  /** A refund of one item of a received order, in the given state (1 approved by default). */
  app.post<{ Params: { orderSn: string } }>('/sandbox/orders/:orderSn/refund', async (request) => {
    const f = ctx.fields(request)
    const status = wholeNumber(f.status) ?? REFUND.approved
    if (status > 5) ctx.refuse('退款状态有误')
    const id = await ctx.transaction(async (trx) => {
      const order = await lockedBySn(trx, request.params.orderSn)
      if (!order) ctx.refuse('订单不存在')
      if (order.status !== STATUS.shipped && order.status !== STATUS.received) ctx.refuse('订单未发货，不能退货')
      const item = (await orderItems(trx, order.id))[0]
      const refundId = await insertRefund(trx, {
        order_id: order.id,
        item_id: item.id,
        member_id: order.member_id,
        status: REFUND.reviewing,
        reason: text(f.reason).slice(0, 100) || '尺码不合适',
        refund_cents: item.price_cents * item.quantity,
        computing_power: item.unit_power * item.quantity,
        proof_pics: PROOF,
        return_address_id: null,
        created_at: ctx.now(),
      })
      // Made under review, then moved on like any refund, so its notice and take-back follow.
      await moveRefund(trx, ctx.ledger, refundId, status, ctx.now())
      return refundId
    })
    return ctx.ok({ id }, '已创建退款')
  })

  app.post<{ Params: { id: string } }>('/sandbox/refunds/:id/status', async (request) => {
    const status = wholeNumber(ctx.fields(request).status)
    if (status === undefined || status > 5) ctx.refuse('退款状态有误')
    const id = wholeNumber(request.params.id) ?? 0
    if (!(await ctx.transaction((trx) => moveRefund(trx, ctx.ledger, id, status, ctx.now())))) ctx.refuse('退款记录不存在')
    return ctx.ok(null, '已更新')
  })
}
