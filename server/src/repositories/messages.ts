/** Announcements, and the order and account notices of members. */
import type { Insertable, Selectable } from 'kysely'
import type { Executor } from '../database'
import type { AnnouncementTable, MemberMessageTable } from '../database/schema'

export type AnnouncementRow = Selectable<AnnouncementTable>
export type MemberMessageRow = Selectable<MemberMessageTable>

export async function announcementCount(db: Executor): Promise<number> {
  const row = await db
    .selectFrom('announcement')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function insertAnnouncement(db: Executor, values: Insertable<AnnouncementTable>): Promise<void> {
  await db.insertInto('announcement').values(values).execute()
}

/** Newest first. */
export async function announcements(db: Executor, page: { limit: number; offset: number }): Promise<AnnouncementRow[]> {
  return db
    .selectFrom('announcement')
    .select(['id', 'name', 'content', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

export async function insertMemberMessage(db: Executor, values: Insertable<MemberMessageTable>): Promise<void> {
  await db.insertInto('member_message').values(values).execute()
}

export async function messageCount(db: Executor, memberId: number, category: number): Promise<number> {
  const row = await db
    .selectFrom('member_message')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('category', '=', category)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** A page of one list of the member's notices, newest first. */
export async function messagePage(
  db: Executor,
  memberId: number,
  category: number,
  page: { limit: number; offset: number },
): Promise<MemberMessageRow[]> {
  return db
    .selectFrom('member_message')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('category', '=', category)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

/** Marks these notices of the member read; ones read before keep their time. */
export async function markRead(db: Executor, memberId: number, ids: number[], at: string): Promise<void> {
  if (ids.length === 0) return
  await db
    .updateTable('member_message')
    .set({ read_at: at })
    .where('member_id', '=', memberId)
    .where('id', 'in', ids)
    .where('read_at', 'is', null)
    .execute()
}

export async function unreadCount(db: Executor, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('member_message')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Name and picture of an order's first item (of one waybill, when given), for its notice. */
export async function firstOrderItem(db: Executor, orderId: number, waybill?: string): Promise<{ name: string; pic: string } | undefined> {
  let query = db.selectFrom('shop_order_item').select(['name', 'pic']).where('order_id', '=', orderId)
  if (waybill) query = query.where('delivery_sn', '=', waybill)
  return query.orderBy('id').limit(1).executeTakeFirst()
}

/** Sets a once-per-database mark in the meta table; false when it was set already (by a parallel start too). */
export async function claimMark(db: Executor, key: string): Promise<boolean> {
  const result = await db
    .insertInto('meta')
    .values({ key, value: '1' })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
}
