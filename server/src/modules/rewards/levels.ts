import type { Db } from '../../db'
import { credit, findMember } from '../../members'
import { dateTime } from '../../days'

/** Coin record type of a level-up reward. */
export const COIN_TYPE_LEVEL_UP = 6

/** One scout level as the server applies it. */
export interface LevelRule {
  id: number
  name: string
  /** Growth value range as the app shows it. */
  growth_value: string
  /** Least growth value of the level. */
  min_growth: number
  direct_push_number: number
  indirect_number: number
  /** Direct fans who stand at least at the previous level. */
  pre_level_number: number
  /** Coins paid once when the level is reached. */
  gold_coins: number
  self_bill_money_rate: number
  buy_bill_money_one_rate: number
  buy_bill_money_two_rate: number
}

// prettier-ignore
export const LEVELS: readonly LevelRule[] = [
  { id: 1, name: '入门球探', growth_value: '0-999', min_growth: 0, direct_push_number: 0, indirect_number: 0, pre_level_number: 0, gold_coins: 0, self_bill_money_rate: 20, buy_bill_money_one_rate: 5, buy_bill_money_two_rate: 3 },
  { id: 2, name: '初级球探', growth_value: '1000-2499', min_growth: 1000, direct_push_number: 5, indirect_number: 0, pre_level_number: 0, gold_coins: 1000, self_bill_money_rate: 30, buy_bill_money_one_rate: 7, buy_bill_money_two_rate: 4 },
  { id: 3, name: '中级球探', growth_value: '2500-4999', min_growth: 2500, direct_push_number: 20, indirect_number: 40, pre_level_number: 1, gold_coins: 3000, self_bill_money_rate: 40, buy_bill_money_one_rate: 9, buy_bill_money_two_rate: 5 },
  { id: 4, name: '高级球探', growth_value: '5000-9999', min_growth: 5000, direct_push_number: 100, indirect_number: 150, pre_level_number: 3, gold_coins: 30000, self_bill_money_rate: 45, buy_bill_money_one_rate: 11, buy_bill_money_two_rate: 6 },
  { id: 5, name: '巨星球探', growth_value: '10000及以上', min_growth: 10000, direct_push_number: 500, indirect_number: 800, pre_level_number: 10, gold_coins: 100000, self_bill_money_rate: 50, buy_bill_money_one_rate: 13, buy_bill_money_two_rate: 7 },
]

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
      if (paid.run(memberId, level.id, dateTime(now)).changes === 0 || level.gold_coins === 0) continue
      credit(db, memberId, 'gold_coins', level.gold_coins, { type: COIN_TYPE_LEVEL_UP, title: '升级奖励', at: dateTime(now) })
    }
    return target
  })()
}
