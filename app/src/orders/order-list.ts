// What the buyer's order list decides from an order record alone.
import type { OrderRecord } from '@velunia/protocol/routes/orders'

/** The tabs and the state each lists; 全部 sends no state and lists every order, cancelled ones too. */
export const TABS = ['全部', '待付款', '待发货', '待收货', '已完成'] as const
export const ORDER_STATES = ['', 'unpaid', 'prepaid', 'delivered', 'received'] as const

export type OrderAction = 'cancel' | 'pay' | 'refund' | 'logistics' | 'receive' | 'aftersale' | 'evaluate' | 'rebuy'

export const actionText: Record<OrderAction, string> = {
  cancel: '取消订单',
  pay: '立即支付',
  refund: '申请退款',
  logistics: '查看物流',
  receive: '确认收货',
  aftersale: '申请售后',
  evaluate: '评价',
  rebuy: '再次购买',
}

/** Drawn in the accent colour; the others are outlined. */
export const emphasised: ReadonlySet<OrderAction> = new Set(['pay', 'receive', 'evaluate'])

/** The actions an order offers, by its own state (not the tab's). */
export function actionsOf(order: { OrderState: string } & Partial<Pick<OrderRecord, 'IfCanRefund' | 'IfCanEvaluate'>>): OrderAction[] {
  switch (order.OrderState) {
    case 'unpaid':
      return ['cancel', 'pay']
    case 'prepaid':
      return ['refund']
    // an order on its way or received can be bought again
    case 'delivered':
      return ['rebuy', 'logistics', 'receive']
    case 'received': {
      const out: OrderAction[] = ['rebuy']
      if (!order.IfCanRefund) out.push('aftersale')
      if (order.IfCanEvaluate) out.push('evaluate')
      return out
    }
    default:
      return []
  }
}

/**
 * What an order's amount is: to pay while unpaid, what it came to once cancelled (it was never
 * paid, and nothing is asked for any more), paid in every other state.
 */
export function amountKind(OrderState: string): 'to pay' | 'never paid' | 'paid' {
  if (OrderState === 'unpaid') return 'to pay'
  return OrderState === 'cancelled' ? 'never paid' : 'paid'
}

const listLabel = { 'to pay': '需支付:', 'never paid': '订单金额:', paid: '已支付:' } as const

/** The label of the amount ("需支付:", "已支付:", "订单金额:"), and the amount with the points when there are any. */
export function amountLine(order: Pick<OrderRecord, 'OrderState' | 'TotalPrice' | 'TotalPoints'>): { label: string; amount: string } {
  const amount = Number(order.TotalPoints) > 0 ? `${order.TotalPrice}+${order.TotalPoints}积分` : String(order.TotalPrice)
  return { label: listLabel[amountKind(order.OrderState)], amount }
}
