export { default as RecommentGoods } from './recommentGoods.vue'
export type { HeadingStyle } from './recommentGoods.vue'
