export { default as MoneyRow } from './MoneyRow.vue'
export { INCOME_COLOR, OUTGO_COLOR, moneyTone } from './tone'
export type { MoneyTone } from './tone'
