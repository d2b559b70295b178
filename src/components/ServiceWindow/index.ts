export { default as ServiceWindow } from './ServiceWindow.vue'
