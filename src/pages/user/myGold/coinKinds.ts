import type { FilterOption } from '@/utils/filter'

/** Coin record kinds the member may filter by, in the order of the filter (there is no kind 4). */
export const COIN_KINDS: readonly FilterOption<number>[] = [
  { id: 1, name: '签到奖励' },
  { id: 2, name: '活动奖励' },
  { id: 3, name: '翻牌奖励' },
  { id: 5, name: '翻牌次数兑换' },
  { id: 6, name: '升级奖励' },
  { id: 7, name: '系统矫正(+)' },
  { id: 8, name: '系统矫正(-)' },
]
