/** The orders' states and the moves every route shares: state changes with their history, stock and commission units. */
import { statement, type Db } from '../../db'
import type { Selectable } from 'kysely'
import type { ShopOrderItemTable, ShopOrderTable } from '../../database/schema'
import { noticeOrder } from '../messages/notices'
import { grantRedPacket, PACKET_SHOPPING } from '../rewards/redPackets'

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

/** An order row; `deadline` and `created_at` in milliseconds since 1970. */
export type OrderRow = Selectable<ShopOrderTable>

export type ItemRow = Selectable<ShopOrderItemTable>

export function orderItems(db: Db, orderId: number): ItemRow[] {
  return db.prepare('SELECT * FROM shop_order_item WHERE order_id = ? ORDER BY id').all(orderId) as ItemRow[]
}

/** Yuan the member pays: the goods' yuan part and postage. */
export const payCents = (order: Pick<OrderRow, 'goods_cents' | 'freight_cents'>) => order.goods_cents + order.freight_cents

/** Commission units of a member (0 without an account). */
export function unitsOf(db: Db, memberId: number): number {
  const row = db.prepare('SELECT units FROM commission_account WHERE member_id = ?').get(memberId) as { units: number } | undefined
  return row?.units ?? 0
}

/**
 * Moves commission units with their ledger row; call inside a transaction. Refuses (returns false)
 * a debit the account cannot cover.
 */
export function moveUnits(db: Db, memberId: number, change: number, title: string, orderId: number | null, at: number): boolean {
  const next = unitsOf(db, memberId) + change
  if (next < 0) return false
  db.prepare('INSERT INTO commission_account (member_id, units) VALUES (?, ?) ON CONFLICT(member_id) DO UPDATE SET units = excluded.units').run(
    memberId,
    next,
  )
  db.prepare('INSERT INTO commission_ledger (member_id, change, units_after, title, order_id, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    memberId,
    change,
    next,
    title,
    orderId,
    new Date(at).toISOString(),
  )
  return true
}

/** Changes an order's state with its history row; call inside a transaction. */
export function recordMove(
  db: Db,
  order: OrderRow,
  to: number,
  note: string,
  at: number,
  extra: Partial<Pick<OrderRow, 'pay_type' | 'paid_at' | 'is_ship_end'>> = {},
): void {
  db.prepare(
    'UPDATE shop_order SET status = ?, pay_type = COALESCE(?, pay_type), paid_at = COALESCE(?, paid_at), is_ship_end = COALESCE(?, is_ship_end) WHERE id = ?',
  ).run(to, extra.pay_type ?? null, extra.paid_at ?? null, extra.is_ship_end ?? null, order.id)
  db.prepare('INSERT INTO shop_order_history (order_id, from_status, to_status, note, created_at) VALUES (?, ?, ?, ?, ?)').run(
    order.id,
    order.status,
    to,
    note,
    at,
  )
}

/** Puts an order's stock back on the shelf. */
function restock(db: Db, orderId: number): void {
  for (const item of orderItems(db, orderId)) {
    if (item.sku_id) db.prepare('UPDATE mall_sku SET stock = stock + ? WHERE id = ?').run(item.quantity, item.sku_id)
    else db.prepare('UPDATE mall_goods SET stock = stock + ? WHERE id = ?').run(item.quantity, item.goods_id)
  }
}

/** Closes an order that holds stock and perhaps units but no money: both go back. Inside a transaction. */
function release(db: Db, order: OrderRow, note: string, at: number): void {
  recordMove(db, order, STATUS.cancelled, note, at)
  restock(db, order.id)
  if (order.computing_power > 0) moveUnits(db, order.member_id, order.computing_power, '取消兑换订单退回', order.id, at)
}

/**
 * Closes an unpaid order: stock and commission units go back. Call inside a transaction with a
 * freshly read row; does nothing unless the order is still unpaid.
 */
export function closeUnpaid(db: Db, order: OrderRow, note: string, at: number): boolean {
  if (order.status !== STATUS.unpaid) return false
  release(db, order, note, at)
  return true
}

/**
 * The operator's verdict on a service order's voucher: confirmed, the order is paid and waits for
 * shipping; refused, it closes and its stock goes back. Answers false (and changes nothing) unless
 * the order is a service order still under review; runs in its own transaction.
 */
export function reviewServiceOrder(db: Db, orderId: number, verdict: { confirmed: boolean; note?: string }, at: number): boolean {
  return db.transaction(() => {
    const order = statement(db, 'SELECT * FROM shop_order WHERE id = ?').get(orderId) as OrderRow | undefined
    if (!order || order.order_type !== ORDER_TYPE.service || order.status !== STATUS.reviewing) return false
    if (verdict.confirmed) {
      recordMove(db, order, STATUS.paid, verdict.note || '支付凭证审核通过', at, { paid_at: at })
      // Paid like any other order, so it earns the shopping red packet too.
      grantRedPacket(db, order.member_id, PACKET_SHOPPING, `order:${order.id}`, at)
    } else release(db, order, verdict.note || '支付凭证审核未通过，订单已关闭', at)
    return true
  })()
}

/** Closes every unpaid order past its deadline (one member's, or all); the lazy check before each read and the timer. */
export function expireOverdue(db: Db, now: number, memberId?: number): number {
  const overdue = (
    memberId === undefined
      ? statement(db, 'SELECT * FROM shop_order WHERE status = 0 AND deadline <= ?').all(now)
      : statement(db, 'SELECT * FROM shop_order WHERE status = 0 AND deadline <= ? AND member_id = ?').all(now, memberId)
  ) as OrderRow[]
  if (!overdue.length) return 0
  let closed = 0
  db.transaction(() => {
    for (const row of overdue) {
      const fresh = statement(db, 'SELECT * FROM shop_order WHERE id = ?').get(row.id) as OrderRow
      if (!closeUnpaid(db, fresh, '超时未付款，系统自动取消', now)) continue
      noticeOrder(db, fresh, { event: 'expired' }, now)
      closed++
    }
  })()
  return closed
}
