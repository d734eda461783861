// The store's two lists (orders by state, refund requests by state): tabs over state values, the
// whole list for the chosen one, and the empty state when the server refuses.
import type { Callback } from '../common/api'

export interface TabbedListState<T> {
  tabActive: number
  OrderState: string
  OrderStateList: string[]
  OrderList: T[]
  isShow: boolean
  /** A request is out; the list shown stays until its answer. */
  loading: boolean
}

/** `fetch` asks the server for the list of one state value (a GET of the page's route). */
export function tabbedList<T>(state: TabbedListState<T>, fetch: (state: string, done: Callback<T[]>) => void) {
  function load(): void {
    const asked = state.OrderState
    state.loading = true
    fetch(asked, (status, _msg, data) => {
      // An answer for a tab left meanwhile is not this tab's list.
      if (asked !== state.OrderState) return
      state.loading = false
      if (status === 1 && Array.isArray(data)) {
        state.isShow = false
        state.OrderList = data
      } else {
        state.isShow = true
        state.OrderList = []
      }
    })
  }

  /** On opening: the state of the page parameter (no tab marked when it is none of them), then its list. */
  function open(orderState: string): void {
    state.OrderState = orderState
    state.tabActive = state.OrderStateList.indexOf(orderState)
    load()
  }

  function ChangeTab(index: number): void {
    state.tabActive = index
    state.OrderState = state.OrderStateList[index]!
    load()
  }

  return { open, ChangeTab, load }
}
