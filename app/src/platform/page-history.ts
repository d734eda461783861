// The browser history of the page stack. Entry i of the app's stretch of history is page i of the
// stack, followed by one entry per popup open over that page (its popup steps); each entry's state
// holds a copy of the stack up to its page and its popup depth, so a reload can restore the stack
// and the browser's own moves (back, forward, a jump, a typed address) can be followed. A back
// onto a step of the same page closes that page's top popup and nothing else.
//
// Moves that shrink history go back through history.go, which browsers answer later with a
// popstate; history operations asked for meanwhile wait their turn, so history and stack never
// drift apart. Parameters that must not be kept in history (`PK`) stay out of history.state: they
// are kept for the open pages in this tab's session storage, which a reload reads back and
// `forget` empties.
import { HIDDEN_PARAMS, parseAddress, visibleQuery, type ParsedAddress } from './address'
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
  /** Popup steps of the top page up to this entry; absent on the page's own entry. */
  popup?: number
}

function isSavedState(value: unknown): value is SavedState {
  const v = value as SavedState | null
  return (
    !!v &&
    typeof v.velunia === 'string' &&
    Array.isArray(v.stack) &&
    v.stack.every((p) => p && typeof p.route === 'string' && typeof p.id === 'string' && p.options && typeof p.options === 'object') &&
    (v.popup === undefined || (Number.isInteger(v.popup) && v.popup >= 0))
  )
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

/** What the history needs of the rest of the stack. */
export interface HistoryMoves {
  /** A typed address of a tab page is switched to. */
  switchTab(url: string): void
  /** Before the top page's steps are counted: popups that float over whatever page is on top join it. */
  gatherPopups(top: PageEntry): void
}

/** The hidden parameters of the open pages, by entry id, in this tab's session storage. */
const HIDDEN_KEY = 'velunia:hidden-params'

function sessionStore(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage
  } catch {
    return null
  }
}

function readHidden(): Record<string, Record<string, string>> {
  try {
    const parsed = JSON.parse(sessionStore()?.getItem(HIDDEN_KEY) ?? '{}') as unknown
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, Record<string, string>>) : {}
  } catch {
    return {}
  }
}

function writeHidden(table: Record<string, Record<string, string>>) {
  try {
    const store = sessionStore()
    if (!store) return
    if (Object.keys(table).length === 0) store.removeItem(HIDDEN_KEY)
    else store.setItem(HIDDEN_KEY, JSON.stringify(table))
  } catch {
    // a storage that refuses: after a reload the pages open without their hidden parameters
  }
}

const hiddenOf = (options: Record<string, string>) => Object.fromEntries(Object.entries(options).filter(([key]) => HIDDEN_PARAMS.has(key)))
// a hidden parameter keeps its place in history with an empty value, so a reload hands the page
// its parameters in their order
const visibleOf = (options: Record<string, string>) => Object.fromEntries(Object.entries(options).map(([key, value]) => [key, HIDDEN_PARAMS.has(key) ? '' : value]))

