/** A migrated, empty database on each engine the tests can reach, for domain tests without HTTP. */
import { afterAll, beforeAll } from 'vitest'
import type { Kysely } from 'kysely'
import { postgresKysely, sqliteKysely, type Database, type DialectName } from '../../database'
import { freshPostgresDatabase, migratedSqlite, postgresTestUrl } from '../../database/testing'
import { migrateToLatest } from '../../migrations'

export interface EngineDatabase {
  db: Kysely<Database>
  close(): Promise<void>
}

async function open(dialect: DialectName): Promise<EngineDatabase> {
  if (dialect === 'sqlite') {
    const raw = await migratedSqlite()
    return { db: sqliteKysely(raw).db, close: async () => void raw.close() }
  }
  const fresh = await freshPostgresDatabase()
  const handle = postgresKysely(fresh.url, 4)
  await migrateToLatest(handle)
  return {
    db: handle.db,
    close: async () => {
      await handle.close()
      await fresh.drop()
    },
  }
}

/** SQLite always; PostgreSQL too when `VOLTARO_TEST_DATABASE_URL` is set. */
export const ENGINES: DialectName[] = postgresTestUrl ? ['sqlite', 'postgres'] : ['sqlite']

/** Opens one database for the enclosing `describe` and closes it after; read `.db` inside the tests. */
export function engineDatabase(dialect: DialectName): { readonly db: Kysely<Database> } {
  let opened: EngineDatabase | undefined
  beforeAll(async () => {
    opened = await open(dialect)
  })
  afterAll(() => opened?.close())
  return {
    get db() {
      return opened!.db
    },
  }
}
