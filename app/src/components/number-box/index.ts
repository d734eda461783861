export { default as NumberBox } from './number-box.vue'
export * from './types'
export { clampQuantity } from './range'
