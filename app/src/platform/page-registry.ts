// The page registry of the page stack: the page list it was configured with (each route's title
// and window settings, the tab bar, the entry page) and the page components, each fetched once
// when it is first needed.
import { markRaw, type Component } from 'vue'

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
  /** The page shows the buyer's own data: opened cold without a session, the login page comes first. */
  login?: boolean
  isQuit?: boolean
  /** What the page's component is given, where one component draws several routes. */
  props?: Readonly<Record<string, unknown>>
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
  pages: readonly PageConfig[]
  tabBar: TabBarConfig
  defaults: WindowDefaults
  entryPage: string
  /** The component loader of a route, or undefined when no page file exists for it. */
  loader(route: string): PageLoader | undefined
}

export function createPageRegistry(error: (...args: unknown[]) => void) {
  let registry: PageRegistry | null = null
  const configs = new Map<string, PageConfig>()
  const components = new Map<string, Component>()
  const loading = new Map<string, Promise<Component | null>>()

  function configure(next: PageRegistry) {
    registry = next
    configs.clear()
    for (const page of next.pages) configs.set(page.route, page)
    components.clear()
    loading.clear()
  }

  function current(): PageRegistry {
    if (!registry) throw new Error('the page list is not configured')
    return registry
  }

  /** Fetches the route's component once; null (and a log line) when it cannot be had. */
  function load(route: string): Promise<Component | null> {
    const cached = components.get(route)
    if (cached) return Promise.resolve(cached)
    let pending = loading.get(route)
    if (!pending) {
      const loader = current().loader(route)
      pending = (loader ? loader() : Promise.reject(new Error('no page file')))
        .then((mod) => {
          const component = markRaw(mod.default)
          components.set(route, component)
          return component
        })
        .catch((reason: unknown) => {
          error(`page ${route} could not be loaded`, reason)
          return null
        })
        .finally(() => loading.delete(route))
      loading.set(route, pending)
    }
    return pending
  }

  /** Resolves once every page component that is being fetched has arrived. */
  async function settled(): Promise<void> {
    while (loading.size > 0) await Promise.all([...loading.values()])
  }

  return {
    configure,
    /** The page list, or null before `configure`. */
    get registry() {
      return registry
    },
    current,
    config: (route: string) => configs.get(route),
    isTabRoute: (route: string) => !!configs.get(route)?.isTabBar,
    /** The route is in the page list and has a page file. */
    isOpenable: (route: string) => configs.has(route) && !!registry?.loader(route),
    load,
    /** The component of a route fetched before, if any. */
    loaded: (route: string) => components.get(route),
    settled,
  }
}

export type PageRegistryService = ReturnType<typeof createPageRegistry>
