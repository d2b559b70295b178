/**
 * The query layer: Kysely over SQLite (the embedded default) or PostgreSQL, chosen by
 * `VOLTARO_DATABASE_URL`. On SQLite it drives the very better-sqlite3 connection the server
 * opened, so there is one connection and one writer.
 */
import { Kysely, PostgresAdapter, PostgresDialect, sql, SqliteAdapter, SqliteDialect } from 'kysely'
import pg from 'pg'
import { openDatabase, statement, type Db } from '../db'
import type { Database } from './schema'

export type { Database } from './schema'

export type DialectName = 'sqlite' | 'postgres'

export interface DatabaseHandle {
  dialect: DialectName
  db: Kysely<Database>
  /** Ends the PostgreSQL pool, or closes a SQLite file this handle opened itself (never one it was given). */
  close(): Promise<void>
}

/**
 * SQLite runs DDL inside transactions as well as any statement, so the migrator may wrap a
 * migration and its record in one: a file is upgraded whole or not at all.
 */
class TransactionalDdlAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}

class VoltaroSqliteDialect extends SqliteDialect {
  override createAdapter() {
    return new TransactionalDdlAdapter()
  }
}

/** bigint and numeric (a sum of bigints) arrive as numbers, as SQLite gives them; our values stay far below 2^53. */
const postgresTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return Number
    return pg.types.getTypeParser(oid, format)
  },
}

/** Kysely over an open better-sqlite3 connection; the connection stays the caller's to close. */
export function sqliteKysely(sqlite: Db): DatabaseHandle {
  // Each query shape is compiled once and kept, as a hand-prepared statement would be.
  const database = { prepare: (text: string) => statement(sqlite, text), close: () => {} }
  const db = new Kysely<Database>({ dialect: new VoltaroSqliteDialect({ database }) })
  // Kysely's destroy would close the connection it was given, so it is never called.
  return { dialect: 'sqlite', db, close: async () => {} }
}

/** Kysely over a PostgreSQL database (a pool of `max` connections). */
export function postgresKysely(url: string, max = 10): DatabaseHandle {
  const pool = new pg.Pool({ connectionString: url, max, types: postgresTypes })
  // An idle connection the database ends (a restart, a failover, an administrator) leaves the pool
  // by itself and the next query opens a new one; unheard, its error would end the process.
  pool.on('error', () => {})
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  return { dialect: 'postgres', db, close: () => db.destroy() }
}

/**
 * The database the settings name: PostgreSQL at `databaseUrl` when it is set, else SQLite
 * (`sqlite` when the caller has the connection open already, otherwise the file `dbFile`).
 */
export function openKysely(config: { databaseUrl: string; dbFile: string }, sqlite?: Db): DatabaseHandle {
  if (config.databaseUrl) return postgresKysely(config.databaseUrl)
  if (sqlite) return sqliteKysely(sqlite)
  const own = openDatabase(config.dbFile)
  return { ...sqliteKysely(own), close: async () => void own.close() }
}

/** What repositories take: the database or a transaction on it (a Transaction is a Kysely). */
export type Executor = Kysely<Database>

/** The engine behind an executor. */
export function dialectOf(db: Executor): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * Locks the rows a select reads until the transaction ends, on PostgreSQL; SQLite has one writer
 * and no `FOR UPDATE`. Use as `query.$call(forUpdate(db))`.
 */
export function forUpdate(db: Executor) {
  const postgres = dialectOf(db) === 'postgres'
  return <Q extends { forUpdate(): Q }>(query: Q): Q => (postgres ? query.forUpdate() : query)
}

/** True for a unique or primary-key violation, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/** Rows an update or delete changed. */
export function changed(
  result: { numUpdatedRows?: bigint; numDeletedRows?: bigint } | readonly { numUpdatedRows?: bigint; numDeletedRows?: bigint }[],
): number {
  const one = Array.isArray(result) ? result[0] : result
  return Number(one?.numUpdatedRows ?? one?.numDeletedRows ?? 0)
}

/**
 * After rows were inserted with ids of their own (seeded catalogues), moves PostgreSQL's id counter
 * of `table` past them so the next insert does not collide; SQLite needs nothing.
 */
export async function syncIdentity(db: Executor, table: keyof Database & string): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), GREATEST(COALESCE((SELECT MAX(id) FROM ${sql.table(table)}), 0), 1))`.execute(db)
}

/**
 * Makes transactions that name the same `key` take turns until they end, on PostgreSQL (a
 * transaction-scoped advisory lock); SQLite runs one writer at a time anyway. For checks that
 * count rows and then insert one, which a row lock cannot guard.
 */
export async function serialize(trx: Executor, key: string): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return
  await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
}
