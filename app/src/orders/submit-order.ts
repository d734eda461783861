// The sums of order confirmation that the page computes itself.
import type { ExpOption, SettlementStore } from '@velunia/protocol/routes/orders'

export interface ConfirmOption extends ExpOption {
  /** ExpName + " ￥" + ExpPrice, the label of the choice button. */
  ExpNameAndPrice: string
}

export interface ConfirmGroup extends Omit<SettlementStore, 'ExpList'> {
  ExpList: ConfirmOption[]
  /** Position of the chosen transport option. */
  ExpActive: number
  Remark: string
}

/** A client-computed sum: exactly two decimals. */
export const money = (n: number): string => n.toFixed(2)

/**
 * Applies a transport choice by position to every store group and answers the new total and
 * freight as two-decimal texts. A group without an option at that position keeps its choice.
 */
export function applyTransport(groups: ConfirmGroup[], position: number, total: number): { TotalPrice: string; ExpPrice: string } {
  const old = groups.reduce((n, g) => n + Number(g.ExpPrice), 0)
  for (const g of groups) {
    const option = g.ExpList[position]
    if (!option) continue
    g.ExpActive = position
    g.ExpPrice = option.ExpPrice
  }
  const next = groups.reduce((n, g) => n + Number(g.ExpPrice), 0)
  return { TotalPrice: money(total - old + next), ExpPrice: money(next) }
}
