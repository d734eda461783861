// Which slides of a carousel have asked for their picture. Only the slide in view asks at first,
// so its picture has the line to itself; once it has arrived, its two neighbours ask, so that a
// turn either way finds the next picture there; a slide turned to asks at once.
import { reactive } from 'vue'

export function slidePictures(count: () => number) {
  const asked = reactive(new Set<number>([0]))
  const loaded = new Set<number>()
  let current = 0

  function askNeighbours(): void {
    const n = count()
    if (n < 2 || !loaded.has(current)) return
    asked.add((current + 1) % n)
    asked.add((current - 1 + n) % n)
  }

  return {
    asked,
    /** The slide `index` is in view. */
    shown(index: number): void {
      current = index
      asked.add(index)
      askNeighbours()
    },
    /** The picture of slide `index` has arrived. */
    arrived(index: number): void {
      loaded.add(index)
      if (index === current) askNeighbours()
    },
    /** The slides are counted anew (their list arrived after the first picture). */
    counted: askNeighbours,
  }
}
