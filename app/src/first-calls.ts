// The calls of the pages that may be the first one shown (those a buyer opens cold), which the
// page's early script sends (boot.ts) before the app's own script has arrived, instead of once
// the page's code has arrived and run; the page takes their answers (common/early.ts). A page's
// calls that need a session go out early only for a logged-in buyer, as the page itself sends
// them only then.
import { earlyCall, sendEarly, type EarlyCall } from './common/early'
import { envelopeOps } from './common/envelope'
import { keptEnvelopeFields } from './common/session'
import { settings } from './common/settings'
import { HOME_CALLS } from './catalogue/home'
import { HALL_CALLS } from './catalogue/trading-hall'
import { detailCalls } from './product/detail'
import { PAGE_LIST_SIZE } from './components/page-list/types'
import { ENTRY_PAGE, pageList, type PageRoute } from './pages'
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
 * Sends the calls of the page `address` names (the entry page where it names no page, as the
 * page stack then opens that one), as that page will make them as it loads, in the envelope of the session kept in `storage`: the core
 * module is not up yet, and reads the same session from there when it is.
 */
export function sendFirstCalls(address: { route: string; options: Record<string, string> }, http: HttpService, storage: Pick<StorageService, 'getItem' | 'setItem'>): void {
  const kept = keptEnvelopeFields({ storage, PublicKey: settings.PublicKey })
  const envelope = envelopeOps({ ...kept, PublicKey: settings.PublicKey, IV: settings.IV })
  const route = pageList.some((page) => page.route === address.route) ? address.route : ENTRY_PAGE
  for (const call of firstPageCalls(route, address.options, kept.loggedIn)) {
    sendEarly({ APIUrl: settings.APIUrl, TimeOut: settings.TimeOut, GetAes: envelope.GetAes }, { http }, call.route, call.params())
  }
}
