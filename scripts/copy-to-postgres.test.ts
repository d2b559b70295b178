/*
 * Fills a migrated SQLite file with two members, copies it once into a fresh PostgreSQL database
 * and checks the result there. Both tests use that one copy, and their order matters: the second
 * adds a member, which the first would find among its rows.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postgresKysely, type DatabaseHandle } from '../server/src/database'
import { freshPostgresDatabase, migratedSqlite, postgresTestUrl, type PostgresTestDatabase } from '../server/src/database/testing'
import { migrateToLatest } from '../server/src/migrations'
import { copyToPostgres } from './copy-to-postgres'

describe.skipIf(!postgresTestUrl)('a SQLite database copied to PostgreSQL', () => {
  const dir = mkdtempSync(join(tmpdir(), 'voltaro-copy-'))
  let target: PostgresTestDatabase
  let handle: DatabaseHandle

  beforeAll(async () => {
    const file = join(dir, 'source.sqlite')
    const sqlite = await migratedSqlite(file)
    const insert = sqlite.prepare('INSERT INTO members (id, phone, nickname, share_code, inviter_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    // The tab and the backslash both have a meaning in COPY's text format: unescaped, the tab
    // would end the column early.
    insert.run(7, '13800000007', 'tab\there\\back', 'S7', null, '2026-01-01 08:00:00')
    // Invited by the first: the copy must keep the rows of a table in an order its own references allow.
    insert.run(9, null, 'line\nbreak', 'S9', 7, '2026-01-02 08:00:00')
    sqlite.close()
    target = await freshPostgresDatabase()
    handle = postgresKysely(target.url, 1)
    // The copy creates no tables and fills only those found on both sides, so the schema has to be
    // there first.
    await migrateToLatest(handle)
    await copyToPostgres(file, target.url, () => {})
  })
  afterAll(async () => {
    // Closed before the drop, because PostgreSQL refuses to drop a database with open sessions
    // unless forced. The `?.` covers a setup that failed halfway.
    await handle?.close()
    await target?.drop()
    rmSync(dir, { recursive: true, force: true })
  })

  it('keeps every value as it was, nulls and escapes included', async () => {
    const rows = await handle.db.selectFrom('members').select(['id', 'phone', 'nickname', 'inviter_id']).orderBy('id').execute()
    // Ids are compared as numbers, whether the driver returns strings or not. Null is kept apart,
    // as Number(null) would be 0.
    expect(rows.map((r) => ({ ...r, id: Number(r.id), inviter_id: r.inviter_id === null ? null : Number(r.inviter_id) }))).toEqual([
      { id: 7, phone: '13800000007', nickname: 'tab\there\\back', inviter_id: null },
      { id: 9, phone: null, nickname: 'line\nbreak', inviter_id: 7 },
    ])
  })

  it('moves the id counters past the copied ids', async () => {
    const added = await handle.db
      .insertInto('members')
      .values({ phone: '13800000010', nickname: 'new', share_code: 'S10', created_at: '2026-01-03 08:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Rows copied with their ids do not advance the counter; copyTable sets it to the highest, 9,
    // so the next is 10.
    expect(Number(added.id)).toBe(10)
  })
})
