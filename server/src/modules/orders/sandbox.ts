/** Sandbox-only moves the shop makes: shipping (whole or in part) and refunds, for tests and demos. */
import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db'
import { idList, text, wholeNumber } from '../../fields'
import type { LegacyServerContext } from '../../module'
import { ReplyError } from '../../reply'
import { NOTIFY_PATHS } from '../../providers'
import type { SandboxPaymentProvider } from '../../providers/payment/sandbox'
import { noticeOrder } from '../messages/notices'
import { moveRefund } from './receipt'
import { closeUnpaid, orderItems, recordMove, REFUND, reviewServiceOrder, STATUS, type OrderRow } from './store'

const COMPANIES: Record<string, string> = { 顺丰速运: 'SF', 中通快递: 'ZTO', 圆通速递: 'YTO', 京东物流: 'JD' }

export function shipItems(db: Db, order: OrderRow, itemIds: number[] | undefined, company: string, at: number, given?: string): string {
  const code = COMPANIES[company] ?? 'SF'
  // The courier's waybill when the staff ship; the sandbox makes one up, starting with letters so
  // they keep the order they were made in when read as field names.
  const waybill = given ?? `${code}${at.toString().slice(-8)}${String(randomInt(0, 10_000)).padStart(4, '0')}`
  const waiting = orderItems(db, order.id).filter((i) => !i.delivery_sn && (!itemIds?.length || itemIds.includes(i.id)))
  if (!waiting.length) return ''
  for (const item of waiting) {
    db.prepare('UPDATE shop_order_item SET delivery_sn = ?, delivery_company = ?, delivery_code = ? WHERE id = ?').run(
      waybill,
      company,
      code,
      item.id,
    )
  }
  const insert = db.prepare('INSERT INTO shop_tracking (order_id, delivery_sn, at, text) VALUES (?, ?, ?, ?)')
  insert.run(order.id, waybill, at, `【深圳市】${company} 已揽收`)
  insert.run(order.id, waybill, at + 3 * 3600_000, '【深圳转运中心】快件已发出，下一站【广州转运中心】')
  noticeOrder(db, order, { event: 'shipped', waybill, company }, at)
  const allShipped = orderItems(db, order.id).every((i) => i.delivery_sn)
  recordMove(db, order, STATUS.shipped, allShipped ? '商品已全部发货' : '商品部分发货', at, { is_ship_end: allShipped ? 1 : 0 })
  return waybill
}

