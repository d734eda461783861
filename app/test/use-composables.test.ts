/*
 * Drives useRecord by itself against a fake server, then the favourite and follow buttons of three
 * mounted pages. The first half settles which flags follow a good answer, a refusal and a missing
 * answer, and what a reload or an overtaken request does to the record on screen. The second half
 * runs the same two scenarios on each page from one table of routes and selectors. Answers are
 * often held back with a deferred promise, so a test can look at the state while a request is
 * still out; flush then lets the settled ones reach the refs and the page.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { deferred, fakeServer, flush, logIn, mountPage, paged, reply, transportFailure, type RouteAnswer, type ServerAnswer } from './kit'
import { useRecord } from '../src/use'

// Loads the three pages once before any test, with a minute allowed, so that the first mount of
// each does not spend its own test's time on compiling the page.
beforeAll(() => Promise.all([import('../src/pages/product/ProductDetail.vue'), import('../src/pages/store/ShopsDetails.vue'), import('../src/pages/store/StoreInfo.vue')]), 60_000)

const article = (Titles: string) => ({ AID: 'A1', Titles, UpdateTime: '2026-12-01', Des: '<p>正文</p>' })

describe('useRecord', () => {
  // Flattens the refs into one plain object, so a single toEqual checks every flag together; the
  // record is cut down to its title, or null when there is none.
  const states = (r: ReturnType<typeof useRecord<'Ads/GetAdDetailByMobile'>>) => ({ record: r.record.value?.Titles ?? null, loaded: r.loaded.value, refused: r.refused.value, failed: r.failed.value, empty: r.empty.value })

  it('waits for the first answer, then holds the record whole', async () => {
    const server = fakeServer({ 'Ads/GetAdDetailByMobile': () => reply(1, '', article('开业')) })
    const ad = useRecord('Ads/GetAdDetailByMobile')
    ad.load({ AID: 'A1' })
    // Checked before the flush, while the request is still out: there is no record yet, but empty
    // must stay false, or the page would show its empty state before it knows anything.
    expect(states(ad)).toEqual({ record: null, loaded: false, refused: false, failed: false, empty: false })
    await flush()
    expect(server.last('Ads/GetAdDetailByMobile')?.params.AID).toBe('A1')
    expect(ad.record.value).toEqual(article('开业'))
    expect(states(ad)).toMatchObject({ loaded: true, refused: false, failed: false, empty: false })
  })

  // Only a missing answer counts as failed. A status of 1 with null or a bare string as its data
  // is treated as refused, with an empty message, because there is no record to show.
  it.each<[string, ServerAnswer | ReturnType<typeof transportFailure>, { refused: boolean; failed: boolean }, string]>([
    ['a refusal', reply(0, '文章不存在'), { refused: true, failed: false }, '文章不存在'],
    ['a success without a record', reply(1, '', null), { refused: true, failed: false }, ''],
    ['a success whose payload is no record', reply(1, '', 'text'), { refused: true, failed: false }, ''],
    ['no answer at all', transportFailure(), { refused: false, failed: true }, ''],
  ])('after %s shows the empty state, and a reload asks again with the same parameters', async (_name, answer, outcome, message) => {
    let first = true
    // The comma expression clears the flag before it yields the row's answer, so the first request
    // gets that answer and every later one gets the good article.
    const server = fakeServer({ 'Ads/GetAdDetailByMobile': () => (first ? ((first = false), answer as RouteAnswer<'Ads/GetAdDetailByMobile'>) : reply(1, '', article('重试'))) })
    const ad = useRecord('Ads/GetAdDetailByMobile')
    ad.load({ AID: 'A7' })
    await flush()
    expect(states(ad)).toEqual({ record: null, loaded: true, empty: true, ...outcome })
    expect(ad.message.value).toBe(message)
    // Takes no arguments: the second A7 the server sees below must come from what load was given.
    ad.reload()
    // no record on screen: the page waits again
    expect(ad.loaded.value).toBe(false)
    await flush()
    expect(server.calls('Ads/GetAdDetailByMobile').map((c) => c.params.AID)).toEqual(['A7', 'A7'])
    expect(states(ad)).toEqual({ record: '重试', loaded: true, refused: false, failed: false, empty: false })
    expect(ad.message.value).toBe('')
  })

  it('keeps the record shown while it asks again, and a refusal then empties the page', async () => {
    const answers: RouteAnswer<'Ads/GetAdDetailByMobile'>[] = [reply(1, '', article('第一版')), reply(0, '已下架')]
    const next = deferred()
    // The first call finds two answers and shifts one at once. The second finds one left and waits
    // for next, which keeps the reload pending while the old record is checked.
    fakeServer({ 'Ads/GetAdDetailByMobile': async () => (answers.length === 1 && (await next.promise), answers.shift()!) })
    const ad = useRecord('Ads/GetAdDetailByMobile')
    ad.load({ AID: 'A1' })
    await flush()
    ad.reload()
    await flush()
    expect(states(ad)).toMatchObject({ record: '第一版', loaded: true, empty: false })
    next.resolve()
    await flush()
    expect(states(ad)).toMatchObject({ record: null, loaded: true, refused: true, empty: true })
  })

  it('takes only the answer to the latest request', async () => {
    // OLD is asked first but answered last. If answers were taken in order of arrival, the late 旧
    // would replace 新.
    const slow = deferred<RouteAnswer<'Ads/GetAdDetailByMobile'>>()
    fakeServer({ 'Ads/GetAdDetailByMobile': (params) => (params.AID === 'OLD' ? slow.promise : reply(1, '', article('新'))) })
    const ad = useRecord('Ads/GetAdDetailByMobile')
    ad.load({ AID: 'OLD' })
    ad.load({ AID: 'NEW' })
    await flush()
    slow.resolve(reply(1, '', article('旧')))
    await flush()
    expect(ad.record.value?.Titles).toBe('新')
  })
})

type Toggle = 'Favorite/AddFavorite' | 'Favorite/CancelFavorite'

describe('a favourite or a follow', () => {
  // Each page marks its own target, the button's text following the mark.
  const pages: [string, string, Record<string, string>, string, Record<string, string>, string][] = [
    ['the product page', 'pages/product/ProductDetail', { PPID: 'L1', PROID: 'P1' }, '.detail__favorite', { PPID: 'L1', Types: 'product' }, '已收藏'],
    ['the shop page', 'pages/store/ShopsDetails', { ToStoreID: 'S1' }, '.shop__follow', { ToStoreID: 'S1', Types: 'store' }, '已关注'],
    ['the store profile', 'pages/store/StoreInfo', { ToStoreID: 'S1' }, '.store__follow', { ToStoreID: 'S1', Types: 'store' }, '已关注'],
  ]

  // Answers the routes of all three pages, so one server fits every row. The favourite lookup is
  // refused, so each page starts unmarked and its first tap must go to AddFavorite; both toggle
  // routes share the handler passed in.
  const serve = (toggle: () => Promise<RouteAnswer<Toggle>> | RouteAnswer<Toggle> | ReturnType<typeof transportFailure>) => {
    return fakeServer({
      'Product/GetProductDetailByMobile': () => reply(1, '', { PROID: 'P1', ProductName: '红玫瑰', StoreID: 'S1', PriList: [{ PPID: 'L1', StandName: 'A级', MemberPrice: 5, StockSum: 9 }] }),
      'Store/GetStoreAndCateList': () => reply(1, '', { StoreInfo: { StoreName: '花田', StoreIntro: '', CoverPicture: '' }, CateList: [] }),
      'Store/GetStoreInfoByMobile': () => reply(1, '', { storeInfo: { StoreName: '花田', StoreIntro: '', ScrollPicturesPath: [] } }),
      'UserEvaluate/GetProductEvaluateInfoByMobile': () => reply(1, '', { EvaluateCount: 0, EvaluateList: [] }),
      'Product/GetCateProductListByMobile': () => paged([]),
      'Favorite/GetUserIfFavorite': () => reply(0, '未收藏'),
      'Favorite/AddFavorite': toggle,
      'Favorite/CancelFavorite': toggle,
    })
  }

  it.each(pages)('on %s sends one toggle at a time: taps while it is out do nothing', async (_name, route, query, button, target, marked) => {
    logIn()
    const answer = deferred<RouteAnswer<Toggle>>()
    const server = serve(() => answer.promise)
    const page = await mountPage(route, query)
    expect(server.last('Favorite/GetUserIfFavorite')?.params).toMatchObject(target)
    await page.page.find(button).trigger('click')
    // Tapped again while the first answer is still held back. toMatchObject also compares array
    // lengths, so a second AddFavorite would fail the check below.
    await page.page.find(button).trigger('click')
    await flush()
    expect(server.calls('Favorite/AddFavorite').map((c) => c.params)).toMatchObject([target])
    answer.resolve(reply(1))
    await flush()
    expect(page.page.find(button).text()).toContain(marked)
    // The button is marked now, so the same tap takes the other route. The deferred answer is
    // already resolved and serves this call as well.
    await page.page.find(button).trigger('click')
    await flush()
    expect(server.calls('Favorite/CancelFavorite').map((c) => c.params)).toMatchObject([target])
  })

  it.each(pages)('on %s is free again when a toggle gets no answer', async (_name, route, query, button) => {
    logIn()
    const server = serve(() => transportFailure('request:fail Failed to fetch'))
    const page = await mountPage(route, query)
    await page.page.find(button).trigger('click')
    await flush()
    await page.page.find(button).trigger('click')
    await flush()
    // Two AddFavorite calls prove two things: the failed toggle released the button, and it left
    // the target unmarked, since a marked one would have sent CancelFavorite.
    expect(server.calls('Favorite/AddFavorite')).toHaveLength(2)
    // Both marked captions, 已收藏 and 已关注, begin with this character, so one check serves all three
    // pages.
    expect(page.page.find(button).text()).not.toContain('已')
  })
})
