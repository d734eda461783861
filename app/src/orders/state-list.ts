// A list of orders or requests by state: one tab per state value, the whole list of the chosen
// state fetched at once, the empty state when the server refuses. The buyer's and the store's
// refund lists and the store's order list are such lists.
import { reactive } from 'vue'
import type { Callback } from '../common/api'

export interface StateList<T> {
  tab: string[]
  tabActive: number
  OrderState: string
  OrderStateList: string[]
  OrderList: T[]
  isShow: boolean
  /** The first answer is in (until then a loading indicator stands in for the list). */
  IfLoaded: boolean
}

export function stateListState<T>(tab: readonly string[], states: readonly string[]): StateList<T> {
  return reactive({
    tab: [...tab],
    tabActive: 0,
    OrderState: states[0] ?? '',
    OrderStateList: [...states],
    OrderList: [],
    isShow: false,
    IfLoaded: false,
  })
}

/** Marks the tab of the state a page was opened with (none when it is not one of them). */
export function openOnState(state: StateList<unknown>, OrderState: string): void {
  state.OrderState = OrderState
  state.tabActive = state.OrderStateList.indexOf(OrderState)
}

/** Sends the page's GET for a state's list; `failed` is for a request that gets no answer at all. */
export type StateListFetch<T> = (OrderState: string, done: Callback<T[]>, failed: () => void) => void

/**
 * Asks for the list of the state chosen (`fetch` sends the page's GET); the shown list stays
 * until the answer replaces it. An answer that comes after another tab was chosen is that
 * tab's no longer and is dropped. A refusal, and a request that gets no answer, leave the empty
 * state.
 */
export function loadStateList<T>(state: StateList<T>, fetch: StateListFetch<T>): void {
  const asked = state.OrderState
  const refused = () => {
    if (asked !== state.OrderState) return
    state.IfLoaded = true
    state.isShow = true
    state.OrderList = []
  }
  fetch(
    asked,
    (status, _msg, data) => {
      if (asked !== state.OrderState) return
      if (status !== 1 || !Array.isArray(data)) return refused()
      state.IfLoaded = true
      state.isShow = false
      state.OrderList = data
    },
    refused,
  )
}

/** A tap on tab `index`: that state is chosen and its list asked for. */
export function changeTab<T>(state: StateList<T>, index: number, fetch: StateListFetch<T>): void {
  state.tabActive = index
  state.OrderState = state.OrderStateList[index] ?? ''
  loadStateList(state, fetch)
}
