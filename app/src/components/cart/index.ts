export { default as Cart } from './cart.vue'
export * from './types'
