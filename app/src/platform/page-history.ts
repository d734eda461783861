// The browser history of the page stack. Entry i of the app's stretch of history is page i of the
// stack, and its state holds a copy of the stack up to that page, so a reload can restore it and
// the browser's own moves (back, forward, a jump, a typed address) can be followed. Moves that
// shrink the stack go back through history.go, which browsers answer later with a popstate;
// history operations asked for meanwhile wait their turn, so history and stack never drift apart.
import { parseAddress, visibleQuery, type ParsedAddress } from './address'
import { newId, type PageEntries, type PageEntry, type StackDeps } from './page-entries'
import type { PageRegistryService } from './page-registry'

interface SavedPage {
  id: string
  route: string
  options: Record<string, string>
}

interface SavedState {
  velunia: string
  stack: SavedPage[]
}

function isSavedState(value: unknown): value is SavedState {
  const v = value as SavedState | null
  return !!v && typeof v.velunia === 'string' && Array.isArray(v.stack) && v.stack.every((p) => p && typeof p.route === 'string' && typeof p.id === 'string' && p.options && typeof p.options === 'object')
}

const hasHistory = () => typeof window !== 'undefined' && !!window.history

/** Where the app is served from ("/" for the reference server). */
const appBase = () => {
  const base = import.meta.env.BASE_URL || '/'
  return base.endsWith('/') ? base : `${base}/`
}

/** The page the address bar names: "/pages/…?…" under the app's base (or "#/pages/…", as older links wrote it). */
export function addressInLocation(): ParsedAddress {
  if (location.hash.startsWith('#/pages/')) return parseAddress(location.hash.slice(1))
  const base = appBase()
  const path = location.pathname.startsWith(base) ? location.pathname.slice(base.length) : location.pathname
  return parseAddress(`/${path}${location.search}`)
}

/** What the history needs of the navigation service: a typed address of a tab page is switched to. */
export interface HistoryMoves {
  switchTab(url: string): void
}

export function createHistorySync(pages: PageRegistryService, entries: PageEntries, deps: StackDeps, moves: HistoryMoves) {
  const { state } = entries
  // The life of the app the history entries belong to; an entry of another life is left alone.
  let instance = newId()
  let listening = false
  let goPending = false
  let goTimer: ReturnType<typeof setTimeout> | null = null
  let deferred = 0
  const queue: (() => void)[] = []

  function snapshot(): SavedState {
    return { velunia: instance, stack: state.stack.map((e) => ({ id: e.id, route: e.route, options: { ...e.options } })) }
  }

  /** The address bar's text for a page: the app's base, the route and the visible parameters. */
  function urlOf(entry: PageEntry | undefined): string {
    if (!entry) return location.pathname + location.search
    const query = visibleQuery(entry.options)
    return `${appBase()}${entry.route}${query ? `?${query}` : ''}`
  }

  function historyOp(op: () => void) {
    if (!hasHistory()) return
    if (goPending || deferred > 0) queue.push(op)
    else op()
  }

  function drain() {
    while (!goPending && deferred === 0 && queue.length > 0) queue.shift()!()
  }

  /** A new history entry for the stack as it is now. */
  function push() {
    const saved = snapshot()
    const url = urlOf(entries.top())
    historyOp(() => history.pushState(saved, '', url))
  }

  /** The current history entry holds the stack as it is now. */
  function replace() {
    const saved = snapshot()
    const url = urlOf(entries.top())
    historyOp(() => history.replaceState(saved, '', url))
  }

  /** Goes back `steps` entries, as the stack has already. */
  function back(steps: number) {
    if (steps <= 0) return
    historyOp(() => {
      goPending = true
      // a browser that never answers history.go (a frame being torn down) must not block us
      goTimer = setTimeout(() => {
        goPending = false
        drain()
      }, 1000)
      history.go(-steps)
    })
  }

  function onPopState(event: PopStateEvent) {
    if (goPending) {
      // the answer to our own history.go: the stack has moved already
      goPending = false
      if (goTimer) clearTimeout(goTimer)
      goTimer = null
      drain()
      return
    }
    userMove(event.state)
  }

  /** The browser moved through history by itself: back, forward, a jump, or a typed address. */
  function userMove(raw: unknown) {
    if (!isSavedState(raw)) {
      const typed = typeof location !== 'undefined' ? addressInLocation() : null
      if (typed && typed.route && pages.isOpenable(typed.route)) {
        // an address typed into the address bar: open it on top
        if (pages.isTabRoute(typed.route)) moves.switchTab('/' + typed.route)
        else {
          entries.push(entries.makeEntry(typed.route, typed.options))
          replace()
        }
      } else if (typed?.route) {
        // a typed address of no page: the address bar shows the page that is still open
        deps.toast('页面不存在')
        replace()
      }
      // an entry without a page is from before the app: the user has left it
      return
    }
    if (raw.velunia !== instance) return // left the app for an older life of it

    const target = raw.stack.filter((p) => pages.isOpenable(p.route))
    const cur = state.stack
    let common = 0
    while (common < cur.length && common < target.length && (cur[common].isTab ? cur[common].route === target[common].route : cur[common].id === target[common].id)) common++

    if (common === target.length && target.length === cur.length - 1) {
      // one step back: the top page may keep it
      const before = snapshot()
      const beforeUrl = urlOf(entries.top())
      deferred++
      let taken: boolean
      try {
        taken = entries.askBack(entries.top())
      } finally {
        deferred--
      }
      if (taken) {
        queue.unshift(() => history.pushState(before, '', beforeUrl))
        drain()
        return
      }
      entries.closeTop(1)
      entries.settle()
      drain()
      return
    }

    entries.closeTop(cur.length - common)
    for (let i = common; i < target.length; i++) {
      const saved = target[i]
      state.stack.push(entries.entryOf(saved.route, saved.options, saved.id))
    }
    entries.settle()
  }

  function listen() {
    if (listening || typeof window === 'undefined') return
    window.addEventListener('popstate', onPopState)
    listening = true
  }

  /**
   * The pages that history kept for this tab (a reload), openable ones only, or null. Taking them
   * adopts that life of the app, so its older entries are followed again.
   */
  function restore(): SavedPage[] | null {
    const saved = hasHistory() ? (history.state as unknown) : null
    if (!isSavedState(saved)) return null
    const kept = saved.stack.filter((p) => pages.isOpenable(p.route))
    if (kept.length === 0) return null
    instance = saved.velunia
    return kept
  }

  /** Forgets the bookkeeping and stops listening (tests, and a shell torn down). */
  function reset() {
    queue.splice(0)
    goPending = false
    if (goTimer) clearTimeout(goTimer)
    goTimer = null
    deferred = 0
    instance = newId()
    if (listening) window.removeEventListener('popstate', onPopState)
    listening = false
  }

  return { push, replace, back, listen, restore, reset }
}

export type HistorySync = ReturnType<typeof createHistorySync>
