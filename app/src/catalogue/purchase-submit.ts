// Sending a purchase list (the add-to-cart dialog's, the product detail page's) to the server:
// a guest is sent to the login page, an empty list sends nothing, one request at a time, a refusal
// is shown in a dialog.
import type { PurchaseLine } from '@velunia/protocol/routes/catalogue'
import { main } from '../common/main'
import type { BusyFlag } from '../common/busy'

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
