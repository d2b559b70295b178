/**
 * The book of uploads: each upload with its client address, size and time, so the per-address
 * quota can count them and the sweep can find the ones nothing refers to.
 */
import type { Kysely } from 'kysely'
import { columnsOf, type MigrationContext } from './columns'

export async function up(db: Kysely<unknown>, { dialect }: MigrationContext): Promise<void> {
  const { int } = columnsOf(dialect)
  await db.schema
    .createTable('upload')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('file', 'text')
    .addColumn('client', 'text', (c) => c.notNull())
    .addColumn('bytes', int, (c) => c.notNull().defaultTo(0))
    .addColumn('state', int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', int, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('upload_client').on('upload').columns(['client', 'created_at']).execute()
  await db.schema.createIndex('upload_state').on('upload').columns(['state', 'created_at']).execute()
}
