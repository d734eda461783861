export { default as Star } from './star.vue'
export type { StarEmits, StarProps } from './types'
