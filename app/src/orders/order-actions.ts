// What an order offers by its state, acted on from its list card and from its detail alike: cancel
// and receipt (asked first, one at a time), pay, refund or after-sales, logistics, buying it
// again, and the choice of the line to review. The host says what follows a cancel or a receipt (the list starts again,
// the detail reads the order again).
import type { EvaluateProductEntry, OrderRecord } from '@velunia/protocol/routes/orders'
import { main } from '../common/main'
import { busyFlag } from '../common/busy'
import { actionsOf, actionText, emphasised, type OrderAction } from './order-list'
import { buyAgain } from './buy-again'

/** The page state fields the actions use (their names are the order list's own). */
export interface OrderActionState {
  IfExcute: number
  IfShowHouseDialog: boolean
  EvaluateProductList: EvaluateProductEntry[]
  /** 再次购买 is at work (its own flag: it may run beside a cancel or a receipt). */
  IfBuying: boolean
}

export type SettledAction = 'cancel' | 'receive'

export interface OrderActionHost {
  /**
   * A cancel or a receipt succeeded: the host shows it and reloads, and gives the busy flag back
   * with `release` when the page may act again.
   */
  settled(action: SettledAction, release: () => void): void
}

/** What the actions read of an order: its number, its state and its two flags. */
type Acted = Pick<OrderRecord, 'SerialNum' | 'StoreList'> & Parameters<typeof actionsOf>[0]

const asked: Record<SettledAction, { question: string; route: 'Order/CancelOrder' | 'Order/SureReceived' }> = {
  cancel: { question: '确认取消订单？', route: 'Order/CancelOrder' },
  receive: { question: '是否确认收货？', route: 'Order/SureReceived' },
}

/** The buttons of an order, in their order: the key, the caption and whether it stands out. */
export const buttonsOf = (order: Acted) => actionsOf(order).map((key) => ({ key, text: actionText[key], main: emphasised.has(key) }))

export function orderActions(state: OrderActionState, host: OrderActionHost) {
  // One flag for cancel and receipt: while either is out, taps on both do nothing.
  const acting = busyFlag(state, 'IfExcute')
  const buying = busyFlag(state, 'IfBuying')

  function guarded(action: SettledAction, order: Acted): void {
    if (acting.busy) return
    main.ShowModal(asked[action].question, true, () => {
      if (!acting.take()) return
      main.Post(asked[action].route, { SerialNum: order.SerialNum }, (status, msg) => {
        if (status === 1) return host.settled(action, () => acting.release())
        acting.release()
        main.ShowModal(msg)
      })
    })
  }

  function Evaluate(order: Acted): void {
    main.Get('Order/GetEvaluateProductList', { SerialNum: order.SerialNum }, (status, _msg, data) => {
      if (status === 1 && Array.isArray(data)) {
        state.EvaluateProductList = data
        state.IfShowHouseDialog = true
      } else {
        main.ShowModal('该订单的商品已全部评价')
      }
    })
  }

  /** `action`: a key of buttonsOf (an ActionRow's press); another text does nothing. */
  function Act(action: string, order: Acted): void {
    const serial = `SerialNum=${order.SerialNum}`
    switch (action as OrderAction) {
      case 'cancel':
      case 'receive':
        return guarded(action as SettledAction, order)
      case 'pay':
        return main.OpenWin('member/Payment', [serial], true)
      case 'refund':
      case 'aftersale':
        return main.OpenWin('user/OrderRefund', [serial], true)
      case 'logistics':
        return main.OpenWin('user/Logistics', [serial], true)
      case 'evaluate':
        return Evaluate(order)
      case 'rebuy':
        return buyAgain(order.StoreList, buying)
    }
  }

  function ChooseEvaluate(entry: EvaluateProductEntry): void {
    state.IfShowHouseDialog = false
    main.OpenWin('user/Evaluation', [`OPID=${entry.OPID}`, `PPID=${entry.PPID}`], true)
  }

  const CloseChooser = () => (state.IfShowHouseDialog = false)

  return { Act, ChooseEvaluate, CloseChooser }
}
