/**
 * Indexes for the console: the dashboard's figures of a day (orders made and paid, new members,
 * draws), the queues and lists by state, and a member found by nickname.
 */
import type { Kysely } from 'kysely'

/** Name, table and columns, most selective first. */
const INDEXES: [string, string, string[]][] = [
  ['shop_order_created', 'shop_order', ['created_at']],
  ['shop_order_paid', 'shop_order', ['paid_at']],
  ['shop_order_status', 'shop_order', ['status', 'id']],
  ['members_created', 'members', ['created_at']],
  ['members_nickname', 'members', ['nickname']],
  ['flop_record_created', 'flop_record', ['created_at']],
  ['shop_refund_status', 'shop_refund', ['status', 'id']],
  ['wallet_withdrawals_status', 'wallet_withdrawals', ['status', 'id']],
  ['feedback_status', 'feedback', ['status', 'id']],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, table, columns] of INDEXES) await db.schema.createIndex(name).on(table).columns(columns).execute()
}
