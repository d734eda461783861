export { default as ThumbRow } from './thumb-row.vue'
export type { ThumbRowEmits, ThumbRowProps } from './types'
