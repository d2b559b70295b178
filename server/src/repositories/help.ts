/** The help centre: common problems by category, and members' feedback with the operator's replies. */
import { sql, type Insertable, type Selectable } from 'kysely'
import { changed, forUpdate, type Executor } from '../database'
import type { FeedbackTable } from '../database/schema'

export type FeedbackRow = Selectable<FeedbackTable>

export async function categoryCount(db: Executor): Promise<number> {
  const row = await db
    .selectFrom('help_category')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function insertCategory(db: Executor, name: string, sort: number): Promise<number> {
  const row = await db.insertInto('help_category').values({ name, sort }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function insertProblem(db: Executor, categoryId: number, name: string, content: string, sort: number): Promise<void> {
  await db.insertInto('help_problem').values({ category_id: categoryId, name, content, sort }).execute()
}

export async function categories(db: Executor): Promise<{ id: number; name: string }[]> {
  return db.selectFrom('help_category').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

/** LIKE's pattern for text that contains `keyword` literally (its wildcards escaped with `\`). */
const containing = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** A page of problems (id and name), of one category and/or containing a keyword in name or text, with the total. */
export async function problemPage(
  db: Executor,
  filter: { keyword: string; categoryId?: number },
  page: { limit: number; offset: number },
): Promise<{ rows: { id: number; name: string }[]; total: number }> {
  let query = db.selectFrom('help_problem')
  if (filter.keyword) {
    const pattern = containing(filter.keyword)
    // Without case on both engines (SQLite's LIKE ignores ASCII case, PostgreSQL's does not).
    const matches = (column: 'name' | 'content') => sql<boolean>`lower(${sql.ref(column)}) LIKE lower(${pattern}) ESCAPE '\\'`
    query = query.where((eb) => eb.or([matches('name'), matches('content')]))
  }
  if (filter.categoryId !== undefined) query = query.where('category_id', '=', filter.categoryId)
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = await query.select(['id', 'name']).orderBy('sort').orderBy('id').limit(page.limit).offset(page.offset).execute()
  return { rows, total: Number(total) }
}

export async function problem(db: Executor, id: number): Promise<{ id: number; name: string; content: string } | undefined> {
  return db.selectFrom('help_problem').select(['id', 'name', 'content']).where('id', '=', id).executeTakeFirst()
}

export async function feedbackPage(
  db: Executor,
  memberId: number,
  page: { limit: number; offset: number },
): Promise<{ rows: { id: number; status: number; created_at: string }[]; total: number }> {
  const { total } = await db
    .selectFrom('feedback')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  const rows = await db
    .selectFrom('feedback')
    .select(['id', 'status', 'created_at'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return { rows, total: Number(total) }
}

export async function clearFeedback(db: Executor, memberId: number): Promise<void> {
  await db.deleteFrom('feedback').where('member_id', '=', memberId).execute()
}

/** One feedback of the member's own. */
export async function feedbackOf(db: Executor, memberId: number, id: number): Promise<FeedbackRow | undefined> {
  return db.selectFrom('feedback').selectAll().where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
}

/** Takes the member's row lock, so one member's feedback is added one request at a time. */
export async function lockMemberFeedback(db: Executor, memberId: number): Promise<void> {
  await db.selectFrom('members').select('id').where('id', '=', memberId).$call(forUpdate(db)).executeTakeFirst()
}

/** The member's latest identical feedback since `sinceMs`. */
export async function sameFeedback(
  db: Executor,
  memberId: number,
  description: string,
  attachments: string,
  sinceMs: number,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('feedback')
    .select('id')
    .where('member_id', '=', memberId)
    .where('description', '=', description)
    .where('images_video', '=', attachments)
    .where('created_ms', '>', sinceMs)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.id
}

export async function insertFeedback(db: Executor, values: Insertable<FeedbackTable>): Promise<number> {
  const row = await db.insertInto('feedback').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** The operator's reply; false for no such feedback. */
export async function replyToFeedback(db: Executor, id: number, status: number, reply: string): Promise<boolean> {
  return changed(await db.updateTable('feedback').set({ status, reply_description: reply }).where('id', '=', id).executeTakeFirst()) === 1
}
