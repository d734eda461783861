/*
 * Drives the product page through its visible controls against a fake server, and checks the
 * requests it sends, the pages it opens and what it shows. The `server` helper gives the page's
 * routes a default answer, and a test overrides just the ones it is about. Login state and spies
 * outlive a test, so each test starts logged out and the spies are restored after it. Order
 * matters inside a test: login, server and spies come before mountPage, because the page sends its
 * first requests while it is being mounted.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ProductDetailRecord, ReviewSummary } from '@velunia/protocol/routes/product'
import { deferred, fakeServer, flush, type Handlers, logIn, logOut, mountPage, replace, type RouteAnswer, spyFeedback, spyNavigation } from './kit'
import { main } from '../src/common/main'
import { platform } from '../src/platform'

const ROUTE = 'pages/product/ProductDetail'

/**
 * The three grades differ in what the cart cares about: L1 has an empty PTLID, L2 has one that
 * must be sent along, and L3 has no stock. Rows are drawn in this order, so row 0, 1 and 2 in the
 * helpers mean L1, L2 and L3. L1, being first, also stands for the product when the page is opened
 * without a grade.
 */
const detail: ProductDetailRecord = {
  PROID: 'P1',
  ProductName: '卡罗拉红玫瑰',
  StandName: '20枝/扎',
  SaleSum: 120,
  StoreID: 'S1',
  StoreName: '南城花卉',
  StoreIntro: '云南直发',
  StoreCoverPicture: '',
  ScrollPictures: ['/UploadFiles/Images/a.png', '/UploadFiles/Images/b.png'],
  StoreScrollPictures: ['/UploadFiles/Images/s.png'],
  PriList: [
    { PPID: 'L1', PTLID: '', ThumbnailImg: '/t1.png', ProductName: '卡罗拉红玫瑰', StandName: 'A级 60cm', MemberPrice: 12.5, StockSum: 30 },
    { PPID: 'L2', PTLID: 'T9', ThumbnailImg: '/t2.png', ProductName: '卡罗拉红玫瑰', StandName: 'B级 50cm', MemberPrice: 8, StockSum: 20 },
    { PPID: 'L3', PTLID: '', ThumbnailImg: '/t3.png', ProductName: '卡罗拉红玫瑰', StandName: 'C级 40cm', MemberPrice: 5, StockSum: 0 },
  ],
}

/**
 * The first review has two pictures with separate small and large addresses; the second has no
 * Pictures field and an empty HeadImg, so the page has to draw a review without either. The count
 * of 3 is higher than the two reviews listed, because the page asks for two at a time.
 */
const reviews: ReviewSummary = {
  EvaluateCount: 3,
  EvaluateList: [
    { HeadImg: '/h1.png', NickName: '花间小筑', StarLevel: 5, CreateTimeText: '2026-12-18', Contents: '很新鲜', Pictures: [{ ThumbnailImg: '/p1s.png', MasterImg: '/p1.png' }, { ThumbnailImg: '/p2s.png', MasterImg: '/p2.png' }] },
    { HeadImg: '', NickName: '半夏花房', StarLevel: 3, CreateTimeText: '2026-12-16', Contents: '还行' },
  ],
}

/**
 * Each argument is the number of cart lines of one shop: cartOf(2) gives a single shop with lines
 * C00 and C01. A line holds 10 units, so counting units would give 20 where counting lines gives
 * 2.
 */
const cartOf = (...sizes: number[]) => sizes.map((n, g) => ({ StoreID: `S${g}`, StoreName: `店${g}`, ProductList: Array.from({ length: n }, (_, i) => ({ CID: `C${g}${i}`, BuySum: 10 })) }))

/**
 * `over` is spread last, so a test's handler replaces the default for the same route and leaves
 * the others alone. By default the product is not a favourite and the cart has one line.
 */
function server(over: Handlers = {}) {
  return fakeServer({
    'Product/GetProductDetailByMobile': () => ({ status: 1, data: detail }),
    'Agreements/GetAgreementsInfo': () => ({ status: 1, data: { Types: 'purchasenotes', Des: '<p>当日17点前下单当日发货</p>' } }),
    'Favorite/GetUserIfFavorite': () => ({ status: 0, msg: '未收藏' }),
    'Cart/GetCartList': () => ({ status: 1, data: cartOf(1) }),
    'UserEvaluate/GetProductEvaluateInfoByMobile': () => ({ status: 1, data: reviews, pageIndex: 1, totalPages: 2, totalCount: 3 }),
    'Product/AddCartByBuyList': () => ({ status: 1, data: { IfLock: 0, LineCount: 1 } }),
    ...over,
  })
}

