export { default as CountdownTimer } from './countdown-timer.vue'
export { timeParts, parseLocalTime } from './time'
export * from './types'
