// The public calls of the pages that may be the first one shown, which the app sends as it starts
// (main.ts), beside the page's code instead of after it has arrived and run; the page takes their
// answers (common/early.ts).
import type { EarlyCall } from './common/early'
import { HOME_CALLS } from './catalogue/home'
import { HALL_CALLS } from './catalogue/trading-hall'
import { detailCalls } from './product/detail'
import type { PageRoute } from './pages'

const FIRST_CALLS: Partial<Record<PageRoute, (query: Record<string, string>) => EarlyCall[]>> = {
  'pages/Index': () => Object.values(HOME_CALLS),
  'pages/product/ProductSort': () => Object.values(HALL_CALLS),
  'pages/product/ProductDetail': (query) => Object.values(detailCalls(query)),
}

/** The calls the page `route` with these parameters makes as it loads; none for most pages. */
export function firstPageCalls(route: string, query: Record<string, string>): EarlyCall[] {
  return FIRST_CALLS[route as PageRoute]?.(query) ?? []
}
