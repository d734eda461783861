export { default as EvaluateChooser } from './evaluate-chooser.vue'
export type { EvaluateChooserEmits, EvaluateChooserProps } from './types'
