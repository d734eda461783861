// The purchase list of the add-to-cart dialog and the product detail page: one line per price
// line with a quantity above 0, in the order the lines were first given a quantity, each with the
// price line's current price, and the total of them all.
import type { PurchaseLine } from '@velunia/protocol/routes/catalogue'

export interface StepperChange {
  /** The stepper's new value. */
  number: number
  /** The price line (PPID) the stepper belongs to. */
  cid: string
  /** The stepper's second hand-back value. */
  PTLID?: string
}

export interface PricedLine {
  PPID: string
  MemberPrice: number
}

export interface PurchaseSummary {
  AllPrice: number
  IfDisable: boolean
}

/**
 * Applies one stepper change to `cartList` in place and answers the new total and whether the
 * buttons are disabled. `PTLID` is the special-offer entry that travels with the line ('' for none).
 */
export function applyStepperChange(cartList: PurchaseLine[], priList: readonly PricedLine[], change: StepperChange, PTLID: string): PurchaseSummary {
  const at = cartList.findIndex((line) => line.PPID === change.cid)
  if (at >= 0) {
    if (change.number > 0) {
      cartList[at].BuySum = change.number
      cartList[at].PTLID = PTLID
    } else {
      cartList.splice(at, 1)
    }
  } else if (change.number > 0) {
    cartList.push({ BuySum: change.number, PPID: change.cid, PTLID, Price: 0 })
  }
  for (const line of cartList) {
    const priced = priList.find((p) => p.PPID === line.PPID)
    line.Price = priced ? Number(priced.MemberPrice) : 0
  }
  return summarise(cartList)
}

export function summarise(cartList: readonly PurchaseLine[]): PurchaseSummary {
  const AllPrice = cartList.reduce((sum, line) => sum + Number(line.Price ?? 0) * line.BuySum, 0)
  return { AllPrice, IfDisable: cartList.length === 0 }
}

/** Money the client computes: "￥" and exactly two decimals. */
export function money(amount: number): string {
  return `￥${(Number.isFinite(amount) ? amount : 0).toFixed(2)}`
}

/**
 * A quantity brought into a stepper's range, as the stepper shows it: the cart's line whose stock
 * fell below its quantity shows, totals and settles the same clamped number.
 */
export function clampQuantity(n: number, min: number, max: number): number {
  return Math.min(Math.max(n, min), max)
}
