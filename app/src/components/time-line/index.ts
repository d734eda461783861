export { default as TimeLine } from './time-line.vue'
export type { TimeLineEmits, TimeLineEntry, TimeLineProps } from './types'
