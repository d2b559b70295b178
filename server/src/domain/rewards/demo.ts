import type { Db } from '../../db'
import { credit, demoMemberId, getMeta, setMeta } from '../../members'
import { COIN_TYPE_LEVEL_UP } from './levels'
import { PACKET_KINDS, grantRedPacket } from './redPackets'
import { COIN_TYPE_SIGN_IN, SIGN_DAYS } from './signin'
import { GROWTH_TYPE_TASK } from './tasks'
import { dateTime, dayOf } from '../../days'

const DAY_MS = 86_400_000

/**
 * Once per database: the demo member is three days into a sign-in cycle (today still open), has
 * coin and growth records of several kinds, has reached level 2 with its reward, and has one red
 * packet of each kind ready.
 */
export function seedRewardsDemo(db: Db, now: number): void {
  const memberId = demoMemberId(db)
  if (!memberId || getMeta(db, 'rewards_demo')) return
  const day = (daysAgo: number) => dayOf(now - daysAgo * DAY_MS)
  const at = (daysAgo: number, time = '09:30:00') => `${day(daysAgo)} ${time}`
  db.transaction(() => {
    const sign = db.prepare('INSERT OR IGNORE INTO sign_in (member_id, day, cycle_day, created_at) VALUES (?, ?, ?, ?)')
    for (let cycleDay = 1; cycleDay <= 3; cycleDay++) {
      const when = at(4 - cycleDay, `08:1${cycleDay}:00`)
      sign.run(memberId, day(4 - cycleDay), cycleDay, when)
      credit(db, memberId, 'gold_coins', SIGN_DAYS[cycleDay - 1].amount, { type: COIN_TYPE_SIGN_IN, title: '签到奖励', at: when })
    }
    credit(db, memberId, 'gold_coins', 100, { type: 2, title: '活动奖励', at: at(12, '20:05:00') })
    credit(db, memberId, 'gold_coins', 1000, { type: COIN_TYPE_LEVEL_UP, title: '升级奖励', at: at(9, '21:40:00') })
    credit(db, memberId, 'gold_coins', -30, { type: 5, title: '翻牌次数兑换', at: at(6, '19:12:00') })
    credit(db, memberId, 'gold_coins', 20, { type: 7, title: '系统矫正(+)', at: at(15, '10:00:00') })
    db.prepare('INSERT OR IGNORE INTO level_reward (member_id, level_id, created_at) VALUES (?, 2, ?)').run(memberId, at(9, '21:40:00'))

    const growth: [number, string, number, number][] = [
      [600, '新人成长礼包', 20, GROWTH_TYPE_TASK],
      [200, '累计邀请5位好友', 9, GROWTH_TYPE_TASK],
      [30, '邀请一位好友注册', 11, GROWTH_TYPE_TASK],
      [30, '邀请一位好友注册', 8, GROWTH_TYPE_TASK],
      [10, '每日翻牌一次', 3, GROWTH_TYPE_TASK],
      [10, '每日翻牌一次', 2, GROWTH_TYPE_TASK],
      [50, '翻牌奖励', 2, 3],
    ]
    for (const [amount, title, daysAgo, type] of growth) credit(db, memberId, 'growth_value', amount, { type, title, at: at(daysAgo, '18:20:00') })
    // The invite-five task above is finished and paid.
    db.prepare("INSERT OR IGNORE INTO task_done (member_id, task_id, period, created_at) VALUES (?, 13, '', ?)").run(memberId, at(9))

    for (const kind of PACKET_KINDS) grantRedPacket(db, memberId, kind.type, `demo:${kind.type}`, now - DAY_MS)
    setMeta(db, 'rewards_demo', dateTime(now))
  })()
}
