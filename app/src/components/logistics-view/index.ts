export { default as LogisticsView } from './logistics-view.vue'
export type { LogisticsViewProps } from './types'
