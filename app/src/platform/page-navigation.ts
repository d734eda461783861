// The navigation service of the page stack: the moves pages ask for (navigateTo, redirectTo,
// navigateBack, switchTab, reLaunch), the title bar's arrow, and the first page at start. Each
// move changes the stack, tells the pages, and then has the history follow.
import type { NavigationService, OpenPage } from './types'
import { parseAddress, visibleQuery, type ParsedAddress } from './address'
import type { HistorySync } from './page-history'
import { addressInLocation } from './address'
import { newId, type PageEntries, type StackDeps } from './page-entries'
import type { PageRegistryService } from './page-registry'

/**
 * Who is logged in, as the app knows it, and its login page. A page of the list marked `login`
 * that is opened cold (from a link, a typed address or a reload) without a session gets the login
 * page first; the login page takes the address asked for as `ReturnTo` and, once logged in,
 * opens it in its own place.
 */
export interface LoginGate {
  loggedIn(): boolean
  /** "pages/Login" */
  route: string
}

/** The login page's parameter that names the page to open once logged in. */
export const RETURN_PARAM = 'ReturnTo'

/** What the moves work on: the page list, the open pages, the history that follows them, and the login gate. */
interface Navigation {
  pages: PageRegistryService
  entries: PageEntries
  deps: StackDeps
  history: HistorySync
  gate: LoginGate | null
}

/** The login page instead of `target` when `target` needs a session that is not there. */
function gated({ pages, gate }: Navigation, target: ParsedAddress): ParsedAddress {
  if (!gate || !pages.config(target.route)?.login || gate.loggedIn() || !pages.isOpenable(gate.route)) return target
  const query = visibleQuery(target.options)
  return { route: gate.route, options: { [RETURN_PARAM]: `/${target.route}${query ? `?${query}` : ''}` } }
}

function resolve({ pages, deps }: Navigation, url: string, what: string): ParsedAddress | null {
  const parsed = parseAddress(url)
  if (!parsed.route || !pages.isOpenable(parsed.route)) {
    // the log names the page and its visible parameters, never the credential
    const query = visibleQuery(parsed.options)
    deps.error(`${what}: no page at /${parsed.route}${query ? `?${query}` : ''}`)
    deps.toast('页面不存在')
    return null
  }
  return parsed
}

function navigateTo(nav: Navigation, url: string) {
  const target = resolve(nav, url, 'navigateTo')
  if (!target) return
  if (nav.pages.isTabRoute(target.route)) return switchTab(nav, '/' + target.route)
  nav.entries.push(nav.entries.makeEntry(target.route, target.options))
  nav.history.push()
}

function redirectTo(nav: Navigation, url: string) {
  const target = resolve(nav, url, 'redirectTo')
  if (!target) return
  if (nav.pages.isTabRoute(target.route)) return switchTab(nav, '/' + target.route)
  const { entries, history } = nav
  // the replaced page's popup steps go with it; the new page takes its own entry
  const steps = entries.top()?.steps ?? 0
  entries.closeTop(1)
  entries.push(entries.makeEntry(target.route, target.options))
  history.back(steps)
  history.replace()
}

function navigateBack({ entries, history }: Navigation, delta = 1) {
  const count = Math.min(Math.max(1, Math.floor(Number(delta) || 1)), entries.state.stack.length - 1)
  if (count <= 0) return
  const steps = history.entriesAbove(count)
  entries.closeTop(count)
  entries.settle()
  history.back(steps)
  history.reconcile()
}

function switchTab({ pages, entries, deps, history }: Navigation, url: string) {
  const { route } = parseAddress(url)
  if (!pages.isOpenable(route)) {
    deps.error(`switchTab: no page at ${url}`)
    deps.toast('页面不存在')
    return
  }
  if (!pages.isTabRoute(route)) {
    deps.error(`switchTab: ${url} is not a tab page`)
    return
  }
  const { stack } = entries.state
  const steps = history.entriesAbove(stack.length) - 1
  entries.closeTop(stack.length)
  const tab = entries.tabEntry(route)
  tab.steps = 0
  entries.push(tab)
  history.back(steps)
  history.replace()
  history.reconcile()
}

