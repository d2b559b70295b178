import type { Transaction } from 'kysely'
import type { Database } from '../../database'
import { createLedger } from '../../ledger'
import { incomeTotalsHook } from '../wallet/totals'
import * as rewards from '../../repositories/rewards'
import { COIN_TYPE_LEVEL_UP } from './levels'
import { PACKET_KINDS, grantRedPacket } from './redPackets'
import { COIN_TYPE_SIGN_IN, SIGN_DAYS } from './signin'
import { GROWTH_TYPE_TASK } from './tasks'
import { dayOf } from '../../days'

const DAY_MS = 86_400_000

/**
 * The demo member's rewards (call once per database, inside a transaction): three days into a
 * sign-in cycle (today still open), coin and growth records of several kinds, level 2 reached
 * with its reward, and one red packet of each kind ready.
 */
export async function seedRewardsDemo(trx: Transaction<Database>, memberId: number, now: number): Promise<void> {
  const day = (daysAgo: number) => dayOf(now - daysAgo * DAY_MS)
  const at = (daysAgo: number, time = '09:30:00') => `${day(daysAgo)} ${time}`
  // Past records go through a ledger whose clock stands at their moment, so each is dated as it happened.
  const credit = (kind: 'gold_coins' | 'growth_value', amount: number, type: number, title: string, when: string) =>
    createLedger(() => Date.parse(`${when.replace(' ', 'T')}+08:00`), [incomeTotalsHook]).credit(trx, memberId, kind, amount, { type, title })
  for (let cycleDay = 1; cycleDay <= 3; cycleDay++) {
    const when = at(4 - cycleDay, `08:1${cycleDay}:00`)
    await rewards.addSignIn(trx, { member_id: memberId, day: day(4 - cycleDay), cycle_day: cycleDay, created_at: when })
    await credit('gold_coins', SIGN_DAYS[cycleDay - 1].amount, COIN_TYPE_SIGN_IN, '签到奖励', when)
  }
  await credit('gold_coins', 100, 2, '活动奖励', at(12, '20:05:00'))
  await credit('gold_coins', 1000, COIN_TYPE_LEVEL_UP, '升级奖励', at(9, '21:40:00'))
  await credit('gold_coins', -30, 5, '翻牌次数兑换', at(6, '19:12:00'))
  await credit('gold_coins', 20, 7, '系统矫正(+)', at(15, '10:00:00'))
  await rewards.markLevelPaid(trx, { member_id: memberId, level_id: 2, created_at: at(9, '21:40:00') })

  const growth: [number, string, number, number][] = [
    [600, '新人成长礼包', 20, GROWTH_TYPE_TASK],
    [200, '累计邀请5位好友', 9, GROWTH_TYPE_TASK],
    [30, '邀请一位好友注册', 11, GROWTH_TYPE_TASK],
    [30, '邀请一位好友注册', 8, GROWTH_TYPE_TASK],
    [10, '每日翻牌一次', 3, GROWTH_TYPE_TASK],
    [10, '每日翻牌一次', 2, GROWTH_TYPE_TASK],
    [50, '翻牌奖励', 2, 3],
  ]
  for (const [amount, title, daysAgo, type] of growth) await credit('growth_value', amount, type, title, at(daysAgo, '18:20:00'))
  // The invite-five task above is finished and paid.
  await rewards.markTaskDone(trx, { member_id: memberId, task_id: 13, period: '', created_at: at(9) })

  for (const kind of PACKET_KINDS) await grantRedPacket(trx, memberId, kind.type, `demo:${kind.type}`, now - DAY_MS)
}
