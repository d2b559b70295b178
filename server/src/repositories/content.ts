/** What the console writes of the shop's texts: announcements, member notices, help, agreements. */
import type { Insertable, Selectable } from 'kysely'
import { changed, type Executor } from '../database'
import type { AgreementTable, AnnouncementTable, HelpCategoryTable, HelpProblemTable, MemberMessageTable } from '../database/schema'

/**
 * Each function builds a single-purpose Kysely query on the executor its caller passes in, and the
 * module keeps no state of its own, so any transaction spanning several calls is the caller's to
 * open. Paged lists return one page of rows beside the full count, lookups give undefined for an
 * unknown key, and inserts answer the new id or the number of rows written. Deletes report whether
 * a row went, while updates report nothing.
 */
export type AnnouncementRow = Selectable<AnnouncementTable>
export type HelpCategoryRow = Selectable<HelpCategoryTable>
export type HelpArticleRow = Selectable<HelpProblemTable>
export type AgreementRow = Selectable<AgreementTable>

export async function listAnnouncements(db: Executor, limit: number, offset: number) {
  // The page and the count are separate statements, so a write landing between them can leave
  // `total` slightly out of step with `rows`. Ordering by id after `created_at` keeps rows with
  // equal times in a fixed order, so they do not shift between pages.
  const [rows, count] = await Promise.all([
    db.selectFrom('announcement').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    db
      .selectFrom('announcement')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  // `countAll<number>` only sets the compile-time type; PostgreSQL's driver can hand a count back
  // as a string, hence the conversion.
  return { rows, total: Number(count.n) }
}

export function findAnnouncement(db: Executor, id: number): Promise<AnnouncementRow | undefined> {
  return db.selectFrom('announcement').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertAnnouncement(db: Executor, row: Insertable<AnnouncementTable>): Promise<number> {
  return Number((await db.insertInto('announcement').values(row).returning('id').executeTakeFirstOrThrow()).id)
}

/**
 * An unknown id matches no row and still resolves normally, so the caller cannot tell from this
 * call that nothing was updated.
 */
export async function updateAnnouncement(db: Executor, id: number, name: string, content: string): Promise<void> {
  await db.updateTable('announcement').set({ name, content }).where('id', '=', id).execute()
}

export async function deleteAnnouncement(db: Executor, id: number): Promise<boolean> {
  return changed(await db.deleteFrom('announcement').where('id', '=', id).executeTakeFirst()) === 1
}

/**
 * The recipient is left out because each insert below supplies it: one given member, or the id of
 * every member.
 */
type NoticeRow = Omit<Insertable<MemberMessageTable>, 'member_id'>

export async function insertNotice(db: Executor, memberId: number, row: NoticeRow): Promise<number> {
  return Number(
    (
      await db
        .insertInto('member_message')
        .values({ ...row, member_id: memberId })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id,
  )
}

/** One notice for every member, in one statement: a shop's members are too many to loop over. */
export async function insertNoticeForAll(db: Executor, row: NoticeRow): Promise<number> {
  // INSERT ... SELECT pairs values with `columns` by position, not by alias, so a new column must
  // go in the same place in both lists. The fallbacks are needed because every listed column gets
  // an explicit value, which bypasses any column default.
  const result = await db
    .insertInto('member_message')
    .columns(['member_id', 'category', 'status', 'kind', 'title', 'image', 'content', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('members')
        .select((s) => [
          'members.id',
          s.val(row.category).as('category'),
          s.val(row.status ?? 0).as('status'),
          s.val(row.kind ?? 0).as('kind'),
          s.val(row.title ?? '').as('title'),
          s.val(row.image ?? '').as('image'),
          s.val(row.content ?? '').as('content'),
          s.val(row.created_at).as('created_at'),
        ]),
    )
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0)
}

export function helpCategories(db: Executor): Promise<HelpCategoryRow[]> {
  return db.selectFrom('help_category').selectAll().orderBy('sort').orderBy('id').execute()
}

export function findHelpCategory(db: Executor, id: number): Promise<HelpCategoryRow | undefined> {
  return db.selectFrom('help_category').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertHelpCategory(db: Executor, name: string, sort: number): Promise<number> {
  return Number((await db.insertInto('help_category').values({ name, sort }).returning('id').executeTakeFirstOrThrow()).id)
}

export async function updateHelpCategory(db: Executor, id: number, name: string, sort: number): Promise<void> {
  await db.updateTable('help_category').set({ name, sort }).where('id', '=', id).execute()
}

/** Deletes a help category with no articles left in it; false when it still has some. */
export async function deleteEmptyHelpCategory(db: Executor, id: number): Promise<boolean> {
  // The emptiness test sits inside the DELETE itself, so no separate query is needed first. An id
  // that does not exist also gives false, the same answer as a category still in use.
  const result = await db
    .deleteFrom('help_category')
    .where('id', '=', id)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('help_problem').select('id').where('category_id', '=', id))))
    .executeTakeFirst()
  return changed(result) === 1
}

export async function helpArticles(db: Executor, categoryId: number | undefined, limit: number, offset: number) {
  let query = db.selectFrom('help_problem')
  // Zero is falsy, so a `categoryId` of 0 lists every category just as undefined does.
  if (categoryId) query = query.where('category_id', '=', categoryId)
  // Both statements branch from the same filtered builder, and only the first gets limit and
  // offset: with 25 matching articles, limit 10 and offset 20 give 5 rows and a total of 25.
  const [rows, count] = await Promise.all([
    query.selectAll().orderBy('category_id').orderBy('sort').orderBy('id').limit(limit).offset(offset).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

export function findHelpArticle(db: Executor, id: number): Promise<HelpArticleRow | undefined> {
  return db.selectFrom('help_problem').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertHelpArticle(db: Executor, row: Insertable<HelpProblemTable>): Promise<number> {
  return Number((await db.insertInto('help_problem').values(row).returning('id').executeTakeFirstOrThrow()).id)
}

/**
 * The row has the insert shape, so required columns must be passed again; optional ones left
 * undefined keep their stored values.
 */
export async function updateHelpArticle(db: Executor, id: number, row: Insertable<HelpProblemTable>): Promise<void> {
  await db.updateTable('help_problem').set(row).where('id', '=', id).execute()
}

export async function deleteHelpArticle(db: Executor, id: number): Promise<boolean> {
  return changed(await db.deleteFrom('help_problem').where('id', '=', id).executeTakeFirst()) === 1
}

export function findAgreement(db: Executor, key: string): Promise<AgreementRow | undefined> {
  return db.selectFrom('agreement').selectAll().where('key', '=', key).executeTakeFirst()
}

export async function putAgreement(db: Executor, row: AgreementRow): Promise<void> {
  // The conflict branch names its columns by hand, so a column added to the table would be stored
  // for a new key but stay unchanged for an existing one until listed there too.
  await db
    .insertInto('agreement')
    .values(row)
    .onConflict((oc) => oc.column('key').doUpdateSet({ title: row.title, effective: row.effective, html: row.html, updated_at: row.updated_at }))
    .execute()
}
