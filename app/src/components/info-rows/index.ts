export { default as InfoRows } from './info-rows.vue'
export type { InfoRowsProps } from './types'
