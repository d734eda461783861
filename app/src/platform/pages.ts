// The page stack of the web build.
//
// The bottom of the stack is a tab page (or the page the app was restarted on); every other page
// is opened on top of it. Tab pages, once shown, stay mounted for the life of the app; the other
// pages live from their opening to their closing. A covered page stays mounted and hidden and
// keeps its scroll position.
//
// Browser history mirrors the stack: entry i of the app's stretch of history is page i of the
// stack, and each entry's state holds a copy of the stack up to that page (parameters included,
// `PK` among them). So the browser's back is the app's back, its forward opens the page again,
// a reload restores the stack, and the address bar ("/pages/…?…") can leave `PK` out: the credential lives in
// history.state and in memory only. Operations that shrink the stack go back through history
// (history.go is asynchronous in browsers); history operations asked for meanwhile wait their
// turn, so history and stack never drift apart.
import { markRaw, reactive, type Component } from 'vue'
import type { NavigationService, OpenPage } from './types'
import { parseAddress, visibleQuery, type ParsedAddress } from './address'

export type TextColor = 'black' | 'white'

/** A page's entry in the page list: its route, its title and its window settings. */
export interface PageConfig {
  /** "pages/…" */
  route: string
  /** The navigation bar's title; empty shows an empty bar. */
  title: string
  navigationBarBackgroundColor?: string
  navigationBarTextColor?: TextColor
  /** 'custom': no navigation bar, the page draws its own. */
  navigationStyle?: 'default' | 'custom'
  /** The page's scrolling does not rubber-band past its ends. */
  disableBounce?: boolean
  backgroundColor?: string
  /** Tab pages: reached only by switching tabs; going back from them leaves the app. */
  isTabBar?: boolean
  isQuit?: boolean
}

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  list: TabBarItem[]
}

export interface WindowDefaults {
  navigationBarBackgroundColor: string
  navigationBarTextColor: TextColor
  backgroundColor: string
}

export type PageModule = { default: Component }
export type PageLoader = () => Promise<PageModule>

export interface PageRegistry {
  pages: PageConfig[]
  tabBar: TabBarConfig
  defaults: WindowDefaults
  entryPage: string
  /** The component loader of a route, or undefined when no page file exists for it. */
  loader(route: string): PageLoader | undefined
}

export type HookKind = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom' | 'backPress'

