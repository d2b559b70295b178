/**
 * What follows an order's payment, receipt and refunds besides the state itself: the tasks a
 * payment completes, the rewards a receipt pays and a refund takes back, and the member's notices.
 * Each runs inside the transaction of the move it belongs to.
 */
import { statement, type Db } from '../../db'
import type { LevelRates } from '../../config'
import { noticeOrder } from '../messages/notices'
import { payOrderRewards, takeBackOrderRewards } from '../rewards/orderRewards'
import { settleTasksUpChain } from '../rewards/tasks'
import { recordMove, REFUND, STATUS, type OrderRow } from './store'

/** After a payment is recorded: the paid notice, and the spending tasks of the buyer and the team above. */
export function afterPayment(db: Db, order: OrderRow, now: number): void {
  noticeOrder(db, order, { event: 'paid' }, now)
  settleTasksUpChain(db, order.member_id, now)
}

/**
 * Marks a shipped order received (by the member or by the shop's deadline) and pays its rewards;
 * call inside a transaction with a fresh row. Returns false when the order was not waiting for receipt.
 */
export function receiveOrder(db: Db, order: OrderRow, note: string, rates: readonly LevelRates[], now: number): boolean {
  if (order.status !== STATUS.shipped) return false
  recordMove(db, order, STATUS.received, note, now)
  noticeOrder(db, order, { event: 'received' }, now)
  payOrderRewards(db, order, rates, now)
  return true
}

/**
 * Takes every fully shipped order as received once `days` have passed since its last shipment,
 * paying its rewards like a confirmation would; the timer of the orders module runs it.
 */
export function autoReceive(db: Db, rates: readonly LevelRates[], days: number, now: number): number {
  const due = statement(
    db,
    `SELECT o.id FROM shop_order o WHERE o.status = ? AND o.is_ship_end = 1
       AND (SELECT MAX(h.created_at) FROM shop_order_history h WHERE h.order_id = o.id AND h.to_status = ?) <= ?`,
  ).all(STATUS.shipped, STATUS.shipped, now - days * 86_400_000) as { id: number }[]
  let received = 0
  for (const { id } of due) {
    db.transaction(() => {
      const fresh = statement(db, 'SELECT * FROM shop_order WHERE id = ?').get(id) as OrderRow
      if (receiveOrder(db, fresh, '超时自动确认收货', rates, now)) received++
    })()
  }
  return received
}

/** The refund states a member hears of. */
const REFUND_NOTICE: Partial<Record<number, 'approved' | 'refused' | 'paid'>> = {
  [REFUND.approved]: 'approved',
  [REFUND.refused]: 'refused',
  [REFUND.done]: 'paid',
}

/**
 * Moves a refund to `status` with its notice; a refund paid on a received order takes back the
 * rewards its goods earned. Moving to the state it is in changes nothing. Returns false for no such refund.
 */
export function moveRefund(db: Db, refundId: number, status: number, now: number): boolean {
  return db.transaction(() => {
    const refund = statement(db, 'SELECT id, order_id, status, refund_cents FROM shop_refund WHERE id = ?').get(refundId) as
      { id: number; order_id: number; status: number; refund_cents: number } | undefined
    if (!refund) return false
    if (refund.status === status) return true
    statement(db, 'UPDATE shop_refund SET status = ? WHERE id = ?').run(status, refund.id)
    const order = statement(db, 'SELECT * FROM shop_order WHERE id = ?').get(refund.order_id) as OrderRow
    const state = REFUND_NOTICE[status]
    if (state) noticeOrder(db, order, { event: 'refund', state, cents: refund.refund_cents }, now)
    if (status === REFUND.done && order.status === STATUS.received) takeBackOrderRewards(db, order, refund.id, now)
    return true
  })()
}
