import { randomInt } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { Database, Executor } from '../../database'
import type { Ledger } from '../../ledger'
import { yuan } from '../../reply'
import * as rewards from '../../repositories/rewards'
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
 * `share:7`); the orders and mall code call this inside their transaction when an order is paid
 * or a goods shared. Returns whether a packet was added.
 */
export async function grantRedPacket(trx: Executor, memberId: number, type: number, source: string, now: number): Promise<boolean> {
  const kind = findKind(type)
  if (!kind) throw new Error(`no red packet kind ${type}`)
  if (!(await rewards.addPacketGrant(trx, { member_id: memberId, type, source, created_at: dateTime(now) }))) return false
  await rewards.addPacket(trx, memberId, type)
  await noticeRedPacket(trx, memberId, kind.title, now)
  return true
}

/** One invite packet per member who registered with the member's code (call inside a transaction). */
export async function settleInvitePackets(trx: Executor, memberId: number, now: number): Promise<void> {
  for (const id of await rewards.invitedIds(trx, memberId)) await grantRedPacket(trx, memberId, PACKET_INVITE, `invite:${id}`, now)
}

export async function packetCards(db: Executor, memberId: number) {
  const rows = await rewards.packets(db, memberId)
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
 * Opens one ready packet (call inside a transaction): takes it from `number`, pays the amount into
 * the balance and records it; with nothing ready it refuses and changes nothing.
 */
export async function openRedPacket(
  trx: Transaction<Database>,
  ledger: Ledger,
  memberId: number,
  type: number,
  now: number,
  random: () => number = secureRandom,
): Promise<OpenOutcome> {
  const kind = findKind(type)
  if (!kind) return { ok: false, message: '红包类型错误' }
  if (!(await rewards.takePacket(trx, memberId, type))) return { ok: false, message: '未满足拆红包条件，请前往完成' }
  const level = (await rewards.levelFacts(trx, memberId))?.member_level_id ?? 1
  const isSuper = random() < level * SUPER_CHANCE_PER_LEVEL
  const cents = isSuper ? SUPER_PACKET_CENTS : packetAmount(kind, random)
  await ledger.credit(trx, memberId, 'balance', cents, { type: BALANCE_TYPE_RED_PACKET, title: isSuper ? '超级红包' : kind.title })
  await rewards.addPacketOpen(trx, { member_id: memberId, type, cents, is_super: isSuper ? 1 : 0, created_at: dateTime(now) })
  return { ok: true, cents, isSuper }
}
