export { default as ConsigneeCard } from './consignee-card.vue'
export type { ConsigneeCardProps } from './types'
