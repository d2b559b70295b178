import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openDatabase } from '../db'
import { postgresKysely, sqliteKysely, type DatabaseHandle } from '../database'
import { freshPostgresDatabase, postgresTestUrl, type PostgresTestDatabase } from '../database/testing'
import { migrateToLatest, migrateUpTo } from '.'

const T0 = Date.parse('2026-12-20T02:00:00Z')

let handle: DatabaseHandle
let pg: PostgresTestDatabase | undefined

beforeEach(async () => {
  if (postgresTestUrl) {
    pg = await freshPostgresDatabase()
    handle = postgresKysely(pg.url, 2)
  } else {
    const sqlite = openDatabase(':memory:')
    handle = { ...sqliteKysely(sqlite), close: async () => void sqlite.close() }
  }
})
afterEach(async () => {
  await handle.close()
  await pg?.drop()
  pg = undefined
})

/**
 * A data file from before the totals: a chain 1 ← 2 ← 3 ← 4, a second scout 5 under 1, a loop
 * 6 ⇄ 7 that a damaged file may hold, and a few ledger rows over two days.
 */
async function legacyRows() {
  await migrateUpTo(handle, '007_payment_audit', () => T0)
  const db = handle.db
  const joined = (n: number) => `2026-12-0${n} 10:00:00`
  for (const [id, inviter] of [
    [1, null],
    [2, 1],
    [3, 2],
    [4, 3],
    [5, 1],
    [6, null],
    [7, 6],
  ] as const) {
    await db
      .insertInto('members')
      .values({ id, phone: `1360000000${id}`, share_code: `C${id}`, inviter_id: inviter, created_at: joined(id) })
      .execute()
  }
  await db.updateTable('members').set({ inviter_id: 7 }).where('id', '=', 6).execute()
  const income = (member_id: number, kind: 'balance' | 'gold_coins', amount: number, type: number, created_at: string) =>
    db.insertInto('member_income').values({ member_id, kind, amount, type, created_at }).execute()
  await income(1, 'balance', 70, 6, '2026-12-10 08:00:00')
  await income(1, 'balance', 500, 6, '2026-12-19 23:59:59')
  await income(1, 'balance', 300, 6, '2026-12-20 00:00:00')
  await income(1, 'balance', -200, 12, '2026-12-20 09:00:00')
  await income(1, 'balance', -100, 8, '2026-12-20 09:30:00')
  await income(1, 'gold_coins', 40, 1, '2026-12-20 08:00:00')
}

describe('the kept totals, filled from an existing file', () => {
  it('builds the team closure from the inviter links, a loop stopped and never its own scout', async () => {
    await legacyRows()
    await migrateToLatest(handle, () => T0)
    const tree = await handle.db
      .selectFrom('team_tree')
      .select(['ancestor_id', 'member_id', 'depth', 'joined_at'])
      .orderBy('ancestor_id')
      .orderBy('member_id')
      .execute()
    const chain = tree.filter((row) => row.ancestor_id <= 5).map((row) => [row.ancestor_id, row.member_id, row.depth])
    expect(chain).toEqual([
      [1, 2, 1],
      [1, 3, 2],
      [1, 4, 3],
      [1, 5, 1],
      [2, 3, 1],
      [2, 4, 2],
      [3, 4, 1],
    ])
    expect(tree.find((row) => row.member_id === 4)?.joined_at).toBe('2026-12-04 10:00:00')
    expect(tree.filter((row) => row.ancestor_id >= 6).map((row) => [row.ancestor_id, row.member_id, row.depth])).toEqual([
      [6, 7, 1],
      [7, 6, 1],
    ])
    const sizes = await handle.db.selectFrom('team_size').selectAll().orderBy('member_id').execute()
    expect(sizes).toEqual([
      { member_id: 1, direct: 2, total: 4 },
      { member_id: 2, direct: 1, total: 2 },
      { member_id: 3, direct: 1, total: 1 },
      { member_id: 6, direct: 1, total: 1 },
      { member_id: 7, direct: 1, total: 1 },
    ])
  })

  it('sums the ledger by kind and type, all time and per Shanghai day since yesterday', async () => {
    await legacyRows()
    await migrateToLatest(handle, () => T0)
    const totals = await handle.db.selectFrom('member_income_total').selectAll().orderBy('kind').orderBy('type').execute()
    expect(totals.map((row) => [row.kind, row.type, row.gained, row.net])).toEqual([
      ['balance', 6, 870, 870],
      ['balance', 8, 0, -100],
      ['balance', 12, 0, -200],
      ['gold_coins', 1, 40, 40],
    ])
    const days = await handle.db
      .selectFrom('member_income_day')
      .select(['day', 'type', 'gained', 'net'])
      .where('kind', '=', 'balance')
      .orderBy('day')
      .orderBy('type')
      .execute()
    expect(days.map((row) => [row.day, row.type, row.gained, row.net])).toEqual([
      ['2026-12-19', 6, 500, 500],
      ['2026-12-20', 6, 300, 300],
      ['2026-12-20', 8, 0, -100],
      ['2026-12-20', 12, 0, -200],
    ])
  })

  it('leaves an empty file with empty totals', async () => {
    await migrateToLatest(handle, () => T0)
    const { n } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM team_tree`.execute(handle.db).then((r) => r.rows[0])
    expect(Number(n)).toBe(0)
  })
})
