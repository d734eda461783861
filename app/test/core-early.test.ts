import { describe, expect, it } from 'vitest'
import { EARLY_KEPT_MS, sendEarly } from '../src/common/early'
import { main } from '../src/common/main'
import { firstPageCalls } from '../src/first-calls'
import { platform } from '../src/platform'
import { createTestCore, fakeServer, flush, logIn, mountPage, reply, transportFailure } from './kit'

describe('early answers', () => {
  // [what, the page's call, how long after the early one, requests the server sees, the page's callback]
  const cases: [string, 'Get' | 'Post', Record<string, unknown>, number, number, unknown][] = [
    ['the same GET takes the early answer', 'Get', { Types: 'img', Extra: 1 }, 0, 1, [1, 'early', null]],
    ['the order of the parameters does not matter', 'Get', { Extra: 1, Types: 'img' }, 0, 1, [1, 'early', null]],
    ['other parameters ask anew', 'Get', { Types: 'video', Extra: 1 }, 0, 2, [1, 'late', null]],
    ['a stale early answer is not used', 'Get', { Types: 'img', Extra: 1 }, EARLY_KEPT_MS + 1, 2, [1, 'late', null]],
    ['a POST is always sent', 'Post', { Types: 'img', Extra: 1 }, 0, 2, [1, 'late', null]],
  ]
  it.each(cases)('%s', async (_what, method, params, after, requests, callback) => {
    const { fake, main } = createTestCore({ login: false })
    let answer = 'early'
    fake.server.otherwise(() => reply(1, answer, null))
    const sentAt = Date.now() - after
    sendEarly(main, fake.platform, 'Ads/GetAdsByTypes', { Types: 'img', Extra: 1 }, sentAt)
    await flush()
    answer = 'late'
    const calls: unknown[] = []
    main[method]('Ads/GetAdsByTypes', params as { Types: string }, (...args: unknown[]) => calls.push(args))
    await flush()
    expect(fake.sent).toHaveLength(requests)
    expect(calls).toEqual([callback])
  })

  it('is taken once: the next same call asks the server', async () => {
    const { fake, main } = createTestCore({ login: false })
    fake.server.otherwise(() => reply(1, 'ok', null))
    sendEarly(main, fake.platform, 'Ads/GetAdsByTypes', { Types: 'img' })
    main.Get('Ads/GetAdsByTypes', { Types: 'img' }, () => {})
    main.Get('Ads/GetAdsByTypes', { Types: 'img' }, () => {})
    await flush()
    expect(fake.sent).toHaveLength(2)
  })

  it('an early request that fails reaches the page that takes it as a failure of its own would', async () => {
    const toastsOf = async (early: boolean) => {
      const { fake, main } = createTestCore({ login: false })
      fake.server.otherwise(() => transportFailure('request:fail timeout'))
      if (early) sendEarly(main, fake.platform, 'Ads/GetAdsByTypes', { Types: 'img' })
      await flush()
      main.Get('Ads/GetAdsByTypes', { Types: 'img' }, () => {})
      await flush()
      return { toasts: fake.toasts, sent: fake.sent.length }
    }
    const own = await toastsOf(false)
    expect(own.toasts).toHaveLength(1)
    expect(await toastsOf(true)).toEqual(own)
  })
})

describe('the first page takes the calls sent at start', () => {
  // [route, its parameters, a logged-in buyer, the calls sent early]
  it.each<[string, Record<string, string>, boolean, number]>([
    ['pages/product/ProductSort', {}, false, 1],
    ['pages/product/ProductDetail', { PROID: 'P1' }, false, 2],
    ['pages/product/ProductDetail', { PPID: 'PP1', PROID: 'P1' }, false, 2],
    ['pages/product/ProductList', { SearchKey: '玫瑰 100%' }, false, 1],
    ['pages/store/ShopsDetails', { ToStoreID: 'S1' }, false, 1],
    ['pages/Carts', {}, true, 1],
    ['pages/UserIndex', {}, true, 3],
    ['pages/UserIndex', {}, false, 1],
    ['pages/user/OrderByProductList', { OrderState: 'prepaid' }, true, 1],
    ['pages/user/OrderByProductList', {}, true, 1],
    ['pages/member/wallet', {}, true, 1],
  ])('%s with %j (logged in: %s) asks nothing twice', async (route, query, loggedIn, count) => {
    if (loggedIn) logIn()
    const server = fakeServer({})
    server.otherwise(() => reply(0, '无数据', null))
    const calls = firstPageCalls(route, query, loggedIn)
    expect(calls).toHaveLength(count)
    for (const call of calls) sendEarly(main, platform, call.route, call.params())
    await mountPage(route, query)
    expect(calls.map((c) => [c.route, server.calls(c.route).length])).toEqual(calls.map((c) => [c.route, 1]))
  })
})
