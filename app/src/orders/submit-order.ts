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
 * Chooses the transport option at `position` for the store group `group` alone (each store ships
 * its own goods) and answers the new total and freight as two-decimal texts. A position the group
 * has no option at changes nothing.
 */
export function applyTransport(groups: ConfirmGroup[], group: number, position: number, total: number): { TotalPrice: string; ExpPrice: string } {
  const old = groups.reduce((n, g) => n + Number(g.ExpPrice), 0)
  const g = groups[group]
  const option = g?.ExpList[position]
  if (g && option) {
    g.ExpActive = position
    g.ExpPrice = option.ExpPrice
  }
  const next = groups.reduce((n, g) => n + Number(g.ExpPrice), 0)
  return { TotalPrice: money(total - old + next), ExpPrice: money(next) }
}
