// Page life-cycle hooks for a page's <script setup>, and for components inside a page:
//
//   onLoad(query)   once, after the page is mounted, with its decoded parameters
//   onShow          after load, and each time the page comes back to the top or its tab is shown
//   onHide          when the page is covered by another or its tab is left
//   onUnload        when the page is closed
//   onReachBottom   when the page's own scrolling reaches its end
//   onBackPress     a back from the device, the browser or the title bar's arrow; return true to
//                   take it over (navigateBack called by code never asks)
//
// A component that registers a hook and is unmounted before its page takes the hook away again.
import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { HookKind, PageEntry, PageHooks } from './pages'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('velunia-page')

/** The open page that the calling component belongs to, or null outside a page. */
export function usePage(): PageEntry | null {
  return getCurrentInstance() ? inject(PAGE_KEY, null) : null
}

function register<K extends HookKind>(kind: K, hook: PageHooks[K][number]) {
  const page = usePage()
  if (!page) {
    console.error(`on${kind[0].toUpperCase()}${kind.slice(1)} called outside a page`)
    return
  }
  const list = page.hooks[kind] as PageHooks[K][number][]
  list.push(hook)
  onBeforeUnmount(() => {
    const at = list.indexOf(hook)
    if (at >= 0) list.splice(at, 1)
  })
}

export const onLoad = (hook: (query: Record<string, string>) => void) => register('load', hook)
export const onShow = (hook: () => void) => register('show', hook)
export const onHide = (hook: () => void) => register('hide', hook)
export const onUnload = (hook: () => void) => register('unload', hook)
export const onReachBottom = (hook: () => void) => register('reachBottom', hook)
export const onBackPress = (hook: (event: { from: 'backbutton' | 'navigateBack' }) => boolean | void) => register('backPress', hook)
