// What browser history keeps of the page stack: each entry's state (a copy of the stack up to its
// page, without the parameters that must not be kept in history, and its popup depth), the
// parameters kept apart for the open pages in this tab's session storage (`PK`), and the
// addresses the address bar shows.
import { appBase, HIDDEN_PARAMS, visibleQuery } from './address'
import type { PageEntry } from './page-entries'

export interface SavedPage {
  id: string
  route: string
  options: Record<string, string>
}

export interface SavedState {
  velunia: string
  stack: SavedPage[]
  /** Popup steps of the top page up to this entry; absent on the page's own entry. */
  popup?: number
}

export function isSavedState(value: unknown): value is SavedState {
  const v = value as SavedState | null
  return (
    !!v &&
    typeof v.velunia === 'string' &&
    Array.isArray(v.stack) &&
    v.stack.every((p) => p && typeof p.route === 'string' && typeof p.id === 'string' && p.options && typeof p.options === 'object') &&
    (v.popup === undefined || (Number.isInteger(v.popup) && v.popup >= 0))
  )
}

export const hasHistory = () => typeof window !== 'undefined' && !!window.history


/** The hidden parameters of the open pages, by entry id, in this tab's session storage. */
const HIDDEN_KEY = 'velunia:hidden-params'

function sessionStore(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage
  } catch {
    return null
  }
}

export function readHidden(): Record<string, Record<string, string>> {
  try {
    const parsed = JSON.parse(sessionStore()?.getItem(HIDDEN_KEY) ?? '{}') as unknown
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, Record<string, string>>) : {}
  } catch {
    return {}
  }
}

export function writeHidden(table: Record<string, Record<string, string>>) {
  try {
    const store = sessionStore()
    if (!store) return
    if (Object.keys(table).length === 0) store.removeItem(HIDDEN_KEY)
    else store.setItem(HIDDEN_KEY, JSON.stringify(table))
  } catch {
    // a storage that refuses: after a reload the pages open without their hidden parameters
  }
}

export const hiddenOf = (options: Record<string, string>) => Object.fromEntries(Object.entries(options).filter(([key]) => HIDDEN_PARAMS.has(key)))
// a hidden parameter keeps its place in history with an empty value, so a reload hands the page
// its parameters in their order
export const visibleOf = (options: Record<string, string>) => Object.fromEntries(Object.entries(options).map(([key, value]) => [key, HIDDEN_PARAMS.has(key) ? '' : value]))

/** A saved page with the hidden parameters this tab kept for it. */
export function withHidden(page: SavedPage, table: Record<string, Record<string, string>>): SavedPage {
  const hidden = table[page.id]
  return hidden ? { ...page, options: { ...page.options, ...hidden } } : page
}

/** The address bar's text for a page: the app's base, the route and the visible parameters. */
export function urlOf(entry: PageEntry | undefined): string {
  if (!entry) return location.pathname + location.search
  const query = visibleQuery(entry.options)
  return `${appBase()}${entry.route}${query ? `?${query}` : ''}`
}
