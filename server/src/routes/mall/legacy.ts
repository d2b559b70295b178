/**
 * What the mall still owes the synchronous SQLite core while the modules it meets there move to the
 * query layer; this file goes with that core. `member/info`, while answered
 * there, gets the 收藏 and 足迹 figures from it too.
 */
import type { Db } from '../../db'
import { addRecordPart } from '../../members'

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
