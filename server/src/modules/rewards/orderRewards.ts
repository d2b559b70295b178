/**
 * What a received money order pays: the buyer's own cashback, the direct inviter's reward and the
 * inviter's inviter's alliance reward, each at the rate of that member's level, on the goods
 * amount (postage earns nothing). Never further up the chain than two members above the buyer.
 * A refund paid after receipt takes back what the refunded goods had earned.
 */
import { statement, type Db } from '../../db'
import type { LevelRates } from '../../config'
import { dateTime } from '../../days'
import { findMember, type Member } from '../../members'
import { noticeOwnReward, noticeRewardTakenBack, noticeTeamReward, type NoticeOrder } from '../messages/notices'
import { ORDER_TYPE, REFUND } from '../../domain/orders/store'
import { moveBalance, REWARD_TAKEN_BACK } from '../wallet/ledger'
import { BALANCE_TYPES } from '../../../../contract/shared/balanceTypes'

/** Balance types of the order rewards, and of a reward taken back. */
export const REWARD_TYPE = { direct: 1, alliance: 2, own: 3, takenBack: REWARD_TAKEN_BACK } as const
type RewardType = 1 | 2 | 3

/** The order fields the rewards read. */
export interface RewardOrder extends NoticeOrder {
  order_type: number
  paid_at: number | null
}

/** Goods cents refunded to the buyer so far. */
function refundedCents(db: Db, orderId: number): number {
  const row = statement(db, 'SELECT COALESCE(SUM(refund_cents), 0) AS n FROM shop_refund WHERE order_id = ? AND status = ?').get(
    orderId,
    REFUND.done,
  ) as { n: number }
  return row.n
}

/** The buyer and at most the two members above them, each once. */
function rewardChain(db: Db, buyerId: number): { member: Member; type: RewardType }[] {
  const buyer = findMember(db, { id: buyerId })
  if (!buyer) return []
  const chain: { member: Member; type: RewardType }[] = [{ member: buyer, type: REWARD_TYPE.own }]
  const direct = buyer.inviter_id ? findMember(db, { id: buyer.inviter_id }) : undefined
  if (!direct || direct.id === buyer.id) return chain
  chain.push({ member: direct, type: REWARD_TYPE.direct })
  const alliance = direct.inviter_id ? findMember(db, { id: direct.inviter_id }) : undefined
  if (alliance && alliance.id !== buyer.id && alliance.id !== direct.id) chain.push({ member: alliance, type: REWARD_TYPE.alliance })
  return chain
}

function rateOf(rates: readonly LevelRates[], levelId: number, type: RewardType): number {
  const level = rates[Math.min(Math.max(levelId, 1), rates.length) - 1]
  return type === REWARD_TYPE.own ? level.self : type === REWARD_TYPE.direct ? level.direct : level.indirect
}

const share = (base: number, rate: number) => Math.floor((base * rate) / 100)

/**
 * Pays the rewards of a received order, once (call inside the receipt's transaction). Returns the
 * cents paid to each member, buyer first.
 */
export function payOrderRewards(
  db: Db,
  order: RewardOrder,
  rates: readonly LevelRates[],
  now: number,
): { memberId: number; type: number; cents: number }[] {
  if (order.order_type !== ORDER_TYPE.money || order.paid_at === null) return []
  const base = Math.max(0, order.goods_cents - refundedCents(db, order.id))
  const at = dateTime(now)
  const record = statement(
    db,
    `INSERT INTO order_reward (order_id, member_id, type, rate, base_cents, cents, source, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 'receipt', ?) ON CONFLICT DO NOTHING`,
  )
  const chain = rewardChain(db, order.member_id)
  const buyer = chain[0]?.member
  const paid: { memberId: number; type: number; cents: number }[] = []
  for (const { member, type } of chain) {
    const rate = rateOf(rates, member.member_level_id, type)
    const cents = share(base, rate)
    if (record.run(order.id, member.id, type, rate, base, cents, at).changes === 0) continue
    paid.push({ memberId: member.id, type, cents })
    if (cents <= 0) continue
    moveBalance(db, member.id, cents, type, { at: now })
    if (type === REWARD_TYPE.own) noticeOwnReward(db, order, cents, now)
    else noticeTeamReward(db, member.id, buyer, { circle: type === REWARD_TYPE.direct ? '直属' : '联盟', title: BALANCE_TYPES[type], cents }, now)
  }
  return paid
}

/**
 * Takes back, after a refund was paid, what the refunded goods had earned (call inside the
 * refund's transaction; once per refund). What the balance no longer holds is recorded as
 * unrecovered rather than overdrawn.
 */
export function takeBackOrderRewards(db: Db, order: RewardOrder, refundId: number, now: number): void {
  const rows = statement(db, "SELECT member_id, type, rate FROM order_reward WHERE order_id = ? AND source = 'receipt'").all(order.id) as {
    member_id: number
    type: RewardType
    rate: number
  }[]
  if (!rows.length) return
  const remaining = Math.max(0, order.goods_cents - refundedCents(db, order.id))
  const at = dateTime(now)
  const source = `refund:${refundId}`
  for (const row of rows) {
    const { settled } = statement(
      db,
      'SELECT COALESCE(SUM(cents - unrecovered_cents), 0) AS settled FROM order_reward WHERE order_id = ? AND member_id = ? AND type = ?',
    ).get(order.id, row.member_id, row.type) as { settled: number }
    const owed = settled - share(remaining, row.rate)
    if (owed <= 0) continue
    const balance = findMember(db, { id: row.member_id })?.balance_cents ?? 0
    const recovered = Math.min(owed, balance)
    const inserted = statement(
      db,
      `INSERT INTO order_reward (order_id, member_id, type, rate, base_cents, cents, unrecovered_cents, source, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    ).run(order.id, row.member_id, row.type, row.rate, remaining, -recovered, owed - recovered, source, at)
    if (inserted.changes === 0 || recovered === 0) continue
    const title = `${BALANCE_TYPES[row.type]}退回`
    moveBalance(db, row.member_id, -recovered, REWARD_TYPE.takenBack, { title, at: now })
    noticeRewardTakenBack(db, row.member_id, title, recovered, now)
  }
}