function reLaunch(nav: Navigation, url: string) {
  const target = resolve(nav, url, 'reLaunch')
  if (!target) return
  const { entries, history } = nav
  const steps = history.entriesAbove(entries.state.stack.length) - 1
  entries.closeAll()
  entries.push(entries.entryOf(target.route, target.options))
  history.back(steps)
  history.replace()
  history.reconcile()
}

function getCurrentPages({ entries }: Navigation): OpenPage[] {
  return entries.state.stack.map((e) => ({ route: e.route, options: { ...e.options } }))
}

/**
 * The title bar's arrow: over an open popup it is the browser's back (the popup closes);
 * otherwise the page may take the back over, or it closes.
 */
function arrowBack(nav: Navigation) {
  const top = nav.entries.top()
  if (top && top.popups.length > 0) return nav.history.userBack()
  if (nav.entries.askBack(top)) return
  navigateBack(nav, 1)
}

/** The stack history kept for this tab (a reload), shown again with its top page's popup depth. */
function reopenKept(nav: Navigation, kept: NonNullable<ReturnType<HistorySync['restore']>>) {
  const { entries, history } = nav
  // a reload of a page that needs a session which has ended meanwhile: the login page in its place
  const last = kept.pages[kept.pages.length - 1]
  const asked = gated(nav, { route: last.route, options: last.options })
  if (asked.route !== last.route) kept.pages[kept.pages.length - 1] = { id: newId(), route: asked.route, options: asked.options }
  for (const page of kept.pages) entries.state.stack.push(entries.entryOf(page.route, page.options, page.id))
  entries.settle()
  // a reload closed the popups whose steps history still holds: go back over them first
  const top = entries.top()
  if (top) top.steps = kept.depth
  history.reconcile()
  history.replace()
}

/** The page the address names, opened cold: a tab page alone, any other with the entry tab beneath it. */
function openAddressed({ pages, entries, history }: Navigation, typed: ParsedAddress) {
  const { stack } = entries.state
  const entryRoute = pages.current().entryPage
  if (pages.isTabRoute(typed.route)) {
    stack.push(entries.tabEntry(typed.route))
  } else if (pages.isOpenable(entryRoute) && pages.isTabRoute(entryRoute)) {
    // a page opened from a link gets the home tab beneath it, so back leads into the app
    stack.push(entries.tabEntry(entryRoute))
    history.replace()
    entries.push(entries.makeEntry(typed.route, typed.options))
    history.push()
    return
  } else {
    stack.push(entries.makeEntry(typed.route, typed.options))
  }
  entries.settle()
  history.replace()
}

/**
 * Shows the first page: the stack that history kept for this tab (a reload), else the page the
 * address names (with the entry page beneath it), else the entry page. `url` skips both looks
 * and opens that page alone.
 */
function start(nav: Navigation, options: { url?: string } = {}) {
  const { pages, entries, history } = nav
  const entryRoute = pages.current().entryPage
  history.listen()
  entries.state.started = true
  if (options.url) {
    const target = resolve(nav, options.url, 'start')
    if (!target) return
    entries.push(entries.entryOf(target.route, target.options))
    history.replace()
    return
  }
  const kept = history.restore()
  if (kept) return reopenKept(nav, kept)
  const typed = gated(nav, addressInLocation())
  if (typed.route && pages.isOpenable(typed.route)) return openAddressed(nav, typed)
  if (pages.isOpenable(entryRoute)) {
    entries.push(entries.entryOf(entryRoute, {}))
    history.replace()
  }
}

export function createNavigation(pages: PageRegistryService, entries: PageEntries, deps: StackDeps, history: HistorySync) {
  const ctx: Navigation = { pages, entries, deps, history, gate: null }
  const nav: NavigationService = {
    navigateTo: (url) => navigateTo(ctx, url),
    redirectTo: (url) => redirectTo(ctx, url),
    navigateBack: (delta) => navigateBack(ctx, delta),
    switchTab: (url) => switchTab(ctx, url),
    reLaunch: (url) => reLaunch(ctx, url),
    getCurrentPages: () => getCurrentPages(ctx),
    setNavigationBarTitle: entries.setTitle,
    forgetParameter: history.forget,
  }
  return {
    nav,
    arrowBack: () => arrowBack(ctx),
    start: (options?: { url?: string }) => start(ctx, options),
    /** How the stack knows who is logged in (the app's session store). */
    setLoginGate: (next: LoginGate | null) => {
      ctx.gate = next
    },
  }
}
