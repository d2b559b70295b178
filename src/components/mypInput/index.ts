export { default as MypInput } from './mypInput.vue'
export type { MypInputType } from './types'
