export { default as RecordTrace } from './record-trace.vue'
export type { RecordTraceEmits, RecordTraceProps } from './types'