export function registerOrderSandbox(app: FastifyInstance, ctx: LegacyServerContext): void {
  const { db } = ctx
  const bySn = (sn: string) => db.prepare('SELECT * FROM shop_order WHERE order_sn = ?').get(sn) as OrderRow | undefined

  /**
   * The simulated cashier's "确认支付": the sandbox provider posts its signed notification to the
   * same route Alipay and WeChat Pay post to, and the order is paid only if that route takes it.
   */
  app.post<{ Params: { orderNo: string } }>('/sandbox/pay/:orderNo', async (request) => {
    const name = ctx.fields(request).provider === 'wxpay' ? 'wxpay' : 'alipay'
    const provider = ctx.providers.payments.get(name)
    if (!provider || !('notification' in provider)) ctx.refuse('模拟收银台未开启')
    const order = bySn(request.params.orderNo)
    if (!order) throw new ReplyError(404, '订单不存在')
    if (order.status === STATUS.paid || order.status === STATUS.shipped || order.status === STATUS.received) ctx.refuse('订单已支付，请勿重复支付')
    const trade = db
      .prepare(
        'SELECT trade_no, amount_cents FROM shop_order_payment WHERE order_id = ? AND provider = ? AND confirmed_at IS NULL ORDER BY id DESC LIMIT 1',
      )
      .get(order.id, name) as { trade_no: string; amount_cents: number } | undefined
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
    const now = bySn(order.order_sn)!
    if (now.status === STATUS.paid) return ctx.ok({ order_sn: now.order_sn, pay_type: now.pay_type }, '支付成功')
    if (answer.statusCode !== 200) ctx.refuse('支付通知未被接收')
    ctx.refuse(now.status === STATUS.cancelled ? '订单已取消，款项已原路退回' : '支付未完成')
  })

  /** What the server knows of an order's payment, and the audit of payments it did not take (journeys read it). */
  app.get<{ Params: { orderSn: string } }>('/sandbox/orders/:orderSn', async (request) => {
    const order = bySn(request.params.orderSn)
    if (!order) throw new ReplyError(404, '订单不存在')
    const audits = db
      .prepare(
        'SELECT a.reason, a.amount_cents, a.refund_state FROM payment_audit a JOIN shop_order_payment p ON p.trade_no = a.trade_no WHERE p.order_id = ? ORDER BY a.id',
      )
      .all(order.id)
    return ctx.ok({ order_sn: order.order_sn, status: order.status, pay_type: order.pay_type, audits })
  })

  /** The shop closes an unpaid order, as its deadline would (a payment after it is refunded). */
  app.post<{ Params: { orderSn: string } }>('/sandbox/orders/:orderSn/close', async (request) => {
    db.transaction(() => {
      const order = bySn(request.params.orderSn)
      if (!order || !closeUnpaid(db, order, '超时未付款，系统自动取消', ctx.now())) ctx.refuse('该订单不能关闭')
    })()
    return ctx.ok(null, '已关闭')
  })

  app.post<{ Params: { orderSn: string } }>('/sandbox/orders/:orderSn/ship', async (request) => {
    const f = ctx.fields(request)
    const company = COMPANIES[text(f.company)] ? text(f.company) : '顺丰速运'
    const waybill = db.transaction(() => {
      const order = bySn(request.params.orderSn)
      if (!order) ctx.refuse('订单不存在')
      if (order.status !== STATUS.paid && order.status !== STATUS.shipped) ctx.refuse('订单未付款或已完成，不能发货')
      const made = shipItems(db, order, idList(f.items), company, ctx.now())
      if (!made) ctx.refuse('没有待发货的商品')
      return made
    })()
    return ctx.ok({ delivery_sn: waybill }, '发货成功')
  })

  /** The operator's verdict on a service order's voucher: `confirmed` 1 pays it, 0 refuses and closes it. */
  app.post<{ Params: { orderSn: string } }>('/sandbox/orders/:orderSn/review', async (request) => {
    const f = ctx.fields(request)
    const order = bySn(request.params.orderSn)
    if (!order) ctx.refuse('订单不存在')
    const confirmed = text(f.confirmed) !== '0'
    if (!reviewServiceOrder(db, order.id, { confirmed, note: text(f.note).slice(0, 100) }, ctx.now())) ctx.refuse('该订单不在审核中')
    return ctx.ok(null, confirmed ? '已确认收款' : '已拒绝')
  })

  /** A refund of one item of a received order, in the given state (1 approved by default). */
  app.post<{ Params: { orderSn: string } }>('/sandbox/orders/:orderSn/refund', async (request) => {
    const f = ctx.fields(request)
    const status = wholeNumber(f.status) ?? REFUND.approved
    if (status > 5) ctx.refuse('退款状态有误')
    const id = db.transaction(() => {
      const order = bySn(request.params.orderSn)
      if (!order) ctx.refuse('订单不存在')
      if (order.status !== STATUS.shipped && order.status !== STATUS.received) ctx.refuse('订单未发货，不能退货')
      const item = orderItems(db, order.id)[0]
      const refundId = Number(
        db
          .prepare(
            'INSERT INTO shop_refund (order_id, item_id, member_id, status, reason, refund_cents, computing_power, proof_pics, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
          )
          .run(
            order.id,
            item.id,
            order.member_id,
            REFUND.reviewing,
            text(f.reason).slice(0, 100) || '尺码不合适',
            item.price_cents * item.quantity,
            item.unit_power * item.quantity,
            PROOF,
            ctx.now(),
          ).lastInsertRowid,
      )
      // Made under review, then moved on like any refund, so its notice and take-back follow.
      moveRefund(db, refundId, status, ctx.now())
      return refundId
    })()
    return ctx.ok({ id }, '已创建退款')
  })

  app.post<{ Params: { id: string } }>('/sandbox/refunds/:id/status', async (request) => {
    const status = wholeNumber(ctx.fields(request).status)
    if (status === undefined || status > 5) ctx.refuse('退款状态有误')
    if (!moveRefund(db, wholeNumber(request.params.id) ?? 0, status, ctx.now())) ctx.refuse('退款记录不存在')
    return ctx.ok(null, '已更新')
  })
}

/** Proof pictures of sandbox refunds: our own demo artwork. */
export const PROOF = '/files/demo/mall/goods/shirt-home-2.svg,/files/demo/mall/goods/shirt-home-3.svg'
