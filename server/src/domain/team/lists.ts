import type { Executor } from '../../database'
import { absoluteUrl } from '../members'
import { teamPage, teamSize, type TeamFilter } from '../../repositories/team'

export type { TeamFilter } from '../../repositories/team'

/** The middle four digits hidden: 13800138000 → 138****8000. */
export function maskPhone(phone: string | null): string {
  if (!phone) return ''
  return phone.length >= 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : `${phone.slice(0, Math.min(3, phone.length))}****`
}

export async function teamCounts(db: Executor, memberId: number) {
  const { direct, total } = await teamSize(db, memberId)
  return { direct_push_total: direct, total }
}

/**
 * One page of the member's direct scouts (`tier` 'direct') or whole team ('team'), newest first.
 * Phones are masked: the rows are always other people.
 */
export async function teamList(db: Executor, memberId: number, filter: TeamFilter, base: string) {
  const { rows, total } = await teamPage(db, memberId, filter)
  return {
    total,
    rows: rows.map((row) => ({
      id: row.id,
      nickname: row.nickname,
      icon: absoluteUrl(row.icon, base),
      phone: maskPhone(row.phone),
      member_level_id: row.member_level_id,
      parent_time: row.joined_at,
    })),
  }
}

export const TEAM_RULE = [
  '<p>1. 好友通过你的邀请码或邀请链接注册，即成为你的<strong>直属球探</strong>；</p>',
  '<p>2. 你的直属球探再邀请的好友，以及其下的整条邀请链，共同组成你的<strong>联盟球探</strong>；</p>',
  '<p>3. 直属球探在商城消费，你可获得直邀返佣；联盟球探消费，你可获得间邀返佣，比例随你的球探等级提升；</p>',
  '<p>4. 直邀、间邀粉丝数量是球探升级的条件之一，详见“等级”说明；</p>',
  '<p>5. 严禁以虚假注册等方式刷取奖励，一经发现将取消相关奖励。</p>',
].join('')
