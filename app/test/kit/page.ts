// Mounting a page: the real shell with the real page stack, the page opened in it as the app
// opens pages, so its hooks run as in the app.
import { mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { pageStack, platform, popupSteps } from '../../src/platform'
import PageStack from '../../src/platform/PageStack.vue'
import { registerGlobalComponents } from '../../src/components/global'
import type { PageConfig, PageEntry } from '../../src/platform/pages'
import { pageList } from '../../src/pages'
import { pageRegistry } from '../../src/page-files'
import { onCleanup } from './cleanup'
import { flush } from './timing'

/** A route the kit always has: an empty page, handy beneath or over the page under test. */
export const BLANK_ROUTE = 'pages/test/Blank'
const Blank: Component = { name: 'BlankTestPage', render: () => null }

export interface MountOptions {
  /** Extra or replacement page components by route; a route outside the page list gets an empty title. */
  pages?: Record<string, Component | { component: Component; config?: Partial<PageConfig> }>
  /** Addresses ("/pages/…?…") opened beneath the page, bottom first. */
  under?: string[]
}

export interface MountedPage {
  /** The shell (the real page stack). */
  wrapper: VueWrapper
  /** The page component under test. */
  page: VueWrapper
  /** Its open page in the stack (hooks, options, title). */
  entry: PageEntry
  /** Covers the page with a blank one (the page's hide runs). */
  hide(): Promise<void>
  /** Closes what covers the page (its show runs). */
  show(): Promise<void>
  reachBottom(): Promise<void>
  /** The device's or browser's back (the top page may take it over). */
  back(): Promise<void>
  /** The title bar's back arrow of the top page. */
  arrowBack(): Promise<void>
  /** navigateTo through the platform, then flush. */
  open(address: string): Promise<void>
  /** The routes of the open pages, bottom to top. */
  routes(): string[]
  flush(ms?: number): Promise<void>
}

function address(route: string, query: Record<string, string> = {}) {
  const q = Object.entries(query)
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  return `/${route}${q ? `?${encodeURI(q)}` : ''}`
}

/** Opens `route` with `query` (values as the page's caller hands them over) in the real page stack. */
export async function mountPage(route: string, query: Record<string, string> = {}, options: MountOptions = {}): Promise<MountedPage> {
  const extra = new Map<string, { component: Component; config: PageConfig }>()
  const add = (r: string, value: Component | { component: Component; config?: Partial<PageConfig> }) => {
    const given = typeof value === 'object' && value !== null && 'component' in value ? (value as { component: Component; config?: Partial<PageConfig> }) : { component: value as Component }
    const listed = pageList.find((p) => p.route === r)
    extra.set(r, { component: given.component, config: { ...(listed ?? { route: r, title: '' }), ...given.config, route: r } })
  }
  add(BLANK_ROUTE, Blank)
  for (const [r, value] of Object.entries(options.pages ?? {})) add(r, value)

  const pages = [...pageList.map((p) => extra.get(p.route)?.config ?? p), ...[...extra.values()].map((e) => e.config).filter((c) => !pageList.some((p) => p.route === c.route))]
  pageStack.reset()
  pageStack.configure({
    ...pageRegistry,
    pages,
    loader: (r) => {
      const own = extra.get(r)
      return own ? () => Promise.resolve({ default: own.component }) : pageRegistry.loader(r)
    },
  })
  onCleanup(() => {
    pageStack.reset()
    pageStack.configure(pageRegistry)
  })

  const component = await pageStack.preload(route)
  if (!component) throw new Error(`no page file for ${route}`)
  for (const below of options.under ?? []) await pageStack.preload(below.replace(/^\/+/, '').split('?')[0])

  // an entry that is not the app's, so that a back from the first page leaves the app
  history.pushState({ velunia: 'outside' }, '', '/')
  history.pushState(null, '', '/')

  const host = document.createElement('div')
  document.body.appendChild(host)
  const wrapper = mount(PageStack, { attachTo: host, global: { plugins: [registerGlobalComponents, popupSteps] } })
  onCleanup(() => {
    wrapper.unmount()
    host.remove()
  })

  const target = address(route, query)
  const [first, ...rest] = [...(options.under ?? []), target]
  pageStack.start({ url: first })
  for (const next of rest) platform.nav.navigateTo(next)
  await flush()

  const entry = pageStack.top()
  if (!entry || entry.route !== route) throw new Error(`${route} did not open (top: ${entry?.route ?? 'nothing'})`)

  const page = wrapper.findComponent(component as never) as VueWrapper
  const mounted: MountedPage = {
    wrapper,
    page,
    entry,
    async hide() {
      if (pageStack.top() === entry) platform.nav.navigateTo('/' + BLANK_ROUTE)
      await flush()
    },
    async show() {
      const at = pageStack.state.stack.indexOf(entry)
      const over = pageStack.state.stack.length - 1 - at
      if (at >= 0 && over > 0) platform.nav.navigateBack(over)
      await flush()
    },
    async reachBottom() {
      pageStack.fire(entry, 'reachBottom')
      await flush()
    },
    async back() {
      history.back()
      await flush()
    },
    async arrowBack() {
      const section = wrapper.findAll('section.vel-page').find((s) => s.attributes('data-route') === pageStack.top()?.route && s.isVisible())
      const arrow = section?.find('button[aria-label="返回"]')
      if (arrow?.exists()) await arrow.trigger('click')
      else pageStack.arrowBack()
      await flush()
    },
    async open(addr: string) {
      platform.nav.navigateTo(addr)
      await flush()
    },
    routes: () => pageStack.state.stack.map((e) => e.route),
    flush,
  }
  return mounted
}
