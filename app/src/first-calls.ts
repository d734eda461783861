// The calls of the pages that may be the first one shown (those a buyer opens cold), which the
// page's early script sends (boot.ts) before the app's own script has arrived, or the app as it
// starts (main.ts), instead of once the page's code has arrived and run; the page takes their
// answers (common/early.ts). A page's
// calls that need a session go out early only for a logged-in buyer, as the page itself sends
// them only then.
import { earlyCall, sendEarly, type EarlyCall } from './common/early'
import { keptEnvelopeFields } from './common/session'
import { webCrypto, webEnvelope } from './common/web-envelope'
import { settings } from './common/settings'
import { HOME_CALLS } from './catalogue/home'
import { HALL_CALLS } from './catalogue/trading-hall'
import { detailCalls } from './product/detail'
import { PAGE_LIST_SIZE } from './components/page-list/types'
import type { PageRoute } from './pages'
import type { HttpService, StorageService } from './platform/types'

/** A paged list's first page as the list asks for it: its parameters, the page size and page 1. */
const firstPage = <P extends object>(param: P) => ({ ...param, PageSize: PAGE_LIST_SIZE, PageIndex: 1 })

/** The calls a page makes as it loads: those anyone may send, and those only a logged-in buyer's page sends. */
interface PageCalls {
  open?: (query: Record<string, string>) => EarlyCall[]
  own?: (query: Record<string, string>) => EarlyCall[]
}

const FIRST_CALLS: Partial<Record<PageRoute, PageCalls>> = {
  'pages/Index': { open: () => Object.values(HOME_CALLS) },
  'pages/product/ProductSort': { open: () => Object.values(HALL_CALLS) },
  'pages/product/ProductDetail': { open: (query) => Object.values(detailCalls(query)) },
  'pages/product/ProductList': { open: (query) => [earlyCall('Product/GetSearchProductList', () => firstPage({ SearchKey: query.SearchKey ?? '', OrderbyValue: 'all', PriceOrderBy: 0 }))] },
  'pages/store/ShopsDetails': { open: (query) => [earlyCall('Store/GetStoreAndCateList', () => ({ ToStoreID: query.ToStoreID ?? '' }))] },
  'pages/Carts': { own: () => [earlyCall('Cart/GetCartList', () => ({ IfLock: -1 }))] },
  'pages/UserIndex': {
    open: () => [earlyCall('Store/GetStoreServiceByMobile', () => ({}))],
    own: () => [earlyCall('User/GetUserByMobile', () => ({})), earlyCall('User/GetOrderCount', () => ({}))],
  },
  'pages/user/OrderByProductList': { own: (query) => [earlyCall('Order/GetMobileOrderByProductList', () => firstPage(query.OrderState ? { OrderState: query.OrderState } : {}))] },
  'pages/member/wallet': { own: () => [earlyCall('User/GetUserByMobile', () => ({}))] },
}

/** The calls the page `route` with these parameters makes as it loads; none for most pages. */
export function firstPageCalls(route: string, query: Record<string, string>, loggedIn = false): EarlyCall[] {
  const calls = FIRST_CALLS[route as PageRoute]
  return [...(calls?.open?.(query) ?? []), ...(loggedIn ? (calls?.own?.(query) ?? []) : [])]
}

/**
 * Sends the calls of the page `route` with these parameters, as that page will make them as it
 * loads, in the envelope of the session kept in `storage` (the core module is not up yet, and
 * reads the same session from there when it is), sealed on the browser's Web Crypto. Answers
 * whether they went: not without Web Crypto, and then the app's script sends them.
 */
export function sendFirstCalls(route: string, options: Record<string, string>, http: HttpService, storage: Pick<StorageService, 'getItem' | 'setItem'>, subtle = webCrypto()): boolean {
  if (!subtle) return false
  const kept = keptEnvelopeFields({ storage, PublicKey: settings.PublicKey })
  const envelope = webEnvelope(subtle, { ...kept, PublicKey: settings.PublicKey, IV: settings.IV })
  for (const call of firstPageCalls(route, options, kept.loggedIn)) {
    sendEarly({ APIUrl: settings.APIUrl, TimeOut: settings.TimeOut, GetAes: envelope.GetAes }, { http }, call.route, call.params())
  }
  return true
}
