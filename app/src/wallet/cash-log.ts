// The balance log's two tabs and the filter each sends.
export const CASH_TABS = [
  { text: '退款记录', Items: 'cash_refundadd,cash_freightrefund' },
  { text: '已提现', Items: 'cash_withdraw' },
] as const

/** The tab that `active` names by its whole filter; the first otherwise. */
export function tabOf(active: string | undefined): number {
  const at = CASH_TABS.findIndex((t) => t.Items === active)
  return at < 0 ? 0 : at
}
