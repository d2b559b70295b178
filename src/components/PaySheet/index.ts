export { default as PaySheet } from './PaySheet.vue'
export type { PaySheetDismiss } from './types'