const login = () => logIn({ StoreID: 'S' })

beforeEach(() => logOut())
afterEach(() => vi.restoreAllMocks())

type Page = Awaited<ReturnType<typeof mountPage>>
/**
 * Compares the whole text, so '收藏' does not match a button that reads '已收藏', and finding either
 * one also proves the favourite's state. When nothing matches the result is undefined despite the
 * `!`, and the next call on it throws.
 */
const button = (page: Page, text: string) => page.page.findAll('button').find((b) => b.text() === text)!
const plus = (page: Page, row: number) => page.page.findAll('.grade')[row].find('.van-stepper__plus')
/**
 * The number shown in a row. The page keeps it apart from the list of what will be bought, so the
 * two can differ after a purchase.
 */
const stepperValue = (page: Page, row: number) => (page.page.findAll('.grade')[row].find('input').element as HTMLInputElement).value
/**
 * The class sits on the bar around the buttons, and the buttons themselves are not disabled. They
 * still take a click while nothing is chosen, which is what lets a visitor be sent to the login
 * page.
 */
const dimmed = (page: Page) => page.page.find('.detail__actions').classes().includes('detail__actions--dim')

// The page's chunk is compiled on first use; doing that here keeps a busy machine's compile out of the first test's time.
beforeAll(() => import('../src/pages/product/ProductDetail.vue'), 60_000)

