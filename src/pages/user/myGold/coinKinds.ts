import { COIN_KINDS as KINDS } from '@contract/shared/coinKinds'

import type { FilterOption } from '@/utils/filter'

/** Coin record kinds the member may filter by, in the order of the filter (the server's table). */
export const COIN_KINDS: readonly FilterOption<number>[] = KINDS
