/**
 * Databases for tests. SQLite: a migrated database, as `buildServer` has it before any module's
 * set-up. PostgreSQL: `VOLTARO_TEST_DATABASE_URL` names a server and a role that may create
 * databases (`.ci/run` sets both up); each test file takes a database of its own and drops it after.
 */
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { openDatabase, type Db } from '../db'
import { migrateToLatest } from '../migrations'
import { sqliteKysely } from '.'

/** A SQLite database (in memory unless `file`) with the whole schema and no rows. */
export async function migratedSqlite(file = ':memory:', now?: () => number): Promise<Db> {
  const db = openDatabase(file)
  await migrateToLatest(sqliteKysely(db), now)
  return db
}

/** The server tests run against, or undefined when none is set (PostgreSQL tests are then skipped). */
export const postgresTestUrl = process.env.VOLTARO_TEST_DATABASE_URL || undefined

export interface PostgresTestDatabase {
  /** Address of the fresh, empty database. */
  url: string
  /** Drops the database, whoever is still connected to it. */
  drop(): Promise<void>
}

async function onServer<T>(run: (client: pg.Client) => Promise<T>): Promise<T> {
  if (!postgresTestUrl) throw new Error('VOLTARO_TEST_DATABASE_URL is not set')
  const client = new pg.Client({ connectionString: postgresTestUrl })
  await client.connect()
  try {
    return await run(client)
  } finally {
    await client.end()
  }
}

/** A new empty database on the test server, named at random so parallel test files never meet. */
export async function freshPostgresDatabase(): Promise<PostgresTestDatabase> {
  // Our own letters and digits only, so the name is safe to write into the statement.
  const name = `voltaro_test_${randomBytes(6).toString('hex')}`
  await onServer((client) => client.query(`CREATE DATABASE ${name}`))
  const url = new URL(postgresTestUrl!)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: () => onServer((client) => dropDatabase(client, name)),
  }
}

/**
 * The test's connections are closing as the drop begins; ending them by force would hit a client
 * in the middle of its goodbye, so the drop waits for them (55006) a moment first. FORCE is the
 * last resort. An autovacuum worker just started on the fresh tables may be ended by a superuser
 * only (42501); it finishes within moments, so that is tried again too.
 */
async function dropDatabase(client: pg.Client, name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await client.query(`DROP DATABASE IF EXISTS ${name}${attempt > 20 ? ' WITH (FORCE)' : ''}`)
      return
    } catch (error) {
      const code = (error as { code?: string }).code
      if ((code !== '55006' && code !== '42501') || attempt === 70) throw error
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
}
