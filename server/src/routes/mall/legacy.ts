/**
 * What the mall still owes the synchronous SQLite core while the modules it meets there move to the
 * query layer; this file goes with that core. The day's tasks settle on SQLite's own connection
 * (inside the caller's transaction, which runs on that connection); `member/info`, while answered
 * there, gets the 收藏 and 足迹 figures from it too.
 */
import type { Db } from '../../db'
import type { SettleTasks } from '../../domain/mall/member'
import { addRecordPart } from '../../members'
import { settleTasks } from '../../modules/rewards/tasks'

/** On PostgreSQL nothing: the task code cannot run there until it moves (it becomes `settleTasks(trx, ctx.ledger, …)`). */
export function legacySettleTasks(sqlite: Db | undefined): SettleTasks {
  return async (_trx, memberId, now) => {
    if (sqlite) settleTasks(sqlite, memberId, now)
  }
}

export function addLegacyRecordCounts(sqlite: Db | undefined): void {
  if (!sqlite) return
  const count = (table: 'mall_collection' | 'mall_browse', memberId: number) =>
    (sqlite.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE member_id = ?`).get(memberId) as { n: number }).n
  addRecordPart(
    sqlite,
    (_db, member) => ({ goods_collection_count: count('mall_collection', member.id), goods_browse_record_count: count('mall_browse', member.id) }),
    [
      ['mall_collection', 'member_id'],
      ['mall_browse', 'member_id'],
    ],
  )
}
