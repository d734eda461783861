import { describe, expect, it } from 'vitest'
import { randomBytes } from 'node:crypto'
import { FALSE_REFUSAL_RATE, NonceStore, ROTATION_MS, TIME_WINDOW_MS } from '../src/nonces.ts'
import { createTestServer, TEST_EPOCH } from './kit/index.ts'

const fresh = (): string => randomBytes(16).toString('hex').toUpperCase()
const MIN = 60_000

describe('the replay store', () => {
  it('refuses every nonce it took, for the two windows a replay could still pass the time check', () => {
    const store = new NonceStore(10)
    const taken: [string, number][] = []
    // Nonces arrive over three rotations; each is asked again at arrival, halfway and just before it may go.
    for (let at = TEST_EPOCH; at < TEST_EPOCH + 3 * ROTATION_MS; at += 7 * MIN) {
      for (let i = 0; i < 200; i++) {
        const n = fresh()
        expect(store.remember(n, at)).toBe(true)
        taken.push([n, at])
      }
      for (const [n, since] of taken) if (at - since < ROTATION_MS) expect(store.remember(n, at)).toBe(false)
    }
    const last = taken.at(-1)!
    expect(store.remember(last[0], last[1] + ROTATION_MS - 1)).toBe(false)
    expect(ROTATION_MS).toBe(2 * TIME_WINDOW_MS)
  })

  it('lets a nonce go once two rotations have passed, so its memory stays the same', () => {
    const store = new NonceStore(10)
    const n = fresh()
    const bytes = store.stats().bytes
    expect(store.remember(n, TEST_EPOCH)).toBe(true)
    for (let at = TEST_EPOCH; at <= TEST_EPOCH + 2 * ROTATION_MS; at += MIN) store.remember(fresh(), at)
    expect(store.remember(n, TEST_EPOCH + 2 * ROTATION_MS + MIN)).toBe(true)
    // A long quiet spell empties both filters at once.
    expect(store.remember(fresh(), TEST_EPOCH + 10 * ROTATION_MS)).toBe(true)
    expect(store.stats()).toMatchObject({ bytes, current: 1, previous: 0 })
  })

  it.each([
    // filled to × its capacity, most false refusals in 200,000 fresh nonces (about 1 and 20,000 expected)
    [1, 20],
    [3, 40_000],
  ])('filled to %i× its capacity, still takes fresh nonces (at most %i refused in 200,000)', (fill, allowed) => {
    const store = new NonceStore(100)
    const at = TEST_EPOCH
    for (let i = 0; i < store.capacity * fill; i++) store.remember(fresh(), at)
    let refused = 0
    for (let i = 0; i < 200_000; i++) if (store.seen(fresh(), at)) refused++
    expect(refused).toBeLessThanOrEqual(allowed)
    const estimate = store.stats().falseRefusalRate
    if (fill === 1) expect(estimate).toBeLessThan(FALSE_REFUSAL_RATE)
    else expect(Math.abs(refused / 200_000 - estimate)).toBeLessThan(0.1 * estimate)
  })
})

describe('the replay store behind the API', () => {
  it('refuses a replay 19 minutes on of a request stamped 9.5 minutes ahead, across a rotation', async () => {
    const t = await createTestServer({ seed: ['foundation'] })
    try {
      // The store's first request starts its rotations; the one to replay comes just before the first.
      expect((await t.call('AppVersion/GetVersion', { RunTime: 'android_user' })).status).toBe(1)
      t.clock.advance(ROTATION_MS - 0.1 * MIN)
      const ahead = t.clock.now() + 9.5 * MIN
      const first = await t.call('AppVersion/GetVersion', { RunTime: 'android_user' }, { now: ahead })
      expect(first.status).toBe(1)
      t.clock.advance(19 * MIN)
      // The request is still inside the time window, so only the store can refuse it.
      const replay = await t.send('AppVersion/GetVersion', {}, { rawData: first.sent })
      expect(replay.status).toBe(0)
      expect((await t.call('AppVersion/GetVersion', { RunTime: 'android_user' })).status).toBe(1)
    } finally {
      await t.close()
    }
  })
})
