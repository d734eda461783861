export { default as ProductItem } from './product-item.vue'
export * from './types'
