import type { FilterOption } from '@/utils/filter'

/** Reward types of the balance filter, in the order their chips stand. */
export const REWARD_TYPES: readonly FilterOption<number>[] = Object.freeze([
  { id: 1, name: '直属奖励' },
  { id: 2, name: '联盟奖励' },
  { id: 3, name: '自购返佣' },
  { id: 6, name: '翻牌奖励' },
  { id: 7, name: '红包奖励' },
  { id: 10, name: '金币补偿' },
])

/** The movement types of a withdrawal, as the withdrawal record asks for them. */
export const WITHDRAWAL_TYPES = '8,11'
