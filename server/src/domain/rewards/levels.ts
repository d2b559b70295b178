import type { Transaction } from 'kysely'
import type { Database, Executor } from '../../database'
import type { Ledger } from '../../ledger'
import { dateTime } from '../../days'
import { noticeLevel } from '../messages/notices'
import * as rewards from '../../repositories/rewards'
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

export async function fanCounts(db: Executor, memberId: number): Promise<FanCounts> {
  const direct = await rewards.directFanLevels(db, memberId)
  const indirect = await rewards.indirectFanCount(db, memberId)
  return { direct: direct.length, indirect, directAtLeast: (levelId) => direct.filter((level) => level >= levelId).length }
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
 * reward of every level newly reached, once each (call inside a transaction). A level is never
 * taken away again. Returns the member's level afterwards.
 */
export async function settleLevel(trx: Transaction<Database>, ledger: Ledger, memberId: number, now: number): Promise<number> {
  const member = await rewards.levelFacts(trx, memberId)
  if (!member) return 0
  const target = earnedLevel(member.growth_value, await fanCounts(trx, memberId))
  if (target <= member.member_level_id) return member.member_level_id
  // A parallel settlement that raised the level first pays the rewards; the level_reward key pays each once anyway.
  if (!(await rewards.raiseLevel(trx, memberId, target))) return target
  for (const level of LEVELS) {
    if (level.id <= member.member_level_id || level.id > target) continue
    if (!(await rewards.markLevelPaid(trx, { member_id: memberId, level_id: level.id, created_at: dateTime(now) }))) continue
    await noticeLevel(trx, memberId, level, now)
    if (level.gold_coins === 0) continue
    await ledger.credit(trx, memberId, 'gold_coins', level.gold_coins, { type: COIN_TYPE_LEVEL_UP, title: '升级奖励' })
  }
  return target
}
