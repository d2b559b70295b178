export { default as ConfirmWindow } from './ConfirmWindow.vue'
