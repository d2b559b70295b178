/**
 * What follows an order's payment, receipt and refunds besides the state itself: the tasks a
 * payment completes, the rewards a receipt pays and a refund takes back, and the member's notices.
 * Each runs inside the transaction of the move it belongs to.
 */
import type { LevelRates } from '../../config'
import { noticeOrder } from '../messages/notices'
import { payOrderRewards, takeBackOrderRewards } from '../rewards/orderRewards'
import { settleTasksUpChain } from '../rewards/tasks'
import { dueForReceipt, findOrder, lockOrder } from '../../repositories/orders'
import { lockRefund, moveRefundState } from '../../repositories/refunds'
import { recordMove, REFUND, STATUS, type Ledger, type OrderRow, type Shop, type Trx } from './store'

/** After a payment is recorded: the paid notice, and the spending tasks of the buyer and the team above. */
export async function afterPayment(trx: Trx, ledger: Ledger, order: OrderRow, now: number): Promise<void> {
  await noticeOrder(trx, order, { event: 'paid' }, now)
  await settleTasksUpChain(trx, ledger, order.member_id, now)
}

/**
 * Marks a shipped order received (by the member or by the shop's deadline) and pays its rewards;
 * call inside a transaction with the order's row locked. Returns false when the order was not waiting for receipt.
 */
export async function receiveOrder(
  trx: Trx,
  ledger: Ledger,
  order: OrderRow,
  note: string,
  rates: readonly LevelRates[],
  now: number,
): Promise<boolean> {
  if (order.status !== STATUS.shipped) return false
  if (!(await recordMove(trx, order, STATUS.received, note, now))) return false
  await noticeOrder(trx, order, { event: 'received' }, now)
  await payOrderRewards(trx, ledger, order, rates, now)
  return true
}

/**
 * Takes every fully shipped order as received once `days` have passed since its last shipment,
 * paying its rewards like a confirmation would; the timer of the orders module runs it.
 */
export async function autoReceive(
  shop: Pick<Shop, 'db' | 'transaction' | 'ledger'>,
  rates: readonly LevelRates[],
  days: number,
  now: number,
): Promise<number> {
  let received = 0
  for (const id of await dueForReceipt(shop.db, STATUS.shipped, now - days * 86_400_000)) {
    const taken = await shop.transaction(async (trx) => {
      const fresh = await lockOrder(trx, id)
      return !!fresh && receiveOrder(trx, shop.ledger, fresh, '超时自动确认收货', rates, now)
    })
    if (taken) received++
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
 * rewards its goods earned. Moving to the state it is in changes nothing. Returns false for no
 * such refund. Call inside a transaction.
 */
export async function moveRefund(trx: Trx, ledger: Ledger, refundId: number, status: number, now: number): Promise<boolean> {
  const refund = await lockRefund(trx, refundId)
  if (!refund) return false
  if (refund.status === status) return true
  if (!(await moveRefundState(trx, refund.id, refund.status, status))) return true
  const order = (await findOrder(trx, refund.order_id))!
  const state = REFUND_NOTICE[status]
  if (state) await noticeOrder(trx, order, { event: 'refund', state, cents: refund.refund_cents }, now)
  if (status === REFUND.done && order.status === STATUS.received) await takeBackOrderRewards(trx, ledger, order, refund.id, now)
  return true
}
