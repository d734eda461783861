// The popups of the page stack: every popup, sheet, picker, keypad, image preview and dialog takes
// one history step of its own while it is open, so the back key (the browser's back, a phone's
// back key, the title bar's arrow) closes the top popup and nothing else.
//
// A popup belongs to a page: the page it is drawn in, or, for the app's own sheets and dialogs
// (drawn over everything), whatever page is on top. A popup of a covered page keeps its step
// under the page above; when it closes meanwhile, the step is gone back over once its page is on
// top again. A popup that must be answered (a must-update dialog) answers the back with false
// and stays, its step put back.
import type { PopupHandle, PopupOptions, PopupService } from './types'
import type { PageEntries, PageEntry, PopupEntry } from './page-entries'

export interface PopupHistory {
  reconcile(): void
}

export function createPopups(entries: PageEntries) {
  let history: PopupHistory | null = null
  /** Popups drawn over every page: they stay with the page on top. */
  const floating = new Set<PopupEntry>()
  const owners = new WeakMap<PopupEntry, PageEntry>()

  function attach(target: PopupHistory) {
    history = target
  }

  /** Opens a popup's step on `page` (the top page when null). */
  function openOn(page: PageEntry | null, options: PopupOptions): PopupHandle {
    const owner = page ?? entries.top()
    const popup: PopupEntry = {
      back() {
        const closed = options.back()
        // taken off by the back key: its later close() has nothing left to do
        if (closed) {
          floating.delete(popup)
          owners.delete(popup)
        }
        return closed
      },
    }
    if (!owner) return { close() {} }
    owners.set(popup, owner)
    if (!page) floating.add(popup)
    owner.popups.push(popup)
    if (entries.top() === owner) history?.reconcile()
    return {
      close() {
        floating.delete(popup)
        const from = owners.get(popup)
        if (!from) return
        owners.delete(popup)
        const at = from.popups.indexOf(popup)
        // already taken off by the back key, or its page has closed
        if (at < 0 || from.closed) return
        from.popups.splice(at, 1)
        if (entries.top() === from) history?.reconcile()
      },
    }
  }

  /** The floating popups join the page now on top (their page closed or was covered). */
  function gather(top: PageEntry) {
    for (const popup of floating) {
      const owner = owners.get(popup)
      if (owner === top) continue
      if (owner) {
        const at = owner.popups.indexOf(popup)
        if (at >= 0) owner.popups.splice(at, 1)
      }
      owners.set(popup, top)
      top.popups.push(popup)
    }
  }

  const service: PopupService = { open: (options) => openOn(null, options) }

  return { service, openOn, gather, attach }
}

export type PagePopups = ReturnType<typeof createPopups>
