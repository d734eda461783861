// A sandbox sheet of the web build (the payment cashier, the WeChat authorisation): its
// component is fetched when it is first needed, so the first page does not carry it, mounted on
// the page for one answer, and removed once it has slid away. While it is open it holds a
// history step: the back key asks the sheet to cancel, as its own "取消" does.
import { createApp, h, ref, type Component, type Ref } from 'vue'
import type { PopupService } from './types'

export type SheetModule = { default: Component }

/** What a sandbox sheet lets its host do: the back key's cancel (refused while it is at work). */
export interface SheetExpose {
  cancel(): boolean
}

/**
 * Shows the sheet of `load` with the props `propsFor` makes from its `end`; answers what the
 * sheet ended with, or `failed(error)` when the component cannot be fetched (the connection is
 * gone).
 */
export async function openSheet<R>(
  popups: PopupService,
  load: () => Promise<SheetModule>,
  propsFor: (end: (result: R) => void) => Record<string, unknown>,
  failed: (error: unknown) => R,
): Promise<R> {
  let component: Component
  try {
    component = (await load()).default
  } catch (error) {
    return failed(error)
  }
  return new Promise<R>((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const sheet = ref<SheetExpose | null>(null)
    const step = popups.open({ back: () => sheet.value?.cancel() ?? true })
    let done = false
    const end = (result: R) => {
      if (done) return
      done = true
      step.close()
      resolve(result)
      // Let the sheet slide away before it is removed.
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
    }
    const app = createApp({ render: () => h(component, { ref: sheet, ...propsFor(end) }) })
    app.mount(host)
  })
}

export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error))

export interface SheetAnswer {
  /** Whether the sheet is up; it goes down once answered. */
  show: Ref<boolean>
  /** True while the sheet's work (the confirmation, the authorisation) is on its way. */
  busy: Ref<boolean>
  /** The sheet's confirm button: does the work once and ends with its result. */
  onConfirm: () => Promise<void>
  /** The cancel button, the overlay, the back key: nothing while the work is on its way. */
  onCancel: () => void
  /** What the sheet exposes to its host. */
  expose: SheetExpose
}

/**
 * The answer of a sandbox sheet, once: "confirm" runs `work` and reports its result through
 * `done`, "cancel" reports `cancel`; whichever comes first closes the sheet.
 */
export function sheetAnswer<R>(work: () => Promise<R>, done: (result: R) => void, cancel: () => void): SheetAnswer {
  const show = ref(true)
  const busy = ref(false)
  let answered = false
  const close = (): boolean => {
    if (answered) return false
    answered = true
    show.value = false
    return true
  }
  async function onConfirm(): Promise<void> {
    if (busy.value || answered) return
    busy.value = true
    const result = await work()
    busy.value = false
    if (close()) done(result)
  }
  function onCancel(): void {
    if (busy.value) return
    if (close()) cancel()
  }
  return {
    show,
    busy,
    onConfirm,
    onCancel,
    expose: {
      cancel() {
        if (busy.value) return false
        onCancel()
        return true
      },
    },
  }
}