export interface PageHooks {
  load: ((query: Record<string, string>) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  reachBottom: (() => void)[]
  backPress: ((event: { from: 'backbutton' | 'navigateBack' }) => boolean | void)[]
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
}

interface SavedPage {
  id: string
  route: string
  options: Record<string, string>
}

interface SavedState {
  velunia: string
  stack: SavedPage[]
}

export interface StackDeps {
  toast(text: string): void
  error(...args: unknown[]): void
}

const emptyHooks = (): PageHooks => ({ load: [], show: [], hide: [], unload: [], reachBottom: [], backPress: [] })

let serial = 0
const newId = () => `${Date.now().toString(36)}${(++serial).toString(36)}`

function isSavedState(value: unknown): value is SavedState {
  const v = value as SavedState | null
  return !!v && typeof v.velunia === 'string' && Array.isArray(v.stack) && v.stack.every((p) => p && typeof p.route === 'string' && typeof p.id === 'string' && p.options && typeof p.options === 'object')
}

export function createPageStack(deps: StackDeps) {
  let registry: PageRegistry | null = null
  const configs = new Map<string, PageConfig>()
  const components = new Map<string, Component>()
  const loading = new Map<string, Promise<Component | null>>()

  const state = reactive({
    /** Bottom to top. */
    stack: [] as PageEntry[],
    /** Tab pages that have been opened, in the tab bar's order of first showing. */
    tabs: [] as PageEntry[],
    started: false,
  })

  // ---- history bookkeeping
  let instance = newId()
  let listening = false
  let goPending = false
  let goTimer: ReturnType<typeof setTimeout> | null = null
  let deferred = 0
  const queue: (() => void)[] = []
  /** The page whose hooks were last told it is shown. */
  let visible: PageEntry | null = null

  const hasHistory = () => typeof window !== 'undefined' && !!window.history

  /** Where the app is served from ("/" for the reference server). */
  const appBase = () => {
    const base = import.meta.env.BASE_URL || '/'
    return base.endsWith('/') ? base : `${base}/`
  }

  /** The page the address bar names: "/pages/…?…" under the app's base (or "#/pages/…", as older links wrote it). */
  function addressInLocation(): ParsedAddress {
    if (location.hash.startsWith('#/pages/')) return parseAddress(location.hash.slice(1))
    const base = appBase()
    const path = location.pathname.startsWith(base) ? location.pathname.slice(base.length) : location.pathname
    return parseAddress(`/${path}${location.search}`)
  }

  function configure(next: PageRegistry) {
    registry = next
    configs.clear()
    for (const page of next.pages) configs.set(page.route, page)
    components.clear()
    loading.clear()
  }

  function requireRegistry(): PageRegistry {
    if (!registry) throw new Error('the page list is not configured')
    return registry
  }

  const isTabRoute = (route: string) => !!configs.get(route)?.isTabBar
  const isOpenable = (route: string) => configs.has(route) && !!registry?.loader(route)

  // ---- entries

  function makeEntry(route: string, options: Record<string, string>, id = newId()): PageEntry {
    const config = configs.get(route)!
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
    }) as PageEntry
  }

  function tabEntry(route: string): PageEntry {
    const kept = state.tabs.find((t) => t.route === route)
    if (kept) return kept
    const entry = makeEntry(route, {})
    state.tabs.push(entry)
    return state.tabs[state.tabs.length - 1]
  }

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

  function loadComponent(route: string): Promise<Component | null> {
    const cached = components.get(route)
    if (cached) return Promise.resolve(cached)
    let pending = loading.get(route)
    if (!pending) {
      const loader = requireRegistry().loader(route)
      pending = (loader ? loader() : Promise.reject(new Error('no page file')))
        .then((mod) => {
          const component = markRaw(mod.default)
          components.set(route, component)
          return component
        })
        .catch((error: unknown) => {
          deps.error(`page ${route} could not be loaded`, error)
          return null
        })
        .finally(() => loading.delete(route))
      loading.set(route, pending)
    }
    return pending
  }

  function activate(entry: PageEntry) {
    if (entry.active) return
    entry.active = true
    const cached = components.get(entry.route)
    if (cached) {
      entry.component = cached
      return
    }
    void loadComponent(entry.route).then((component) => {
      if (entry.closed) return
      if (component) entry.component = component
      else {
        entry.loadFailed = true
        deps.toast('页面加载失败')
      }
    })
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

  const top = (): PageEntry | undefined => state.stack[state.stack.length - 1]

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
    if (typeof document !== 'undefined') document.title = next.title || 'Velunia'
    if (!next.active) activate(next)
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

  function closeTabs() {
    for (const tab of state.tabs) close(tab)
    state.tabs.splice(0)
  }

  // ---- history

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

  function historyPush() {
    const saved = snapshot()
    const url = urlOf(top())
    historyOp(() => history.pushState(saved, '', url))
  }

  function historyReplace() {
    const saved = snapshot()
    const url = urlOf(top())
    historyOp(() => history.replaceState(saved, '', url))
  }

  function historyBack(steps: number) {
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

  /** Pops the top page as the device or browser back does: the top page may take it over. */
  function askBack(entry: PageEntry | undefined): boolean {
    if (!entry || !entry.loaded) return false
    return fire(entry, 'backPress', { from: 'backbutton' }).some((r) => r === true)
  }

  /** The browser moved through history by itself: back, forward, a jump, or a typed address. */
  function userMove(raw: unknown) {
    if (!isSavedState(raw)) {
      const typed = typeof location !== 'undefined' ? addressInLocation() : null
      if (typed && typed.route && isOpenable(typed.route)) {
        // an address typed into the address bar: open it on top
        if (isTabRoute(typed.route)) switchTab('/' + typed.route)
        else {
          state.stack.push(makeEntry(typed.route, typed.options))
          settle()
          historyReplace()
        }
      } else if (typed?.route) {
        // a typed address of no page: the address bar shows the page that is still open
        deps.toast('页面不存在')
        historyReplace()
      }
      // an entry without a page is from before the app: the user has left it
      return
    }
    if (raw.velunia !== instance) return // left the app for an older life of it

    const target = raw.stack.filter((p) => isOpenable(p.route))
    const cur = state.stack
    let common = 0
    while (common < cur.length && common < target.length && (cur[common].isTab ? cur[common].route === target[common].route : cur[common].id === target[common].id)) common++

    if (common === target.length && target.length === cur.length - 1) {
      // one step back: the top page may keep it
      const before = snapshot()
      const beforeUrl = urlOf(top())
      deferred++
      let taken: boolean
      try {
        taken = askBack(top())
      } finally {
        deferred--
      }
      if (taken) {
        queue.unshift(() => history.pushState(before, '', beforeUrl))
        drain()
        return
      }
      closeTop(1)
      settle()
      drain()
      return
    }

    closeTop(cur.length - common)
    for (let i = common; i < target.length; i++) {
      const saved = target[i]
      const entry = isTabRoute(saved.route) ? tabEntry(saved.route) : makeEntry(saved.route, saved.options, saved.id)
      state.stack.push(entry)
    }
    settle()
  }

  // ---- opening pages

  function resolve(url: string, what: string): ParsedAddress | null {
    const parsed = parseAddress(url)
    if (!parsed.route || !isOpenable(parsed.route)) {
      deps.error(`${what}: no page at ${url}`)
      deps.toast('页面不存在')
      return null
    }
    return parsed
  }

  function navigateTo(url: string) {
    const target = resolve(url, 'navigateTo')
    if (!target) return
    if (isTabRoute(target.route)) return switchTab('/' + target.route)
    state.stack.push(makeEntry(target.route, target.options))
    settle()
    historyPush()
  }

  function redirectTo(url: string) {
    const target = resolve(url, 'redirectTo')
    if (!target) return
    if (isTabRoute(target.route)) return switchTab('/' + target.route)
    closeTop(1)
    state.stack.push(makeEntry(target.route, target.options))
    settle()
    historyReplace()
  }

  function navigateBack(delta = 1) {
    const steps = Math.min(Math.max(1, Math.floor(Number(delta) || 1)), state.stack.length - 1)
    if (steps <= 0) return
    closeTop(steps)
    settle()
    historyBack(steps)
  }

  function switchTab(url: string) {
    const { route } = parseAddress(url)
    if (!isOpenable(route)) {
      deps.error(`switchTab: no page at ${url}`)
      deps.toast('页面不存在')
      return
    }
    if (!isTabRoute(route)) {
      deps.error(`switchTab: ${url} is not a tab page`)
      return
    }
    const steps = state.stack.length - 1
    closeTop(state.stack.length)
    state.stack.push(tabEntry(route))
    settle()
    historyBack(steps)
    historyReplace()
  }

  function reLaunch(url: string) {
    const target = resolve(url, 'reLaunch')
    if (!target) return
    const steps = state.stack.length - 1
    // a restart: every page is closed (unload, no hide), the tab pages with them
    for (const entry of [...state.stack].reverse()) close(entry)
    state.stack.splice(0)
    closeTabs()
    state.stack.push(isTabRoute(target.route) ? tabEntry(target.route) : makeEntry(target.route, target.options))
    settle()
    historyBack(steps)
    historyReplace()
  }

  function getCurrentPages(): OpenPage[] {
    return state.stack.map((e) => ({ route: e.route, options: { ...e.options } }))
  }

  function setNavigationBarTitle(title: string) {
    const entry = top()
    if (!entry) return
    entry.title = String(title ?? '')
    if (typeof document !== 'undefined') document.title = entry.title || 'Velunia'
  }

  /** The title bar's arrow: the page may take the back over, otherwise it closes. */
  function arrowBack() {
    if (askBack(top())) return
    navigateBack(1)
  }

  // ---- start and stop

  function listen() {
    if (listening || typeof window === 'undefined') return
    window.addEventListener('popstate', onPopState)
    listening = true
  }

  /**
   * Shows the first page: the stack that history kept for this tab (a reload), else the page the
   * address names (with the entry page beneath it), else the entry page. `url` skips both looks
   * and opens that page alone.
   */
  function start(options: { url?: string } = {}) {
    const reg = requireRegistry()
    listen()
    state.started = true
    if (options.url) {
      reLaunchQuietly(options.url)
      return
    }
    const saved = hasHistory() ? history.state : null
    if (isSavedState(saved)) {
      const pages = saved.stack.filter((p) => isOpenable(p.route))
      if (pages.length > 0) {
        instance = saved.velunia
        for (const page of pages) state.stack.push(isTabRoute(page.route) ? tabEntry(page.route) : makeEntry(page.route, page.options, page.id))
        settle()
        historyReplace()
        return
      }
    }
    const typed = addressInLocation()
    const entryRoute = reg.entryPage
    if (typed.route && isOpenable(typed.route)) {
      if (isTabRoute(typed.route)) {
        state.stack.push(tabEntry(typed.route))
      } else {
        if (isOpenable(entryRoute) && isTabRoute(entryRoute)) {
          // a page opened from a link gets the home tab beneath it, so back leads into the app
          state.stack.push(tabEntry(entryRoute))
          historyReplace()
          state.stack.push(makeEntry(typed.route, typed.options))
          settle()
          historyPush()
          return
        }
        state.stack.push(makeEntry(typed.route, typed.options))
      }
      settle()
      historyReplace()
      return
    }
    if (isOpenable(entryRoute)) {
      state.stack.push(isTabRoute(entryRoute) ? tabEntry(entryRoute) : makeEntry(entryRoute, {}))
      settle()
      historyReplace()
    }
  }

  function reLaunchQuietly(url: string) {
    const target = resolve(url, 'start')
    if (!target) return
    state.stack.push(isTabRoute(target.route) ? tabEntry(target.route) : makeEntry(target.route, target.options))
    settle()
    historyReplace()
  }

  /** Closes everything and forgets the history bookkeeping (tests, and a shell torn down). */
  function reset() {
    closeTop(state.stack.length)
    closeTabs()
    visible = null
    queue.splice(0)
    goPending = false
    if (goTimer) clearTimeout(goTimer)
    goTimer = null
    deferred = 0
    instance = newId()
    state.started = false
    if (listening) window.removeEventListener('popstate', onPopState)
    listening = false
  }

  /** Resolves once every page component that is being fetched has arrived. */
  async function settled(): Promise<void> {
    while (loading.size > 0) await Promise.all([...loading.values()])
  }

  /** Fetches a page's component ahead, so that opening it renders at once. */
  function preload(route: string): Promise<Component | null> {
    return loadComponent(route)
  }

  const nav: NavigationService = { navigateTo, redirectTo, navigateBack, switchTab, reLaunch, getCurrentPages, setNavigationBarTitle }

  return {
    state,
    nav,
    configure,
    get registry() {
      return registry
    },
    config: (route: string) => configs.get(route),
    isOpenable,
    start,
    reset,
    settled,
    preload,
    pageMounted,
    arrowBack,
    /** The page shown now. */
    top,
    fire,
  }
}

export type PageStack = ReturnType<typeof createPageStack>
