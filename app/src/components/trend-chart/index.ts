export { default as TrendChart } from './trend-chart.vue'
export * from './types'
