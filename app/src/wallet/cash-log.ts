// The balance log's two tabs and the filter each sends; both views of the log (余额明细 and 明细)
// list Cash/GetCashLog through them.
import { computed, reactive } from 'vue'
import { onLoad } from '../platform'

export const CASH_TABS = [
  { text: '退款记录', Items: 'cash_refundadd,cash_freightrefund' },
  { text: '已提现', Items: 'cash_withdraw' },
] as const

/** The tab that `active` names by its whole filter; the first otherwise. */
export function tabOf(active: string | undefined): number {
  const at = CASH_TABS.findIndex((t) => t.Items === active)
  return at < 0 ? 0 : at
}

/**
 * A view of the log: the tab chosen (from the page parameter `active`), the tabs' texts, and the
 * list's parameters, a new object whenever the tab changes so that the list starts again.
 */
export function useCashLog(pageSize: number) {
  const state = reactive({ TabActive: 0, ready: false })
  onLoad((query) => {
    state.TabActive = tabOf(query.active)
    state.ready = true
  })
  const param = computed<Record<string, unknown>>(() => ({ PageSize: pageSize, Items: CASH_TABS[state.TabActive].Items }))
  return { state, Tab: CASH_TABS.map((t) => t.text), param, choose: (i: number) => (state.TabActive = i) }
}
