/**
 * Versioned migrations: the schema on SQLite and PostgreSQL alike, run in order at every start
 * (`buildServer`, before any module's setup) and by `npm run migrate`. Each runs once per
 * database, recorded in `kysely_migration`, inside one transaction with its record.
 *
 * Adding a table or a column:
 * 1. Write `NNN_what.ts` (the next number, three digits) exporting
 *    `up(db: Kysely<unknown>, context: MigrationContext)`; build with `db.schema` and take the
 *    whole-number type and the `id` key from `columnsOf(context.dialect)` so it holds on both engines.
 * 2. Import it below and add it to MIGRATIONS under its file name.
 * 3. Change `../database/schema.ts` to match (its test compares the two).
 * A migration that has landed is never edited: data files out there have already run it.
 *
 * On PostgreSQL, where several server processes may start at once, Kysely's migrator runs the
 * whole set under a session advisory lock (waiting up to an hour): one process migrates, the others
 * wait and then find nothing left to do, so none serves on a schema older than its code.
 */
import { Migrator, type Kysely, type Migration, type MigrationResultSet } from 'kysely'
import type { DatabaseHandle } from '../database'
import type { MigrationContext } from './columns'
import * as schema001 from './001_schema'
import * as attempts002 from './002_attempts'
import * as uploads003 from './003_uploads'
import * as indexes004 from './004_indexes'
import * as economy005 from './005_economy'
import * as shopRules006 from './006_shop_rules'
import * as paymentAudit007 from './007_payment_audit'
import * as operators008 from './008_operators'
import * as sharedState009 from './009_shared_state'
import * as teamTotals010 from './010_team_totals'
import * as goodsSearch011 from './011_goods_search'
import * as shopContent012 from './012_shop_content'
import * as consoleIndexes013 from './013_console_indexes'

interface MigrationModule {
  up(db: Kysely<unknown>, context: MigrationContext): Promise<void>
}

/** In order; imported rather than read from a folder, so a bundled or compiled server has them too. */
const MIGRATIONS: Record<string, MigrationModule> = {
  '001_schema': schema001,
  '002_attempts': attempts002,
  '003_uploads': uploads003,
  '004_indexes': indexes004,
  '005_economy': economy005,
  '006_shop_rules': shopRules006,
  '007_payment_audit': paymentAudit007,
  '008_operators': operators008,
  '009_shared_state': sharedState009,
  '010_team_totals': teamTotals010,
  '011_goods_search': goodsSearch011,
  '012_shop_content': shopContent012,
  '013_console_indexes': consoleIndexes013,
}

/** Names of all migrations, in the order they run. */
export const MIGRATION_NAMES = Object.keys(MIGRATIONS)

/** Brings the database up to the latest migration; answers the names it ran (none when it was current). */
export function migrateToLatest(handle: Pick<DatabaseHandle, 'db' | 'dialect'>, now: () => number = Date.now): Promise<string[]> {
  return migrate(handle, now, (migrator) => migrator.migrateToLatest())
}

/** Runs the migrations up to and including `name` only (tests of the schema a migration left). */
export function migrateUpTo(handle: Pick<DatabaseHandle, 'db' | 'dialect'>, name: string, now: () => number = Date.now): Promise<string[]> {
  return migrate(handle, now, (migrator) => migrator.migrateTo(name))
}

async function migrate(
  handle: Pick<DatabaseHandle, 'db' | 'dialect'>,
  now: () => number,
  run: (migrator: Migrator) => Promise<MigrationResultSet>,
): Promise<string[]> {
  const context: MigrationContext = { dialect: handle.dialect, now }
  const migrations: Record<string, Migration> = {}
  for (const [name, migration] of Object.entries(MIGRATIONS)) migrations[name] = { up: (db) => migration.up(db, context) }
  const { error, results = [] } = await run(new Migrator({ db: handle.db, provider: { getMigrations: async () => migrations } }))
  if (error) {
    const failed = results.find((result) => result.status === 'Error')
    const reason = error instanceof Error ? error.message : String(error)
    throw new Error(failed ? `Migration ${failed.migrationName} failed, nothing of it was kept: ${reason}` : `Migrations could not run: ${reason}`, {
      cause: error,
    })
  }
  return results.filter((result) => result.status === 'Success').map((result) => result.migrationName)
}
