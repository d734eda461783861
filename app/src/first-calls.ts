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
import type { Route } from '@velunia/protocol/routes'
import type { HttpService, StorageService } from './platform/types'

/** A paged list's first page as the list asks for it: its parameters, the page size and page 1. */
const firstPage = <P extends object>(param: P) => ({ ...param, PageSize: PAGE_LIST_SIZE, PageIndex: 1 })

/**
 * The calls a page makes as it loads: those anyone may send, and those only a logged-in buyer's
 * page sends; and, by call, how many of the pictures its answer names first the page shows on
 * its first screen (the cart's first lines, a list's first tiles, the buyer's head).
 */
interface PageCalls {
  open?: (query: Record<string, string>) => EarlyCall[]
  own?: (query: Record<string, string>) => EarlyCall[]
  pictures?: Partial<Record<Route, number>>
}

const FIRST_CALLS: Partial<Record<PageRoute, PageCalls>> = {
  'pages/Index': { open: () => Object.values(HOME_CALLS) },
  'pages/product/ProductSort': { open: () => Object.values(HALL_CALLS) },
  'pages/product/ProductDetail': { open: (query) => Object.values(detailCalls(query)) },
  'pages/product/ProductList': {
    open: (query) => [earlyCall('Product/GetSearchProductList', () => firstPage({ SearchKey: query.SearchKey ?? '', OrderbyValue: 'all', PriceOrderBy: 0 }))],
    pictures: { 'Product/GetSearchProductList': 4 },
  },
  'pages/store/ShopsDetails': { open: (query) => [earlyCall('Store/GetStoreAndCateList', () => ({ ToStoreID: query.ToStoreID ?? '' }))], pictures: { 'Store/GetStoreAndCateList': 3 } },
  'pages/Carts': { own: () => [earlyCall('Cart/GetCartList', () => ({ IfLock: -1 }))], pictures: { 'Cart/GetCartList': 4 } },
  'pages/UserIndex': {
    open: () => [earlyCall('Store/GetStoreServiceByMobile', () => ({}))],
    own: () => [earlyCall('User/GetUserByMobile', () => ({})), earlyCall('User/GetOrderCount', () => ({}))],
    pictures: { 'User/GetUserByMobile': 1 },
  },
  'pages/user/OrderByProductList': {
    own: (query) => [earlyCall('Order/GetMobileOrderByProductList', () => firstPage(query.OrderState ? { OrderState: query.OrderState } : {}))],
    pictures: { 'Order/GetMobileOrderByProductList': 3 },
  },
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
  const pictures = FIRST_CALLS[route as PageRoute]?.pictures ?? {}
  for (const call of firstPageCalls(route, options, kept.loggedIn)) {
    const answer = sendEarly({ APIUrl: settings.APIUrl, TimeOut: settings.TimeOut, GetAes: envelope.GetAes }, { http }, call.route, call.params())
    const shown = pictures[call.route]
    if (shown) {
      answer
        .then(({ data }) => envelope.open(sealedText(data)))
        .then((text) => picturesIn(JSON.parse(text), shown).forEach(fetchPicture))
        // an answer that does not read leaves its pictures to the page
        .catch(() => {})
    }
  }
  return true
}

/** The `data` text of an answer's body ('' where it has none). */
function sealedText(body: unknown): string {
  const data = (body as { data?: unknown } | null)?.data
  return typeof data === 'string' ? data : ''
}

/** A picture's address as the answers give it: under /UploadFiles/ or on an origin of its own. */
const PICTURE = /^(?:https?:\/\/|\/UploadFiles\/)[^\s"'<>]+\.(?:jpe?g|png|webp|gif)(?:\?[^\s"'<>]*)?$/i

/** The first `count` distinct picture addresses of an answer's value, in the order its fields come. */
export function picturesIn(value: unknown, count: number): string[] {
  const found = new Set<string>()
  const walk = (v: unknown): void => {
    if (found.size >= count) return
    if (typeof v === 'string') {
      if (PICTURE.test(v)) found.add(v)
    } else if (Array.isArray(v)) v.forEach(walk)
    else if (v && typeof v === 'object') Object.values(v).forEach(walk)
  }
  walk(value)
  return [...found]
}

/** Pictures asked for early, held until the page draws them from the browser's memory. */
const fetched: HTMLImageElement[] = []

/**
 * Asks for a picture now, while the app's script is still on its way: the page's image of the
 * same address then finds it in the browser's memory.
 */
function fetchPicture(src: string): void {
  const image = new Image()
  image.fetchPriority = 'high'
  image.src = src
  fetched.push(image)
}
