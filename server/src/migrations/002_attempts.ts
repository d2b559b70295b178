/**
 * One table of counted attempts for everything that can be guessed (login passwords, transaction
 * passwords, lookups of registered numbers). The transaction password's own guard table carries
 * its counts and locks over, then goes, so an upgrade lifts no lock.
 */
import { sql, type Kysely } from 'kysely'
import { columnsOf, type MigrationContext } from './columns'

/** Failures that lock a transaction password; a lock carried over stays a lock. */
const PASSWORD_LOCK_ATTEMPTS = 5

export async function up(db: Kysely<unknown>, context: MigrationContext): Promise<void> {
  const { int } = columnsOf(context.dialect)
  // Data files written between the two steps may already hold the table.
  await db.schema
    .createTable('attempt_counts')
    .ifNotExists()
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('attempts', int, (c) => c.notNull())
    .addColumn('window_start', int, (c) => c.notNull())
    .addColumn('locked_until', int, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('attempt_counts_pkey', ['scope', 'key'])
    .execute()
  const tables = await db.introspection.getTables()
  if (!tables.some((table) => table.name === 'wallet_password_guard')) return
  await sql`
    INSERT INTO attempt_counts (scope, key, attempts, window_start, locked_until)
    SELECT 'transaction_password', CAST(member_id AS TEXT),
           CASE WHEN locked_until > 0 THEN ${PASSWORD_LOCK_ATTEMPTS} ELSE failures END, 0, locked_until
    FROM wallet_password_guard
    WHERE true -- SQLite reads ON CONFLICT after a SELECT only behind a WHERE
    ON CONFLICT (scope, key) DO NOTHING
  `.execute(db)
  await db.schema.dropTable('wallet_password_guard').execute()
}
