export { default as StoreBlock } from './store-block.vue'
export { enterStore } from './enter'
export type { StoreBlockEmits, StoreBlockProps } from './types'
