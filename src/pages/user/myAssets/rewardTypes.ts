import { BALANCE_TYPES, INCOME_TYPES, WITHDRAWAL_TYPES as WITHDRAWAL } from '@contract/shared/balanceTypes'

import type { FilterOption } from '@/utils/filter'

/** Reward types of the balance filter, in the order their chips stand. */
export const REWARD_TYPES: readonly FilterOption<number>[] = Object.freeze(INCOME_TYPES.map((id) => ({ id, name: BALANCE_TYPES[id] })))

/** The movement types of a withdrawal, as the withdrawal record asks for them. */
export const WITHDRAWAL_TYPES = WITHDRAWAL.join(',')
