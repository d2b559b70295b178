export { default as Marquee } from './marquee.vue'
export type { MarqueeResult, MarqueeState, PrizeCard, PrizeRecord, RandomSource } from './types'
