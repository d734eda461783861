export { default as Technical } from './technical.vue'
export * from './types'
