// A sandbox sheet of the web build (the payment cashier, the WeChat authorisation): its
// component is fetched when it is first needed, so the first page does not carry it, mounted on
// the page for one answer, and removed once it has slid away.
import { createApp, h, type Component } from 'vue'

export type SheetModule = { default: Component }

/**
 * Shows the sheet of `load` with the props `propsFor` makes from its `end`; answers what the
 * sheet ended with, or `failed(error)` when the component cannot be fetched (the connection is
 * gone).
 */
export async function openSheet<R>(load: () => Promise<SheetModule>, propsFor: (end: (result: R) => void) => Record<string, unknown>, failed: (error: unknown) => R): Promise<R> {
  let sheet: Component
  try {
    sheet = (await load()).default
  } catch (error) {
    return failed(error)
  }
  return new Promise<R>((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    let done = false
    const end = (result: R) => {
      if (done) return
      done = true
      resolve(result)
      // Let the sheet slide away before it is removed.
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
    }
    const app = createApp({ render: () => h(sheet, propsFor(end)) })
    app.mount(host)
  })
}

export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error))
