/**
 * How an order becomes paid: only by a notification the provider signed (or the provider's own
 * signed answer to our query, when its notification is late), checked against the trade we
 * prepared — its amount and our merchant — and recorded once. A payment the shop cannot take (an
 * unknown trade, a cancelled or already paid order, a wrong amount) is refunded automatically and
 * kept in the payment audit.
 */
import type { FastifyInstance } from 'fastify'
import type { Executor } from '../../database'
import type { ServerContext } from '../../module'
import type { PaymentName, PaymentNotice, PaymentProvider } from '../../providers/payment/types'
import { grantRedPacket, PACKET_SHOPPING } from '../rewards/redPackets'
import {
  auditRefunded,
  confirmTrade,
  findAudit,
  findOrder,
  findPaymentByTrade,
  insertAudit,
  latestTrade,
  lockOrder,
  setAuditRefundState,
  type AuditRecord,
  type PaymentRow,
} from '../../repositories/orders'
import { afterPayment } from './receipt'
import { expireOrder, ORDER_TYPE, PAY_TYPE, recordMove, STATUS, type Ledger, type OrderRow, type Shop, type Trx } from './store'

/** `payment_audit.refund_state`: to do, done, failed (tried again at the next notification), waiting for the provider, none due. */
export const AUDIT = { todo: 0, done: 1, failed: 2, waiting: 3, none: 4 } as const

export type AuditReason = 'unknown' | 'cancelled' | 'paid_twice' | 'amount' | 'merchant' | 'order_refund'

type AuditRow = Omit<AuditRecord, 'reason'> & { reason: AuditReason }

/** What settling a notice did. */
export type Settlement =
  { outcome: 'paid' | 'already' | 'ignored'; order?: OrderRow } | { outcome: 'refund'; audit: AuditRow } | { outcome: 'refused'; reason: AuditReason }

/** What the payment moves need of the server: the order moves' and the payment providers. */
export type PaymentDeps = Shop & Pick<ServerContext, 'providers'>

const REASON_TEXT: Record<AuditReason, string> = {
  unknown: '未知订单的付款',
  cancelled: '订单已取消，款项原路退回',
  paid_twice: '订单已支付，重复付款原路退回',
  amount: '付款金额与订单不符，款项原路退回',
  merchant: '收款商户不符',
  order_refund: '订单退款',
}

async function audit(
  db: Executor,
  notice: Pick<PaymentNotice, 'tradeNo' | 'amountCents'>,
  provider: PaymentName,
  reason: AuditReason,
  orderSn: string,
  at: number,
  refund: boolean,
): Promise<AuditRow> {
  const row = await insertAudit(db, {
    provider,
    trade_no: notice.tradeNo,
    order_sn: orderSn,
    reason,
    amount_cents: notice.amountCents,
    refund_no: refund ? `RF${notice.tradeNo}`.slice(0, 64) : '',
    refund_state: refund ? AUDIT.todo : AUDIT.none,
    created_at: at,
    updated_at: at,
  })
  return row as AuditRow
}

/**
 * Marks the order of a confirmed trade paid, with its history and the shopping red packet; inside
 * a transaction with the order's row locked. False when the trade or the order had moved on.
 */
async function markPaid(trx: Trx, ledger: Ledger, order: OrderRow, payment: PaymentRow, provider: PaymentName, now: number): Promise<boolean> {
  if (!(await confirmTrade(trx, payment.id, now))) return false
  const wechat = provider === 'wxpay'
  const withUnits = order.order_type === ORDER_TYPE.exchange
  const payType = wechat ? (withUnits ? PAY_TYPE.wechatUnits : PAY_TYPE.wechat) : withUnits ? PAY_TYPE.alipayUnits : PAY_TYPE.alipay
  if (!(await recordMove(trx, order, STATUS.paid, wechat ? '微信支付成功' : '支付宝支付成功', now, { pay_type: payType, paid_at: now }))) {
    throw new Error(`order ${order.id} moved while its row was locked`)
  }
  await grantRedPacket(trx, order.member_id, PACKET_SHOPPING, `order:${order.id}`, now)
  await afterPayment(trx, ledger, order, now)
  return true
}

/**
 * Takes one verified notice in one transaction; a repeated notice, or the same one twice in
 * parallel, changes nothing the second time.
 */
