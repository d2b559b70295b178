/**
 * The payment audit: every provider notification the shop did not take as an order's payment (an
 * unknown trade, a cancelled or already paid order, a wrong amount or merchant) and the automatic
 * refund it led to, one row per trade so a repeated notification refunds once.
 */
import type { Kysely } from 'kysely'
import { columnsOf, type MigrationContext } from './columns'

export async function up(db: Kysely<unknown>, { dialect }: MigrationContext): Promise<void> {
  const { int, id } = columnsOf(dialect)
  await db.schema
    .createTable('payment_audit')
    .$call(id())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('order_sn', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('amount_cents', int, (c) => c.notNull())
    .addColumn('refund_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('refund_state', int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', int, (c) => c.notNull())
    .addColumn('updated_at', int, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('payment_audit_trade').on('payment_audit').columns(['provider', 'trade_no']).unique().execute()
}
