export { default as Baseline } from './baseline.vue'
export * from './types'
