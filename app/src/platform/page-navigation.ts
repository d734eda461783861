// The navigation service of the page stack: the moves pages ask for (navigateTo, redirectTo,
// navigateBack, switchTab, reLaunch), the title bar's arrow, and the first page at start. Each
// move changes the stack, tells the pages, and then has the history follow.
import type { NavigationService, OpenPage } from './types'
import { parseAddress, visibleQuery, type ParsedAddress } from './address'
import { addressInLocation, type HistorySync } from './page-history'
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

export function createNavigation(pages: PageRegistryService, entries: PageEntries, deps: StackDeps, history: HistorySync) {
  const { state } = entries
  let gate: LoginGate | null = null

  /** The login page instead of `target` when `target` needs a session that is not there. */
  function gated(target: ParsedAddress): ParsedAddress {
    if (!gate || !pages.config(target.route)?.login || gate.loggedIn() || !pages.isOpenable(gate.route)) return target
    const query = visibleQuery(target.options)
    return { route: gate.route, options: { [RETURN_PARAM]: `/${target.route}${query ? `?${query}` : ''}` } }
  }

  function resolve(url: string, what: string): ParsedAddress | null {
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

  function navigateTo(url: string) {
    const target = resolve(url, 'navigateTo')
    if (!target) return
    if (pages.isTabRoute(target.route)) return switchTab('/' + target.route)
    entries.push(entries.makeEntry(target.route, target.options))
    history.push()
  }

  function redirectTo(url: string) {
    const target = resolve(url, 'redirectTo')
    if (!target) return
    if (pages.isTabRoute(target.route)) return switchTab('/' + target.route)
    // the replaced page's popup steps go with it; the new page takes its own entry
    const steps = entries.top()?.steps ?? 0
    entries.closeTop(1)
    entries.push(entries.makeEntry(target.route, target.options))
    history.back(steps)
    history.replace()
  }

  function navigateBack(delta = 1) {
    const count = Math.min(Math.max(1, Math.floor(Number(delta) || 1)), state.stack.length - 1)
    if (count <= 0) return
    const steps = history.entriesAbove(count)
    entries.closeTop(count)
    entries.settle()
    history.back(steps)
    history.reconcile()
  }

  function switchTab(url: string) {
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
    const steps = history.entriesAbove(state.stack.length) - 1
    entries.closeTop(state.stack.length)
    const tab = entries.tabEntry(route)
    tab.steps = 0
    entries.push(tab)
    history.back(steps)
    history.replace()
    history.reconcile()
  }

  function reLaunch(url: string) {
    const target = resolve(url, 'reLaunch')
    if (!target) return
    const steps = history.entriesAbove(state.stack.length) - 1
    entries.closeAll()
    entries.push(entries.entryOf(target.route, target.options))
    history.back(steps)
    history.replace()
    history.reconcile()
  }

  function getCurrentPages(): OpenPage[] {
    return state.stack.map((e) => ({ route: e.route, options: { ...e.options } }))
  }

  /**
   * The title bar's arrow: over an open popup it is the browser's back (the popup closes);
   * otherwise the page may take the back over, or it closes.
   */
  function arrowBack() {
    const top = entries.top()
    if (top && top.popups.length > 0) return history.userBack()
    if (entries.askBack(top)) return
    navigateBack(1)
  }

  /**
   * Shows the first page: the stack that history kept for this tab (a reload), else the page the
   * address names (with the entry page beneath it), else the entry page. `url` skips both looks
   * and opens that page alone.
   */
  function start(options: { url?: string } = {}) {
    const reg = pages.current()
    history.listen()
    state.started = true
    if (options.url) {
      const target = resolve(options.url, 'start')
      if (!target) return
      entries.push(entries.entryOf(target.route, target.options))
      history.replace()
      return
    }
    const kept = history.restore()
    if (kept) {
      // a reload of a page that needs a session which has ended meanwhile: the login page in its place
      const last = kept.pages[kept.pages.length - 1]
      const asked = gated({ route: last.route, options: last.options })
      if (asked.route !== last.route) kept.pages[kept.pages.length - 1] = { id: newId(), route: asked.route, options: asked.options }
      for (const page of kept.pages) state.stack.push(entries.entryOf(page.route, page.options, page.id))
      entries.settle()
      // a reload closed the popups whose steps history still holds: go back over them first
      const top = entries.top()
      if (top) top.steps = kept.depth
      history.reconcile()
      history.replace()
      return
    }
    const typed = gated(addressInLocation())
    const entryRoute = reg.entryPage
    if (typed.route && pages.isOpenable(typed.route)) {
      if (pages.isTabRoute(typed.route)) {
        state.stack.push(entries.tabEntry(typed.route))
      } else {
        if (pages.isOpenable(entryRoute) && pages.isTabRoute(entryRoute)) {
          // a page opened from a link gets the home tab beneath it, so back leads into the app
          state.stack.push(entries.tabEntry(entryRoute))
          history.replace()
          entries.push(entries.makeEntry(typed.route, typed.options))
          history.push()
          return
        }
        state.stack.push(entries.makeEntry(typed.route, typed.options))
      }
      entries.settle()
      history.replace()
      return
    }
    if (pages.isOpenable(entryRoute)) {
      entries.push(entries.entryOf(entryRoute, {}))
      history.replace()
    }
  }

  const nav: NavigationService = { navigateTo, redirectTo, navigateBack, switchTab, reLaunch, getCurrentPages, setNavigationBarTitle: entries.setTitle, forgetParameter: history.forget }

  return {
    nav,
    arrowBack,
    start,
    /** How the stack knows who is logged in (the app's session store). */
    setLoginGate: (next: LoginGate | null) => {
      gate = next
    },
  }
}
