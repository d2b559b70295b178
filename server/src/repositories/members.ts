/** The members table and the server's small key-value table. */
import { sql, type Insertable, type Selectable } from 'kysely'
import type { MembersTable } from '../database/schema'
import { dialectOf, type Executor } from '../database'

/** A row of the members table. Money in whole cents. */
export type Member = Selectable<MembersTable>

export type MemberLookup = { id: number } | { phone: string } | { share_code: string } | { openid: string } | { unionid: string }

export const LOOKUP_COLUMNS = ['id', 'phone', 'share_code', 'openid', 'unionid'] as const
export type LookupColumn = (typeof LOOKUP_COLUMNS)[number]

export async function memberRow(db: Executor, id: number): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The member whose `column` holds `value`; invitation codes match whatever their case. */
export async function memberBy(db: Executor, column: LookupColumn, value: string | number): Promise<Member | undefined> {
  if (column === 'id') return memberRow(db, Number(value))
  if (column === 'share_code') {
    const code = String(value)
    // Both engines keep an index for this match: SQLite's NOCASE one, PostgreSQL's on lower(share_code).
    return dialectOf(db) === 'postgres'
      ? db
          .selectFrom('members')
          .selectAll()
          .where(sql`lower(share_code)`, '=', code.toLowerCase())
          .executeTakeFirst()
      : db
          .selectFrom('members')
          .selectAll()
          .where(sql`share_code COLLATE NOCASE`, '=', code)
          .executeTakeFirst()
  }
  return db.selectFrom('members').selectAll().where(column, '=', String(value)).executeTakeFirst()
}

export async function insertMember(db: Executor, values: Insertable<MembersTable>): Promise<Member> {
  return db.insertInto('members').values(values).returningAll().executeTakeFirstOrThrow()
}

export async function getMeta(db: Executor, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value
}

export async function setMeta(db: Executor, key: string, value: string): Promise<void> {
  await db
    .insertInto('meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
}

/**
 * Writes `key` unless it is there already; true for the one caller that wrote it. Inside a
 * transaction it makes once-per-database work (demo data) run once even when several processes
 * start at the same moment: the others wait on the key, then find it taken.
 */
export async function claimMeta(db: Executor, key: string, value: string): Promise<boolean> {
  const result = await db
    .insertInto('meta')
    .values({ key, value })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
}
