/*
 * Builds a SQLite file from a legacy SQL dump, counts its rows, then runs the migrations over it
 * and checks that no table lost any. The counts taken before the upgrade are the baseline for both
 * row checks. The nested suite reopens the same file under a test server and signs a member in
 * over the API, so the tests share one file and build on each other in order.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Sqlite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db'
import { sqliteKysely } from '../database'
import { createTestServer, type TestServer } from '../testing'
import { MIGRATION_NAMES, migrateToLatest } from '.'

/** The fixture's own moment (2026-12-20 10:00 in Shanghai) and a minute after it. */
const T0 = Date.parse('2026-12-20T02:00:00Z')
const LATER = T0 + 60_000

/**
 * Leaves out SQLite's and Kysely's own tables, so the migration bookkeeping never shows up as a
 * difference.
 */
function rowCounts(db: Db): Record<string, number> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%' ORDER BY name")
    .pluck()
    .all() as string[]
  return Object.fromEntries(tables.map((name) => [name, db.prepare(`SELECT COUNT(*) FROM "${name}"`).pluck().get() as number]))
}

/** What the counts become after the migrations: the transaction-password guard's rows move into the shared attempt counts. */
function upgraded(counts: Record<string, number>): Record<string, number> {
  // Three guard rows and no attempt_counts table give attempt_counts: 3. The guard's own key is
  // dropped, so its table is not looked for afterwards.
  const { wallet_password_guard: guards = 0, ...rest } = counts
  return { ...rest, attempt_counts: (rest.attempt_counts ?? 0) + guards }
}

describe('a data file made by the server from before migrations', () => {
  let dir: string
  let file: string
  let before: Record<string, number>

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'voltaro-upgrade-'))
    file = join(dir, 'voltaro.sqlite')
    const legacy = new Sqlite(file)
    legacy.exec(readFileSync(join(import.meta.dirname, 'fixtures', 'legacy.sql'), 'utf8'))
    before = rowCounts(legacy)
    // Closed before the upgrade opens the file through a connection of its own.
    legacy.close()
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('keeps every row of every table through the upgrade', async () => {
    // A fixture that loaded only partly, or with no members, would let the comparison below pass
    // while proving little.
    expect(Object.keys(before)).toHaveLength(55)
    expect(before.members).toBeGreaterThan(0)
    const db = openDatabase(file)
    // Equality with the full list means that every migration ran on this file, in order, with none
    // taken as already applied.
    expect(await migrateToLatest(sqliteKysely(db), () => LATER)).toEqual(MIGRATION_NAMES)
    // Later migrations add tables of their own; every table the file had keeps its rows (the guard's in the attempt counts).
    const after = rowCounts(db)
    const expected = upgraded(before)
    // Picks only the expected tables, so new ones are ignored; a table that vanished reads as
    // undefined and fails against its count.
    expect(Object.fromEntries(Object.keys(expected).map((table) => [table, after[table]]))).toEqual(expected)
    db.close()
  })

  describe('then serves its members', () => {
    let server: TestServer
    let db: Db

    beforeAll(async () => {
      db = openDatabase(file)
      server = await createTestServer({ db, now: () => LATER })
    })
    afterAll(async () => {
      // Optional calls, since a failed beforeAll leaves these unset and would otherwise be masked
      // by a second error here.
      await server?.close()
      db?.close()
    })

    it('loses nothing when the server starts on it', () => {
      const after = rowCounts(db)
      // A lower bound rather than equality: rows added at start-up pass, and only a loss fails,
      // with the table's name as the message.
      for (const [table, count] of Object.entries(upgraded(before))) expect(after[table], table).toBeGreaterThanOrEqual(count)
    })

    it('signs the demo member in with the password kept in the file and reads their own balance and orders', async () => {
      const login = await server.call<{ access_token: string }>('POST', 'login', { phone: '13800138000', password: '123456' })
      expect(login.body.code, JSON.stringify(login.body)).toBe(200)
      const token = login.body.data.access_token
      const stored = db.prepare("SELECT balance_cents FROM members WHERE phone = '13800138000'").get() as { balance_cents: number }
      const info = await server.call<{ balance: string }>('GET', 'member/info', {}, token)
      // The reply carries yuan text: 12345 stored cents must read "123.45".
      expect(info.body.data.balance).toBe((stored.balance_cents / 100).toFixed(2))
      const orders = db.prepare("SELECT COUNT(*) FROM shop_order WHERE submit_key = 'legacy-1'").pluck().get()
      expect(orders).toBe(1)
      // And writes: a sign-in on the next day.
      server.clock.set(LATER + 86_400_000)
      // The clock now stands at 10:01 on 21 December in Shanghai, and the token from the day
      // before must still be accepted.
      const signIn = await server.call('POST', 'signIn', {}, token)
      expect(signIn.body.code, JSON.stringify(signIn.body)).toBe(200)
    })
  })
})
