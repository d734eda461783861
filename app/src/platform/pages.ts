// The page stack of the web build.
//
// The bottom of the stack is a tab page (or the page the app was restarted on); every other page
// is opened on top of it. Tab pages, once shown, stay mounted for the life of the app; the other
// pages live from their opening to their closing. A covered page stays mounted and hidden and
// keeps its scroll position.
//
// Browser history mirrors the stack: each page of the stack is one entry of the app's stretch of
// history, followed by one entry per popup open over it, and each entry's state holds a copy of
// the stack up to that page (its parameters but `PK`). So the browser's back is the app's back
// (closing the top popup first), its forward opens the page again, a reload restores the stack,
// and neither the address bar ("/pages/…?…") nor history.state holds the credential: it lives in
// memory and, for a reload, in the tab's session storage. Operations that shrink the stack go
// back through history (history.go is asynchronous in browsers); history operations asked for
// meanwhile wait their turn, so history and stack never drift apart.
import { createPageEntries, type StackDeps } from './page-entries'
import { createHistorySync, type HistoryMoves } from './page-history'
import { createNavigation } from './page-navigation'
import { createPageRegistry } from './page-registry'
import { createPopups } from './page-popups'

export type { PageConfig, PageLoader, PageModule, PageRegistry, TabBarConfig, TabBarItem, TextColor, WindowDefaults } from './page-registry'
export type { HookKind, PageEntry, PageHooks, PopupEntry, StackDeps } from './page-entries'
export { RETURN_PARAM, type LoginGate } from './page-navigation'

// The stack is assembled from five parts: the page registry (page-registry.ts), the open pages
// and their hooks (page-entries.ts), their popups (page-popups.ts), the history sync
// (page-history.ts) and the navigation service (page-navigation.ts).
export function createPageStack(deps: StackDeps) {
  const pages = createPageRegistry(deps.error)
  const entries = createPageEntries(pages, deps)
  const popups = createPopups(entries)
  // a typed address of a tab page is a tab switch, which the navigation service makes
  const moves: HistoryMoves = { switchTab: (url) => navigation.nav.switchTab(url), gatherPopups: popups.gather }
  const history = createHistorySync(pages, entries, deps, moves)
  popups.attach(history)
  const navigation = createNavigation(pages, entries, deps, history)

  /** Closes everything and forgets the history bookkeeping (tests, and a shell torn down). */
  function reset() {
    entries.reset()
    history.reset()
  }

  return {
    state: entries.state,
    nav: navigation.nav,
    /** History steps for the app's own popups (dialogs, sheets, the picture viewer). */
    popups: popups.service,
    /** A popup drawn inside a page takes its step on that page (or on the top page when null). */
    openPopup: popups.openOn,
    configure: pages.configure,
    get registry() {
      return pages.registry
    },
    config: pages.config,
    isOpenable: pages.isOpenable,
    start: navigation.start,
    setLoginGate: navigation.setLoginGate,
    reset,
    /** Resolves once every page component that is being fetched has arrived. */
    settled: pages.settled,
    /** Fetches a page's component ahead, so that opening it renders at once. */
    preload: pages.load,
    pageMounted: entries.pageMounted,
    /** Fetches a page whose component could not be fetched once more. */
    retry: entries.retry,
    arrowBack: navigation.arrowBack,
    /** The page shown now. */
    top: entries.top,
    fire: entries.fire,
  }
}

export type PageStack = ReturnType<typeof createPageStack>
