/** Kinds of gold-coin record, by the `type` the records carry, in the order the app offers them (there is no kind 4). */
export const COIN_KINDS: readonly { readonly id: number; readonly name: string }[] = Object.freeze([
  { id: 1, name: '签到奖励' },
  { id: 2, name: '活动奖励' },
  { id: 3, name: '翻牌奖励' },
  { id: 5, name: '翻牌次数兑换' },
  { id: 6, name: '升级奖励' },
  { id: 7, name: '系统矫正(+)' },
  { id: 8, name: '系统矫正(-)' },
])
