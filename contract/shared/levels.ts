/** The scout levels: the server applies them, the app shows their conditions and rights as text. */

export type LevelId = 1 | 2 | 3 | 4 | 5

export interface LevelRule {
  readonly id: LevelId
  readonly name: string
  /** Growth value range, as the app shows it. */
  readonly growth_value: string
  /** Least growth value of the level. */
  readonly min_growth: number
  readonly direct_push_number: number
  readonly indirect_number: number
  /** Direct fans who stand at least at the previous level. */
  readonly pre_level_number: number
  /** Gold coins paid once when the level is reached. */
  readonly gold_coins: number
  /** Whole percent. */
  readonly self_bill_money_rate: number
  /** Whole percent. */
  readonly buy_bill_money_one_rate: number
  /** Whole percent. */
  readonly buy_bill_money_two_rate: number
}

// prettier-ignore
export const LEVELS: readonly LevelRule[] = Object.freeze([
  { id: 1, name: '入门球探', growth_value: '0-999', min_growth: 0, direct_push_number: 0, indirect_number: 0, pre_level_number: 0, gold_coins: 0, self_bill_money_rate: 20, buy_bill_money_one_rate: 5, buy_bill_money_two_rate: 3 },
  { id: 2, name: '初级球探', growth_value: '1000-2499', min_growth: 1000, direct_push_number: 5, indirect_number: 0, pre_level_number: 0, gold_coins: 1000, self_bill_money_rate: 30, buy_bill_money_one_rate: 7, buy_bill_money_two_rate: 4 },
  { id: 3, name: '中级球探', growth_value: '2500-4999', min_growth: 2500, direct_push_number: 20, indirect_number: 40, pre_level_number: 1, gold_coins: 3000, self_bill_money_rate: 40, buy_bill_money_one_rate: 9, buy_bill_money_two_rate: 5 },
  { id: 4, name: '高级球探', growth_value: '5000-9999', min_growth: 5000, direct_push_number: 100, indirect_number: 150, pre_level_number: 3, gold_coins: 30000, self_bill_money_rate: 45, buy_bill_money_one_rate: 11, buy_bill_money_two_rate: 6 },
  { id: 5, name: '巨星球探', growth_value: '10000及以上', min_growth: 10000, direct_push_number: 500, indirect_number: 800, pre_level_number: 10, gold_coins: 100000, self_bill_money_rate: 50, buy_bill_money_one_rate: 13, buy_bill_money_two_rate: 7 },
] satisfies LevelRule[])
