import { randomInt } from 'node:crypto'
import type { Db } from '../../db'
import { findMember } from '../../members'
import { yuan } from '../../reply'
import { moveBalance } from '../wallet/ledger'
import { dateTime } from '../../days'
import { noticeRedPacket } from '../messages/notices'

/** Balance movement type of red-packet income. */
export const BALANCE_TYPE_RED_PACKET = 7

export const PACKET_INVITE = 1
export const PACKET_SIGN_IN = 2
export const PACKET_SHOPPING = 3
export const PACKET_SHARE = 4

export interface PacketKind {
  type: number
  title: string
  desc: string
  /** Amounts in cents, both included. */
  min_cents: number
  max_cents: number
}

export const PACKET_KINDS: readonly PacketKind[] = [
  { type: PACKET_INVITE, title: '邀请好友红包', desc: '每邀请1位好友注册成为你的球友，即可拆1个红包', min_cents: 100, max_cents: 888 },
  // The sign-in rule promises "红包金额100元": the seventh day's packet pays exactly that (or a super packet).
  { type: PACKET_SIGN_IN, title: '签到红包', desc: '连续签到满7天，即可拆1个100元签到红包', min_cents: 10000, max_cents: 10000 },
  { type: PACKET_SHOPPING, title: '购物红包', desc: '在特惠商城每完成1笔支付订单，即可拆1个红包', min_cents: 50, max_cents: 1888 },
  { type: PACKET_SHARE, title: '分享红包', desc: '每分享1件商品给好友，即可拆1个红包', min_cents: 10, max_cents: 588 },
]

/** The super red packet pays this fixed amount, whatever the kind opened. */
export const SUPER_PACKET_CENTS = 18888
/** Chance of a super red packet per level point: 1% at level 1 up to 5% at level 5. */
export const SUPER_CHANCE_PER_LEVEL = 0.01

export const RED_PACKET_RULE = [
  '<p><strong>一、红包类型</strong></p>',
  '<p>1. 邀请好友红包：每邀请1位好友注册成为你的直属球探，可拆1个，最高8.88元；</p>',
  '<p>2. 签到红包：连续签到满7天可拆1个，红包金额100元；</p>',
  '<p>3. 购物红包：在特惠商城每支付1笔订单可拆1个，最高18.88元；</p>',
  '<p>4. 分享红包：每分享1件商品可拆1个，最高5.88元。</p>',
  '<p><strong>二、超级红包</strong></p>',
  `<p>拆任意类型的红包都有机会抽到定额${yuan(SUPER_PACKET_CENTS)}元的超级红包，球探等级越高几率越大。</p>`,
  '<p><strong>三、到账说明</strong></p>',
  '<p>红包金额实时存入账户余额，可在余额记录中查看，满足提现条件后即可提现。</p>',
].join('')

export function findKind(type: number): PacketKind | undefined {
  return PACKET_KINDS.find((kind) => kind.type === type)
}

/**
 * Makes one packet of `type` ready for the member, once per `source` (e.g. `order:42`,
 * `share:7`); the orders and mall modules call this when an order is paid or a goods shared.
 * Returns whether a packet was added.
 */
export function grantRedPacket(db: Db, memberId: number, type: number, source: string, now: number = Date.now()): boolean {
  if (!findKind(type)) throw new Error(`no red packet kind ${type}`)
  return db.transaction(() => {
    const granted = db
      .prepare('INSERT OR IGNORE INTO red_packet_grant (member_id, type, source, created_at) VALUES (?, ?, ?, ?)')
      .run(memberId, type, source, dateTime(now))
    if (granted.changes === 0) return false
    db.prepare(
      'INSERT INTO red_packet (member_id, type, number) VALUES (?, ?, 1) ON CONFLICT(member_id, type) DO UPDATE SET number = number + 1',
    ).run(memberId, type)
    noticeRedPacket(db, memberId, findKind(type)!.title, now)
    return true
  })()
}

/** One invite packet per member who registered with the member's code. */
export function settleInvitePackets(db: Db, memberId: number, now: number = Date.now()): void {
  const invited = db.prepare('SELECT id FROM members WHERE inviter_id = ?').all(memberId) as { id: number }[]
  for (const { id } of invited) grantRedPacket(db, memberId, PACKET_INVITE, `invite:${id}`, now)
}

export function packetCards(db: Db, memberId: number) {
  const rows = db.prepare('SELECT type, number FROM red_packet WHERE member_id = ?').all(memberId) as { type: number; number: number }[]
  return PACKET_KINDS.map((kind) => ({
    type: kind.type,
    number: rows.find((row) => row.type === kind.type)?.number ?? 0,
    title: kind.title,
    // Whole yuan without trailing zeros, as the card reads it: 8.88, 100.
    hight_money: String(kind.max_cents / 100),
    desc: kind.desc,
  }))
}

/** Mostly small amounts, now and then a large one: the cube of a uniform draw leans low. */
export function packetAmount(kind: PacketKind, random: () => number): number {
  const r = Math.min(Math.max(random(), 0), 1)
  return kind.min_cents + Math.floor((kind.max_cents - kind.min_cents) * r ** 3 + 1e-9)
}

export type OpenOutcome = { ok: true; cents: number; isSuper: boolean } | { ok: false; message: string }

const secureRandom = () => randomInt(0, 1_000_000) / 1_000_000

/**
 * Opens one ready packet: takes it from `number`, pays the amount into the balance and records
 * it, all in one transaction; with nothing ready it refuses and changes nothing.
 */
export function openRedPacket(db: Db, memberId: number, type: number, now: number = Date.now(), random: () => number = secureRandom): OpenOutcome {
  const kind = findKind(type)
  if (!kind) return { ok: false, message: '红包类型错误' }
  return db.transaction((): OpenOutcome => {
    const taken = db.prepare('UPDATE red_packet SET number = number - 1 WHERE member_id = ? AND type = ? AND number > 0').run(memberId, type)
    if (taken.changes === 0) return { ok: false, message: '未满足拆红包条件，请前往完成' }
    const level = findMember(db, { id: memberId })?.member_level_id ?? 1
    const isSuper = random() < level * SUPER_CHANCE_PER_LEVEL
    const cents = isSuper ? SUPER_PACKET_CENTS : packetAmount(kind, random)
    const at = dateTime(now)
    moveBalance(db, memberId, cents, BALANCE_TYPE_RED_PACKET, { title: isSuper ? '超级红包' : kind.title, at: now })
    db.prepare('INSERT INTO red_packet_open (member_id, type, cents, is_super, created_at) VALUES (?, ?, ?, ?, ?)').run(
      memberId,
      type,
      cents,
      isSuper ? 1 : 0,
      at,
    )
    return { ok: true, cents, isSuper }
  })()
}
