/**
 * `npm run migrate`: brings the configured database up to the latest migration, PostgreSQL at
 * VOLTARO_DATABASE_URL or else the SQLite file at VOLTARO_DB (the server also does this at start).
 */
import { loadConfig } from '../config'
import { openKysely } from '../database'
import { migrateToLatest } from '.'

const config = loadConfig()
// The address may carry a password: only its host and database are printed.
const where = config.databaseUrl ? (({ host, pathname }) => `PostgreSQL ${host}${pathname}`)(new URL(config.databaseUrl)) : `SQLite ${config.dbFile}`
const handle = openKysely(config)
try {
  const ran = await migrateToLatest(handle)
  console.log(ran.length > 0 ? `${where}: ran ${ran.join(', ')}` : `${where}: already up to date`)
} catch (error) {
  console.error(`${where}: ${error instanceof Error ? error.message : String(error)}`)
  process.exitCode = 1
} finally {
  await handle.close()
}
