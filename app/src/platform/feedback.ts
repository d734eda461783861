// Toasts, the modal dialog, the loading overlay and the action sheet, on Vant. Vant keeps one
// dialog: a second one would replace the first and drop its answer, so dialogs wait in a queue
// and are shown one after the other. Each dialog and sheet takes a history step of its own, so
// the back key answers the dialog (its cancel, or its one button) and closes the sheet instead of
// leaving the page beneath. The dialog and the sheet are fetched with the first of them (the
// first page shows neither); toasts and the loading overlay come with the app.
import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
// the popup's own style module (its sheets are among the toast's): in the entry, the pages' popups
// find it there instead of in a chunk of its own, a request that brings nothing
import 'vant/es/popup/style'
import { createApp, h, ref } from 'vue'
import type { FeedbackService, ModalOptions, PopupService } from './types'

type VantDialogs = typeof import('./vant-dialogs')

let dialogsModule: Promise<VantDialogs> | undefined
/** Vant's dialog and action sheet, fetched once. */
export const loadDialogs = (): Promise<VantDialogs> => (dialogsModule ??= import('./vant-dialogs'))

export const MODAL_TITLE = '温馨提示'
export const CONFIRM_TEXT = '确定'
export const CANCEL_TEXT = '取消'

// The loading overlay and a notice may be up at the same time (a failure shown while an upload
// still runs), so each keeps its own toast instead of Vant's single shared one.
allowMultipleToast(true)

/** What the feedback keeps between calls: the toasts up, and the dialogs waiting their turn. */
interface Feedback {
  popups: PopupService
  load: () => Promise<VantDialogs>
  notice: ToastWrapperInstance | null
  loading: ToastWrapperInstance | null
  waiting: (() => Promise<void>)[]
  showing: boolean
}

/** Shows one dialog and answers once it is answered, by a button or by the back key. */
async function showOne({ popups, load }: Feedback, options: ModalOptions): Promise<boolean> {
  let vant: VantDialogs
  try {
    vant = await load()
  } catch {
    // the connection is gone and Vant's dialog with it: the browser's own dialog says it
    return options.showCancel ? window.confirm(options.content) : (window.alert(options.content), true)
  }
  const { closeDialog, showConfirmDialog, showDialog } = vant
  return new Promise<boolean>((resolve) => {
    let answered = false
    const answer = (ok: boolean) => {
      if (answered) return
      answered = true
      step.close()
      resolve(ok)
    }
    const step = popups.open({
      back() {
        if (options.back === 'stay') return false
        answered = true
        closeDialog()
        // a dialog with a cancel button is cancelled; one with a single button is answered by it
        resolve(!options.showCancel)
        return true
      },
    })
    const dialog = {
      title: options.title ?? MODAL_TITLE,
      message: options.content,
      confirmButtonText: options.confirmText ?? CONFIRM_TEXT,
      cancelButtonText: options.cancelText ?? CANCEL_TEXT,
      messageAlign: 'center' as const,
      // the popup steps take the back key; Vant's own popstate close would drop the answer
      closeOnPopstate: false,
    }
    ;(options.showCancel ? showConfirmDialog(dialog) : showDialog(dialog)).then(
      () => answer(true),
      () => answer(false),
    )
  })
}

async function drainDialogs(f: Feedback) {
  f.showing = true
  try {
    while (f.waiting.length > 0) await f.waiting.shift()!()
  } finally {
    f.showing = false
  }
}

function toast(f: Feedback, text: string, icon: Parameters<FeedbackService['toast']>[1] = 'none') {
  f.notice?.close()
  if (icon === 'none') {
    f.notice = showToast({ message: text, position: 'bottom', duration: 2000 })
  } else {
    const type = icon === 'error' ? 'fail' : icon
    f.notice = showToast({ message: text, type, position: 'middle', duration: 2000, forbidClick: icon === 'loading' })
  }
}

/** A dialog waits until those asked before it are answered. */
function modal(f: Feedback, options: ModalOptions): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    f.waiting.push(async () => resolve(await showOne(f, options)))
    if (!f.showing) void drainDialogs(f)
  })
}

function showLoading(f: Feedback, text: string) {
  f.loading?.close()
  f.loading = showLoadingToast({ message: text, forbidClick: true, duration: 0 })
}

function hideLoading(f: Feedback) {
  f.loading?.close()
  f.loading = null
}

/** The sheet of `items`, mounted for one answer: the index chosen, or -1 for none. */
async function actionSheet({ popups, load }: Feedback, items: string[]): Promise<number> {
  let ActionSheet: VantDialogs['ActionSheet']
  try {
    ActionSheet = (await load()).ActionSheet
  } catch {
    // no sheet to draw: nothing chosen
    return -1
  }
  return new Promise<number>((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let chosen = -1
    const step = popups.open({
      back() {
        show.value = false
        return true
      },
    })
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText: CANCEL_TEXT,
          // the sheet has no title on screen: this names it for a screen reader
          'aria-label': '请选择',
          closeOnClickAction: true,
          closeOnPopstate: false,
          teleport: 'body',
          'onUpdate:show': (value: boolean) => (show.value = value),
          onSelect: (_action: unknown, index: number) => (chosen = index),
          onClosed: () => {
            step.close()
            app.unmount()
            host.remove()
            resolve(chosen)
          },
        }),
    })
    app.mount(host)
  })
}

export function createFeedback(popups: PopupService, load: () => Promise<VantDialogs> = loadDialogs): FeedbackService {
  const f: Feedback = { popups, load, notice: null, loading: null, waiting: [], showing: false }
  return {
    toast: (text, icon) => toast(f, text, icon),
    modal: (options) => modal(f, options),
    showLoading: (text) => showLoading(f, text),
    hideLoading: () => hideLoading(f),
    actionSheet: (items) => actionSheet(f, items),
  }
}
