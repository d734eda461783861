export { default as StoreBlock } from './store-block.vue'
export type { StoreBlockEmits, StoreBlockProps } from './types'
