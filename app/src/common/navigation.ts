// Opening pages by name: "product/ProductDetail" with ["PROID=…"]. The credential travels as the
// parameter PK (except to the store owner's pages), a missing login sends the user to the login
// page when the caller asks for one, and the four tab pages are switched to, never stacked.
import type { Platform } from '../platform/types'
import type { PageName } from '../pages'

// Lone surrogates cannot be percent-encoded as UTF-8; they become U+FFFD instead of throwing.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/**
 * Percent-encodes the joined parameter text. Letters, digits and - _ . ! ~ * ' ( ) ; , / ? : & = + $ # @
 * stay as they are, so "&" and "=" inside a value are not escaped.
 */
export function encodeQuery(text: string): string {
  return encodeURI(text.replace(LONE_SURROGATE, '\uFFFD'))
}

/** `tabPages`: the pages the tab bar switches to, by name. */
export function navigationOps(m: { PrivateKey: string; IfLogin: number }, platform: Platform, tabPages: readonly PageName[]) {
  /**
   * Opens the page `name` with the parameters `params` ("name=value" texts, put in as they are).
   * The caller's list is changed in place: the PK element is appended to it. `replace`: the new
   * page takes the caller's place in the stack (a page that must not be come back to, such as a
   * confirmation whose order has been placed).
   */
  function OpenWin(name: PageName, params: string[] = [], requireLogin = false, replace = false): void {
    const pk = `PK=${m.PrivateKey}`
    if (!params.includes(pk) && !name.includes('store/')) params.push(pk)
    if (tabPages.includes(name)) {
      platform.nav.switchTab(`/pages/${name}`)
      return
    }
    let url = `/pages/${name}`
    if (params.length > 0) url += `?${encodeQuery(params.join('&'))}`
    if (requireLogin && m.IfLogin !== 1) url = '/pages/Login'
    if (replace) platform.nav.redirectTo(url)
    else platform.nav.navigateTo(url)
  }

  return { OpenWin }
}
