// Which slides of a carousel have asked for their picture. Only the slide in view asks at first,
// so its picture has the line to itself; a while after it has arrived (the first screen's other
// answers and pictures come first; a turn comes after four seconds) its two neighbours ask, so
// that a turn either way finds the next picture there. Once the carousel has turned, the slide
// in view and its neighbours ask at once.
import { onScopeDispose, reactive } from 'vue'

/** How long after the first picture has arrived its neighbours ask for theirs. */
export const NEIGHBOURS_AFTER_MS = 1500

export type SlidePictures = ReturnType<typeof slidePictures>

export function slidePictures(count: () => number) {
  const asked = reactive(new Set<number>([0]))
  const loaded = new Set<number>()
  let current = 0
  // first: the first picture is on its way; waiting: it has arrived, the neighbours wait; free: they ask at once
  let phase: 'first' | 'waiting' | 'free' = 'first'
  let timer: ReturnType<typeof setTimeout> | undefined
  onScopeDispose(() => clearTimeout(timer))

  function askNeighbours(): void {
    const n = count()
    if (phase !== 'free' || n < 2 || !loaded.has(current)) return
    asked.add((current + 1) % n)
    asked.add((current - 1 + n) % n)
  }

  function settle(): void {
    if (phase === 'first' && loaded.has(current)) {
      phase = 'waiting'
      timer = setTimeout(() => {
        phase = 'free'
        askNeighbours()
      }, NEIGHBOURS_AFTER_MS)
    }
    askNeighbours()
  }

  return {
    asked,
    /** The slide `index` is in view. */
    shown(index: number): void {
      current = index
      asked.add(index)
      clearTimeout(timer)
      phase = 'free'
      askNeighbours()
    },
    /** The picture of slide `index` has arrived. */
    arrived(index: number): void {
      loaded.add(index)
      if (index === current) settle()
    },
    /** The slides are counted anew (their list arrived after the first picture). */
    counted: settle,
  }
}
