/*
 * Checks calls sent before a page exists and their hand-over to the page that later asks the same.
 * sendEarly and sendFirstCalls send the requests ahead; a Get of the core with the same route and
 * parameters then takes the waiting answer instead of asking the server, once and only while it is
 * fresh. firstPageCalls names the calls for a route, so the cases compare what was sent early with
 * what the mounted page asks for. Answers wait outside the single test, which is why several cases
 * end with dropEarly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dropEarly, EARLY_KEPT_MS, sendEarly } from '../src/common/early'
import { main } from '../src/common/main'
import { signature } from '@velunia/protocol/envelope'
import { settings } from '../src/common/settings'
import { HOME_CALLS } from '../src/catalogue/home'
import { firstPageCalls, picturesIn, sendFirstCalls } from '../src/first-calls'
import { platform } from '../src/platform'
import { createStorage } from '../src/platform/storage'
import { createFakePlatform, createFakeServer, createTestCore, fakeServer, flush, logIn, mountPage, reply, transportFailure } from './kit'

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
    // Backdating the sending replaces a real wait: with EARLY_KEPT_MS + 1 the answer is one
    // millisecond past its time when the page asks.
    const sentAt = Date.now() - after
    void sendEarly(main, fake.platform, 'Ads/GetAdsByTypes', { Types: 'img', Extra: 1 }, sentAt)
    await flush()
    // The early request has been answered by now, so 'late' can only come from a second request.
    // In the stale case the server therefore sees 2 requests and the callback gets [1, 'late',
    // null]; in the matching case it sees 1 and the callback gets 'early'.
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
    void sendEarly(main, fake.platform, 'Ads/GetAdsByTypes', { Types: 'img' })
    // No flush comes before this call, so the early request is still on its way when it is taken.
    // The first Get joins it and the second finds nothing left: one early request and one of its
    // own make 2.
    main.Get('Ads/GetAdsByTypes', { Types: 'img' }, () => {})
    main.Get('Ads/GetAdsByTypes', { Types: 'img' }, () => {})
    await flush()
    expect(fake.sent).toHaveLength(2)
  })

  it('an early request that fails reaches the page that takes it as a failure of its own would', async () => {
    // Runs the same failing call with or without an early request before it and returns what the
    // user saw and how much was sent, so that the two runs can be compared whole.
    const toastsOf = async (early: boolean) => {
      const { fake, main } = createTestCore({ login: false })
      fake.server.otherwise(() => transportFailure('request:fail timeout'))
      if (early) void sendEarly(main, fake.platform, 'Ads/GetAdsByTypes', { Types: 'img' })
      // Lets the early request fail before the page asks, so the failure has to be kept for the
      // page and must not raise a toast of its own; otherwise the early run would count more than
      // one.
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
    // The parameters are built here, at the moment of sending, and must equal those the page
    // builds later, or the page would not recognise the answer as its own.
    for (const call of calls) void sendEarly(main, platform, call.route, call.params())
    await mountPage(route, query)
    // Each early route must have reached the server exactly once after the page is up. A count of
    // 2 means the page asked again, for example because its parameters differ from those in
    // firstPageCalls.
    expect(calls.map((c) => [c.route, server.calls(c.route).length])).toEqual(calls.map((c) => [c.route, 1]))
  })
})

describe("the page's early script", () => {
  // Builds a device's storage holding the given session. The names carry the public key as a
  // suffix, the form in which sendFirstCalls looks them up; without pairs the device is that of a
  // visitor.
  const kept = (pairs: Record<string, string>) => {
    const storage = createStorage(null)
    for (const [name, value] of Object.entries(pairs)) storage.setItem(`_${name}_${settings.PublicKey}`, value)
    return storage
  }
  const loggedIn = { PrivateKey: 'K9', IfLogin: '1', MobileNum: '13800000009', StoreID: 'S9', UUID: 'U'.repeat(32) }

  it.each<[string, string, Record<string, string>, Record<string, string>, string[]]>([
    ['the home page: its public calls', 'pages/Index', {}, {}, Object.values(HOME_CALLS).map((c) => c.route)],
    ['a product, by its parameters', 'pages/product/ProductDetail', { PROID: 'P1' }, {}, ['Product/GetProductDetailByMobile', 'Agreements/GetAgreementsInfo']],
    ['the user centre of a visitor: its public call only', 'pages/UserIndex', {}, {}, ['Store/GetStoreServiceByMobile']],
    ['the user centre of a buyer: the buyer\'s own too', 'pages/UserIndex', {}, loggedIn, ['Store/GetStoreServiceByMobile', 'User/GetUserByMobile', 'User/GetOrderCount']],
    ['the cart of a visitor: nothing, the page asks nothing then', 'pages/Carts', {}, {}, []],
    ['a page that is not among the first ones: nothing', 'pages/user/About', {}, loggedIn, []],
  ])('%s, sealed on Web Crypto as the shared codec seals', async (_what, route, options, session, routes) => {
    const server = createFakeServer({})
    server.otherwise(() => reply(1, 'ok', null))
    // The answer is true even for a route with no calls to send, such as the visitor's cart: it
    // tells that the early script did its part, not that something was sent.
    expect(sendFirstCalls(route, options, server.http, kept(session))).toBe(true)
    await flush()
    // the fake server opens each with the shared codec; each is signed as the shared codec signs
    expect(server.requests.map((r) => r.route).sort()).toEqual([...routes].sort())
    // Nonce and time differ from request to request, so the expected signature is computed from
    // the values that travelled in the same request.
    for (const { method, params } of server.requests) {
      expect([method, params.PrivateKey]).toEqual(['GET', session.PrivateKey ?? ''])
      expect(params.Signature).toBe(signature(String(params.PrivateKey), settings.PublicKey, String(params.NonceStr), Number(params.TimeStamp)))
    }
    dropEarly()
  })

  describe('the pictures the answers name first', () => {
    // Kept before any case replaces window.Image, and put back in afterEach so that a failing case
    // cannot leave the recording class to the next one.
    const RealImage = window.Image
    afterEach(() => {
      window.Image = RealImage
      dropEarly()
    })

    it('are asked for as soon as the answer has come, as many as the page shows first, read on Web Crypto', async () => {
      const asked: string[] = []
      // Overrides the setter of src alone, and without passing the value on, so an address is
      // noted and no picture is loaded.
      window.Image = class extends RealImage {
        override set src(value: string) {
          asked.push(value)
        }
      }
      const line = (n: number) => ({ ProductName: `玫瑰 ${n}`, CoverPicture: `/UploadFiles/Images/p-${n}-t.jpg`, StoreLogo: '/UploadFiles/Images/store.png' })
      const server = createFakeServer({
        'Cart/GetCartList': () => reply(1, '', [{ StoreName: '斗南', list: [line(1), line(2)] }, { StoreName: '花都', list: [line(3), line(4), line(5)] }]),
        // the page shows none of the pictures of its other calls early
        'User/GetUserByMobile': () => reply(1, '', { HeadImg: '/UploadFiles/Images/head.jpg' }),
      })
      sendFirstCalls('pages/Carts', {}, server.http, kept(loggedIn))
      // Web Crypto answers on a thread of its own, later than a timer on a busy machine
      await vi.waitFor(() => expect(asked).toEqual(['/UploadFiles/Images/p-1-t.jpg', '/UploadFiles/Images/store.png', '/UploadFiles/Images/p-2-t.jpg', '/UploadFiles/Images/p-3-t.jpg']))
      // Emptied in place, because the replaced Image class goes on pushing to this same array.
      asked.length = 0
      sendFirstCalls('pages/member/wallet', {}, server.http, kept(loggedIn))
      await flush()
      // The wallet's call did go out, and its answer names a head picture, so the empty list shows
      // that pictures are read for chosen calls only and not from each answer.
      expect([server.calls('User/GetUserByMobile').length, asked]).toEqual([1, []])
    })

    it.each<[string, unknown, number, string[]]>([
      ['in the order the fields come, each once', { a: [{ p: '/UploadFiles/a.jpg' }, { p: '/UploadFiles/a.jpg', q: 'https://cdn.example/b.webp?w=200' }] }, 5, ['/UploadFiles/a.jpg', 'https://cdn.example/b.webp?w=200']],
      ['no more than asked', ['/UploadFiles/1.png', '/UploadFiles/2.png', '/UploadFiles/3.png'], 2, ['/UploadFiles/1.png', '/UploadFiles/2.png']],
      ['nothing that is not a picture\'s address', { text: 'a.jpg', doc: '/UploadFiles/a.pdf', odd: 'javascript:alert(1)//.png', quoted: '/UploadFiles/a.jpg" onerror="x', n: 3, none: null }, 5, []],
    ])('are read from an answer %s', (_what, value, count, pictures) => {
      expect(picturesIn(value, count)).toEqual(pictures)
    })
  })

  it('sends nothing without Web Crypto, and says so: the app then sends them as it starts', async () => {
    const server = createFakeServer({})
    // The last argument is the crypto to use; null plays a browser that has none. The false answer
    // is what lets the caller know it still has to send the calls itself.
    expect(sendFirstCalls('pages/Index', {}, server.http, kept({}), null)).toBe(false)
    await flush()
    expect(server.requests).toEqual([])
  })

  it("signs with the buyer's kept session, and the page takes the answers instead of asking again", async () => {
    logIn({ PrivateKey: 'K7' })
    const server = fakeServer({})
    server.otherwise(() => reply(0, '无数据', null))
    // Uses the app's own platform here, not a separate server and storage, because the page
    // mounted below must find the same session and the same waiting answers.
    sendFirstCalls('pages/Carts', {}, platform.http, platform.storage)
    await flush()
    expect(server.calls('Cart/GetCartList')).toHaveLength(1)
    await mountPage('pages/Carts')
    // Still a single request after the page is up, signed with K7: the page added none to the one
    // counted above.
    expect(server.calls('Cart/GetCartList').map((c) => c.params.PrivateKey)).toEqual(['K7'])
  })

  it('makes the device id the core then keeps, when the device has none yet', async () => {
    // An empty storage, so no device id exists until sendFirstCalls makes one and writes it back
    // here.
    const storage = kept({})
    const server = createFakeServer({})
    server.otherwise(() => reply(1, 'ok', null))
    sendFirstCalls('pages/product/ProductSort', {}, server.http, storage)
    await flush()
    const sent = server.requests[0].params.UUID
    expect(sent).toMatch(/^[A-Z0-9]{32}$/)
    // the core, once up over that device's storage, sends the same one
    const fake = createFakePlatform()
    // The storage has to be replaced before the core is created, since the core takes its device
    // id from it when it comes up; afterwards it would already hold another one.
    fake.platform.storage = storage
    const { main } = createTestCore({ login: false, fake })
    expect(main.UUID).toBe(sent)
    dropEarly()
  })
})
