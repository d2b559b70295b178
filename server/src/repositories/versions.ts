/** The app versions the version check may offer, newest first; rows are never deleted, so the history stays. */
import type { Insertable, Selectable } from 'kysely'
import { changed, type Executor } from '../database'
import type { AppVersionTable } from '../database/schema'

export type VersionRow = Selectable<AppVersionTable>

export async function insertVersion(db: Executor, row: Insertable<AppVersionTable>): Promise<number> {
  const { id } = await db.insertInto('app_version').values(row).returning('id').executeTakeFirstOrThrow()
  return Number(id)
}

export function findVersion(db: Executor, id: number): Promise<VersionRow | undefined> {
  return db.selectFrom('app_version').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findVersionByName(db: Executor, version: string): Promise<VersionRow | undefined> {
  return db.selectFrom('app_version').selectAll().where('version', '=', version).executeTakeFirst()
}

/**
 * One page by descending id, with `total` counting the whole table whatever the page: of 45
 * versions, limit 20 and offset 40 give 5 rows and total 45.
 */
export async function listVersions(db: Executor, limit: number, offset: number): Promise<{ rows: VersionRow[]; total: number }> {
  const [rows, count] = await Promise.all([
    db.selectFrom('app_version').selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    db
      .selectFrom('app_version')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  // PostgreSQL's driver hands a bigint count over as a string, hence the conversion.
  return { rows, total: Number(count.n) }
}

/** Every version being rolled out (few: an operator turns old ones off). */
export function rolledOut(db: Executor): Promise<VersionRow[]> {
  // No order is set here, so a caller that needs the newest has to sort.
  return db.selectFrom('app_version').selectAll().where('rollout', '=', 1).execute()
}

/** Turns a version's rollout on or off; false when it already was so (or there is no such version). */
export async function setRollout(db: Executor, id: number, rollout: 0 | 1, now: number): Promise<boolean> {
  // The `rollout` condition makes a repeated call match no row: it returns false and leaves
  // `updated_at` as it was.
  const result = await db
    .updateTable('app_version')
    .set({ rollout, updated_at: now })
    .where('id', '=', id)
    .where('rollout', '!=', rollout)
    .executeTakeFirst()
  return changed(result) === 1
}

export async function stopAllRollouts(db: Executor, now: number): Promise<void> {
  // Only versions still on are matched, so those already off keep their `updated_at`.
  await db.updateTable('app_version').set({ rollout: 0, updated_at: now }).where('rollout', '=', 1).execute()
}

/**
 * Leaves `rollout` and `package_file` alone; `setRollout`, `stopAllRollouts` and `setPackageFile`
 * write those. An unknown id changes nothing, and the caller isn't told.
 */
export async function updateVersion(
  db: Executor,
  id: number,
  fields: Pick<VersionRow, 'hot_update' | 'notes' | 'mandatory' | 'hot_url' | 'package_url'> & { updated_at: number },
): Promise<void> {
  await db.updateTable('app_version').set(fields).where('id', '=', id).execute()
}

export async function setPackageFile(db: Executor, id: number, file: string, now: number): Promise<void> {
  await db.updateTable('app_version').set({ package_file: file, updated_at: now }).where('id', '=', id).execute()
}
