// Sending a purchase list (the add-to-cart dialog's, the product detail page's) to the server:
// a guest is sent to the login page, an empty list sends nothing, one request at a time, a refusal
// is shown in a dialog.
import type { PurchaseLine } from '@velunia/protocol/routes/catalogue'
import { main } from '../common/main'

/**
 * Posts `cartList` to "Product/AddCartByBuyList" with `IfLock` (1: buy now, 0: add to cart) and
 * calls `added` once the server has taken it. `guard.IfExcute` is 0 while a request is on its way.
 */
export function submitPurchaseList(guard: { IfExcute: number }, cartList: PurchaseLine[], IfLock: 0 | 1, loading: string, added: () => void): void {
  if (main.IfLogin !== 1) {
    main.OpenWin('Login')
    return
  }
  if (cartList.length === 0) return
  if (guard.IfExcute !== 1) return
  guard.IfExcute = 0
  main.ShowLoading(loading)
  main.Post('Product/AddCartByBuyList', { IfLock, BuyList: cartList }, (status, msg) => {
    guard.IfExcute = 1
    main.HideLoading()
    if (status !== 1) {
      main.ShowModal(msg)
      return
    }
    added()
  })
}
