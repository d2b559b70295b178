/**
 * How an order becomes paid: only by a notification the provider signed (or the provider's own
 * signed answer to our query, when its notification is late), checked against the trade we
 * prepared — its amount and our merchant — and recorded once. A payment the shop cannot take (an
 * unknown trade, a cancelled or already paid order, a wrong amount) is refunded automatically and
 * kept in the payment audit. These notification routes are the only unsigned routes that change data.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Selectable } from 'kysely'
import type { PaymentAuditTable, ShopOrderPaymentTable } from '../../database/schema'
import { statement, type Db } from '../../db'
import type { LegacyServerContext } from '../../module'
import { NOTIFY_PATHS } from '../../providers'
import type { PaymentName, PaymentNotice, PaymentProvider } from '../../providers/payment/types'
import { grantRedPacket, PACKET_SHOPPING } from '../rewards/redPackets'
import { afterPayment } from './receipt'
import { expireOverdue, ORDER_TYPE, PAY_TYPE, recordMove, STATUS, type OrderRow } from './store'

/** `payment_audit.refund_state`: to do, done, failed (tried again at the next notification), waiting for the provider, none due. */
export const AUDIT = { todo: 0, done: 1, failed: 2, waiting: 3, none: 4 } as const

export type AuditReason = 'unknown' | 'cancelled' | 'paid_twice' | 'amount' | 'merchant' | 'order_refund'

/** Rows as the migrations made them. */
type PaymentRow = Selectable<ShopOrderPaymentTable>
type AuditRow = Omit<Selectable<PaymentAuditTable>, 'reason'> & { reason: AuditReason }

/** What settling a notice did. */
export type Settlement =
  { outcome: 'paid' | 'already' | 'ignored'; order?: OrderRow } | { outcome: 'refund'; audit: AuditRow } | { outcome: 'refused'; reason: AuditReason }

type Deps = Pick<LegacyServerContext, 'db' | 'now' | 'providers'>

const REASON_TEXT: Record<AuditReason, string> = {
  unknown: '未知订单的付款',
  cancelled: '订单已取消，款项原路退回',
  paid_twice: '订单已支付，重复付款原路退回',
  amount: '付款金额与订单不符，款项原路退回',
  merchant: '收款商户不符',
  order_refund: '订单退款',
}

function audit(
  db: Db,
  notice: Pick<PaymentNotice, 'tradeNo' | 'amountCents'>,
  provider: PaymentName,
  reason: AuditReason,
  orderSn: string,
  at: number,
  refund: boolean,
) {
  statement(
    db,
    `INSERT INTO payment_audit (provider, trade_no, order_sn, reason, amount_cents, refund_no, refund_state, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (provider, trade_no) DO NOTHING`,
  ).run(
    provider,
    notice.tradeNo,
    orderSn,
    reason,
    notice.amountCents,
    refund ? `RF${notice.tradeNo}`.slice(0, 64) : '',
    refund ? AUDIT.todo : AUDIT.none,
    at,
    at,
  )
  return statement(db, 'SELECT * FROM payment_audit WHERE provider = ? AND trade_no = ?').get(provider, notice.tradeNo) as AuditRow
}

/** Marks the order of a confirmed trade paid, with its history and the shopping red packet; inside a transaction. */
function markPaid(db: Db, order: OrderRow, payment: PaymentRow, provider: PaymentName, now: number) {
  statement(db, 'UPDATE shop_order_payment SET confirmed_at = ? WHERE id = ?').run(now, payment.id)
  const wechat = provider === 'wxpay'
  const withUnits = order.order_type === ORDER_TYPE.exchange
  const payType = wechat ? (withUnits ? PAY_TYPE.wechatUnits : PAY_TYPE.wechat) : withUnits ? PAY_TYPE.alipayUnits : PAY_TYPE.alipay
  recordMove(db, order, STATUS.paid, wechat ? '微信支付成功' : '支付宝支付成功', now, { pay_type: payType, paid_at: now })
  grantRedPacket(db, order.member_id, PACKET_SHOPPING, `order:${order.id}`, now)
  afterPayment(db, order, now)
}

