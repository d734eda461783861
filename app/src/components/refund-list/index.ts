export { default as RefundList } from './refund-list.vue'
export type { RefundListEmits, RefundListProps, RefundListSlots, RefundListView } from './types'
