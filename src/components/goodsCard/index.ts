export { default as GoodsCard } from './goodsCard.vue'