describe('the product page', () => {
  it('loads the product, the notice and the reviews (size 2 under "ProductDetail"); a visitor is not asked about favourites or the cart', async () => {
    const s = server()
    const page = await mountPage(ROUTE, { PPID: 'L1', PROID: 'P1' })
    expect(s.last('Product/GetProductDetailByMobile')?.params).toMatchObject({ PPID: 'L1', PROID: 'P1' })
    expect(s.last('Agreements/GetAgreementsInfo')?.params.Types).toBe('purchasenotes')
    expect(s.last('UserEvaluate/GetProductEvaluateInfoByMobile')?.params).toMatchObject({ PROID: 'P1', PageIndex: 1, PageSize: 2 })
    // The page's paging state is kept under this name; its total comes from the totalPages of the
    // review answer.
    expect(main.Page.PageObj.get('ProductDetail')).toMatchObject({ PROID: 'P1', total__pages: 2 })
    expect(s.calls('Favorite/GetUserIfFavorite')).toHaveLength(0)
    expect(s.calls('Cart/GetCartList')).toHaveLength(0)
    const text = page.page.text()
    expect(text).toContain('商品详情')
    expect(text).toContain('已售：120件')
    expect(text).toContain('卡罗拉红玫瑰 A级 60cm')
    expect(text).toContain('￥12.5')
    expect(text).toContain('库存：30')
    expect(text).toContain('3 条评论')
    expect(text).toContain('当日17点前下单当日发货')
    // Without a cart request there is no number to show, so the badge is absent and does not read
    // 0.
    expect(page.page.find('.van-badge').exists()).toBe(false)
    expect(page.page.findAll('.review')[0].findAll('.review__star')).toHaveLength(5)
  })

  it.each(['收藏', '进入店铺', '立即购买', '加入购物车'])('sends a visitor\'s "%s" to the login page, even with nothing chosen', async (text) => {
    const s = server()
    const nav = spyNavigation()
    const page = await mountPage(ROUTE, { PPID: 'L1', PROID: 'P1' })
    await button(page, text).trigger('click')
    // The login check comes before the check for an empty list. The other way round, a visitor who
    // has chosen nothing would tap a purchase button and see nothing happen.
    expect(nav.of('navigateTo')).toEqual(['/pages/Login?PK='])
    expect(s.calls('Product/AddCartByBuyList')).toHaveLength(0)
    expect(s.calls('Favorite/AddFavorite')).toHaveLength(0)
  })

  it('asks about the favourite and counts cart lines, not units, for a logged-in buyer', async () => {
    login()
    const s = server({ 'Cart/GetCartList': () => ({ status: 1, data: cartOf(2) }), 'Favorite/GetUserIfFavorite': () => ({ status: 1, data: {} }) })
    const page = await mountPage(ROUTE, { PPID: 'L1', PROID: 'P1' })
    expect(s.last('Cart/GetCartList')?.params.IfLock).toBe(-1)
    expect(s.last('Favorite/GetUserIfFavorite')?.params).toMatchObject({ PPID: 'L1', Types: 'product' })
    // One shop with two lines of 10 units each: the badge reads 2, neither 20 for the units nor 1
    // for the shop.
    expect(page.page.find('.van-badge').text()).toBe('2')
    expect(button(page, '已收藏').classes()).toContain('detail__favorite--on')
  })

  it('toggles the favourite from the answers, silently', async () => {
    login()
    // Adding is accepted and cancelling is refused, so the label has to change after the first tap
    // and stay as it is after the second.
    const s = server({ 'Favorite/AddFavorite': () => ({ status: 1, data: {} }), 'Favorite/CancelFavorite': () => ({ status: 0, msg: '失败' }) })
    const feedback = spyFeedback()
    const page = await mountPage(ROUTE, { PPID: 'L1', PROID: 'P1' })
    await button(page, '收藏').trigger('click')
    await flush()
    expect(s.last('Favorite/AddFavorite')?.params).toMatchObject({ PPID: 'L1', Types: 'product' })
    // The lookup by '已收藏' only succeeds if the accepted add has already changed the label.
    await button(page, '已收藏').trigger('click')
    await flush()
    // The cancel was refused: still a favourite.
    expect(button(page, '已收藏').exists()).toBe(true)
    // Neither the accepted add nor the refused cancel puts up a toast or a dialog.
    expect(feedback.toasts).toEqual([])
    expect(feedback.modals).toEqual([])
  })

  it('opened with the product alone, asks about and marks the favourite by its first grade once the grades have come', async () => {
    login()
    // Holding back the detail answer stretches the time in which the page knows PROID but no
    // grade, so the test can act within it.
    const slow = deferred<RouteAnswer<'Product/GetProductDetailByMobile'>>()
    const s = server({
      'Product/GetProductDetailByMobile': () => slow.promise,
      'Favorite/GetUserIfFavorite': () => ({ status: 0, msg: '未收藏' }),
      'Favorite/AddFavorite': () => ({ status: 1, data: {} }),
    })
    const page = await mountPage(ROUTE, { PROID: 'P1' })
    expect(s.last('Product/GetProductDetailByMobile')?.params).toMatchObject({ PPID: '', PROID: 'P1' })
    // nothing to name the product by yet: no question, and a tap sends nothing
    expect(s.calls('Favorite/GetUserIfFavorite')).toHaveLength(0)
    // This tap is dropped and not queued: when the grades have come, the only add sent is the one
    // from the second tap.
    await button(page, '收藏').trigger('click')
    await flush()
    expect(s.calls('Favorite/AddFavorite')).toHaveLength(0)

    slow.resolve({ status: 1, data: detail })
    await page.flush()
    // Matching against an array also compares its length, so exactly one question was sent, and it
    // names L1, the first entry of PriList.
    expect(s.calls('Favorite/GetUserIfFavorite').map((c) => c.params)).toMatchObject([{ PPID: 'L1', Types: 'product' }])
    await button(page, '收藏').trigger('click')
    await flush()
    expect(s.calls('Favorite/AddFavorite').map((c) => c.params)).toMatchObject([{ PPID: 'L1', Types: 'product' }])
    expect(button(page, '已收藏').exists()).toBe(true)
  })

  it('opened with a grade alone, asks for the reviews of the product the answer names and opens its review list', async () => {
    const s = server()
    const nav = spyNavigation()
    const page = await mountPage(ROUTE, { PPID: 'L1' })
    expect(s.last('Product/GetProductDetailByMobile')?.params).toMatchObject({ PPID: 'L1', PROID: '' })
    // The address held no PROID, so P1 can only come from the detail answer. The review request
    // therefore has to wait for the detail.
    expect(s.last('UserEvaluate/GetProductEvaluateInfoByMobile')?.params).toMatchObject({ PROID: 'P1' })
    await page.page.find('.detail__reviews-count').trigger('click')
    expect(nav.of('navigateTo')).toEqual(['/pages/product/EvaluateList?PROID=P1&PK='])
  })

  it('with nothing chosen dims both buttons, and they send nothing', async () => {
    login()
    const s = server()
    const page = await mountPage(ROUTE, { PPID: 'L1', PROID: 'P1' })
    expect(dimmed(page)).toBe(true)
    await button(page, '立即购买').trigger('click')
    await button(page, '加入购物车').trigger('click')
    await flush()
    // The clicks do reach the handlers, and it is the empty purchase list that stops the request.
    expect(s.calls('Product/AddCartByBuyList')).toHaveLength(0)
  })

  it('a grade without stock cannot be given a quantity', async () => {
    login()
    server()
    const page = await mountPage(ROUTE, { PPID: 'L1', PROID: 'P1' })
    // Row 2 is L3, whose StockSum is 0.
    expect(plus(page, 2).classes()).toContain('van-stepper__plus--disabled')
  })

  it('"加入购物车" empties the purchase list but the steppers keep their numbers; the badge is asked again', async () => {
    login()
    // The handler reads this variable at each call, so changing it to 3 later affects the second
    // cart request while the first was answered with 1.
    let lines = 1
    const s = server({ 'Cart/GetCartList': () => ({ status: 1, data: cartOf(lines) }) })
    const feedback = spyFeedback()
    const page = await mountPage(ROUTE, { PPID: 'L1', PROID: 'P1' })
    // Two taps on row 0 and one on row 1 put L1 with 2 and L2 with 1 on the purchase list. Row 2
    // is untouched and must not appear in the request at all, not even with a quantity of 0.
    await plus(page, 0).trigger('click')
    await plus(page, 0).trigger('click')
    await plus(page, 1).trigger('click')
    await flush()
    expect(dimmed(page)).toBe(false)
    lines = 3
    await button(page, '加入购物车').trigger('click')
    await flush()
    expect(feedback.loading).toEqual([{ type: 'show', text: '正在添加到购物车' }, { type: 'hide' }])
    // IfLock tells the two purchase buttons apart: 0 for the cart, 1 for buying at once. Each line
    // carries the grade's own MemberPrice and PTLID, which is T9 for L2 and empty for L1.
    expect(s.last('Product/AddCartByBuyList')?.params).toMatchObject({
      IfLock: 0,
      BuyList: [{ BuySum: 2, PPID: 'L1', PTLID: '', Price: 12.5 }, { BuySum: 1, PPID: 'L2', PTLID: 'T9', Price: 8 }],
    })
    expect(feedback.loadingText).toBeNull()
    expect(feedback.toastTexts).toEqual(['已添加到购物车'])
    // The dimmed bar is how the emptied list shows from outside, since the steppers still read 2
    // and 1.
    expect(dimmed(page)).toBe(true)
    expect([stepperValue(page, 0), stepperValue(page, 1)]).toEqual(['2', '1'])
    // One request from mounting the page and one after the accepted add. The badge takes its
    // number from the second answer.
    expect(s.calls('Cart/GetCartList')).toHaveLength(2)
    expect(page.page.find('.van-badge').text()).toBe('3')
    // Raising a stepper that still shows 2 adds its line again with the new number.
    await plus(page, 0).trigger('click')
    await flush()
    await button(page, '加入购物车').trigger('click')
    await flush()
    // The line carries the stepper's full value, 2 raised to 3, and not the single unit added
    // since the last request. L2 is missing because its stepper has not been touched since the
    // list was emptied.
    expect(s.last('Product/AddCartByBuyList')?.params.BuyList).toEqual([{ BuySum: 3, PPID: 'L1', PTLID: '', Price: 12.5 }])
  })

  it('"立即购买" sends one request for two quick taps and opens order confirmation', async () => {
    login()
    // Keeps the first request unanswered while the second tap arrives. With an immediate answer
    // the first purchase could be over by then, and the test would say nothing about overlapping
    // taps.
    const hold = deferred<RouteAnswer<'Product/AddCartByBuyList'>>()
    const s = server({ 'Product/AddCartByBuyList': () => hold.promise })
    const nav = spyNavigation()
    const page = await mountPage(ROUTE, { PPID: 'L1', PROID: 'P1' })
    await plus(page, 0).trigger('click')
    await button(page, '立即购买').trigger('click')
    await button(page, '立即购买').trigger('click')
    await flush()
    // The second tap is swallowed while the first request is pending; a second one would put the
    // same goods in the cart twice.
    expect(s.calls('Product/AddCartByBuyList')).toHaveLength(1)
    expect(s.last('Product/AddCartByBuyList')?.params.IfLock).toBe(1)
    hold.resolve({ status: 1, data: {} })
    await flush()
    expect(nav.of('navigateTo')).toContain('/pages/product/SubmitOrder?PK=K1')
  })

  it('a refused purchase shows the message and keeps the list for a retry', async () => {
    login()
    // The handler returns whatever this holds at the time of the call, so the retry is accepted
    // without changing the server.
    let answer: RouteAnswer<'Product/AddCartByBuyList'> = { status: 0, msg: '库存不足' }
    const s = server({ 'Product/AddCartByBuyList': () => answer })
    const feedback = spyFeedback({ modal: true })
    const page = await mountPage(ROUTE, { PPID: 'L1', PROID: 'P1' })
    await plus(page, 0).trigger('click')
    await button(page, '加入购物车').trigger('click')
    await flush()
    expect(feedback.modals.map((m) => [m.title, m.content])).toEqual([['温馨提示', '库存不足']])
    // A bar that is not dimmed means the list still has its line, so the buyer can try again
    // without touching a stepper.
    expect(dimmed(page)).toBe(false)
    answer = { status: 1, data: {} }
    await button(page, '加入购物车').trigger('click')
    await flush()
    // Both requests carry the same single line: only an accepted purchase empties the list.
    expect(s.calls('Product/AddCartByBuyList').map((r) => r.params.BuyList)).toEqual([[{ BuySum: 1, PPID: 'L1', PTLID: '', Price: 12.5 }], [{ BuySum: 1, PPID: 'L1', PTLID: '', Price: 12.5 }]])
  })

  it('a thumbnail opens that review\'s large pictures at the tapped one', async () => {
    server()
    // Replaced by an empty function, so no viewer is drawn and only the arguments are checked.
    const preview = vi.spyOn(platform.media, 'previewImage').mockImplementation(() => {})
    const page = await mountPage(ROUTE, { PPID: 'L1', PROID: 'P1' })
    await page.page.findAll('.review__thumb')[1].trigger('click')
    // Thumb 1 is the second picture of the first review. The addresses are the MasterImg ones and
    // not the thumbnails shown on the page, and `current` counts from zero within that review.
    expect(preview).toHaveBeenCalledWith({ urls: ['/p1.png', '/p2.png'], current: 1 })
  })

  it('shows no review section for a product without reviews, nor for a refused detail', async () => {
    const s = server({ 'UserEvaluate/GetProductEvaluateInfoByMobile': () => ({ status: 1, data: { EvaluateCount: 0, EvaluateList: [] }, pageIndex: 1, totalPages: 0, totalCount: 0 }) })
    let page = await mountPage(ROUTE, { PPID: 'L1', PROID: 'P1' })
    expect(page.page.text()).not.toContain('条评论')
    // Swaps a single handler on the running server; the calls recorded so far stay in its log.
    s.on({ 'Product/GetProductDetailByMobile': () => ({ status: 0, msg: '商品已下架' }) })
    // The first mount has already asked for reviews, so the second is measured against the count
    // taken here and not against zero.
    const before = s.calls('UserEvaluate/GetProductEvaluateInfoByMobile').length
    page = await mountPage(ROUTE, { PPID: 'L1', PROID: 'P1' })
    // PROID is in the address, yet no reviews are asked for: the request depends on an accepted
    // detail and not on knowing the product.
    expect(s.calls('UserEvaluate/GetProductEvaluateInfoByMobile')).toHaveLength(before)
    expect(page.page.findAll('.grade')).toHaveLength(0)
  })

  it('opens the specs page from a grade\'s picture and the review list from the count', async () => {
    server()
    const nav = spyNavigation()
    const page = await mountPage(ROUTE, { PPID: 'L1', PROID: 'P1' })
    await page.page.findAll('.grade__thumb')[1].trigger('click')
    await page.page.find('.detail__reviews-head').trigger('click')
    // The page was opened with L1, but the picture tapped belongs to the second grade, so the
    // address names L2: the row decides and not the page's own parameter.
    expect(nav.of('navigateTo')).toEqual(['/pages/product/ProductPrice?PPID=L2&PROID=P1&PK=', '/pages/product/EvaluateList?PROID=P1&PK='])
  })

  // Draws nothing; the shop tests only need a page to exist under the shop's route.
  const shop = { name: 'ShopStub', render: () => null }

  it('"进入店铺" goes back one page when a shop page is anywhere below, even not directly', async () => {
    login()
    server()
    const nav = spyNavigation()
    // The pages in `under` are listed from the bottom up: the shop, then Blank, with the product
    // page opened on top of them.
    const page = await mountPage(ROUTE, { PPID: 'L1', PROID: 'P1' }, { pages: { 'pages/store/ShopsDetails': shop }, under: ['/pages/store/ShopsDetails?ToStoreID=S1', '/pages/test/Blank'] })
    await button(page, '进入店铺').trigger('click')
    await flush()
    expect(nav.of('navigateBack')).toEqual([1])
    // One step back removes the product page alone, which leaves Blank on top and the shop still
    // below it.
    expect(page.routes()).toEqual(['pages/store/ShopsDetails', 'pages/test/Blank'])
  })

  it('"进入店铺" opens the shop (without PK) when none is open', async () => {
    login()
    server()
    const nav = spyNavigation()
    const page = await mountPage(ROUTE, { PPID: 'L1', PROID: 'P1' }, { pages: { 'pages/store/ShopsDetails': shop } })
    await button(page, '进入店铺').trigger('click')
    // The address names the shop by the detail's StoreID and carries no PK, unlike the other
    // addresses this page opens.
    expect(nav.of('navigateTo')).toEqual(['/pages/store/ShopsDetails?ToStoreID=S1'])
  })

  it.each([
    ['返回', 'navigateBack', 1],
    ['购物车', 'switchTab', '/pages/Carts'],
  ] as const)('the title bar\'s "%s" button: %s', async (label, op, arg) => {
    server()
    const nav = spyNavigation()
    // The page underneath gives the back button somewhere to return to.
    const page = await mountPage(ROUTE, { PPID: 'L1', PROID: 'P1' }, { under: ['/pages/test/Blank'] })
    await page.page.find(`button[aria-label="${label}"]`).trigger('click')
    expect(nav.of(op)).toEqual([arg])
  })

  describe('"分享"', () => {
    // Holds PROID and nothing else. A shared link is read by other people, so the buyer's PK from
    // the page's own addresses must not be in it.
    const LINK = `${location.origin}/pages/product/ProductDetail?PROID=P1`
    // After the label, a row gives the share result, what the clipboard does, the texts handed to
    // the clipboard and the toasts expected. The last row lists the link as handed over although
    // the write fails, because the stub records the text before it answers.
    it.each([
      ['the sheet shares it', 'shared', () => Promise.resolve(), [], []],
      ['the user closes the sheet', 'dismissed', () => Promise.resolve(), [], []],
      ['there is no sheet: the link is copied', 'unavailable', () => Promise.resolve(), [LINK], ['链接已复制']],
      ['there is no clipboard either: the link is shown', 'unavailable', () => Promise.reject(new Error('setClipboardData:fail')), [LINK], []],
    ] as const)('hands the product page\'s link, without the credential, to the system; when %s', async (_, result, clipboard, copied, toasts) => {
      login()
      server()
      const feedback = spyFeedback({ modal: true })
      const shared: unknown[] = []
      const wrote: string[] = []
      // The comma expression records the content first and then answers with the row's result.
      replace(platform.device, 'share', (content) => (shared.push(content), Promise.resolve(result)))
      replace(platform.device, 'setClipboardData', (text) => (wrote.push(text), clipboard()))
      // opened by the grade alone: the link names the product once the detail has told it
      const page = await mountPage(ROUTE, { PPID: 'L1' })
      await button(page, '分享').trigger('click')
      await flush()
      expect(shared).toEqual([{ title: '卡罗拉红玫瑰', text: '卡罗拉红玫瑰｜Velunia 鲜花交易', url: LINK }])
      expect([wrote, feedback.toastTexts]).toEqual([copied, toasts])
      // Only the last row has a text handed to the clipboard and no toast, so only there must a
      // dialog show the link for copying by hand. In the first two rows nothing was written, and
      // in the third the toast already reports success, so no dialog may appear.
      expect(feedback.modals.map((m) => m.content)).toEqual(wrote.length && !toasts.length ? [`复制失败，请手动复制链接：${LINK}`] : [])
    })
  })
})
