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
import { newId, type PageEntries, type StackDeps } from './page-entries'
import type { PageRegistryService } from './page-registry'
import { hasHistory, isSavedState, readHidden, withHidden, writeHidden, type SavedPage } from './history-state'
import { back, entriesAbove, pushEntry, reconcile, replaceEntry, userBack, type HistoryContext, type HistoryMoves } from './history-queue'
import { onPopState } from './history-follow'

export type { HistoryMoves } from './history-queue'

/**
 * The pages that history kept for this tab (a reload), openable ones only, with the popup depth
 * of the entry, or null. Taking them adopts that life of the app, so its older entries are
 * followed again.
 */
function restore(h: HistoryContext): { pages: SavedPage[]; depth: number } | null {
  const saved = hasHistory() ? (history.state as unknown) : null
  if (!isSavedState(saved)) return null
  const table = readHidden()
  const kept = saved.stack.filter((p) => h.pages.isOpenable(p.route)).map((p) => withHidden(p, table))
  if (kept.length === 0) return null
  h.instance = saved.velunia
  return { pages: kept, depth: saved.popup ?? 0 }
}

/**
 * Removes a parameter from every open page (a credential after logout) and from what this tab
 * keeps of them. History itself never held it.
 */
function forget({ entries }: HistoryContext, name: string) {
  for (const entry of [...entries.state.stack, ...entries.state.tabs]) {
    if (name in entry.options) delete entry.options[name]
  }
  const table = readHidden()
  for (const id of Object.keys(table)) {
    delete table[id][name]
    if (Object.keys(table[id]).length === 0) delete table[id]
  }
  writeHidden(table)
}

/**
 * Esc on a desktop keyboard closes the top popup as the back key does (and leaves no page). It is
 * judged once every other listener has had the key, so that a control answering Esc itself (the
 * pay keypad, which prevents the default) is not closed twice.
 */
function escapeKey(h: HistoryContext, event: KeyboardEvent) {
  if (event.key !== 'Escape' || event.repeat || event.isComposing) return
  setTimeout(() => {
    if (event.defaultPrevented) return
    const top = h.entries.top()
    if (top && top.popups.length > 0) userBack(h)
  }, 0)
}

export function createHistorySync(pages: PageRegistryService, entries: PageEntries, deps: StackDeps, moves: HistoryMoves) {
  const h: HistoryContext = { pages, entries, deps, moves, instance: newId(), listening: false, goPending: false, goTimer: null, deferred: 0, queue: [] }
  const popState = (event: PopStateEvent) => onPopState(h, event)
  const keyDown = (event: KeyboardEvent) => escapeKey(h, event)

  function listen() {
    if (h.listening || typeof window === 'undefined') return
    // in the capture phase, so that it comes before the popups' own listeners whatever their order
    window.addEventListener('popstate', popState, { capture: true })
    window.addEventListener('keydown', keyDown)
    h.listening = true
  }

  /** Forgets the bookkeeping and stops listening (tests, and a shell torn down). */
  function reset() {
    h.queue.splice(0)
    h.goPending = false
    if (h.goTimer) clearTimeout(h.goTimer)
    h.goTimer = null
    h.deferred = 0
    h.instance = newId()
    if (h.listening) {
      window.removeEventListener('popstate', popState, { capture: true })
      window.removeEventListener('keydown', keyDown)
    }
    h.listening = false
  }

  return {
    push: () => pushEntry(h),
    replace: () => replaceEntry(h),
    back: (steps: number) => back(h, steps),
    reconcile: () => reconcile(h),
    userBack: () => userBack(h),
    entriesAbove: (count: number) => entriesAbove(h, count),
    listen,
    restore: () => restore(h),
    forget: (name: string) => forget(h, name),
    reset,
  }
}

export type HistorySync = ReturnType<typeof createHistorySync>
