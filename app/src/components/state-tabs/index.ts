export { default as StateTabs } from './state-tabs.vue'
export type { StateTabsEmits, StateTabsProps } from './types'
