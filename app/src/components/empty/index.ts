export { default as Empty } from './empty.vue'
export * from './types'
