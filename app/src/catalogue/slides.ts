// Which slides of a carousel have asked for their picture. Only the slide in view asks at first,
// so its picture has the line to itself; once it has arrived, its two neighbours ask, so that a
// turn either way finds the next picture there; a slide turned to asks at once.
import { reactive } from 'vue'

export function slidePictures() {
  const asked = reactive(new Set<number>([0]))
  let current = 0
  return {
    asked,
    /** The slide `index` is in view. */
    shown(index: number): void {
      current = index
      asked.add(index)
    },
    /** The picture of slide `index` of `count` has arrived. */
    arrived(index: number, count: number): void {
      if (index !== current || count < 2) return
      asked.add((index + 1) % count)
      asked.add((index - 1 + count) % count)
    },
  }
}
