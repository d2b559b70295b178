export { default as SkuSheet } from './SkuSheet.vue'
export { chooseOption, defaultSku, emptySelection, selectionKey } from './selection'
export type { AttrSelection, ChoiceResult, SkuInForce } from './selection'
