/**
 * The rewards an order pays its buyer and the two members above them, and the life of a withdrawal:
 * who decided it when, the payout's reference, the reason of a refusal and the movement row it made.
 */
import type { Kysely } from 'kysely'
import { columnsOf, type MigrationContext } from './columns'

export async function up(db: Kysely<unknown>, { dialect }: MigrationContext): Promise<void> {
  const { int, id } = columnsOf(dialect)
  // One row per payment or take-back: `source` 'receipt' or 'refund:<id>', so each happens once.
  await db.schema
    .createTable('order_reward')
    .$call(id())
    .addColumn('order_id', int, (c) => c.notNull())
    .addColumn('member_id', int, (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('type', int, (c) => c.notNull())
    .addColumn('rate', int, (c) => c.notNull())
    .addColumn('base_cents', int, (c) => c.notNull())
    .addColumn('cents', int, (c) => c.notNull())
    // What a take-back could not recover because the balance was already spent.
    .addColumn('unrecovered_cents', int, (c) => c.notNull().defaultTo(0))
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('order_reward_once_key', ['order_id', 'member_id', 'type', 'source'])
    .execute()
  await db.schema.createIndex('order_reward_member').on('order_reward').columns(['member_id']).execute()
  for (const [name, type] of [
    ['income_id', int],
    ['reference', 'text'],
    ['reason', 'text'],
    ['decided_at', 'text'],
    ['paid_at', 'text'],
  ] as const) {
    await db.schema.alterTable('wallet_withdrawals').addColumn(name, type).execute()
  }
  await db.schema.createIndex('wallet_withdrawals_income').on('wallet_withdrawals').columns(['income_id']).execute()
}
