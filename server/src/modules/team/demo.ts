import type { Db } from '../../db'
import { createMember, demoMemberId, getMeta, setMeta } from '../../members'
import { PACKET_INVITE } from '../rewards/redPackets'
import { dateTime, dayOf } from '../../days'

const DAY_MS = 86_400_000

const NAMES = [
  '边路快马', '铁血中卫', '禁区之狐', '中场大师', '门线卫士', '任意球王', '逆足射手', '后腰屏障', '右路飞翼', '替补奇兵',
  '长传手术刀', '头球中锋', '左脚魔术师', '拦截机器', '冬训标兵', '看台队长', '点球专家', '越位陷阱', '高位逼抢', '定位球手',
  '补时绝杀', '梅开二度', '帽子戏法', '零封门将', '穿裆过人', '倒钩射门', '角球发起', '青训新星', '主场球迷', '客场远征',
]

/** Avatars of the demo scouts, by turn. */
const ICONS = ['/files/demo/team/scout-1.svg', '/files/demo/team/scout-2.svg', '/files/demo/team/scout-3.svg', '/files/demo/team/scout-4.svg']

/**
 * Once per database: thirty fictional scouts under the demo member, twelve direct and eighteen
 * invited by four of those, joined over the last two months. Their invite red packets count as
 * opened long ago, so the demo keeps one ready packet of that kind.
 */
export function seedTeamDemo(db: Db, now: number): void {
  const memberId = demoMemberId(db)
  if (!memberId || getMeta(db, 'team_demo')) return
  db.transaction(() => {
    const joined = db.prepare('UPDATE members SET created_at = ? WHERE id = ?')
    const grant = db.prepare('INSERT OR IGNORE INTO red_packet_grant (member_id, type, source, created_at) VALUES (?, ?, ?, ?)')
    const direct: number[] = []
    NAMES.forEach((nickname, i) => {
      const tier = i < 12 ? 1 : 2
      const inviterId = tier === 1 ? memberId : direct[(i - 12) % 4]
      const scout = createMember(db, {
        phone: `139${String(20260000 + i * 37).padStart(8, '0')}`,
        nickname,
        icon: ICONS[i % ICONS.length],
        inviterId,
        memberLevelId: [1, 1, 2, 1, 3, 1, 2, 1, 4, 1][i % 10],
      })
      const daysAgo = tier === 1 ? 58 - i * 4 : 40 - (i - 12) * 2
      const when = `${dayOf(now - daysAgo * DAY_MS)} ${String(9 + (i % 12)).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}:00`
      joined.run(when, scout.id)
      grant.run(inviterId, PACKET_INVITE, `invite:${scout.id}`, when)
      if (tier === 1) direct.push(scout.id)
    })
    setMeta(db, 'team_demo', dateTime(now))
  })()
}
