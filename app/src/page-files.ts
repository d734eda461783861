// The page files of the page list: each route's component, found from its entry in one step (the
// route itself, or the entry's `file`), and the registry the page stack is configured with.
import type { PageLoader, PageRegistry } from './platform/pages'
import { ENTRY_PAGE, pageList, tabBar, windowDefaults, type PageEntryConfig } from './pages'

type PageModule = { default: import('vue').Component }

// One chunk per page, fetched when the page is first opened; the entry page comes with the app
// itself, so the first screen waits for one script and one style sheet, not a dozen more.
const pageFiles = import.meta.glob<PageModule>(['./pages/**/*.vue', '!./pages/Index.vue'])
const entryFiles = import.meta.glob<PageModule>('./pages/Index.vue', { eager: true })

const fileOf = (route: string): string => (pageList as readonly PageEntryConfig[]).find((page) => page.route === route)?.file ?? route

/** The loader of a route's page file ("pages/user/About" → ./pages/user/About.vue, or the entry's `file`). */
export function pageLoader(route: string): PageLoader | undefined {
  const file = `./${fileOf(route)}.vue`
  const entry = entryFiles[file]
  return entry ? () => Promise.resolve(entry) : pageFiles[file]
}

export const pageRegistry: PageRegistry = {
  pages: pageList,
  tabBar,
  defaults: windowDefaults,
  entryPage: ENTRY_PAGE,
  loader: pageLoader,
}
