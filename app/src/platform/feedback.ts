// Toasts, the modal dialog, the loading overlay and the action sheet, on Vant.
import { ActionSheet, allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import { createApp, h, ref } from 'vue'
import type { FeedbackService, ModalOptions } from './types'

export const MODAL_TITLE = '温馨提示'
export const CONFIRM_TEXT = '确定'
export const CANCEL_TEXT = '取消'

// The loading overlay and a notice may be up at the same time (a failure shown while an upload
// still runs), so each keeps its own toast instead of Vant's single shared one.
allowMultipleToast(true)

export function createFeedback(): FeedbackService {
  let notice: ToastWrapperInstance | null = null
  let loading: ToastWrapperInstance | null = null

  return {
    toast(text, icon = 'none') {
      notice?.close()
      if (icon === 'none') {
        notice = showToast({ message: text, position: 'bottom', duration: 2000 })
      } else {
        const type = icon === 'error' ? 'fail' : icon
        notice = showToast({ message: text, type, position: 'middle', duration: 2000, forbidClick: icon === 'loading' })
      }
    },

    async modal(options: ModalOptions) {
      const dialog = {
        title: options.title ?? MODAL_TITLE,
        message: options.content,
        confirmButtonText: options.confirmText ?? CONFIRM_TEXT,
        cancelButtonText: options.cancelText ?? CANCEL_TEXT,
        messageAlign: 'center' as const,
      }
      try {
        await (options.showCancel ? showConfirmDialog(dialog) : showDialog(dialog))
        return true
      } catch {
        return false
      }
    },

    showLoading(text) {
      loading?.close()
      loading = showLoadingToast({ message: text, forbidClick: true, duration: 0 })
    },

    hideLoading() {
      loading?.close()
      loading = null
    },

    actionSheet(items) {
      return new Promise<number>((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const show = ref(true)
        let chosen = -1
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              actions: items.map((name) => ({ name })),
              cancelText: CANCEL_TEXT,
              closeOnClickAction: true,
              teleport: 'body',
              'onUpdate:show': (value: boolean) => (show.value = value),
              onSelect: (_action: unknown, index: number) => (chosen = index),
              onClosed: () => {
                app.unmount()
                host.remove()
                resolve(chosen)
              },
            }),
        })
        app.mount(host)
      })
    },
  }
}
