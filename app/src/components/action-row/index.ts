export { default as ActionRow } from './action-row.vue'
export type { ActionButton, ActionRowEmits, ActionRowProps } from './types'
