import level1 from '@/static/level/1.svg'
import level2 from '@/static/level/2.svg'
import level3 from '@/static/level/3.svg'
import level4 from '@/static/level/4.svg'
import level5 from '@/static/level/5.svg'

export type LevelId = 1 | 2 | 3 | 4 | 5

/** One scout level: its conditions and rights are display text only; the server applies them. */
export interface ScoutLevel {
  readonly id: LevelId
  readonly name: string
  readonly badge: string
  /** Growth value range, as text. */
  readonly growth_value: string
  readonly direct_push_number: number
  readonly indirect_number: number
  /** Fans needed at the previous level. */
  readonly pre_level_number: number
  /** Gold coins granted on reaching the level. */
  readonly gold_coins: number
  /** Whole percent. */
  readonly self_bill_money_rate: number
  /** Whole percent. */
  readonly buy_bill_money_one_rate: number
  /** Whole percent. */
  readonly buy_bill_money_two_rate: number
}

// prettier-ignore
export const levels: readonly ScoutLevel[] = Object.freeze([
  { id: 1, name: '入门球探', badge: level1, growth_value: '0-999', direct_push_number: 0, indirect_number: 0, pre_level_number: 0, gold_coins: 0, self_bill_money_rate: 20, buy_bill_money_one_rate: 5, buy_bill_money_two_rate: 3 },
  { id: 2, name: '初级球探', badge: level2, growth_value: '1000-2499', direct_push_number: 5, indirect_number: 0, pre_level_number: 0, gold_coins: 1000, self_bill_money_rate: 30, buy_bill_money_one_rate: 7, buy_bill_money_two_rate: 4 },
  { id: 3, name: '中级球探', badge: level3, growth_value: '2500-4999', direct_push_number: 20, indirect_number: 40, pre_level_number: 1, gold_coins: 3000, self_bill_money_rate: 40, buy_bill_money_one_rate: 9, buy_bill_money_two_rate: 5 },
  { id: 4, name: '高级球探', badge: level4, growth_value: '5000-9999', direct_push_number: 100, indirect_number: 150, pre_level_number: 3, gold_coins: 30000, self_bill_money_rate: 45, buy_bill_money_one_rate: 11, buy_bill_money_two_rate: 6 },
  { id: 5, name: '巨星球探', badge: level5, growth_value: '10000及以上', direct_push_number: 500, indirect_number: 800, pre_level_number: 10, gold_coins: 100000, self_bill_money_rate: 50, buy_bill_money_one_rate: 13, buy_bill_money_two_rate: 7 },
] satisfies ScoutLevel[])

/** The level of a `member_level_id` as the server sends it (number or numeric text); undefined outside 1–5. */
export function findLevel(id: unknown): ScoutLevel | undefined {
  const n = typeof id === 'number' ? id : typeof id === 'string' && id.trim() !== '' ? Number(id) : NaN
  return levels.find((level) => level.id === n)
}

/** A level's rate as the level table writes it: 0 stays 0, any other whole percent gets "%". */
export function levelRate(percent: number): string {
  return percent === 0 ? '0' : `${percent}%`
}