/** Takes one verified notice in one transaction; a repeated notice changes nothing. */
export function settleNotice(deps: Deps, provider: PaymentProvider, notice: PaymentNotice): Settlement {
  const { db } = deps
  return db.transaction((): Settlement => {
    const now = deps.now()
    if (notice.kind === 'refund') {
      if (notice.settled) {
        statement(db, 'UPDATE payment_audit SET refund_state = ?, updated_at = ? WHERE provider = ? AND trade_no = ? AND refund_state <> ?').run(
          AUDIT.done,
          now,
          provider.name,
          notice.tradeNo,
          AUDIT.done,
        )
      }
      return { outcome: 'ignored' }
    }
    if (!notice.settled) return { outcome: 'ignored' }
    // Signed by the provider, but for another merchant: not our money to take or to give back.
    if (notice.merchant !== provider.merchant) {
      audit(db, notice, provider.name, 'merchant', '', now, false)
      return { outcome: 'refused', reason: 'merchant' }
    }
    const payment = statement(db, 'SELECT * FROM shop_order_payment WHERE trade_no = ?').get(notice.tradeNo) as PaymentRow | undefined
    if (!payment || payment.provider !== provider.name)
      return { outcome: 'refund', audit: audit(db, notice, provider.name, 'unknown', '', now, true) }
    if (payment.confirmed_at !== null) return { outcome: 'already' }
    // A payment after the deadline finds the order closed, as the member would.
    expireOverdue(db, now)
    const order = statement(db, 'SELECT * FROM shop_order WHERE id = ?').get(payment.order_id) as OrderRow
    const refund = (reason: AuditReason): Settlement => ({
      outcome: 'refund',
      audit: audit(db, notice, provider.name, reason, order.order_sn, now, true),
    })
    if (notice.amountCents !== payment.amount_cents) return refund('amount')
    if (order.status === STATUS.cancelled || order.status === STATUS.invalid) return refund('cancelled')
    if (order.status !== STATUS.unpaid) return refund('paid_twice')
    markPaid(db, order, payment, provider.name, now)
    return { outcome: 'paid', order: statement(db, 'SELECT * FROM shop_order WHERE id = ?').get(order.id) as OrderRow }
  })()
}

/**
 * Sends the refund an audit row calls for, once it is due; true when nothing is left to do now.
 * The refund number is the row's, so a second try after a failure or a time-out refunds once.
 */
export async function runAuditRefund(
  deps: Deps,
  provider: PaymentProvider,
  row: AuditRow,
  notifyUrl: string,
  log: FastifyInstance['log'],
): Promise<boolean> {
  if (row.refund_state === AUDIT.done || row.refund_state === AUDIT.none || row.refund_state === AUDIT.waiting) return true
  const set = statement(deps.db, 'UPDATE payment_audit SET refund_state = ?, updated_at = ? WHERE id = ?')
  try {
    const result = await provider.refund({
      tradeNo: row.trade_no,
      refundNo: row.refund_no,
      amountCents: row.amount_cents,
      totalCents: row.amount_cents,
      reason: REASON_TEXT[row.reason],
      notifyUrl,
    })
    set.run(result.state === 'done' ? AUDIT.done : AUDIT.waiting, deps.now(), row.id)
    log.info({ provider: provider.name, audit: row.id, reason: row.reason }, 'automatic refund sent')
    return true
  } catch (error) {
    set.run(AUDIT.failed, deps.now(), row.id)
    log.warn({ provider: provider.name, audit: row.id, problem: error instanceof Error ? error.message : 'failed' }, 'automatic refund failed')
    return false
  }
}

/**
 * Refunds a paid order's payment in full through its provider (an operator's refund, or a rule
 * that undoes a payment), audited once per trade. Answers the audit row, or undefined when the
 * order has no confirmed provider payment.
 */
