import type { ServerContext } from '../../module'
import { getMeta, setMeta } from '../../repositories/members'
import { addRedPacketGrant } from '../../repositories/team'
import { PACKET_INVITE } from '../rewards/redPackets'
import { dateTime, dayOf } from '../../days'

const DAY_MS = 86_400_000

const NAMES = [
  '边路快马',
  '铁血中卫',
  '禁区之狐',
  '中场大师',
  '门线卫士',
  '任意球王',
  '逆足射手',
  '后腰屏障',
  '右路飞翼',
  '替补奇兵',
  '长传手术刀',
  '头球中锋',
  '左脚魔术师',
  '拦截机器',
  '冬训标兵',
  '看台队长',
  '点球专家',
  '越位陷阱',
  '高位逼抢',
  '定位球手',
  '补时绝杀',
  '梅开二度',
  '帽子戏法',
  '零封门将',
  '穿裆过人',
  '倒钩射门',
  '角球发起',
  '青训新星',
  '主场球迷',
  '客场远征',
]

/** Avatars of the demo scouts, by turn. */
const ICONS = ['/files/demo/team/scout-1.svg', '/files/demo/team/scout-2.svg', '/files/demo/team/scout-3.svg', '/files/demo/team/scout-4.svg']

/**
 * Once per database: thirty fictional scouts under the demo member, twelve direct and eighteen
 * invited by four of those, joined over the last two months. Their invite red packets count as
 * opened long ago, so the demo keeps one ready packet of that kind.
 */
export async function seedTeamDemo(ctx: Pick<ServerContext, 'db' | 'members' | 'transaction' | 'now'>): Promise<void> {
  const memberId = ctx.members.demoId()
  if (!memberId || (await getMeta(ctx.db, 'team_demo'))) return
  const now = ctx.now()
  await ctx.transaction(async (trx) => {
    const direct: number[] = []
    for (const [i, nickname] of NAMES.entries()) {
      const tier = i < 12 ? 1 : 2
      const inviterId = tier === 1 ? memberId : direct[(i - 12) % 4]
      const daysAgo = tier === 1 ? 58 - i * 4 : 40 - (i - 12) * 2
      const clock = `${String(9 + (i % 12)).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}:00`
      const at = Date.parse(`${dayOf(now - daysAgo * DAY_MS)}T${clock}+08:00`)
      const scout = await ctx.members.create(
        {
          phone: `139${String(20260000 + i * 37).padStart(8, '0')}`,
          nickname,
          icon: ICONS[i % ICONS.length],
          inviterId,
          memberLevelId: [1, 1, 2, 1, 3, 1, 2, 1, 4, 1][i % 10],
          at,
        },
        trx,
      )
      await addRedPacketGrant(trx, inviterId, PACKET_INVITE, `invite:${scout.id}`, dateTime(at))
      if (tier === 1) direct.push(scout.id)
    }
    await setMeta(trx, 'team_demo', dateTime(now))
  })
}
