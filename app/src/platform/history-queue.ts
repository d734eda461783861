// Writing the page stack into browser history, one operation at a time. Moves that shrink
// history go back through history.go, which browsers answer later with a popstate; history
// operations asked for meanwhile wait their turn in the queue, so history and stack never drift
// apart.
import type { PageEntries, PageEntry, StackDeps } from './page-entries'
import type { PageRegistryService } from './page-registry'
import { hasHistory, hiddenOf, urlOf, visibleOf, writeHidden, type SavedState } from './history-state'

/** What the history needs of the rest of the stack. */
export interface HistoryMoves {
  /** A typed address of a tab page is switched to. */
  switchTab(url: string): void
  /** Before the top page's steps are counted: popups that float over whatever page is on top join it. */
  gatherPopups(top: PageEntry): void
}

/** The history's bookkeeping beside the stack it follows. */
export interface HistoryContext {
  pages: PageRegistryService
  entries: PageEntries
  deps: StackDeps
  moves: HistoryMoves
  /** The life of the app the history entries belong to; an entry of another life is left alone. */
  instance: string
  listening: boolean
  /** Our own history.go is on its way: the next popstate is its answer. */
  goPending: boolean
  goTimer: ReturnType<typeof setTimeout> | null
  /** Pages or popups are being told of a move: history operations wait until they are done. */
  deferred: number
  queue: (() => void)[]
}

/** The stack as history keeps it: without hidden parameters, which go to the session table. */
export function snapshot({ entries, instance }: HistoryContext): SavedState {
  const table: Record<string, Record<string, string>> = {}
  for (const e of entries.state.stack) {
    const hidden = hiddenOf(e.options)
    if (Object.keys(hidden).length > 0) table[e.id] = hidden
  }
  writeHidden(table)
  const steps = entries.top()?.steps ?? 0
  const saved: SavedState = { velunia: instance, stack: entries.state.stack.map((e) => ({ id: e.id, route: e.route, options: visibleOf(e.options) })) }
  if (steps > 0) saved.popup = steps
  return saved
}

export function historyOp(h: HistoryContext, op: () => void) {
  if (!hasHistory()) return
  if (h.goPending || h.deferred > 0) h.queue.push(op)
  else op()
}

export function drain(h: HistoryContext) {
  while (!h.goPending && h.deferred === 0 && h.queue.length > 0) h.queue.shift()!()
}

export function go(h: HistoryContext, steps: number) {
  h.goPending = true
  // a browser that never answers history.go (a frame being torn down) must not block us
  h.goTimer = setTimeout(() => {
    h.goPending = false
    drain(h)
  }, 1000)
  history.go(-steps)
}

/** The answer to our own history.go has come: the stack has moved already. */
export function wentBack(h: HistoryContext) {
  h.goPending = false
  if (h.goTimer) clearTimeout(h.goTimer)
  h.goTimer = null
  drain(h)
}

/** A new history entry for the stack as it is now. */
export function pushEntry(h: HistoryContext) {
  const saved = snapshot(h)
  const url = urlOf(h.entries.top())
  historyOp(h, () => history.pushState(saved, '', url))
}

/** The current history entry holds the stack as it is now. */
export function replaceEntry(h: HistoryContext) {
  const saved = snapshot(h)
  const url = urlOf(h.entries.top())
  historyOp(h, () => history.replaceState(saved, '', url))
}

/** Goes back `steps` entries, as the stack has already. */
export function back(h: HistoryContext, steps: number) {
  if (steps <= 0) return
  historyOp(h, () => go(h, steps))
}

/** The history entries of the top `count` pages: each one's own entry and its popup steps. */
export function entriesAbove({ entries }: HistoryContext, count: number): number {
  let steps = 0
  for (const entry of entries.state.stack.slice(entries.state.stack.length - count)) steps += 1 + entry.steps
  return steps
}

/**
 * The top page's popup steps match its open popups: a step of a popup that closed while its
 * page was covered is gone back over, a popup without a step gets one. Decided when it runs,
 * after the moves asked for before it.
 */
function reconcileNow(h: HistoryContext) {
  const top = h.entries.top()
  if (!top) return
  h.moves.gatherPopups(top)
  const live = top.popups.length
  if (top.steps > live) {
    const extra = top.steps - live
    top.steps = live
    go(h, extra)
    return
  }
  while (top.steps < live) {
    top.steps++
    history.pushState(snapshot(h), '', urlOf(top))
  }
}

export function reconcile(h: HistoryContext) {
  historyOp(h, () => reconcileNow(h))
}

/** A back of the user's own (the title bar's arrow over a popup): followed as the browser's back is. */
export function userBack(h: HistoryContext) {
  historyOp(h, () => history.back())
}
