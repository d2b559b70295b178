import coin from '@/static/rewards/coin.svg'
import day7 from '@/static/rewards/day7.svg'
import flop from '@/static/rewards/flop.svg'
import gift from '@/static/rewards/gift.svg'

/** Reward picture of a day block: days 1–6 show the flop chance for type 2 and coins otherwise. */
export function dayPicture(type: number, position: number): string {
  if (position < 7) return type === 2 ? flop : coin
  return { 1: coin, 2: gift, 3: day7 }[type] ?? ''
}

/** Reward picture of the success window, by the signed day's type. */
export function rewardPicture(type: number): string {
  return { 1: coin, 2: flop, 3: day7 }[type] ?? ''
}
