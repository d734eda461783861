/*
 * Covers when a page reloads after a late chunk could not be fetched, and how the entry script's
 * address is read from a page's HTML. Recovery receives its surroundings as functions, so the
 * tests give it a counted reload, a Map as the session and a chosen offered build. It reloads only
 * if the offered entry differs from the running one and the session holds no mark for that build.
 */
import { describe, expect, it } from 'vitest'
import { createChunkRecovery, entryScriptOf, RELOADED_FOR_KEY } from '../src/platform/chunk-recovery'
import { deferred } from './kit'

const A = 'https://shop.example/assets/index-A.js'
const B = 'https://shop.example/assets/index-B.js'

/** A page running build A whose late chunk failed; `offered` is what a reload would give. */
function pageOnA({ online = true, offered = (): Promise<string> => Promise.resolve(B), stored = null as string | null } = {}) {
  // `stored` plants the mark of an earlier reload before recovery starts.
  const session = new Map<string, string>(stored ? [[RELOADED_FOR_KEY, stored]] : [])
  const seen = { reloads: 0, asked: 0, logs: [] as unknown[][] }
  const recovery = createChunkRecovery({
    online: () => online,
    running: () => A,
    offered: () => {
      // Counted before the answer is known, so a lookup that rejects still counts as asked.
      seen.asked += 1
      return offered()
    },
    session: { getItem: (k) => session.get(k) ?? null, setItem: (k, v) => void session.set(k, v) },
    reload: () => void (seen.reloads += 1),
    log: (...args) => void seen.logs.push(args),
  })
  return { recovery, session, seen }
}

describe('a chunk that cannot be had', () => {
  it.each([
    ['a newer build is offered: reloads onto it', {}, 1, 1],
    ['the same build is offered (the network or the server failed): no reload', { offered: () => Promise.resolve(A) }, 1, 0],
    ['offline: nothing asked, no reload', { online: false }, 0, 0],
    ['no page to compare with: no reload', { offered: () => Promise.reject(new Error('Failed to fetch')) }, 1, 0],
    ['a reload for that very build came before: not again', { stored: B }, 1, 0],
  ])('%s', async (_label, options, asked, reloads) => {
    const { recovery, seen } = pageOnA(options)
    await recovery.failed()
    expect([seen.asked, seen.reloads]).toEqual([asked, reloads])
  })

  it('reloads once, and never again while the reload keeps bringing this build back', async () => {
    const { recovery, session, seen } = pageOnA()
    await recovery.failed()
    // The mark names the build reloaded for. The later failures are offered B again, find the mark
    // and stop, where the page would otherwise reload in a loop.
    expect(session.get(RELOADED_FOR_KEY)).toBe(B)
    // the same tab after that reload, still on A (its session kept the mark)
    await recovery.failed()
    await recovery.failed()
    expect(seen.reloads).toBe(1)
    expect(seen.logs.length).toBeGreaterThan(0)
  })

  it('looks once at chunks that fail together, and reloads once', async () => {
    const page = deferred<string>()
    const { recovery, seen } = pageOnA({ offered: () => page.promise })
    // All three calls start before the lookup is answered, so the later two have to join the one
    // in flight.
    const all = Promise.all([recovery.failed(), recovery.failed(), recovery.failed()])
    page.resolve(B)
    await all
    expect([seen.asked, seen.reloads]).toEqual([1, 1])
  })
})

describe('the entry script of a page', () => {
  it.each([
    ['the module script, as an absolute address', '<head><link rel="modulepreload" href="/assets/x.js"><script type="module" crossorigin src="/assets/index-B.js"></script></head>', B],
    ['none without a module script', '<head><script src="/old.js"></script></head>', ''],
  ])('%s', (_label, html, entry) => {
    // The src is resolved against the page's address, and the preload link before it is passed
    // over.
    expect(entryScriptOf(html, 'https://shop.example/pages/Carts')).toBe(entry)
  })
})
