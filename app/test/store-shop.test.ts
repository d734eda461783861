/*
 * Drives the shop page, the favourite products and the followed shops against a fake server, and
 * checks the drawn text, the requests and the navigation. The tests answer by route, mount a page,
 * and use tap to click and wait for the results. Several handlers read a variable or a deferred
 * promise, so a test can change or delay an answer while the page is open. Login state is shared
 * between tests: it is cleared after each one, and a test that needs a user logs in before
 * mounting.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FollowedShopRecord } from '@velunia/protocol/routes/product'
import type { ShopRecord } from '@velunia/protocol/routes/store'
import { BLANK_ROUTE, deferred, fakeServer, logIn, logOut, mountPage, paged, product, spyFeedback, spyNavigation, transportFailure, type MountedPage } from './kit'
import { LOAD_FAILED_TEXT } from '../src/components/empty'

// Loads the three pages once under a limit of 60 seconds, so that a slow first import does not use
// up the time of whichever test runs first.
beforeAll(() => Promise.all([import('../src/pages/store/ShopsDetails.vue'), import('../src/pages/favorite/FavoriteList.vue'), import('../src/pages/favorite/ConcernShops.vue')]), 60_000)
afterEach(() => logOut())

const SHOP: ShopRecord = {
  StoreInfo: { StoreName: '斗南鲜花直供', StoreIntro: '昆明斗南，每日鲜切', CoverPicture: '/UploadFiles/Images/s.jpg' },
  CateList: [{ CID: 'C1', CateName: '玫瑰' }, { CID: 'C2', CateName: '百合' }],
}

/**
 * The flush after the click lets requests and redraws settle, so callers can check at once. An
 * index beyond the matches throws instead of passing silently.
 */
async function tap(page: MountedPage, selector: string, index = 0) {
  await page.page.findAll(selector)[index].trigger('click')
  await page.flush()
}

