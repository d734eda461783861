export { default as ReviewList } from './review-list.vue'
export type { ReviewListProps } from './types'
