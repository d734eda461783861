// 再次购买: an order's lines go into the cart again, each with the quantity bought, through the
// route the product pages add to the cart with, at today's price. What is no longer on sale is
// left out and what is short of stock is clamped to what the cart can still take, and one dialog
// names them; then the cart opens. The server refuses a whole list for one line it cannot take,
// so each line is looked up first: its product's lines on sale (with their stock and any running
// offer) and what the cart holds of it already.
import type { PurchaseLine } from '@velunia/protocol/routes/catalogue'
import type { OrderStoreBlock } from '@velunia/protocol/routes/orders'
import { main } from '../common/main'
import type { BusyFlag } from '../common/busy'

/** An order line as buying it again reads it. */
export interface BoughtLine {
  PPID: string
  /** The product; a server that does not send it is asked by the price line. */
  PROID?: string
  ProductName: string
  StandName: string
  BuySum: number
}

/** A price line on sale today. */
export interface OnSale {
  StockSum: number
  /** The running offer of the line, or the empty text. */
  PTLID: string
}

/** A line that does not go into the cart whole: off sale, or short of stock (`added` of it went in). */
export interface LeftLine {
  line: BoughtLine
  added: number
  offSale: boolean
}

export interface BuyAgainPlan {
  BuyList: PurchaseLine[]
  left: LeftLine[]
}

/** The order's lines, one per price line (a price line bought twice counts once with both quantities). */
export function boughtLines(stores: readonly Pick<OrderStoreBlock, 'ProductList'>[]): BoughtLine[] {
  const byLine = new Map<string, BoughtLine>()
  for (const store of stores ?? []) {
    for (const l of store.ProductList ?? []) {
      const sum = Math.floor(Number(l.BuySum))
      if (!l.PPID || !(sum > 0)) continue
      const seen = byLine.get(l.PPID)
      if (seen) seen.BuySum += sum
      else byLine.set(l.PPID, { PPID: l.PPID, PROID: l.PROID || undefined, ProductName: l.ProductName, StandName: l.StandName, BuySum: sum })
    }
  }
  return [...byLine.values()]
}

/**
 * What goes into the cart: each line with the quantity bought, at most what its stock leaves
 * beside what the cart holds of it already; lines not on sale, or with nothing left, are left out.
 */
export function buyAgainPlan(lines: readonly BoughtLine[], onSale: ReadonlyMap<string, OnSale>, inCart: ReadonlyMap<string, number>): BuyAgainPlan {
  const plan: BuyAgainPlan = { BuyList: [], left: [] }
  for (const line of lines) {
    const sale = onSale.get(line.PPID)
    if (!sale) {
      plan.left.push({ line, added: 0, offSale: true })
      continue
    }
    const room = Math.max(0, sale.StockSum - (inCart.get(line.PPID) ?? 0))
    const added = Math.min(line.BuySum, room)
    if (added > 0) plan.BuyList.push({ BuySum: added, PPID: line.PPID, PTLID: sale.PTLID ?? '' })
    if (added < line.BuySum) plan.left.push({ line, added, offSale: false })
  }
  return plan
}

/** The one dialog's text: "以下商品已下架或库存不足：" and each line left out or clamped. */
export function leftText(left: readonly LeftLine[]): string {
  const what = left.map(({ line, added, offSale }) => {
    const name = [line.ProductName, line.StandName].filter(Boolean).join(' ')
    if (offSale) return `${name}（已下架）`
    return added > 0 ? `${name}（库存不足，已加入 ${added} 件）` : `${name}（库存不足）`
  })
  return `以下商品已下架或库存不足：${what.join('；')}`
}

/**
 * Buys the order's lines again, once at a time (`flag`). Every look-up is asked at once; the cart
 * route is sent when all have answered. A look-up that gets no answer ends it with nothing sent.
 */
export function buyAgain(stores: readonly Pick<OrderStoreBlock, 'ProductList'>[], flag: BusyFlag): void {
  const lines = boughtLines(stores)
  if (lines.length === 0 || !flag.take()) return
  main.ShowLoading('正在加入购物车')
  let ended = false
  const end = () => {
    ended = true
    main.HideLoading()
    flag.release()
  }

  const onSale = new Map<string, OnSale>()
  const inCart = new Map<string, number>()
  // a product's look-up by its id, or, without one, by the price line
  const asks = new Map<string, { PROID?: string; PPID?: string }>()
  for (const l of lines) {
    if (l.PROID) asks.set(`PROID:${l.PROID}`, { PROID: l.PROID })
    else asks.set(`PPID:${l.PPID}`, { PPID: l.PPID })
  }
  let waiting = asks.size + 1
  const answered = () => {
    if (ended || --waiting > 0) return
    add(buyAgainPlan(lines, onSale, inCart))
  }
  const failed = () => {
    if (!ended) end()
  }

  for (const params of asks.values()) {
    main.Get('Product/GetProductDetailByMobile', params, (status, _msg, data) => {
      // the session ended (the API client says so): nothing more is sent
      if (status === -1) return failed()
      // refused: the product is gone, and every line of it with it
      if (status === 1) for (const p of data?.PriList ?? []) onSale.set(p.PPID, { StockSum: Number(p.StockSum) || 0, PTLID: p.PTLID ?? '' })
      answered()
    }, { failed })
  }
  main.Get('Cart/GetCartList', { IfLock: -1 }, (status, _msg, data) => {
    if (status === -1) return failed()
    // an empty cart is refused with a message: nothing in it then
    if (status === 1) for (const g of data ?? []) for (const c of g.ProductList ?? []) inCart.set(c.PPID, (inCart.get(c.PPID) ?? 0) + (Number(c.BuySum) || 0))
    answered()
  }, { failed })

  function add(plan: BuyAgainPlan): void {
    if (plan.BuyList.length === 0) {
      end()
      main.ShowModal(leftText(plan.left))
      return
    }
    main.Post('Product/AddCartByBuyList', { IfLock: 0, BuyList: plan.BuyList }, (status, msg) => {
      end()
      if (status !== 1) return main.ShowModal(msg)
      main.OpenWin('Carts')
      if (plan.left.length) main.ShowModal(leftText(plan.left))
    }, { failed })
  }
}
