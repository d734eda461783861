// The store block's "进入店铺" on the product pages.
import { main } from '../common/main'
import { platform } from '../platform'

export const SHOP_ROUTE = 'pages/store/ShopsDetails'

/**
 * "进入店铺": a visitor goes to the login page; when a shop page is open anywhere below, the
 * buyer came from a shop and goes back one page, otherwise the shop opens.
 */
export function enterStore(ToStoreID: string): void {
  if (main.IfLogin !== 1) {
    main.OpenWin('Login')
    return
  }
  if (platform.nav.getCurrentPages().some((page) => page.route === SHOP_ROUTE)) {
    platform.nav.navigateBack(1)
    return
  }
  main.OpenWin('store/ShopsDetails', [`ToStoreID=${ToStoreID}`])
}
