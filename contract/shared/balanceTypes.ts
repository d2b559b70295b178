/** Balance movement types and the title each movement row carries. */
export const BALANCE_TYPES = Object.freeze({
  1: '直属奖励',
  2: '联盟奖励',
  3: '自购返佣',
  6: '翻牌奖励',
  7: '红包奖励',
  10: '金币补偿',
  8: '余额提现',
  11: '提现退回',
  /** A direct, alliance or own-purchase reward taken back after its goods were refunded. */
  12: '奖励退回',
  /** A correction the shop's staff made by hand, with its reason in the row's title. */
  13: '人工调整',
  /** An after-sale refund the shop paid into the balance. */
  14: '售后退款',
} as const)

export type BalanceType = keyof typeof BALANCE_TYPES

/** The movement types that count as income, in the order the app's filter offers them. */
export const INCOME_TYPES: readonly BalanceType[] = Object.freeze([1, 2, 3, 6, 7, 10] as const)
/** The movements of a withdrawal: the debit, and the return of one that was turned down. */
export const WITHDRAWAL_TYPES: readonly BalanceType[] = Object.freeze([8, 11] as const)
