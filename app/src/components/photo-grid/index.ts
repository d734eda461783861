export { default as PhotoGrid } from './photo-grid.vue'
export type { PhotoGridEmits, PhotoGridProps } from './types'
