/** A prize card on the board, as `flop` lists it. */
export interface PrizeCard {
  id: number | string
  name?: string
  image?: string
}

/**
 * The prize record `prizeGet` answers with. `contens` is the server's own
 * description of the prize (the server spells the field so).
 */
export interface PrizeRecord {
  id: number | string
  image?: string
  football_player_name?: string
  contens?: string
}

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