export function createHistorySync(pages: PageRegistryService, entries: PageEntries, deps: StackDeps, moves: HistoryMoves) {
  const { state } = entries
  // The life of the app the history entries belong to; an entry of another life is left alone.
  let instance = newId()
  let listening = false
  let goPending = false
  let goTimer: ReturnType<typeof setTimeout> | null = null
  let deferred = 0
  const queue: (() => void)[] = []

  /** The stack as history keeps it: without hidden parameters, which go to the session table. */
  function snapshot(): SavedState {
    const table: Record<string, Record<string, string>> = {}
    for (const e of state.stack) {
      const hidden = hiddenOf(e.options)
      if (Object.keys(hidden).length > 0) table[e.id] = hidden
    }
    writeHidden(table)
    const steps = entries.top()?.steps ?? 0
    const saved: SavedState = { velunia: instance, stack: state.stack.map((e) => ({ id: e.id, route: e.route, options: visibleOf(e.options) })) }
    if (steps > 0) saved.popup = steps
    return saved
  }

  /** A saved page with the hidden parameters this tab kept for it. */
  function withHidden(page: SavedPage, table: Record<string, Record<string, string>>): SavedPage {
    const hidden = table[page.id]
    return hidden ? { ...page, options: { ...page.options, ...hidden } } : page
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

  function go(steps: number) {
    goPending = true
    // a browser that never answers history.go (a frame being torn down) must not block us
    goTimer = setTimeout(() => {
      goPending = false
      drain()
    }, 1000)
    history.go(-steps)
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
    historyOp(() => go(steps))
  }

  /** The history entries of the top `count` pages: each one's own entry and its popup steps. */
  function entriesAbove(count: number): number {
    let steps = 0
    for (const entry of state.stack.slice(state.stack.length - count)) steps += 1 + entry.steps
    return steps
  }

  /**
   * The top page's popup steps match its open popups: a step of a popup that closed while its
   * page was covered is gone back over, a popup without a step gets one. Decided when it runs,
   * after the moves asked for before it.
   */
  function reconcileNow() {
    const top = entries.top()
    if (!top) return
    moves.gatherPopups(top)
    const live = top.popups.length
    if (top.steps > live) {
      const extra = top.steps - live
      top.steps = live
      go(extra)
      return
    }
    while (top.steps < live) {
      top.steps++
      history.pushState(snapshot(), '', urlOf(top))
    }
  }

  function reconcile() {
    historyOp(reconcileNow)
  }

  /** A back of the user's own (the title bar's arrow over a popup): followed as the browser's back is. */
  function userBack() {
    historyOp(() => history.back())
  }

  function onPopState(event: PopStateEvent) {
    // The stack answers the back alone. Vant's dialog, image preview, action sheet and calendar
    // close themselves on any popstate unless a page says otherwise, which would close every popup
    // open (the stacked ones too) and drop a dialog's answer; their steps close them instead.
    event.stopImmediatePropagation()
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

  /** The browser came to the entry of the top page at popup depth `depth`. */
  function arrive(depth: number) {
    const top = entries.top()
    if (top) top.steps = depth
    reconcile()
  }

  /** Back or forward among the top page's own popup steps. */
  function popupMove(depth: number) {
    const top = entries.top()
    if (!top) return
    moves.gatherPopups(top)
    if (depth < top.steps) {
      let count = top.steps - depth
      top.steps = depth
      deferred++
      try {
        while (count-- > 0) {
          const popup = top.popups.pop()
          if (!popup) break
          let closed = true
          try {
            closed = popup.back()
          } catch (error) {
            deps.error(`page ${top.route}: a popup failed to close`, error)
          }
          if (!closed) {
            // it must be answered: it stays, and its step comes back
            top.popups.push(popup)
            break
          }
        }
      } finally {
        deferred--
      }
    } else {
      // forward onto the step of a popup that has closed since: reconcile goes back over it
      top.steps = depth
    }
    reconcile()
    drain()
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

    const table = readHidden()
    const target = raw.stack.filter((p) => pages.isOpenable(p.route)).map((p) => withHidden(p, table))
    const depth = raw.popup ?? 0
    const cur = state.stack
    let common = 0
    while (common < cur.length && common < target.length && (cur[common].isTab ? cur[common].route === target[common].route : cur[common].id === target[common].id)) common++

    if (common === target.length && target.length === cur.length) {
      popupMove(depth)
      return
    }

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
      arrive(depth)
      drain()
      return
    }

    entries.closeTop(cur.length - common)
    for (let i = common; i < target.length; i++) {
      const saved = target[i]
      state.stack.push(entries.entryOf(saved.route, saved.options, saved.id))
    }
    entries.settle()
    arrive(depth)
  }

  /**
   * Esc on a desktop keyboard closes the top popup as the back key does (and leaves no page). It
   * is judged once every other listener has had the key, so that a control answering Esc itself
   * (the pay keypad, which prevents the default) is not closed twice.
   */
  function onKeyDown(event: KeyboardEvent) {
    if (event.key !== 'Escape' || event.repeat || event.isComposing) return
    setTimeout(() => {
      if (event.defaultPrevented) return
      const top = entries.top()
      if (top && top.popups.length > 0) userBack()
    }, 0)
  }

  function listen() {
    if (listening || typeof window === 'undefined') return
    // in the capture phase, so that it comes before the popups' own listeners whatever their order
    window.addEventListener('popstate', onPopState, { capture: true })
    window.addEventListener('keydown', onKeyDown)
    listening = true
  }

  /**
   * The pages that history kept for this tab (a reload), openable ones only, with the popup depth
   * of the entry, or null. Taking them adopts that life of the app, so its older entries are
   * followed again.
   */
  function restore(): { pages: SavedPage[]; depth: number } | null {
    const saved = hasHistory() ? (history.state as unknown) : null
    if (!isSavedState(saved)) return null
    const table = readHidden()
    const kept = saved.stack.filter((p) => pages.isOpenable(p.route)).map((p) => withHidden(p, table))
    if (kept.length === 0) return null
    instance = saved.velunia
    return { pages: kept, depth: saved.popup ?? 0 }
  }

  /**
   * Removes a parameter from every open page (a credential after logout) and from what this tab
   * keeps of them. History itself never held it.
   */
  function forget(name: string) {
    for (const entry of [...state.stack, ...state.tabs]) {
      if (name in entry.options) delete entry.options[name]
    }
    const table = readHidden()
    for (const id of Object.keys(table)) {
      delete table[id][name]
      if (Object.keys(table[id]).length === 0) delete table[id]
    }
    writeHidden(table)
  }

  /** Forgets the bookkeeping and stops listening (tests, and a shell torn down). */
  function reset() {
    queue.splice(0)
    goPending = false
    if (goTimer) clearTimeout(goTimer)
    goTimer = null
    deferred = 0
    instance = newId()
    if (listening) {
      window.removeEventListener('popstate', onPopState, { capture: true })
      window.removeEventListener('keydown', onKeyDown)
    }
    listening = false
  }

  return { push, replace, back, reconcile, userBack, entriesAbove, listen, restore, forget, reset }
}

export type HistorySync = ReturnType<typeof createHistorySync>