describe('the shop page', () => {
  // By default the store is not followed and a follow is accepted; pass status 1 first for a
  // followed store, or 0 second for a refused follow. The product answer echoes the requested
  // category and page, so it fits whichever tab is chosen.
  function server(follow: { status: number } = { status: 0 }, add: { status: number } = { status: 1 }) {
    return fakeServer({
      'Store/GetStoreAndCateList': () => ({ status: 1, data: SHOP }),
      'Favorite/GetUserIfFavorite': () => follow,
      'Favorite/AddFavorite': () => add,
      'Favorite/CancelFavorite': () => ({ status: 1 }),
      'Product/GetCateProductListByMobile': (p) => paged([product(1, { CID: String(p.CID2) }), product(2)], Number(p.PageIndex), 2),
    })
  }
  const open = () => mountPage('pages/store/ShopsDetails', { ToStoreID: 'S1' }, { under: [`/${BLANK_ROUTE}`] })
  // Reduces each list request to category, page, store and page size, so one comparison checks the
  // number, order and content of the requests.
  const listed = (s: ReturnType<typeof server>) => s.calls('Product/GetCateProductListByMobile').map((r) => [r.params.CID2, r.params.PageIndex, r.params.ToStoreID, r.params.PageSize])

  it('shows the store, chooses its first category and lists it at once; the chosen tab reloads nothing, another starts at page 1', async () => {
    logIn()
    const s = server()
    const page = await open()
    expect(s.last('Store/GetStoreAndCateList')!.params.ToStoreID).toBe('S1')
    expect(page.page.find('.shop__name').text()).toBe('斗南鲜花直供')
    expect(page.page.find('.shop__intro').text()).toBe('昆明斗南，每日鲜切')
    expect(page.page.find('.shop__tab.is-on').text()).toBe('玫瑰')
    expect(listed(s)).toEqual([['C1', 1, 'S1', 10]])
    expect(page.page.findAll('.product-item')).toHaveLength(2)

    // Reaching the bottom asks for page 2 of C1. The tap on the tab already chosen adds no
    // request, and the tap on C2 starts again at page 1 rather than going on to 3.
    await page.reachBottom()
    await tap(page, '.shop__tab', 0)
    await tap(page, '.shop__tab', 1)
    expect(listed(s)).toEqual([['C1', 1, 'S1', 10], ['C1', 2, 'S1', 10], ['C2', 1, 'S1', 10]])
    expect(page.page.find('.shop__tab.is-on').text()).toBe('百合')
  })

  it('says why a store is not shown: the refusal, or a failed load with 重新加载 that asks again', async () => {
    // The handler calls this variable on each request, so assigning a new function changes the
    // next answer without a new server.
    let answer: () => ReturnType<typeof transportFailure> | { status: number; msg?: string; data?: ShopRecord } = () => ({ status: 0, msg: '店铺不存在' })
    const s = fakeServer({ 'Store/GetStoreAndCateList': () => answer(), 'Product/GetCateProductListByMobile': () => paged([]) })
    const page = await open()
    expect(page.page.find('.empty').text()).toContain('店铺不存在')
    expect(page.page.find('.shop__name').exists()).toBe(false)
    answer = () => transportFailure('request:fail')
    await page.open('/pages/store/ShopsDetails?ToStoreID=S1')
    // The route is now open a second time; the last section is the page just opened, so the retry
    // is tested there and not on the refused one.
    const failed = page.wrapper.findAll('section.vel-page').at(-1)!
    expect(failed.find('.empty').text()).toContain(LOAD_FAILED_TEXT)
    answer = () => ({ status: 1, data: SHOP })
    await failed.find('.empty button').trigger('click')
    await page.flush()
    // Three requests: the refused opening, the failed opening and the retry.
    expect(s.calls('Store/GetStoreAndCateList')).toHaveLength(3)
    expect(failed.find('.shop__name').text()).toBe('斗南鲜花直供')
  })

  it('asks whether the user follows the store, and follows and unfollows by the answers', async () => {
    logIn()
    // Status 1 from GetUserIfFavorite means followed, so the tap below has to cancel rather than
    // add.
    const s = server({ status: 1 })
    const page = await open()
    expect(s.last('Favorite/GetUserIfFavorite')!.params).toMatchObject({ ToStoreID: 'S1', Types: 'store' })
    expect(page.page.find('.shop__follow').text()).toBe('已关注')
    await tap(page, '.shop__follow')
    expect(s.calls('Favorite/CancelFavorite')).toHaveLength(1)
    expect(page.page.find('.shop__follow').text()).toBe('关注店铺')
  })

  it('leaves 关注店铺 when the server refuses the follow', async () => {
    logIn()
    const s = server({ status: 0 }, { status: 0 })
    const page = await open()
    await tap(page, '.shop__follow')
    // The request did leave, so the unchanged text below comes from the refusal and not from a tap
    // that did nothing.
    expect(s.last('Favorite/AddFavorite')!.params).toMatchObject({ ToStoreID: 'S1', Types: 'store' })
    expect(page.page.find('.shop__follow').text()).toBe('关注店铺')
  })

  it('for a visitor asks no follow state, reads 关注店铺, and the button opens the login page', async () => {
    const s = server()
    const nav = spyNavigation()
    const page = await open()
    expect(s.calls('Favorite/GetUserIfFavorite')).toEqual([])
    expect(page.page.find('.shop__follow').text()).toBe('关注店铺')
    await tap(page, '.shop__follow')
    // Matches just the start of the path, so a query after it is allowed.
    expect(nav.of('navigateTo').at(-1)).toMatch(/^\/pages\/Login/)
    expect(s.calls('Favorite/AddFavorite')).toEqual([])
  })

  it('draws nothing of a store the server refuses', async () => {
    const s = fakeServer({ 'Store/GetStoreAndCateList': () => ({ status: 0, msg: '店铺不存在' }) })
    const page = await open()
    expect(page.page.find('.shop__head').exists()).toBe(false)
    expect(page.page.findAll('.shop__tab')).toHaveLength(0)
    // Without a store there is no first category to choose, so no product list may be asked for.
    expect(s.calls('Product/GetCateProductListByMobile')).toEqual([])
  })

  it('opens the product from a tile\'s cart icon, the store profile from the header, and the tabs from the bottom buttons', async () => {
    logIn()
    server()
    const page = await open()
    // The spy records the paths without leaving the page, so all four taps act on the same shop
    // page.
    const nav = spyNavigation({ perform: false })
    await tap(page, '.product-item__cart')
    await tap(page, '.shop__info')
    await tap(page, '.shop__btn', 0)
    await tap(page, '.shop__btn', 1)
    expect(nav.of('navigateTo')[0]).toBe('/pages/product/ProductDetail?PPID=PP1&PROID=PRO1&PK=K1')
    expect(nav.of('navigateTo')[1]).toBe('/pages/store/StoreInfo?ToStoreID=S1')
    // The bottom buttons lead to tab pages, so they are expected under switchTab and not among the
    // navigateTo calls.
    expect(nav.of('switchTab')).toEqual(['/pages/Index', '/pages/product/ProductSort'])
  })
})

