/**
 * State that several server processes share through the database: SMS codes and the sends they
 * are limited by, turns (one task of a key at a time, across processes), and the schedule of the
 * timed jobs. On PostgreSQL the replay window's signatures get their unique key: the insert itself
 * is the check there (on SQLite, one process, the check runs in memory and the rows stay unkeyed).
 */
import { sql, type Kysely } from 'kysely'
import { columnsOf, type MigrationContext } from './columns'

export async function up(db: Kysely<unknown>, { dialect }: MigrationContext): Promise<void> {
  const { int, id } = columnsOf(dialect)
  await db.schema
    .createTable('sms_codes')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('issued_at', int, (c) => c.notNull())
    .addColumn('attempts', int, (c) => c.notNull().defaultTo(0))
    .addColumn('spent', int, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('sms_codes_pkey', ['phone', 'purpose'])
    .execute()
  await db.schema.createIndex('sms_codes_phone_issued').on('sms_codes').columns(['phone', 'issued_at']).execute()
  await db.schema
    .createTable('sms_sends')
    .$call(id())
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('sent_at', int, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_sends_lookup').on('sms_sends').columns(['scope', 'key', 'sent_at']).execute()
  await db.schema.createIndex('sms_sends_expiry').on('sms_sends').columns(['sent_at']).execute()
  await db.schema
    .createTable('turn_leases')
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('expires_at', int, (c) => c.notNull())
    .addPrimaryKeyConstraint('turn_leases_pkey', ['scope', 'key'])
    .execute()
  await db.schema
    .createTable('job_schedule')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('due_at', int, (c) => c.notNull())
    .addColumn('ran_at', int, (c) => c.notNull().defaultTo(0))
    .execute()
  if (dialect === 'postgres') {
    // Rows written before the key existed may repeat a signature; one of each stays.
    await sql`DELETE FROM seen_signatures a USING seen_signatures b WHERE a.sign = b.sign AND a.ctid < b.ctid`.execute(db)
    await db.schema.createIndex('seen_signatures_sign').unique().on('seen_signatures').column('sign').execute()
  }
}
