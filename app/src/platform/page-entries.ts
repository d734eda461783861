// The open pages of the page stack and their life: each entry's hooks, rendering when it first
// comes to the top, load, show and hide as the top changes, unload when it closes, and its
// scroll position while it is covered.
import { markRaw, reactive, type Component } from 'vue'
import type { PageConfig, PageRegistryService } from './page-registry'

export type HookKind = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom' | 'backPress'

export interface PageHooks {
  load: ((query: Record<string, string>) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  reachBottom: (() => void)[]
  backPress: ((event: { from: 'backbutton' | 'navigateBack' }) => boolean | void)[]
}

/** A popup, sheet, picker, keypad, preview or dialog that is open over a page. */
export interface PopupEntry {
  /**
   * The back key reached it while it is the top popup: it closes and answers true, or answers
   * false to stay open (a dialog that must be answered).
   */
  back(): boolean
}

/** One open page. */
export interface PageEntry {
  id: string
  route: string
  options: Record<string, string>
  config: PageConfig
  isTab: boolean
  title: string
  /** Rendered: set when the page first comes to the top (pages restored below the top wait). */
  active: boolean
  component: Component | null
  loadFailed: boolean
  /** load has run. */
  loaded: boolean
  /** show has run and hide not since. */
  shown: boolean
  closed: boolean
  scrollTop: number
  hooks: PageHooks
  /** The page's scroll container, set by the shell. */
  scroller: HTMLElement | null
  /** Its open popups, bottom to top. */
  popups: PopupEntry[]
  /** History entries of popup steps above the page's own entry, as far as the stack knows. */
  steps: number
}

export interface StackDeps {
  toast: (text: string) => void
  error: (...args: unknown[]) => void
}

const emptyHooks = (): PageHooks => ({ load: [], show: [], hide: [], unload: [], reachBottom: [], backPress: [] })

let serial = 0
/** A new identifier, unique in this life of the app. */
export const newId = () => `${Date.now().toString(36)}${(++serial).toString(36)}`

function saveScroll(entry: PageEntry) {
  if (entry.scroller) entry.scrollTop = entry.scroller.scrollTop
}

function restoreScroll(entry: PageEntry) {
  const el = entry.scroller
  if (!el) return
  const y = entry.scrollTop
  // the page is display:none until the next render; put the offset back once it is laid out
  const apply = () => {
    if (el.scrollTop !== y) el.scrollTop = y
  }
  apply()
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(apply)
}

const setDocumentTitle = (title: string) => {
  if (typeof document !== 'undefined') document.title = title || 'Velunia'
}

/** The open pages, and the one whose hooks were last told it is shown. */
interface Entries {
  pages: PageRegistryService
  deps: StackDeps
  state: { stack: PageEntry[]; tabs: PageEntry[]; started: boolean }
  visible: PageEntry | null
}

const topOf = ({ state }: Entries): PageEntry | undefined => state.stack[state.stack.length - 1]

function makeEntry({ pages }: Entries, route: string, options: Record<string, string>, id = newId()): PageEntry {
  const config = pages.config(route)!
  return reactive({
    id,
    route,
    options: { ...options },
    config: markRaw(config),
    isTab: !!config.isTabBar,
    title: config.title,
    active: false,
    component: null,
    loadFailed: false,
    loaded: false,
    shown: false,
    closed: false,
    scrollTop: 0,
    hooks: markRaw(emptyHooks()),
    scroller: null,
    popups: markRaw([] as PopupEntry[]),
    steps: 0,
  })
}

/** The tab page of `route`: the one kept since it was first shown, else a new one. */
function tabEntry(e: Entries, route: string): PageEntry {
  const kept = e.state.tabs.find((t) => t.route === route)
  if (kept) return kept
  e.state.tabs.push(makeEntry(e, route, {}))
  return e.state.tabs[e.state.tabs.length - 1]
}

/** A tab route's kept entry, any other route's new one. */
const entryOf = (e: Entries, route: string, options: Record<string, string>, id?: string) => (e.pages.isTabRoute(route) ? tabEntry(e, route) : makeEntry(e, route, options, id))

function fire<K extends HookKind>({ deps }: Entries, entry: PageEntry, kind: K, ...args: Parameters<PageHooks[K][number]>): unknown[] {
  const results: unknown[] = []
  for (const hook of [...entry.hooks[kind]] as ((...a: unknown[]) => unknown)[]) {
    try {
      results.push(hook(...args))
    } catch (error) {
      deps.error(`page ${entry.route}: ${kind} failed`, error)
    }
  }
  return results
}

/** A back from the device, the browser or the title bar: true when the page takes it over. */
function askBack(e: Entries, entry: PageEntry | undefined): boolean {
  if (!entry || !entry.loaded) return false
  return fire(e, entry, 'backPress', { from: 'backbutton' }).some((r) => r === true)
}

function activate({ pages, deps }: Entries, entry: PageEntry) {
  if (entry.active) return
  entry.active = true
  const cached = pages.loaded(entry.route)
  if (cached) {
    entry.component = cached
    return
  }
  void pages.load(entry.route).then((component) => {
    if (entry.closed) return
    if (component) entry.component = component
    else {
      entry.loadFailed = true
      deps.toast('页面加载失败')
    }
  })
}

/** Fetches the component of a page whose first fetch failed once more (重新加载, back online, a tab shown again). */
function retry(e: Entries, entry: PageEntry) {
  if (!entry.loadFailed || entry.closed) return
  entry.loadFailed = false
  entry.active = false
  activate(e, entry)
}

/** Called by the shell once the page's component is mounted: its hooks are registered now. */
function pageMounted(e: Entries, entry: PageEntry) {
  if (entry.closed || entry.loaded) return
  entry.loaded = true
  fire(e, entry, 'load', { ...entry.options })
  if (topOf(e) === entry && e.visible === entry) {
    entry.shown = true
    fire(e, entry, 'show')
  }
}

/** Tells pages what changed: the page that left the top is hidden, the new top is shown. */
function settle(e: Entries) {
  const next = topOf(e) ?? null
  const { visible } = e
  if (visible && visible !== next && visible.shown && !visible.closed) {
    saveScroll(visible)
    visible.shown = false
    fire(e, visible, 'hide')
  }
  e.visible = next
  if (!next) return
  setDocumentTitle(next.title)
  // a page (a tab page above all) whose component could not be fetched tries again when shown again
  if (next.loadFailed) retry(e, next)
  else if (!next.active) activate(e, next)
  else if (next.loaded && !next.shown) {
    next.shown = true
    restoreScroll(next)
    fire(e, next, 'show')
  }
}

function close(e: Entries, entry: PageEntry) {
  if (entry.closed) return
  const wasLoaded = entry.loaded
  entry.closed = true
  entry.shown = false
  if (e.visible === entry) e.visible = null
  if (wasLoaded) fire(e, entry, 'unload')
}

/** Closes the top `count` pages, top first; a tab page at the bottom stays mounted. */
function closeTop(e: Entries, count: number) {
  for (let i = 0; i < count; i++) {
    const entry = e.state.stack.pop()
    if (!entry) break
    if (!entry.isTab) {
      close(e, entry)
      continue
    }
    if (e.visible === entry && entry.shown) {
      entry.shown = false
      saveScroll(entry)
      fire(e, entry, 'hide')
    }
    if (e.visible === entry) e.visible = null
  }
}

function closeTabs(e: Entries) {
  for (const tab of e.state.tabs) close(e, tab)
  e.state.tabs.splice(0)
}

/** A restart: every page is closed (unload, no hide), the tab pages with them. */
function closeAll(e: Entries) {
  for (const entry of [...e.state.stack].reverse()) close(e, entry)
  e.state.stack.splice(0)
  closeTabs(e)
}

/** Opens `entry` on top and tells the pages. */
function push(e: Entries, entry: PageEntry) {
  e.state.stack.push(entry)
  settle(e)
}

function setTitle(e: Entries, title: string) {
  const entry = topOf(e)
  if (!entry) return
  entry.title = String(title ?? '')
  setDocumentTitle(entry.title)
}

/** Closes everything (tests, and a shell torn down). */
function reset(e: Entries) {
  closeTop(e, e.state.stack.length)
  closeTabs(e)
  e.visible = null
  e.state.started = false
}

export function createPageEntries(pages: PageRegistryService, deps: StackDeps) {
  const e: Entries = {
    pages,
    deps,
    state: reactive({
      /** Bottom to top. */
      stack: [] as PageEntry[],
      /** Tab pages that have been opened, in the tab bar's order of first showing. */
      tabs: [] as PageEntry[],
      started: false,
    }),
    visible: null,
  }
  return {
    state: e.state,
    top: () => topOf(e),
    makeEntry: (route: string, options: Record<string, string>, id?: string) => makeEntry(e, route, options, id),
    tabEntry: (route: string) => tabEntry(e, route),
    entryOf: (route: string, options: Record<string, string>, id?: string) => entryOf(e, route, options, id),
    fire: <K extends HookKind>(entry: PageEntry, kind: K, ...args: Parameters<PageHooks[K][number]>) => fire(e, entry, kind, ...args),
    askBack: (entry: PageEntry | undefined) => askBack(e, entry),
    pageMounted: (entry: PageEntry) => pageMounted(e, entry),
    settle: () => settle(e),
    retry: (entry: PageEntry) => retry(e, entry),
    closeTop: (count: number) => closeTop(e, count),
    closeAll: () => closeAll(e),
    push: (entry: PageEntry) => push(e, entry),
    setTitle: (title: string) => setTitle(e, title),
    reset: () => reset(e),
  }
}

export type PageEntries = ReturnType<typeof createPageEntries>
