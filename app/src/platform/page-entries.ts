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

export function createPageEntries(pages: PageRegistryService, deps: StackDeps) {
  const state = reactive({
    /** Bottom to top. */
    stack: [] as PageEntry[],
    /** Tab pages that have been opened, in the tab bar's order of first showing. */
    tabs: [] as PageEntry[],
    started: false,
  })
  /** The page whose hooks were last told it is shown. */
  let visible: PageEntry | null = null

  const top = (): PageEntry | undefined => state.stack[state.stack.length - 1]

  function makeEntry(route: string, options: Record<string, string>, id = newId()): PageEntry {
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
  function tabEntry(route: string): PageEntry {
    const kept = state.tabs.find((t) => t.route === route)
    if (kept) return kept
    const entry = makeEntry(route, {})
    state.tabs.push(entry)
    return state.tabs[state.tabs.length - 1]
  }

  /** A tab route's kept entry, any other route's new one. */
  const entryOf = (route: string, options: Record<string, string>, id?: string) => (pages.isTabRoute(route) ? tabEntry(route) : makeEntry(route, options, id))

  function fire<K extends HookKind>(entry: PageEntry, kind: K, ...args: Parameters<PageHooks[K][number]>): unknown[] {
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
  function askBack(entry: PageEntry | undefined): boolean {
    if (!entry || !entry.loaded) return false
    return fire(entry, 'backPress', { from: 'backbutton' }).some((r) => r === true)
  }

  function activate(entry: PageEntry) {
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
  function retry(entry: PageEntry) {
    if (!entry.loadFailed || entry.closed) return
    entry.loadFailed = false
    entry.active = false
    activate(entry)
  }

  /** Called by the shell once the page's component is mounted: its hooks are registered now. */
  function pageMounted(entry: PageEntry) {
    if (entry.closed || entry.loaded) return
    entry.loaded = true
    fire(entry, 'load', { ...entry.options })
    if (top() === entry && visible === entry) {
      entry.shown = true
      fire(entry, 'show')
    }
  }

  /** Tells pages what changed: the page that left the top is hidden, the new top is shown. */
  function settle() {
    const next = top() ?? null
    if (visible && visible !== next) {
      if (visible.shown && !visible.closed) {
        saveScroll(visible)
        visible.shown = false
        fire(visible, 'hide')
      }
    }
    visible = next
    if (!next) return
    setDocumentTitle(next.title)
    // a page (a tab page above all) whose component could not be fetched tries again when shown again
    if (next.loadFailed) retry(next)
    else if (!next.active) activate(next)
    else if (next.loaded && !next.shown) {
      next.shown = true
      restoreScroll(next)
      fire(next, 'show')
    }
  }

  function close(entry: PageEntry) {
    if (entry.closed) return
    const wasLoaded = entry.loaded
    entry.closed = true
    entry.shown = false
    if (visible === entry) visible = null
    if (wasLoaded) fire(entry, 'unload')
  }

  /** Closes the top `count` pages, top first; a tab page at the bottom stays mounted. */
  function closeTop(count: number) {
    for (let i = 0; i < count; i++) {
      const entry = state.stack.pop()
      if (!entry) break
      if (entry.isTab) {
        if (visible === entry && entry.shown) {
          entry.shown = false
          saveScroll(entry)
          fire(entry, 'hide')
        }
        if (visible === entry) visible = null
      } else close(entry)
    }
  }

  /** A restart: every page is closed (unload, no hide), the tab pages with them. */
  function closeAll() {
    for (const entry of [...state.stack].reverse()) close(entry)
    state.stack.splice(0)
    closeTabs()
  }

  function closeTabs() {
    for (const tab of state.tabs) close(tab)
    state.tabs.splice(0)
  }

  /** Opens `entry` on top and tells the pages. */
  function push(entry: PageEntry) {
    state.stack.push(entry)
    settle()
  }

  function setTitle(title: string) {
    const entry = top()
    if (!entry) return
    entry.title = String(title ?? '')
    setDocumentTitle(entry.title)
  }

  /** Closes everything (tests, and a shell torn down). */
  function reset() {
    closeTop(state.stack.length)
    closeTabs()
    visible = null
    state.started = false
  }

  return { state, top, makeEntry, tabEntry, entryOf, fire, askBack, pageMounted, settle, retry, closeTop, closeAll, push, setTitle, reset }
}

export type PageEntries = ReturnType<typeof createPageEntries>
