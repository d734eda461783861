export { default as RefundProgress } from './refund-progress.vue'
export type { RefundProgressProps } from './types'
