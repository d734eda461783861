// The page files of the page list: each route's component, found from its entry in one step (the
// route itself, or the entry's `file`), and the registry the page stack is configured with.
import type { PageLoader, PageRegistry } from './platform/pages'
import { ENTRY_PAGE, pageList, tabBar, windowDefaults, type PageEntryConfig } from './pages'
// The paged list and the product tile come with the app: most pages opened cold (a search, a
// shop, the orders, the hall) show them, and a chunk of their own would be one more request
// before those pages' content.
import './components/page-list'
import './components/product-item'

type PageModule = { default: import('vue').Component }

// One chunk per page, fetched when the page is first opened, the entry page's too: a page opened
// cold on its address (the cart, the wallet, a shop) does not wait for the home page's code and
// components inside the app's script, and the home page's first screen, drawn before any script,
// is there while its chunk comes.
const pageFiles = import.meta.glob<PageModule>('./pages/**/*.vue')

const fileOf = (route: string): string => (pageList as readonly PageEntryConfig[]).find((page) => page.route === route)?.file ?? route

/** The loader of a route's page file ("pages/user/About" → ./pages/user/About.vue, or the entry's `file`). */
export function pageLoader(route: string): PageLoader | undefined {
  return pageFiles[`./${fileOf(route)}.vue`]
}

export const pageRegistry: PageRegistry = {
  pages: pageList,
  tabBar,
  defaults: windowDefaults,
  entryPage: ENTRY_PAGE,
  loader: pageLoader,
}
