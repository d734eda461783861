import type { RefundListRecord } from '@velunia/protocol/routes/orders'
/** A page's list of requests by state, with its tabs, as the list draws it. */
export interface RefundListView {
  /** The tabs' captions, one per state. */
  tab: readonly string[]
  /** The tab shown, from 0. */
  tabActive: number
  OrderList: readonly RefundListRecord[]
  /** The last request was refused: the empty state. */
  isShow: boolean
  /** The first answer is in (until then a loading indicator stands in for the list). */
  IfLoaded: boolean
}

export interface RefundListProps {
  /** The page's list by state, with its tabs. */
  state: RefundListView
}

export interface RefundListEmits {
  /** A tab was tapped: its position, from 0. */
  change: [index: number]
}

export interface RefundListSlots {
  /** The buttons of one request's card. */
  actions(props: { record: RefundListRecord }): unknown
}
