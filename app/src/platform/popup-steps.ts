// Popups drawn inside pages take their history step without work of their own: this plugin (put
// on the app by main.ts, and on the test kit's shell) follows every Vant popup (`van-popup`, and
// with it the action sheet, dialog, image preview, calendar and dropdown built on it) and every
// Vant number keyboard. While one is shown it holds a step on its page; the back key closes it
// the way a tap on its overlay does, by its `update:show` event (v-model:show), or, where the page
// binds none, its `click-overlay`; a keyboard is closed by its `blur` and `close` events.
import type { App, ComponentPublicInstance } from 'vue'
import { PAGE_KEY } from './hooks'
import type { PageEntry } from './page-entries'
import type { PopupHandle, PopupOptions } from './types'

type OpenPopup = (page: PageEntry | null, options: PopupOptions) => PopupHandle

const POPUP = 'van-popup'
const KEYBOARD = 'van-number-keyboard'

interface Tracked extends ComponentPublicInstance {
  __velStep?: PopupHandle | null
  __velPage?: PageEntry | null
}

function insidePopup(vm: ComponentPublicInstance): boolean {
  for (let up = vm.$parent; up; up = up.$parent) if (up.$options.name === POPUP) return true
  return false
}

function closeByBack(vm: Tracked): boolean {
  if (vm.$options.name === KEYBOARD) {
    vm.$emit('blur')
    vm.$emit('close')
    return true
  }
  const bound = vm.$.vnode.props ?? {}
  if ('onUpdate:show' in bound) vm.$emit('update:show', false)
  else vm.$emit('clickOverlay', new MouseEvent('click'))
  return true
}

export function createPopupSteps(openPopup: OpenPopup) {
  return {
    install(app: App) {
      app.mixin({
        inject: { __velPage: { from: PAGE_KEY, default: null } },
        mounted(this: Tracked) {
          const name = this.$options.name
          if (name !== POPUP && name !== KEYBOARD) return
          // a keyboard inside a popup closes with it, on the popup's one step
          if (name === KEYBOARD && insidePopup(this)) return
          this.$watch(
            () => Boolean((this.$props as { show?: boolean }).show),
            (shown: boolean) => {
              if (shown && !this.__velStep) this.__velStep = openPopup(this.__velPage ?? null, { back: () => closeByBack(this) })
              else if (!shown && this.__velStep) {
                this.__velStep.close()
                this.__velStep = null
              }
            },
            { immediate: true },
          )
        },
        beforeUnmount(this: Tracked) {
          this.__velStep?.close()
          this.__velStep = null
        },
      })
    },
  }
}