export async function refundOrderPayment(
  deps: Deps & { log: FastifyInstance['log'] },
  order: Pick<OrderRow, 'id' | 'order_sn'>,
  notifyUrl: string,
): Promise<AuditRow | undefined> {
  const payment = statement(deps.db, 'SELECT * FROM shop_order_payment WHERE order_id = ? AND confirmed_at IS NOT NULL ORDER BY id DESC LIMIT 1').get(
    order.id,
  ) as PaymentRow | undefined
  const provider = payment && deps.providers.payments.get(payment.provider as PaymentName)
  if (!payment || !provider) return undefined
  const row = audit(
    deps.db,
    { tradeNo: payment.trade_no, amountCents: payment.amount_cents },
    provider.name,
    'order_refund',
    order.order_sn,
    deps.now(),
    true,
  )
  await runAuditRefund(deps, provider, row, notifyUrl, deps.log)
  return statement(deps.db, 'SELECT * FROM payment_audit WHERE id = ?').get(row.id) as AuditRow
}

/** Takes a verified notice and finishes what it calls for; true when the provider may stop posting it. */
export async function takeNotice(
  deps: Deps,
  provider: PaymentProvider,
  notice: PaymentNotice,
  notifyUrl: string,
  log: FastifyInstance['log'],
): Promise<boolean> {
  const settled = settleNotice(deps, provider, notice)
  if (settled.outcome === 'refund') return runAuditRefund(deps, provider, settled.audit, notifyUrl, log)
  if (settled.outcome === 'refused') log.warn({ provider: provider.name, reason: settled.reason }, 'payment notification refused')
  return settled.outcome !== 'refused'
}

/** The notification routes, in a scope of their own that keeps each body as the text the signature covers. */
export async function registerNotifications(app: FastifyInstance, ctx: LegacyServerContext): Promise<void> {
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, body))
    for (const name of ['alipay', 'wxpay'] as const) {
      scope.post(NOTIFY_PATHS[name], async (request, reply) => {
        const provider = ctx.providers.payments.get(name)
        if (!provider) return reply.status(404).send({ code: 404, data: null, message: '未开通该支付方式' })
        const rawBody = typeof request.body === 'string' ? request.body : ''
        const notice = await provider.verify({ headers: request.headers, rawBody })
        let ok = false
        if (!notice) request.log.warn({ provider: name }, 'payment notification with a bad signature refused')
        else ok = await takeNotice(ctx, provider, notice, ctx.providers.payments.notifyUrl(name, request), request.log)
        const answer = provider.answer(ok)
        return reply.status(answer.status).type(answer.contentType).send(answer.body)
      })
    }
  })
}

/**
 * What the server knows of an order's payment; when it is still unpaid with a trade prepared, the
 * provider is asked (its answer is signed), so a late notification does not keep a paid order waiting.
 */
/** A trade is asked about at most once in this time, however often the app polls, ms. */
export const QUERY_EVERY_MS = 3000
const lastAsked = new Map<string, number>()

export async function learnPayment(ctx: LegacyServerContext, request: FastifyRequest, order: OrderRow): Promise<OrderRow> {
  if (order.status !== STATUS.unpaid) return order
  const payment = statement(ctx.db, 'SELECT * FROM shop_order_payment WHERE order_id = ? AND confirmed_at IS NULL ORDER BY id DESC LIMIT 1').get(
    order.id,
  ) as PaymentRow | undefined
  const provider = payment && ctx.providers.payments.get(payment.provider as PaymentName)
  if (!payment || !provider) return order
  const now = ctx.now()
  if (now - (lastAsked.get(payment.trade_no) ?? -Infinity) < QUERY_EVERY_MS) return order
  if (lastAsked.size > 10_000) lastAsked.clear()
  lastAsked.set(payment.trade_no, now)
  try {
    const notice = await provider.query(payment.trade_no)
    if (notice && notice.tradeNo === payment.trade_no)
      await takeNotice(ctx, provider, notice, ctx.providers.payments.notifyUrl(provider.name, request), request.log)
  } catch (error) {
    // The provider's silence changes nothing: the order stays as the server knows it.
    request.log.warn({ provider: provider.name, problem: error instanceof Error ? error.message : 'failed' }, 'payment query failed')
  }
  return statement(ctx.db, 'SELECT * FROM shop_order WHERE id = ?').get(order.id) as OrderRow
}
