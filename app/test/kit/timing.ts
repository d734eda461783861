// Waiting in tests: until the page stack, pending promises, Vue's rendering and due timers have
// settled, and promises the test resolves itself.
import { nextTick } from 'vue'
import { vi } from 'vitest'
import { pageStack } from '../../src/platform'

/**
 * Settles page loading, promises, Vue's rendering and due timers; with vi.useFakeTimers it
 * advances the fake clock by `ms` (0 by default).
 */
export async function flush(ms = 0): Promise<void> {
  for (let round = 0; round < 4; round++) {
    await pageStack.settled()
    const wait = round === 0 ? ms : 0
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(wait)
    else await new Promise((resolve) => setTimeout(resolve, wait))
    await nextTick()
  }
}

/** A promise with its resolve and reject at hand, to hold an answer until the test lets it go. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}
