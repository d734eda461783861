export { default as FormSection } from './form-section.vue'
export type { FormSectionProps } from './types'
