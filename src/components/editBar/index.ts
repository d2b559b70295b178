export { default as EditBar } from './EditBar.vue'
