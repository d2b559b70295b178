import type { PrizeCard, PrizeRecord } from '@/api/account'

export type { PrizeCard, PrizeRecord }

/** What the board reports once the highlight has stopped. */
export interface MarqueeResult {
  /** Cell where the highlight stopped, 0–7. */
  curIndex: number
  /** Prize id of the draw. */
  id: number
  list: PrizeCard[]
  info: PrizeRecord
}

/** A source of uniformly distributed numbers in [0, 1), like `Math.random`. */
export type RandomSource = () => number

export type MarqueeState = 'idle' | 'requesting' | 'running'
