/** The orders' states and the moves every route shares: state changes with their history, stock and commission units. */
import type { Transaction } from 'kysely'
import type { Database } from '../../database'
import type { ServerContext } from '../../module'
import { noticeOrder } from '../messages/notices'
import { grantRedPacket, PACKET_SHOPPING } from '../rewards/redPackets'
import {
  insertHistory,
  lockOrder,
  moveOrderState,
  orderItems,
  overdueOrders,
  putBackStock,
  type OrderRow,
  type StateExtra,
} from '../../repositories/orders'

export type { ItemRow, OrderRow } from '../../repositories/orders'

/** Unpaid orders close by themselves this long after they were placed. */
export const PAY_WINDOW_MS = 30 * 60_000

/**
 * Order states as the app reads them. `reviewing`: a service order whose bank-transfer voucher
 * waits for an operator; its stock is held, nothing ships before the payment is confirmed.
 */
export const STATUS = { unpaid: 0, paid: 1, shipped: 2, received: 3, cancelled: 4, invalid: 5, reviewing: 6 } as const

/** `pay_type`: how an order was paid. */
export const PAY_TYPE = { none: 0, alipay: 1, wechat: 2, units: 3, offline: 4, alipayUnits: 5, wechatUnits: 6 } as const

/** `order_type`: 0 money order, 1 exchange order (commission units), 2 service order (bank transfer). */
export const ORDER_TYPE = { money: 0, exchange: 1, service: 2 } as const

/** Refund states. */
export const REFUND = { reviewing: 0, approved: 1, refused: 2, returning: 3, done: 4, failed: 5 } as const

/** The transaction every order move runs in. */
export type Trx = Transaction<Database>

/** What the order moves need of the server: one transaction at a time, the ledger of commission units, the clock. */
export type Shop = Pick<ServerContext, 'db' | 'transaction' | 'ledger' | 'now'>
export type Ledger = Shop['ledger']

/** Yuan the member pays: the goods' yuan part and postage. */
export const payCents = (order: Pick<OrderRow, 'goods_cents' | 'freight_cents'>) => order.goods_cents + order.freight_cents

/**
 * Changes an order's state with its history row, only from the state `order` was read in; call
 * inside a transaction. False (and nothing changed) when the order has moved on meanwhile.
 */
export async function recordMove(trx: Trx, order: OrderRow, to: number, note: string, at: number, extra: StateExtra = {}): Promise<boolean> {
  if (!(await moveOrderState(trx, order.id, order.status, to, extra))) return false
  await insertHistory(trx, { order_id: order.id, from_status: order.status, to_status: to, note, created_at: at })
  return true
}

/** Closes an order that holds stock and perhaps units but no money: both go back. Inside a transaction. */
async function release(trx: Trx, ledger: Ledger, order: OrderRow, note: string, at: number): Promise<boolean> {
  if (!(await recordMove(trx, order, STATUS.cancelled, note, at))) return false
  for (const item of await orderItems(trx, order.id)) await putBackStock(trx, item)
  if (order.computing_power > 0) await ledger.moveUnits(trx, order.member_id, order.computing_power, { title: '取消兑换订单退回', orderId: order.id })
  return true
}

/**
 * Closes an unpaid order: stock and commission units go back. Call inside a transaction; does
 * nothing (false) unless the order is still unpaid.
 */
export async function closeUnpaid(trx: Trx, ledger: Ledger, order: OrderRow, note: string, at: number): Promise<boolean> {
  if (order.status !== STATUS.unpaid) return false
  return release(trx, ledger, order, note, at)
}

/**
 * The operator's verdict on a service order's voucher: confirmed, the order is paid and waits for
 * shipping; refused, it closes and its stock goes back. Answers false (and changes nothing) unless
 * the order is a service order still under review; runs in its own transaction.
 */
export function reviewServiceOrder(shop: Shop, orderId: number, verdict: { confirmed: boolean; note?: string }): Promise<boolean> {
  return shop.transaction(async (trx) => {
    const order = await lockOrder(trx, orderId)
    if (!order || order.order_type !== ORDER_TYPE.service || order.status !== STATUS.reviewing) return false
    const at = shop.now()
    if (!verdict.confirmed) return release(trx, shop.ledger, order, verdict.note || '支付凭证审核未通过，订单已关闭', at)
    if (!(await recordMove(trx, order, STATUS.paid, verdict.note || '支付凭证审核通过', at, { paid_at: at }))) return false
    // Paid like any other order, so it earns the shopping red packet too.
    await grantRedPacket(trx, order.member_id, PACKET_SHOPPING, `order:${order.id}`, at)
    return true
  })
}

/** Closes an overdue unpaid order with its notice; inside a transaction, with the order's row locked. */
export async function expireOrder(trx: Trx, ledger: Ledger, order: OrderRow, now: number): Promise<boolean> {
  if (order.status !== STATUS.unpaid || order.deadline > now) return false
  if (!(await closeUnpaid(trx, ledger, order, '超时未付款，系统自动取消', now))) return false
  await noticeOrder(trx, order, { event: 'expired' }, now)
  return true
}

/** Closes every unpaid order past its deadline (one member's, or all); the lazy check before each read and the timer. */
export async function expireOverdue(shop: Shop, now: number, memberId?: number): Promise<number> {
  const overdue = await overdueOrders(shop.db, now, memberId)
  if (!overdue.length) return 0
  return shop.transaction(async (trx) => {
    let closed = 0
    for (const row of overdue) {
      const fresh = await lockOrder(trx, row.id)
      if (fresh && (await expireOrder(trx, shop.ledger, fresh, now))) closed++
    }
    return closed
  })
}
