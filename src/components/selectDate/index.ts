export { default as SelectDate } from './selectDate.vue'
