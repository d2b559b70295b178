/**
 * Shared state on the engine the tests run on: SQLite in memory by default, a fresh PostgreSQL
 * database when VOLTARO_TEST_DATABASE_URL is set. On PostgreSQL `another()` opens a second pool on
 * the same database: what a second server process would see.
 */
import { migrateToLatest } from './migrations'
import { postgresKysely, sqliteKysely, type DatabaseHandle, type DialectName } from './database'
import { freshPostgresDatabase, migratedSqlite, postgresTestUrl } from './database/testing'
import type { SharedState } from './sharedState'

export interface TestState extends SharedState {
  dialect: DialectName
  clock: { set(ms: number): void; advance(ms: number): void }
  /** Another process on the same database (PostgreSQL only; on SQLite the same handle). */
  another(): SharedState
  close(): Promise<void>
}

export async function testState(start = 1_800_000_000_000): Promise<TestState> {
  let t = start
  const now = () => t
  const clock = { set: (ms: number) => void (t = ms), advance: (ms: number) => void (t += ms) }
  if (!postgresTestUrl) {
    const sqlite = await migratedSqlite(':memory:', now)
    const handle = sqliteKysely(sqlite)
    const self: SharedState = { db: handle.db, now }
    return { ...self, dialect: 'sqlite', clock, another: () => self, close: async () => void sqlite.close() }
  }
  const database = await freshPostgresDatabase()
  const handles: DatabaseHandle[] = [postgresKysely(database.url)]
  await migrateToLatest(handles[0], now)
  return {
    db: handles[0].db,
    dialect: 'postgres',
    now,
    clock,
    another: () => {
      const handle = postgresKysely(database.url)
      handles.push(handle)
      return { db: handle.db, now }
    },
    close: async () => {
      for (const handle of handles) await handle.close()
      await database.drop()
    },
  }
}
