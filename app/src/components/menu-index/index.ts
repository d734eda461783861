export { default as MenuIndex } from './menu-index.vue'
export { menuPages } from './pages'
export * from './types'
