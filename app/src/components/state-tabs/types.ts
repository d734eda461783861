export interface StateTabsProps {
  /** The tab texts, in order. */
  tabs: readonly string[]
  /** The marked tab; -1 marks none. */
  active: number
  /** Names the row for screen readers ("订单状态"). */
  label?: string
}

export interface StateTabsEmits {
  /** A tab was tapped (also the marked one). */
  change: [index: number]
}
