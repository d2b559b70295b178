/**
 * What a received money order pays: the buyer's own cashback, the direct inviter's reward and the
 * inviter's inviter's alliance reward, each at the rate of that member's level, on the goods
 * amount (postage earns nothing). Never further up the chain than two members above the buyer.
 * A refund paid after receipt takes back what the refunded goods had earned.
 */
import type { LevelRates } from '../../config'
import type { Transaction } from 'kysely'
import type { Database, Executor } from '../../database'
import type { Ledger } from '../../ledger'
import { noticeOwnReward, noticeRewardTakenBack, noticeTeamReward, type NoticeOrder } from '../messages/notices'
import { ORDER_TYPE, REFUND } from '../orders/store'
import { REWARD_TAKEN_BACK } from '../wallet/ledger'
import * as rewards from '../../repositories/rewards'
import { dateTime } from '../../days'
import { BALANCE_TYPES } from '../../../../contract/shared/balanceTypes'

/** Balance types of the order rewards, and of a reward taken back. */
export const REWARD_TYPE = { direct: 1, alliance: 2, own: 3, takenBack: REWARD_TAKEN_BACK } as const
type RewardType = 1 | 2 | 3

/** The order fields the rewards read. */
export interface RewardOrder extends NoticeOrder {
  order_type: number
  paid_at: number | null
}

type ChainMember = rewards.RewardMember

/** The buyer and at most the two members above them, each once. */
async function rewardChain(db: Executor, buyerId: number): Promise<{ member: ChainMember; type: RewardType }[]> {
  const buyer = await rewards.rewardMember(db, buyerId)
  if (!buyer) return []
  const chain: { member: ChainMember; type: RewardType }[] = [{ member: buyer, type: REWARD_TYPE.own }]
  const direct = buyer.inviter_id ? await rewards.rewardMember(db, buyer.inviter_id) : undefined
  if (!direct || direct.id === buyer.id) return chain
  chain.push({ member: direct, type: REWARD_TYPE.direct })
  const alliance = direct.inviter_id ? await rewards.rewardMember(db, direct.inviter_id) : undefined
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
export async function payOrderRewards(
  trx: Transaction<Database>,
  ledger: Ledger,
  order: RewardOrder,
  rates: readonly LevelRates[],
  now: number,
): Promise<{ memberId: number; type: number; cents: number }[]> {
  if (order.order_type !== ORDER_TYPE.money || order.paid_at === null) return []
  const base = Math.max(0, order.goods_cents - (await rewards.refundedCents(trx, order.id, REFUND.done)))
  const at = dateTime(now)
  const chain = await rewardChain(trx, order.member_id)
  const buyer = chain[0]?.member
  const paid: { memberId: number; type: number; cents: number }[] = []
  for (const { member, type } of chain) {
    const rate = rateOf(rates, member.member_level_id, type)
    const cents = share(base, rate)
    // The record's key (order, member, type, source) pays each reward once, whatever runs in parallel.
    const recorded = await rewards.addOrderReward(trx, {
      order_id: order.id,
      member_id: member.id,
      type,
      rate,
      base_cents: base,
      cents,
      source: 'receipt',
      created_at: at,
    })
    if (!recorded) continue
    paid.push({ memberId: member.id, type, cents })
    if (cents <= 0) continue
    await ledger.credit(trx, member.id, 'balance', cents, { type, title: BALANCE_TYPES[type] })
    if (type === REWARD_TYPE.own) await noticeOwnReward(trx, order, cents, now)
    else
      await noticeTeamReward(trx, member.id, buyer, { circle: type === REWARD_TYPE.direct ? '直属' : '联盟', title: BALANCE_TYPES[type], cents }, now)
  }
  return paid
}

/**
 * Takes back, after a refund was paid, what the refunded goods had earned (call inside the
 * refund's transaction; once per refund). What the balance no longer holds is recorded as
 * unrecovered rather than overdrawn.
 */
export async function takeBackOrderRewards(
  trx: Transaction<Database>,
  ledger: Ledger,
  order: RewardOrder,
  refundId: number,
  now: number,
): Promise<void> {
  const rows = await rewards.receiptRewards(trx, order.id)
  if (!rows.length) return
  const remaining = Math.max(0, order.goods_cents - (await rewards.refundedCents(trx, order.id, REFUND.done)))
  const at = dateTime(now)
  const source = `refund:${refundId}`
  for (const row of rows) {
    // The member's row is locked first: what a parallel take-back settled is then seen, and the
    // debit below cannot overdraw the balance read here.
    const balance = await rewards.lockedBalance(trx, row.member_id)
    const settled = await rewards.settledReward(trx, order.id, row.member_id, row.type)
    const owed = settled - share(remaining, row.rate)
    if (owed <= 0) continue
    const recovered = Math.min(owed, balance)
    const recorded = await rewards.addOrderReward(trx, {
      order_id: order.id,
      member_id: row.member_id,
      type: row.type,
      rate: row.rate,
      base_cents: remaining,
      cents: -recovered,
      unrecovered_cents: owed - recovered,
      source,
      created_at: at,
    })
    if (!recorded || recovered === 0) continue
    const title = `${BALANCE_TYPES[row.type as RewardType]}退回`
    await ledger.credit(trx, row.member_id, 'balance', -recovered, { type: REWARD_TYPE.takenBack, title })
    await noticeRewardTakenBack(trx, row.member_id, title, recovered, now)
  }
}
