export { default as ResultScreen } from './result-screen.vue'
export type { ResultScreenProps } from './types'
