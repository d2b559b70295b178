import type { Transaction } from 'kysely'
import type { Database, Executor } from '../../database'
import type { Ledger } from '../../ledger'
import * as rewards from '../../repositories/rewards'
import { addFlopChances } from '../game/draw'
import { grantRedPacket, PACKET_SIGN_IN } from './redPackets'
import { dateTime, dayBefore, dayOf } from '../../days'

/** Coin record type of a sign-in reward. */
export const COIN_TYPE_SIGN_IN = 1

/** Reward kinds of a day record: 1 gold coins, 2 a flop chance, 3 the seventh-day gift. */
export type SignRewardType = 1 | 2 | 3

export interface SignDay {
  title: string
  desc: string
  type: SignRewardType
  /** Coins, or flop chances for type 2; the seventh day pays a sign-in red packet. */
  amount: number
}

export const SIGN_DAYS: readonly SignDay[] = [
  { title: '第1天', desc: '2金币', type: 1, amount: 2 },
  { title: '第2天', desc: '5金币', type: 1, amount: 5 },
  { title: '第3天', desc: '10金币', type: 1, amount: 10 },
  { title: '第4天', desc: '1次翻牌机会', type: 2, amount: 1 },
  { title: '第5天', desc: '20金币', type: 1, amount: 20 },
  { title: '第6天', desc: '30金币', type: 1, amount: 30 },
  { title: '第7天', desc: '神秘大礼·签到红包', type: 3, amount: 1 },
]

export const CYCLE_LENGTH = SIGN_DAYS.length

export interface SignState {
  /** Days signed in the cycle in view, 0–7. */
  seven_days: number
  /** 1 once today is signed. */
  day_status: number
}

/**
 * Where the member stands today: a cycle goes on while yesterday was signed; a missed day, or a
 * finished cycle signed before today, starts the next one at 0.
 */
export async function signState(db: Executor, memberId: number, today: string): Promise<SignState> {
  const last = await rewards.lastSignIn(db, memberId)
  if (last?.day === today) return { seven_days: last.cycle_day, day_status: 1 }
  if (last?.day === dayBefore(today) && last.cycle_day < CYCLE_LENGTH) return { seven_days: last.cycle_day, day_status: 0 }
  return { seven_days: 0, day_status: 0 }
}

export async function taskInfo(db: Executor, memberId: number, now: number) {
  const state = await signState(db, memberId, dayOf(now))
  const signData = SIGN_DAYS.map(({ title, desc, type }, i) => ({ day: i + 1, title, desc, type, status: i < state.seven_days }))
  return { signData, ...state }
}

export type SignOutcome = { ok: true; day: number; reward: SignDay } | { ok: false; message: string }

/**
 * Signs today in and pays the day's reward (call inside a transaction); a second sign-in the same
 * day changes nothing. The sign-in row's key (member, day) decides between parallel requests:
 * only the one that wrote it pays.
 */
export async function signIn(trx: Transaction<Database>, ledger: Ledger, memberId: number, now: number): Promise<SignOutcome> {
  const today = dayOf(now)
  const state = await signState(trx, memberId, today)
  if (state.day_status) return { ok: false, message: '您今天已经签到' }
  const day = state.seven_days + 1
  if (!(await rewards.addSignIn(trx, { member_id: memberId, day: today, cycle_day: day, created_at: dateTime(now) }))) {
    return { ok: false, message: '您今天已经签到' }
  }
  const reward = SIGN_DAYS[day - 1]
  if (reward.type === 1) {
    await ledger.credit(trx, memberId, 'gold_coins', reward.amount, { type: COIN_TYPE_SIGN_IN, title: '签到奖励' })
  } else if (reward.type === 2) {
    await addFlopChances(trx, memberId, reward.amount)
  } else {
    await grantRedPacket(trx, memberId, PACKET_SIGN_IN, `sign:${today}`, now)
  }
  return { ok: true, day, reward }
}
