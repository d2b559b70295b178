import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { FastifyRequest } from 'fastify'
import { buildServer } from '../app'
import { createMembers } from '../domain/members'
import { createSessions } from '../domain/sessions'
import { loadConfig } from '../config'
import { openDatabase, type Db } from '../db'
import { ReplayGuard } from '../replays'
import { passwordGuard } from '../domain/wallet/withdrawal'
import { postgresKysely, sqliteKysely, type DatabaseHandle } from '../database'
import { freshPostgresDatabase, postgresTestUrl, type PostgresTestDatabase } from '../database/testing'
import { MIGRATION_NAMES, migrateToLatest, migrateUpTo } from '.'

const LEGACY_SQL = readFileSync(join(import.meta.dirname, 'fixtures', 'legacy.sql'), 'utf8')
const T0 = Date.parse('2026-12-20T02:00:00Z')

function legacyDatabase(): Db {
  const db = openDatabase(':memory:')
  db.exec(LEGACY_SQL)
  db.pragma('foreign_keys = ON')
  return db
}

/** A fresh database after every migration, or after `upTo` only. */
async function migrated(upTo?: string): Promise<Db> {
  const db = openDatabase(':memory:')
  await (upTo ? migrateUpTo(sqliteKysely(db), upTo, () => T0) : migrateToLatest(sqliteKysely(db), () => T0))
  return db
}

