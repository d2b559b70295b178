export { default as PopupWindow } from './PopupWindow.vue'
