export { default as CloseMark } from './CloseMark.vue'
export { default as PopupWindow } from './PopupWindow.vue'
