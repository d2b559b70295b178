/** Sessions: only a token's hash is kept. */
import type { Executor } from '../database'
import { dateTime } from '../days'

export interface SessionRow {
  member_id: number
  last_used_at: number
}

export async function sessionRow(db: Executor, tokenHash: string): Promise<SessionRow | undefined> {
  return db.selectFrom('sessions').select(['member_id', 'last_used_at']).where('token_hash', '=', tokenHash).executeTakeFirst()
}

/** A new session; the member keeps the `kept` most recently used ones. */
export async function insertSession(db: Executor, tokenHash: string, memberId: number, now: number, kept: number): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash, member_id: memberId, created_at: dateTime(now), last_used_at: now })
    .execute()
  // The new session stays, with the kept - 1 others used last.
  const keep = db
    .selectFrom('sessions')
    .select('token_hash')
    .where('member_id', '=', memberId)
    .where('token_hash', '<>', tokenHash)
    .orderBy('last_used_at', 'desc')
    .orderBy('created_at', 'desc')
    .limit(kept - 1)
  await db
    .deleteFrom('sessions')
    .where('member_id', '=', memberId)
    .where('token_hash', '<>', tokenHash)
    // PostgreSQL allows no LIMIT inside IN (…) directly; a derived table is fine on both engines.
    .where('token_hash', 'not in', db.selectFrom(keep.as('kept')).select('kept.token_hash'))
    .execute()
}

export async function deleteSession(db: Executor, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
}

/** Ends every session of a member but the one of `keepHash`. */
export async function deleteMemberSessions(db: Executor, memberId: number, keepHash = ''): Promise<void> {
  await db.deleteFrom('sessions').where('member_id', '=', memberId).where('token_hash', '<>', keepHash).execute()
}

export async function touchSession(db: Executor, tokenHash: string, now: number): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute()
}
