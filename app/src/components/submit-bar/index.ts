export { default as SubmitBar } from './submit-bar.vue'
export type { SubmitBarEmits, SubmitBarProps } from './types'