const words = (text: string | null) =>
  (text ?? '')
    .replace(/["\s]+/g, ' ')
    .trim()
    .toLowerCase()

/** The expressions of a table's CHECK constraints, however they are spelt. */
function checksOf(tableSql: string): string[] {
  const found: string[] = []
  for (const match of tableSql.matchAll(/\bcheck\s*\(/gi)) {
    let depth = 1
    let end = match.index + match[0].length
    while (depth > 0) depth += tableSql[end++] === '(' ? 1 : tableSql[end - 1] === ')' ? -1 : 0
    found.push(words(tableSql.slice(match.index + match[0].length, end - 1)))
  }
  return found.sort()
}

/** Everything SQLite knows of our tables: columns, keys, checks, references and indexes. */
function sqliteSchema(db: Db) {
  const tables = db
    .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%' ORDER BY name")
    .all() as Array<{ name: string; sql: string }>
  return Object.fromEntries(
    tables.map(({ name, sql: text }) => {
      const pragma = (what: string) => db.prepare(`SELECT * FROM pragma_${what}(?)`).all(name) as Array<Record<string, unknown>>
      const indexes = pragma('index_list').map((index) => ({
        name: index.origin === 'c' ? index.name : index.origin,
        unique: index.unique,
        partial:
          words(
            (db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(index.name) as { sql: string | null } | undefined)?.sql ?? null,
          ).split(' where ')[1] ?? '',
        columns: (
          db.prepare('SELECT name, coll FROM pragma_index_xinfo(?) WHERE key = 1').all(index.name) as Array<{ name: string; coll: string }>
        ).map((c) => `${c.name} ${c.coll.toLowerCase()}`),
      }))
      return [
        name,
        {
          columns: pragma('table_info').map((c) => ({ ...c, type: String(c.type).toLowerCase(), dflt_value: words(c.dflt_value as string | null) })),
          autoincrement: /autoincrement/i.test(text),
          checks: checksOf(text),
          references: pragma('foreign_key_list').map(({ id: _id, seq: _seq, ...reference }) => reference),
          indexes: indexes.sort((a, b) => String(a.name).localeCompare(String(b.name))),
        },
      ]
    }),
  )
}

describe('migrations on SQLite', () => {
  it('give a fresh file with 001 the very schema the server used to build for itself', async () => {
    const fresh = await migrated('001_schema')
    const legacy = legacyDatabase()
    expect(sqliteSchema(fresh)).toEqual(sqliteSchema(legacy))
    expect(Object.keys(sqliteSchema(fresh))).toHaveLength(55)
  })

  it('run once: a second run finds nothing to do and the record names each migration once', async () => {
    const db = await migrated()
    expect(await migrateToLatest(sqliteKysely(db))).toEqual([])
    expect(db.prepare('SELECT name FROM kysely_migration ORDER BY name').pluck().all()).toEqual(MIGRATION_NAMES)
  })

  it('adopt a file from before migrations: record 001 and keep every row', async () => {
    const db = legacyDatabase()
    const before = db.prepare("SELECT sql FROM sqlite_master WHERE tbl_name NOT LIKE 'kysely_%' ORDER BY name").pluck().all()
    expect(await migrateUpTo(sqliteKysely(db), '001_schema')).toEqual(['001_schema'])
    expect(db.prepare("SELECT sql FROM sqlite_master WHERE tbl_name NOT LIKE 'kysely_%' ORDER BY name").pluck().all()).toEqual(before)
  })

  it('finish the older layouts: sessions without their last use, signatures keyed by themselves', async () => {
    const db = legacyDatabase()
    const token = 'old-token'
    db.exec(`
      ALTER TABLE sessions DROP COLUMN last_used_at;
      DROP TABLE seen_signatures;
      CREATE TABLE seen_signatures (sign TEXT PRIMARY KEY, expires_at INTEGER NOT NULL) WITHOUT ROWID;
      CREATE INDEX seen_signatures_expiry ON seen_signatures (expires_at);
      INSERT INTO seen_signatures VALUES ('${'A'.repeat(32)}', ${T0 + 301_000}), ('${'B'.repeat(32)}', ${T0 + 2000});
    `)
    db.prepare("INSERT INTO sessions VALUES (?, 1, '2026-01-01 00:00:00')").run(createHash('sha256').update(token, 'utf8').digest('hex'))
    const sessions = db.prepare('SELECT token_hash, member_id FROM sessions ORDER BY token_hash').all()
    await migrateToLatest(sqliteKysely(db), () => T0)
    expect(sqliteSchema(db)).toEqual(sqliteSchema(await migrated()))
    expect(db.prepare('SELECT token_hash, member_id FROM sessions ORDER BY token_hash').all()).toEqual(sessions)
    // Nobody is signed out by the upgrade: old sessions count as used at the moment of it.
    expect(db.prepare('SELECT DISTINCT last_used_at FROM sessions').pluck().all()).toEqual([T0])
    const kdb = sqliteKysely(db).db
    const later = () => T0 + 1000
    const signedIn = createSessions(kdb, db, await createMembers(kdb, db, later), later)
    expect((await signedIn.current({ headers: { authorization: `Bearer ${token}` } } as FastifyRequest))?.id).toBe(1)
    // A signature accepted before the upgrade is still refused after it.
    expect(db.prepare('SELECT COUNT(*) FROM seen_signatures').pluck().get()).toBe(2)
    const guard = new ReplayGuard(db, T0)
    expect(guard.admit('a'.repeat(32), T0 / 1000, T0)).toBe(false)
    expect(guard.admit('c'.repeat(32), T0 / 1000, T0)).toBe(true)
    guard.flush()
  })

  it('carry transaction-password locks and counts into the shared attempt counts, so an upgrade lifts no lock', async () => {
    const db = legacyDatabase()
    const lockedUntil = T0 + 10 * 60_000
    db.exec(`INSERT INTO wallet_password_guard VALUES (1, 5, ${lockedUntil})`)
    await migrateToLatest(sqliteKysely(db), () => T0)
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'wallet_password_guard'").get()).toBeUndefined()
    const guard = passwordGuard({ ...sqliteKysely(db), now: () => T0 })
    expect(await guard.take('1')).toEqual({ ok: false, retryMs: lockedUntil - T0 })
  })

  it('refuse a file that lacks a column by name, and leave it exactly as it was', async () => {
    const db = legacyDatabase()
    db.exec('ALTER TABLE members DROP COLUMN transaction_password; DROP TABLE feedback; ALTER TABLE sessions DROP COLUMN last_used_at')
    const before = db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all()
    await expect(migrateToLatest(sqliteKysely(db))).rejects.toThrow(/Migration 001_schema failed.*lacks members\.transaction_password;/)
    // The migrator's own tables aside, nothing moved: no new table, no added column.
    expect(db.prepare("SELECT type, name, sql FROM sqlite_master WHERE tbl_name NOT LIKE 'kysely_%' ORDER BY name").all()).toEqual(before)
    expect(db.prepare('SELECT COUNT(*) FROM kysely_migration').pluck().get()).toBe(0)
  })
})

describe('the database setting', () => {
  it.each([
    [{}, ''],
    [{ VOLTARO_DATABASE_URL: ' postgres://u:p@db.example/voltaro ' }, 'postgres://u:p@db.example/voltaro'],
    [{ VOLTARO_DATABASE_URL: 'postgresql://db.example/voltaro' }, 'postgresql://db.example/voltaro'],
  ])('reads %j as %j', (env, url) => {
    expect(loadConfig(env).databaseUrl).toBe(url)
  })

  it('names a setting that is no PostgreSQL address instead of taking it for a file', () => {
    expect(() => loadConfig({ VOLTARO_DATABASE_URL: 'mysql://db.example/voltaro' })).toThrow(/VOLTARO_DATABASE_URL must be a postgres:\/\/ address/)
  })

  it('stops the start with the reason when the PostgreSQL it names cannot be reached', async () => {
    await expect(buildServer({ config: { databaseUrl: 'postgres://db.example/voltaro' } })).rejects.toThrow(/Migrations could not run: .*db\.example/)
  })
})

/**
 * The replay window's unique key: on PostgreSQL its insert is the replay check; SQLite checks in
 * memory and keeps its rows unkeyed, which writes them faster.
 */
const POSTGRES_ONLY_INDEXES = ['seen_signatures_sign']

/** Tables and their columns as PostgreSQL and SQLite both can tell: name, nullability, default, indexes (but `leaveOut`). */
async function portableSchema(handle: DatabaseHandle, leaveOut: string[] = []) {
  const sqlite = handle.dialect === 'sqlite'
  const { rows: indexes } = sqlite
    ? await sql<{ tablename: string; indexname: string }>`select tbl_name as tablename, name as indexname from sqlite_master
        where type = 'index' and sql is not null`.execute(handle.db)
    : await sql<{ tablename: string; indexname: string }>`select tablename, indexname from pg_indexes
        where schemaname = current_schema() and indexname not like '%\\_pkey' and indexname not like '%\\_key'`.execute(handle.db)
  const schema: Record<string, unknown> = {}
  // Each engine indexes the goods names its own way: FTS5 tables on SQLite, a pg_trgm index on PostgreSQL.
  const ownSearch = (name: string) => name.startsWith('mall_goods_search') || name === 'mall_goods_name_trgm'
  for (const table of (await handle.db.introspection.getTables()).filter((t) => !ownSearch(t.name)).sort((a, b) => a.name.localeCompare(b.name))) {
    // SQLite lets a text primary key hold NULL; PostgreSQL never does, and our rows never do.
    const keys = sqlite ? (await sql<{ name: string }>`select name from pragma_table_info(${table.name}) where pk > 0`.execute(handle.db)).rows : []
    schema[table.name] = {
      columns: table.columns.map((c) => ({
        name: c.name,
        nullable: c.isNullable && !keys.some((key) => key.name === c.name),
        // Any `integer primary key` is SQLite's rowid and numbers itself; only `id` is meant to.
        hasDefault: c.hasDefaultValue || (c.isAutoIncrementing && c.name === 'id'),
      })),
      indexes: indexes
        .filter((index) => index.tablename === table.name && !leaveOut.includes(index.indexname) && !ownSearch(index.indexname))
        .map((index) => index.indexname)
        .sort(),
    }
  }
  return schema
}

describe.skipIf(!postgresTestUrl)('migrations on PostgreSQL', () => {
  let database: PostgresTestDatabase
  let handle: DatabaseHandle

  beforeAll(async () => {
    database = await freshPostgresDatabase()
    handle = postgresKysely(database.url, 2)
  })
  afterAll(async () => {
    await handle?.close()
    await database?.drop()
  })

  it('build the same tables, columns and indexes as on SQLite, once', async () => {
    expect(await migrateToLatest(handle)).toEqual(MIGRATION_NAMES)
    expect(await migrateToLatest(handle)).toEqual([])
    const sqlite = await portableSchema(sqliteKysely(await migrated()))
    expect(await portableSchema(handle, POSTGRES_ONLY_INDEXES)).toEqual(sqlite)
  })

  it('run once when several processes start at the same moment, the others waiting for the one that migrates', async () => {
    const fresh = await freshPostgresDatabase()
    const processes = [0, 1, 2].map(() => postgresKysely(fresh.url, 2))
    try {
      const ran = await Promise.all(processes.map((p) => migrateToLatest(p)))
      expect(ran.flat().sort()).toEqual([...MIGRATION_NAMES].sort())
      // Whoever did not migrate found the schema whole when its call returned.
      const { rows } = await sql<{ n: number }>`select count(*)::int as n from kysely_migration`.execute(processes[2].db)
      expect(rows[0].n).toBe(MIGRATION_NAMES.length)
    } finally {
      for (const p of processes) await p.close()
      await fresh.drop()
    }
  })

  it('keep the checks and keys that guard the money: a negative balance and a second sign-in are refused', async () => {
    const db = handle.db
    const member = await db
      .insertInto('members')
      .values({ phone: '13800000001', share_code: 'PGTEST01', created_at: '2026-12-20 10:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow()
    await expect(db.updateTable('members').set({ balance_cents: -1 }).where('id', '=', member.id).execute()).rejects.toThrow(/check/)
    const signIn = { member_id: member.id, day: '2026-12-20', cycle_day: 1, created_at: '2026-12-20 10:00:00' }
    await db.insertInto('sign_in').values(signIn).execute()
    await expect(db.insertInto('sign_in').values(signIn).execute()).rejects.toThrow(/duplicate key/)
    // Invitation codes are found without case through their index's expression.
    const found = await sql<{ id: number }>`select id from members where lower(share_code) = lower(${'pgtest01'})`.execute(db)
    expect(found.rows).toEqual([{ id: member.id }])
    // Ids and millisecond times come back as numbers, as on SQLite.
    expect(typeof member.id).toBe('number')
  })
})
