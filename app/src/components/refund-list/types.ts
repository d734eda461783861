import type { RefundListRecord } from '@velunia/protocol/routes/orders'
import type { RefundListState } from '../../orders/refunds'

export interface RefundListProps {
  /** The page's list by state, with its tabs. */
  state: RefundListState
}

export interface RefundListEmits {
  /** A tab was tapped: its position, from 0. */
  change: [index: number]
}

export interface RefundListSlots {
  /** The buttons of one request's card. */
  actions(props: { record: RefundListRecord }): unknown
}
