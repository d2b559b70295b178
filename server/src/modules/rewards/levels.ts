import type { Db } from '../../db'
import { credit, findMember } from '../../members'
import { dateTime } from '../../days'
import { noticeLevel } from '../messages/notices'
import { LEVELS } from '../../../../contract/shared/levels'

/** Coin record type of a level-up reward. */
export const COIN_TYPE_LEVEL_UP = 6

export { LEVELS, type LevelRule } from '../../../../contract/shared/levels'

export interface FanCounts {
  direct: number
  indirect: number
  /** Direct fans by their level id. */
  directAtLeast(levelId: number): number
}

export function fanCounts(db: Db, memberId: number): FanCounts {
  const direct = db.prepare('SELECT member_level_id AS level FROM members WHERE inviter_id = ?').all(memberId) as { level: number }[]
  const { indirect } = db
    .prepare('SELECT COUNT(*) AS indirect FROM members WHERE inviter_id IN (SELECT id FROM members WHERE inviter_id = ?)')
    .get(memberId) as { indirect: number }
  return { direct: direct.length, indirect, directAtLeast: (levelId) => direct.filter((f) => f.level >= levelId).length }
}

/** The highest level whose growth value and fan conditions are all met. */
export function earnedLevel(growth: number, fans: FanCounts): number {
  let reached = 1
  for (const level of LEVELS) {
    const met =
      growth >= level.min_growth &&
      fans.direct >= level.direct_push_number &&
      fans.indirect >= level.indirect_number &&
      fans.directAtLeast(level.id - 1) >= level.pre_level_number
    if (!met) break
    reached = level.id
  }
  return reached
}

/**
 * Raises the member to the level their growth value and fans have earned and pays the coin
 * reward of every level newly reached, once each. A level is never taken away again.
 * Returns the member's level afterwards.
 */
export function settleLevel(db: Db, memberId: number, now: number = Date.now()): number {
  return db.transaction(() => {
    const member = findMember(db, { id: memberId })
    if (!member) return 0
    const target = earnedLevel(member.growth_value, fanCounts(db, memberId))
    if (target <= member.member_level_id) return member.member_level_id
    db.prepare('UPDATE members SET member_level_id = ? WHERE id = ?').run(target, memberId)
    const paid = db.prepare('INSERT OR IGNORE INTO level_reward (member_id, level_id, created_at) VALUES (?, ?, ?)')
    for (const level of LEVELS) {
      if (level.id <= member.member_level_id || level.id > target) continue
      if (paid.run(memberId, level.id, dateTime(now)).changes === 0) continue
      noticeLevel(db, memberId, level, now)
      if (level.gold_coins === 0) continue
      credit(db, memberId, 'gold_coins', level.gold_coins, { type: COIN_TYPE_LEVEL_UP, title: '升级奖励', at: dateTime(now) })
    }
    return target
  })()
}
