// A mouse drag as a touch, for the controls Vant drives by touch events alone (the carousels'
// swipe): `v-mouse-touch` on such a control turns a drag with the main mouse button into the
// touchstart, touchmove and touchend that a finger would give, on the same target. A finger's
// own touches are left alone, and so is a click without a drag. (A whole-page emulator cannot
// tell a desktop from a touch screen: browsers with both report touch support.)
import type { Directive } from 'vue'

const DRAG = 4

interface Drag {
  target: EventTarget
  startX: number
  startY: number
  moving: boolean
}

function touchEvent(type: 'touchstart' | 'touchmove' | 'touchend', target: EventTarget, mouse: MouseEvent): Event {
  const event = new Event(type, { bubbles: true, cancelable: true, composed: true })
  const point = { identifier: 1, target, clientX: mouse.clientX, clientY: mouse.clientY, pageX: mouse.pageX, pageY: mouse.pageY, screenX: mouse.screenX, screenY: mouse.screenY }
  const active = type === 'touchend' ? [] : [point]
  Object.assign(event, { touches: active, targetTouches: active, changedTouches: [point] })
  return event
}

function follow(el: HTMLElement): () => void {
  let drag: Drag | null = null

  const down = (e: MouseEvent) => {
    if (e.button !== 0 || !e.target) return
    drag = { target: e.target, startX: e.clientX, startY: e.clientY, moving: false }
    e.target.dispatchEvent(touchEvent('touchstart', e.target, e))
    window.addEventListener('mousemove', move)
    window.addEventListener('mouseup', up)
  }
  const move = (e: MouseEvent) => {
    if (!drag) return
    if (!drag.moving && Math.hypot(e.clientX - drag.startX, e.clientY - drag.startY) < DRAG) return
    drag.moving = true
    e.preventDefault()
    drag.target.dispatchEvent(touchEvent('touchmove', drag.target, e))
  }
  const up = (e: MouseEvent) => {
    window.removeEventListener('mousemove', move)
    window.removeEventListener('mouseup', up)
    if (!drag) return
    const moved = drag.moving
    drag.target.dispatchEvent(touchEvent('touchend', drag.target, e))
    drag = null
    // a drag is not a click on what it started over
    if (moved) window.addEventListener('click', swallow, { capture: true, once: true })
  }
  const swallow = (e: Event) => {
    e.stopPropagation()
    e.preventDefault()
  }
  // pictures would start the browser's own drag of the image instead
  const noNativeDrag = (e: DragEvent) => e.preventDefault()

  el.addEventListener('mousedown', down)
  el.addEventListener('dragstart', noNativeDrag)
  return () => {
    el.removeEventListener('mousedown', down)
    el.removeEventListener('dragstart', noNativeDrag)
    window.removeEventListener('mousemove', move)
    window.removeEventListener('mouseup', up)
  }
}

const stops = new WeakMap<HTMLElement, () => void>()

export const vMouseTouch: Directive<HTMLElement> = {
  mounted(el) {
    stops.set(el, follow(el))
  },
  beforeUnmount(el) {
    stops.get(el)?.()
    stops.delete(el)
  },
}
