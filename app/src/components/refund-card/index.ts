export { default as RefundCard } from './refund-card.vue'
export type { RefundCardProps } from './types'
