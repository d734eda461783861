export { default as OrderGoods } from './order-goods.vue'
export type { OrderGoodsProps } from './types'
