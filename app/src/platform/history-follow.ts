// Following the browser's own moves through history (back, forward, a jump, a typed address):
// the stack is brought to the entry the browser came to. A back onto a step of the same page
// closes that page's top popup and nothing else; a back by one page asks that page first.
import { addressInLocation } from './address'
import { isSavedState, readHidden, urlOf, withHidden, type SavedPage } from './history-state'
import { drain, reconcile, replaceEntry, snapshot, wentBack, type HistoryContext } from './history-queue'

export function onPopState(h: HistoryContext, event: PopStateEvent) {
  // The stack answers the back alone. Vant's dialog, image preview, action sheet and calendar
  // close themselves on any popstate unless a page says otherwise, which would close every popup
  // open (the stacked ones too) and drop a dialog's answer; their steps close them instead.
  event.stopImmediatePropagation()
  if (h.goPending) return wentBack(h)
  userMove(h, event.state)
}

/** The browser came to the entry of the top page at popup depth `depth`. */
function arrive(h: HistoryContext, depth: number) {
  const top = h.entries.top()
  if (top) top.steps = depth
  reconcile(h)
}

/** Closes the top page's popups above `depth`, top first; one that must be answered stays, with its step. */
function closePopupsAbove(h: HistoryContext, depth: number) {
  const top = h.entries.top()!
  let count = top.steps - depth
  top.steps = depth
  h.deferred++
  try {
    while (count-- > 0) {
      const popup = top.popups.pop()
      if (!popup) break
      let closed = true
      try {
        closed = popup.back()
      } catch (error) {
        h.deps.error(`page ${top.route}: a popup failed to close`, error)
      }
      if (!closed) {
        // it must be answered: it stays, and its step comes back
        top.popups.push(popup)
        break
      }
    }
  } finally {
    h.deferred--
  }
}

/** Back or forward among the top page's own popup steps. */
function popupMove(h: HistoryContext, depth: number) {
  const top = h.entries.top()
  if (!top) return
  h.moves.gatherPopups(top)
  if (depth < top.steps) closePopupsAbove(h, depth)
  // forward onto the step of a popup that has closed since: reconcile goes back over it
  else top.steps = depth
  reconcile(h)
  drain(h)
}

/** An entry without the app's state: an address typed into the address bar, or one from before the app. */
function typedMove(h: HistoryContext) {
  const { pages, entries, deps, moves } = h
  const typed = typeof location !== 'undefined' ? addressInLocation() : null
  if (typed && typed.route && pages.isOpenable(typed.route)) {
    // an address typed into the address bar: open it on top
    if (pages.isTabRoute(typed.route)) moves.switchTab('/' + typed.route)
    else {
      entries.push(entries.makeEntry(typed.route, typed.options))
      replaceEntry(h)
    }
  } else if (typed?.route) {
    // a typed address of no page: the address bar shows the page that is still open
    deps.toast('页面不存在')
    replaceEntry(h)
  }
  // an entry without a page is from before the app: the user has left it
}

/** One page back: the top page may keep it, and then its entry comes back. */
function backOnePage(h: HistoryContext, depth: number) {
  const { entries } = h
  const before = snapshot(h)
  const beforeUrl = urlOf(entries.top())
  h.deferred++
  let taken: boolean
  try {
    taken = entries.askBack(entries.top())
  } finally {
    h.deferred--
  }
  if (taken) {
    h.queue.unshift(() => history.pushState(before, '', beforeUrl))
    drain(h)
    return
  }
  entries.closeTop(1)
  entries.settle()
  arrive(h, depth)
  drain(h)
}

/** How many pages, from the bottom, the stack and the entry's `target` share. */
function sharedPages(h: HistoryContext, target: readonly SavedPage[]): number {
  const cur = h.entries.state.stack
  let common = 0
  while (common < cur.length && common < target.length && (cur[common].isTab ? cur[common].route === target[common].route : cur[common].id === target[common].id)) common++
  return common
}

/** The browser moved through history by itself: back, forward, a jump, or a typed address. */
function userMove(h: HistoryContext, raw: unknown) {
  if (!isSavedState(raw)) return typedMove(h)
  if (raw.velunia !== h.instance) return // left the app for an older life of it

  const { pages, entries } = h
  const table = readHidden()
  const target = raw.stack.filter((p) => pages.isOpenable(p.route)).map((p) => withHidden(p, table))
  const depth = raw.popup ?? 0
  const cur = entries.state.stack
  const common = sharedPages(h, target)

  if (common === target.length && target.length === cur.length) return popupMove(h, depth)
  if (common === target.length && target.length === cur.length - 1) return backOnePage(h, depth)

  entries.closeTop(cur.length - common)
  for (let i = common; i < target.length; i++) {
    const saved = target[i]
    cur.push(entries.entryOf(saved.route, saved.options, saved.id))
  }
  entries.settle()
  arrive(h, depth)
}