describe('favourite products and followed shops', () => {
  beforeEach(() => logIn())

  // over replaces whole fields and does not merge them: a test that wants one more product has to
  // spread shop().ProductList itself.
  const shop = (over: Partial<FollowedShopRecord> = {}): FollowedShopRecord => ({
    StoreID: 'S1',
    CoverPicture: '',
    StoreName: '斗南鲜花直供',
    StoreIntro: '昆明斗南',
    ProductList: [{ PPID: 'P1', PROID: 'R1', CoverPicture: '/a.jpg', RangePrice: '25.00-30.00', ProductName: '卡罗拉' }],
    ...over,
  })

  it('marks every favourite and removes one after asking, reloading the list from its first page without it', async () => {
    // Both handlers share this list: a cancel filters it by PPID, and the next list request
    // answers with what is left.
    let favourites = [product(1), product(2)]
    const s = fakeServer({
      'Favorite/GetUserFavoriteProductList': (p) => paged(favourites, Number(p.PageIndex)),
      'Favorite/CancelFavorite': (p) => {
        favourites = favourites.filter((f) => f.PPID !== p.PPID)
        return { status: 1 }
      },
    })
    // With modal: true the question counts as confirmed, so a single tap goes on to the cancel
    // request.
    const feedback = spyFeedback({ modal: true })
    const page = await mountPage('pages/favorite/FavoriteList')
    expect(s.last('Favorite/GetUserFavoriteProductList')!.params.PageSize).toBe(25)
    expect(page.page.findAll('.product-item__favorite').map((b) => b.text())).toEqual(['取消收藏', '取消收藏'])
    await tap(page, '.product-item__favorite', 0)
    expect(feedback.modals[0]).toMatchObject({ content: '确认取消收藏?', showCancel: true })
    expect(s.last('Favorite/CancelFavorite')!.params).toMatchObject({ PPID: 'PP1', Types: 'product' })
    expect(feedback.loading).toEqual([{ type: 'show', text: '请求中' }, { type: 'hide' }])
    expect(feedback.toastTexts).toEqual(['已取消收藏'])
    // The second 1 shows a reload from the first page; continuing the list would have asked for
    // page 2.
    expect(s.calls('Favorite/GetUserFavoriteProductList').map((r) => r.params.PageIndex)).toEqual([1, 1])
    expect(page.page.findAll('.product-item')).toHaveLength(1)
  })

  it('shows a refused removal in a dialog and keeps the list', async () => {
    const s = fakeServer({
      'Favorite/GetUserFavoriteProductList': () => paged([product(1)]),
      'Favorite/CancelFavorite': () => ({ status: 0, msg: '网络繁忙' }),
    })
    const feedback = spyFeedback({ modal: true })
    const page = await mountPage('pages/favorite/FavoriteList')
    await tap(page, '.product-item__favorite')
    // The first dialog is the question, the second carries the server's msg. The single list
    // request below shows that a refusal causes no reload.
    expect(feedback.modals.map((m) => m.content)).toEqual(['确认取消收藏?', '网络繁忙'])
    expect(s.calls('Favorite/GetUserFavoriteProductList')).toHaveLength(1)
  })

  it('sends one removal for two quick confirms', async () => {
    // Holds the first removal open, so the second confirm comes while it is still under way.
    const answer = deferred<{ status: number }>()
    const s = fakeServer({
      'Favorite/GetUserFavoriteStoreList': () => paged([shop()]),
      'Favorite/CancelFavorite': () => answer.promise,
    })
    const feedback = spyFeedback({ modal: true })
    const page = await mountPage('pages/favorite/ConcernShops')
    expect(s.last('Favorite/GetUserFavoriteStoreList')!.params).toMatchObject({ PageSize: 10, QueryCount: 3 })
    await tap(page, '.shops__unfollow')
    await tap(page, '.shops__unfollow')
    expect(s.calls('Favorite/CancelFavorite').map((r) => r.params)).toEqual([expect.objectContaining({ ToStoreID: 'S1', Types: 'store' })])
    answer.resolve({ status: 1 })
    await page.flush()
    // Both questions were shown and confirmed, yet one request went out: the repeat is stopped
    // after the confirm, not by blocking the second tap.
    expect(feedback.modals.map((m) => m.content)).toEqual(['确认取消收藏?', '确认取消收藏?'])
    expect(feedback.toastTexts).toEqual(['已取消收藏'])
  })

  it('draws a shop with the default picture and its products, and opens the shop or a product', async () => {
    // The added product has no PROID, although its type requires one; the cast lets the test give
    // such a record.
    fakeServer({
      'Favorite/GetUserFavoriteStoreList': () =>
        paged([shop({ ProductList: [...shop().ProductList, { PPID: 'P2', PROID: undefined as unknown as string, CoverPicture: '/b.jpg', RangePrice: '12.00', ProductName: '雪山' }] })]),
    })
    const page = await mountPage('pages/favorite/ConcernShops')
    const nav = spyNavigation({ perform: false })
    expect(page.page.find('.shops__cover').attributes('src')).toBe('/static/image/default-head.jpg')
    expect(page.page.findAll('.shops__product').map((p) => p.text())).toEqual(['￥25.00-30.00卡罗拉', '￥12.00雪山'])
    await tap(page, '.shops__open')
    await tap(page, '.shops__product', 1)
    // The pattern wants nothing between PROID= and the next & or the end, so a link with the word
    // undefined in it fails.
    expect(nav.of('navigateTo')).toEqual(['/pages/store/ShopsDetails?ToStoreID=S1', expect.stringMatching(/^\/pages\/product\/ProductDetail\?PPID=P2&PROID=(&|$)/)])
  })

  // as const keeps the routes as literal types instead of plain strings, and %s puts the page
  // route in each test's name.
  it.each([
    ['pages/favorite/FavoriteList', 'Favorite/GetUserFavoriteProductList', '暂无收藏的商品'],
    ['pages/favorite/ConcernShops', 'Favorite/GetUserFavoriteStoreList', '暂无关注的店铺'],
  ] as const)('%s shows its empty text for an empty list', async (route, api, text) => {
    fakeServer({ [api]: () => paged([]) })
    const page = await mountPage(route)
    expect(page.page.text()).toContain(text)
  })
})
