export { default as MarketStrip } from './market-strip.vue'
export * from './types'
export * from './market'
