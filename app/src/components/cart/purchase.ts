// The purchase list of the add-to-cart dialog and the product detail page: one line per price
// line with a quantity above 0, in the order the lines were first given a quantity, each with the
// price line's current price, and the total of them all; and its sending to the server (a guest
// is sent to the login page, an empty list sends nothing, one request at a time, a refusal is
// shown in a dialog).
import type { PurchaseLine } from '@velunia/protocol/routes/catalogue'
import { main } from '../../common/main'
import type { BusyFlag } from '../../common/busy'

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
 * Posts `cartList` to "Product/AddCartByBuyList" with `IfLock` (1: buy now, 0: add to cart) and
 * calls `added` once the server has taken it; `sending` is busy while the request is on its way.
 */
export function submitPurchaseList(sending: BusyFlag, cartList: PurchaseLine[], IfLock: 0 | 1, loading: string, added: () => void): void {
  if (main.IfLogin !== 1) {
    main.OpenWin('Login')
    return
  }
  if (cartList.length === 0) return
  if (!sending.take()) return
  main.ShowLoading(loading)
  main.Post('Product/AddCartByBuyList', { IfLock, BuyList: cartList }, (status, msg) => {
    sending.release()
    main.HideLoading()
    if (status !== 1) {
      main.ShowModal(msg)
      return
    }
    added()
  })
}