export function settleNotice(deps: PaymentDeps, provider: PaymentProvider, notice: PaymentNotice): Promise<Settlement> {
  return deps.transaction(async (trx): Promise<Settlement> => {
    const now = deps.now()
    if (notice.kind === 'refund') {
      if (notice.settled) await auditRefunded(trx, provider.name, notice.tradeNo, AUDIT.done, now)
      return { outcome: 'ignored' }
    }
    if (!notice.settled) return { outcome: 'ignored' }
    // Signed by the provider, but for another merchant: not our money to take or to give back.
    if (notice.merchant !== provider.merchant) {
      await audit(trx, notice, provider.name, 'merchant', '', now, false)
      return { outcome: 'refused', reason: 'merchant' }
    }
    const trade = await findPaymentByTrade(trx, notice.tradeNo)
    if (!trade || trade.provider !== provider.name)
      return { outcome: 'refund', audit: await audit(trx, notice, provider.name, 'unknown', '', now, true) }
    // The order's row is the turn every notice of its trades waits for; the trade is read again after it.
    let order = (await lockOrder(trx, trade.order_id))!
    const payment = (await findPaymentByTrade(trx, notice.tradeNo))!
    if (payment.confirmed_at !== null) return { outcome: 'already' }
    // A payment after the deadline finds the order closed, as the member would.
    if (await expireOrder(trx, deps.ledger, order, now)) order = (await findOrder(trx, order.id))!
    const refund = async (reason: AuditReason): Promise<Settlement> => ({
      outcome: 'refund',
      audit: await audit(trx, notice, provider.name, reason, order.order_sn, now, true),
    })
    if (notice.amountCents !== payment.amount_cents) return refund('amount')
    if (order.status === STATUS.cancelled || order.status === STATUS.invalid) return refund('cancelled')
    if (order.status !== STATUS.unpaid) return refund('paid_twice')
    if (!(await markPaid(trx, deps.ledger, order, payment, provider.name, now))) return { outcome: 'already' }
    return { outcome: 'paid', order: await findOrder(trx, order.id) }
  })
}

/**
 * Sends the refund an audit row calls for, once it is due; true when nothing is left to do now.
 * The refund number is the row's, so a second try after a failure or a time-out refunds once.
 */
export async function runAuditRefund(
  deps: PaymentDeps,
  provider: PaymentProvider,
  row: AuditRow,
  notifyUrl: string,
  log: FastifyInstance['log'],
): Promise<boolean> {
  if (row.refund_state === AUDIT.done || row.refund_state === AUDIT.none || row.refund_state === AUDIT.waiting) return true
  // The provider is asked outside any transaction; its answer is recorded after.
  try {
    const result = await provider.refund({
      tradeNo: row.trade_no,
      refundNo: row.refund_no,
      amountCents: row.amount_cents,
      totalCents: row.amount_cents,
      reason: REASON_TEXT[row.reason],
      notifyUrl,
    })
    await setAuditRefundState(deps.db, row.id, result.state === 'done' ? AUDIT.done : AUDIT.waiting, deps.now())
    log.info({ provider: provider.name, audit: row.id, reason: row.reason }, 'automatic refund sent')
    return true
  } catch (error) {
    await setAuditRefundState(deps.db, row.id, AUDIT.failed, deps.now())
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
  deps: PaymentDeps & { log: FastifyInstance['log'] },
  order: Pick<OrderRow, 'id' | 'order_sn'>,
  notifyUrl: string,
): Promise<AuditRow | undefined> {
  const payment = await latestTrade(deps.db, order.id, true)
  const provider = payment && deps.providers.payments.get(payment.provider as PaymentName)
  if (!payment || !provider) return undefined
  const row = await audit(
    deps.db,
    { tradeNo: payment.trade_no, amountCents: payment.amount_cents },
    provider.name,
    'order_refund',
    order.order_sn,
    deps.now(),
    true,
  )
  await runAuditRefund(deps, provider, row, notifyUrl, deps.log)
  return (await findAudit(deps.db, row.id)) as AuditRow
}

/** Takes a verified notice and finishes what it calls for; true when the provider may stop posting it. */
export async function takeNotice(
  deps: PaymentDeps,
  provider: PaymentProvider,
  notice: PaymentNotice,
  notifyUrl: string,
  log: FastifyInstance['log'],
): Promise<boolean> {
  const settled = await settleNotice(deps, provider, notice)
  if (settled.outcome === 'refund') return runAuditRefund(deps, provider, settled.audit, notifyUrl, log)
  if (settled.outcome === 'refused') log.warn({ provider: provider.name, reason: settled.reason }, 'payment notification refused')
  return settled.outcome !== 'refused'
}

/** A trade is asked about at most once in this time, however often the app polls, ms. */
export const QUERY_EVERY_MS = 3000
const lastAsked = new Map<string, number>()

/**
 * What the server knows of an order's payment; when it is still unpaid with a trade prepared, the
 * provider is asked (its answer is signed), so a late notification does not keep a paid order waiting.
 */
export async function learnPayment(
  deps: PaymentDeps,
  order: OrderRow,
  notifyUrl: (name: PaymentName) => string,
  log: FastifyInstance['log'],
): Promise<OrderRow> {
  if (order.status !== STATUS.unpaid) return order
  const payment = await latestTrade(deps.db, order.id, false)
  const provider = payment && deps.providers.payments.get(payment.provider as PaymentName)
  if (!payment || !provider) return order
  const now = deps.now()
  if (now - (lastAsked.get(payment.trade_no) ?? -Infinity) < QUERY_EVERY_MS) return order
  if (lastAsked.size > 10_000) lastAsked.clear()
  lastAsked.set(payment.trade_no, now)
  try {
    const notice = await provider.query(payment.trade_no)
    if (notice && notice.tradeNo === payment.trade_no) await takeNotice(deps, provider, notice, notifyUrl(provider.name), log)
  } catch (error) {
    // The provider's silence changes nothing: the order stays as the server knows it.
    log.warn({ provider: provider.name, problem: error instanceof Error ? error.message : 'failed' }, 'payment query failed')
  }
  return (await findOrder(deps.db, order.id))!
}
