// What the store's pages decide: the tabs of its two lists, the step form's choices by a
// request's state, and the amount paid that an order's detail computes.
import { money } from '../orders/submit-order'

/** The store order list's tabs: the order states from payment on. */
export const ORDER_TABS = ['待发货', '待收货', '已完成'] as const
export const ORDER_STATES = ['prepaid', 'delivered', 'received'] as const

/** The store refund list's tabs: the refund states. */
export const REFUND_TABS = ['待处理', '处理中', '售后完成'] as const
export const REFUND_STATES = ['refund', 'pending', 'complete'] as const

export interface StepChoices {
  texts: string[]
  values: string[]
}

/**
 * The processing steps a request in `state` may take: a new one may be handled or finished, one
 * being handled only finished. Null for a finished request, whose form is not shown; any other
 * state gets the form without choices.
 */
export function stepChoices(state: string): StepChoices | null {
  if (state === 'complete') return null
  if (state === 'refund') return { texts: ['处理中', '已完结'], values: ['pending', 'complete'] }
  if (state === 'pending') return { texts: ['已完结'], values: ['complete'] }
  return { texts: [], values: [] }
}

/** The delivery type whose block shows the consignee and the freight. */
export const EXPRESS_DELIVERY = '快递邮寄'

/** What the buyer paid for the store's part: TotalPrice minus DiscPrice, with two decimals. */
export const paidAmount = (total: number, discount: number): string => money(Number(total) - Number(discount))

/** The figures of what "已完结" credits the buyer, as the step page's record answers them (yuan). */
export interface CompletionCredit {
  RefundGoodsPrice?: number
  RefundFreightPrice?: number
  RefundPrice?: number
}

/**
 * The confirmation before "已完结" is sent: the money that goes back to the buyer's wallet, from
 * the server's record (the goods, and the freight with the block's last line), or that none does.
 */
export function completionQuestion(c: CompletionCredit): string {
  const total = Number(c.RefundPrice ?? 0)
  if (!(total > 0)) return '完结后不会退回任何金额到买家钱包，确定已完结吗？'
  const freight = Number(c.RefundFreightPrice ?? 0)
  const parts = freight > 0 ? `（商品￥${money(Number(c.RefundGoodsPrice ?? 0))}，运费￥${money(freight)}）` : ''
  return `完结后将退回买家钱包￥${money(total)}${parts}，确定已完结吗？`
}
