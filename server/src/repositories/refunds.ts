/** Refunds and returns of order items in the database; state changes are conditional updates. */
import type { Insertable, Selectable } from 'kysely'
import { changed, forUpdate, type Executor } from '../database'
import type { ShopRefundTable } from '../database/schema'

export type RefundRow = Selectable<ShopRefundTable>

export function findRefund(db: Executor, id: number): Promise<RefundRow | undefined> {
  return db.selectFrom('shop_refund').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The refund, its row locked until the transaction ends (PostgreSQL; SQLite has one writer). */
export function lockRefund(db: Executor, id: number): Promise<RefundRow | undefined> {
  return db.selectFrom('shop_refund').selectAll().where('id', '=', id).$call(forUpdate(db)).executeTakeFirst()
}

/** An order's latest refund. */
export function latestRefund(db: Executor, orderId: number): Promise<Pick<RefundRow, 'id' | 'status'> | undefined> {
  return db.selectFrom('shop_refund').select(['id', 'status']).where('order_id', '=', orderId).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

export async function insertRefund(db: Executor, refund: Insertable<ShopRefundTable>): Promise<number> {
  const row = await db.insertInto('shop_refund').values(refund).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Moves a refund from state `from` to `to`; false when it was no longer in `from`. */
export async function moveRefundState(db: Executor, id: number, from: number, to: number): Promise<boolean> {
  const result = await db.updateTable('shop_refund').set({ status: to }).where('id', '=', id).where('status', '=', from).executeTakeFirst()
  return changed(result) === 1
}

/** Records the member's return shipment of an approved refund; false when it is no longer approved. */
export async function recordReturn(
  db: Executor,
  id: number,
  states: { approved: number; returning: number },
  shipment: { company: string; waybill: string; addressId: number | null },
): Promise<boolean> {
  const result = await db
    .updateTable('shop_refund')
    .set({
      status: states.returning,
      delivery_company: shipment.company,
      delivery_sn: shipment.waybill,
      return_address_id: shipment.addressId,
    })
    .where('id', '=', id)
    .where('status', '=', states.approved)
    .executeTakeFirst()
  return changed(result) === 1
}
