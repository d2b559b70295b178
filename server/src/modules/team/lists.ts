import type { Db } from '../../db'
import { absoluteUrl } from '../../members'
import { addDayBounds } from '../rewards/records'
import { TEAM_IDS } from './tree'

export interface TeamQuery {
  /** Phone or nickname, matched anywhere; '' for all. */
  keyword: string
  /** 1–5, or undefined for all levels. */
  levelId?: number
  /** Joining day bounds, inclusive; '' for none. */
  start: string
  end: string
  limit: number
  offset: number
}

/** The middle four digits hidden: 13800138000 → 138****8000. */
export function maskPhone(phone: string | null): string {
  if (!phone) return ''
  return phone.length >= 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : `${phone.slice(0, Math.min(3, phone.length))}****`
}

function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export function teamCounts(db: Db, memberId: number) {
  const { direct } = db.prepare('SELECT COUNT(*) AS direct FROM members WHERE inviter_id = ?').get(memberId) as { direct: number }
  const { total } = db.prepare(`SELECT COUNT(*) AS total FROM (${TEAM_IDS})`).get(memberId) as { total: number }
  return { direct_push_total: direct, total }
}

/**
 * One page of the member's direct scouts (`tier` 'direct') or whole team ('team'), newest first.
 * Phones are masked: the rows are always other people.
 */
export function teamPage(db: Db, memberId: number, tier: 'direct' | 'team', query: TeamQuery, base: string) {
  const where = [tier === 'direct' ? 'inviter_id = ?' : `id IN (${TEAM_IDS})`]
  const params: (string | number)[] = [memberId]
  if (query.keyword) {
    // Phones are shown masked: a keyword finds a phone only as the whole number, or a part would unmask it.
    where.push("(phone = ? OR nickname LIKE ? ESCAPE '\\')")
    params.push(query.keyword, likePattern(query.keyword))
  }
  if (query.levelId !== undefined) {
    where.push('member_level_id = ?')
    params.push(query.levelId)
  }
  addDayBounds(where, params, query.start, query.end)
  const clause = where.join(' AND ')
  const { total } = db.prepare(`SELECT COUNT(*) AS total FROM members WHERE ${clause}`).get(...params) as { total: number }
  const rows = db
    .prepare(
      `SELECT id, nickname, icon, phone, member_level_id, created_at FROM members WHERE ${clause}
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(...params, query.limit, query.offset) as {
    id: number
    nickname: string
    icon: string
    phone: string | null
    member_level_id: number
    created_at: string
  }[]
  return {
    total,
    rows: rows.map((row) => ({
      id: row.id,
      nickname: row.nickname,
      icon: absoluteUrl(row.icon, base),
      phone: maskPhone(row.phone),
      member_level_id: row.member_level_id,
      parent_time: row.created_at,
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
