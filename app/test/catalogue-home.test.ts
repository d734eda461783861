/*
 * Mounts the home page and the quotation centre as whole pages on a fake server, and checks which
 * calls go out, what their answers draw and where a tap leads. `home` gives the home page's routes
 * a working answer, and a test overrides only the routes it is about. The paged answers build
 * their product numbers from the page asked for, so the names on screen tell which page was
 * loaded. The server has to stand before `mountPage`, because the page sends its calls as it
 * opens.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import CountdownTimer from '../src/components/countdown-timer/countdown-timer.vue'
import { platform } from '../src/platform'
import { main } from '../src/common/main'
import { sendEarly } from '../src/common/early'
import { HOME_CALLS } from '../src/catalogue/home'
import { firstPageCalls } from '../src/first-calls'
import { deferred, fakeServer, flush, type Handler, logOut, mountPage, paged, product, replace, type RouteAnswer, spyNavigation } from './kit'

// The first page of a file pays for compiling the page and Vant; that is not the test's time.
beforeAll(() => Promise.all([import('../src/pages/Index.vue'), import('../src/pages/QuotationCentre.vue'), import('../src/pages/product/ProductSort.vue'), import('../src/components/cart/cart.vue')]), 60000)


/**
 * One category with a picture and one without, so that both forms of a menu entry are drawn.
 */
const categories = [
  { CID: 'C1', Names: '玫瑰', CateName: '玫瑰', ImagesPath: [{ MasterImg: '/rose.png', ThumbnailImg: '/rose-s.png' }] },
  { CID: 'C2', Names: '百合', CateName: '百合', ImagesPath: [] },
]
/**
 * The end is given in separate numbers, which the page joins into one text. The date is fixed; the
 * test that needs a running countdown puts in a later year.
 */
const offer = { TLID: 'T1', Titles: '周末特价', StartTime: '', EndTime: '', Year: 2025, Month: 5, Day: 20, Hour: 18, Minute: 0, Second: 0 }
/**
 * Builds the market answer from the figures a test cares about. The id and name come from the
 * position of the row, and the average is 12 unless the row gives one.
 */
const market = (rows: { MarginPrice: number; PriceRate: number; TodayAverage?: number }[]) => ({
  MarketTime: '2026-12-22 08:00',
  MarketList: rows.map((r, i) => ({ CID: `C${i}`, CateName: `品种${i}`, TodayAverage: r.TodayAverage ?? 12, YesterdayAverage: 0, ...r })),
})

/**
 * `extra` is spread last, so a handler given there replaces the default for its route. Offer page
 * 2 holds product 21 and recommendation page 2 holds 201 and 202, so the numbers of the two lists
 * never meet on the pages used here. Both lists claim three pages, which leaves more to load after
 * the first.
 */
function home(extra: Record<string, Handler> = {}) {
  return fakeServer({
    'Ads/GetAdsByTypes': () => ({ status: 1, data: [] }),
    'Categroy/GetCategroyByIndex': () => ({ status: 1, data: categories }),
    'Categroy/GetCategroyMarketByMobile': () => ({ status: 1, data: market([{ MarginPrice: 1.5, PriceRate: 3 }]) }),
    'TimeLimit/GetTimeLimitByMobile': () => ({ status: 1, data: offer }),
    'Product/GetTimeLimitByMobile': (p) => paged([product(Number(p.PageIndex) * 10 + 1, { PTLID: 'TL1' })], Number(p.PageIndex), 3),
    'Product/GetRecomListByMobile': (p) => paged([product(Number(p.PageIndex) * 100 + 1), product(Number(p.PageIndex) * 100 + 2)], Number(p.PageIndex), 3),
    'Product/GetCateListByMobile': () => ({ status: 1, data: [] }),
    ...extra,
  })
}

afterEach(() => logOut())

describe('home page', () => {
  it('loads menu, market and offer in order, and both lists with page size 10', async () => {
    const server = home()
    const page = await mountPage('pages/Index')
    const own = ['Categroy/GetCategroyByIndex', 'Categroy/GetCategroyMarketByMobile', 'TimeLimit/GetTimeLimitByMobile']
    // Filters to the three calls whose order matters; the ads and the two lists may be sent
    // anywhere among them.
    expect(server.requests.map((r) => r.route).filter((r) => own.includes(r))).toEqual(own)
    expect(server.calls('Ads/GetAdsByTypes')).toHaveLength(1)
    expect(server.last('Categroy/GetCategroyMarketByMobile')?.params).toMatchObject({ PageIndex: 1, PageSize: 5 })
    expect(server.last('TimeLimit/GetTimeLimitByMobile')?.params).toMatchObject({ PageIndex: 1, PageSize: 1 })
    for (const route of ['Product/GetTimeLimitByMobile', 'Product/GetRecomListByMobile'] as const) expect(server.last(route)?.params).toMatchObject({ PageIndex: 1, PageSize: 10 })
    const menu = page.page.findAll('.menu-index__entry')
    // An entry without an image is read as null, which tells a missing image from one with an
    // empty source.
    expect(menu.map((m) => [m.text(), m.find('img').exists() ? m.find('img').attributes('src') : null])).toEqual([['玫瑰', '/rose.png'], ['百合', null]])
    expect(page.page.find('.market-strip__time').text()).toBe('2026-12-22 08:00')
  })

  it('takes the answers of the calls sent at start, asking nothing twice', async () => {
    const server = home()
    // Sends the calls before the page exists and does not wait for them. The page must then pick
    // up these answers, whether they are already there or still on their way.
    for (const call of firstPageCalls('pages/Index', {})) void sendEarly(main, platform, call.route, call.params())
    const page = await mountPage('pages/Index')
    const routes = Object.values(HOME_CALLS).map((c) => c.route)
    // Pairs each route with its number of calls, so a failure names the route that was asked twice
    // or not at all.
    expect(routes.map((route) => [route, server.calls(route).length])).toEqual(routes.map((route) => [route, 1]))
    expect(page.page.findAll('.menu-index__entry').map((m) => m.text())).toEqual(['玫瑰', '百合'])
    expect(page.page.find('[data-test="time-limit-list"]').findAll('.product-item')).toHaveLength(1)
    expect(page.page.find('[data-test="recom-list"]').findAll('.product-item')).toHaveLength(2)
  })

  // The sign of MarginPrice chooses colour and icon, and zero gets grey and no icon. Figures have
  // two decimals, so 8.456 becomes 8.46, and a rise is written with a plus sign while zero has
  // none.
  it.each([
    [1.5, 3, 12, ['12.00', '+1.50', '+3.00%'], '#e00', '/static/image/icon-rise.png'],
    [-0.2, -1, 8.456, ['8.46', '-0.20', '-1.00%'], '#008f00', '/static/image/icon-fall.png'],
    [0, 0, 5, ['5.00', '0.00', '0.00%'], '#c3c3c3', null],
  ])('writes a market row with MarginPrice %d and PriceRate %d as %j in %s', async (MarginPrice, PriceRate, TodayAverage, texts, colour, icon) => {
    home({ 'Categroy/GetCategroyMarketByMobile': () => ({ status: 1, data: market([{ MarginPrice, PriceRate, TodayAverage }]) }) })
    const page = await mountPage('pages/Index')
    const row = page.page.find('[data-test="market-row"]')
    expect([row.find('.market-strip__avg').text(), row.find('.market-strip__change').text(), row.find('.market-strip__rate').text()]).toEqual(texts)
    expect((row.element as HTMLElement).style.color).toBe(colour)
    const img = row.find('img')
    expect(img.exists() ? img.attributes('src') : null).toBe(icon)
  })

  it('shows at most five market rows and opens the quotation centre from the header', async () => {
    // Seven rows come back although the page asks for five, so the limit has to be applied when
    // drawing as well.
    home({ 'Categroy/GetCategroyMarketByMobile': () => ({ status: 1, data: market(Array.from({ length: 7 }, () => ({ MarginPrice: 1, PriceRate: 1 }))) }) })
    const nav = spyNavigation()
    const page = await mountPage('pages/Index')
    expect(page.page.findAll('[data-test="market-row"]')).toHaveLength(5)
    await page.page.find('.market-strip__head').trigger('click')
    expect(nav.of('navigateTo')).toEqual(['/pages/QuotationCentre?PK='])
  })

  it('counts down to the offer end joined without leading zeros, and shows zeros when the offer is refused', async () => {
    home()
    const page = await mountPage('pages/Index')
    expect(page.page.findComponent(CountdownTimer).props('endTime')).toBe('2025/5/20 18:0:0')
    // A second server and a second mount: the refused offer is seen by a fresh page, not by the
    // one that already holds an end time.
    home({ 'TimeLimit/GetTimeLimitByMobile': () => ({ status: 0, msg: '无特价' }) })
    const refused = await mountPage('pages/Index')
    // These are the unpadded zeros of a countdown that was given no time.
    expect(refused.page.find('[data-test="countdown"]').text()).toBe('0天0:0:0')
  })

  it('keeps the countdown\'s room without a time until the offer answers', async () => {
    const held = deferred<RouteAnswer<'TimeLimit/GetTimeLimitByMobile'>>()
    home({ 'TimeLimit/GetTimeLimitByMobile': () => held.promise })
    const page = await mountPage('pages/Index')
    // Looks the tab up again on each call, since the waiting placeholder in it is replaced once
    // the offer answers.
    const tab = () => page.page.findAll('[role="tab"]')[0]
    expect(tab().find('[data-test="countdown"]').exists()).toBe(false)
    // The placeholder carries the same class as the countdown, which is what keeps the layout from
    // jumping when the time appears.
    expect(tab().find('[data-test="countdown-waiting"]').classes()).toContain('home__countdown')
    // Next year keeps the end ahead on whatever day the test runs. The remaining time differs from
    // run to run, so only its form is matched below.
    held.resolve({ status: 1, data: { ...offer, Year: new Date().getFullYear() + 1 } })
    await flush()
    expect(tab().find('[data-test="countdown-waiting"]').exists()).toBe(false)
    expect(tab().find('[data-test="countdown"]').text()).toMatch(/^\d+天\d\d:\d\d:\d\d$/)
  })

  it('loads the next page of the active list only when the page reaches its bottom', async () => {
    const server = home()
    const page = await mountPage('pages/Index')
    await page.reachBottom()
    expect(server.calls('Product/GetTimeLimitByMobile').map((r) => r.params.PageIndex)).toEqual([1, 2])
    expect(server.calls('Product/GetRecomListByMobile').map((r) => r.params.PageIndex)).toEqual([1])
    // Switching tabs must load nothing by itself. The second list has its first page already, and
    // only the bottom event after the switch brings page 2.
    await page.page.findAll('[role="tab"]')[1].trigger('click')
    await page.reachBottom()
    expect(server.calls('Product/GetRecomListByMobile').map((r) => r.params.PageIndex)).toEqual([1, 2])
    expect(server.calls('Product/GetTimeLimitByMobile').map((r) => r.params.PageIndex)).toEqual([1, 2])
    const recom = page.page.find('[data-test="recom-list"]')
    // Only the very first tile goes without a border. The first tile of page 2 has one, because
    // tiles are counted over the whole list and not by page.
    expect(recom.findAll('.product-item').map((t) => t.classes('product-item--border'))).toEqual([false, true, true, true])
    expect(recom.findAll('.product-item__name').map((n) => n.text())).toEqual(['卡罗拉红玫瑰 101', '卡罗拉红玫瑰 102', '卡罗拉红玫瑰 201', '卡罗拉红玫瑰 202'])
    expect(page.page.find('[data-test="time-limit-list"]').find('.product-item__stock').exists()).toBe(true)
  })

  it('hands a tapped category to the trading hall, which opens on it and consumes the key', async () => {
    // The trading hall opens in this test too, so its two routes need answers that `home` does not
    // give or leaves empty.
    const server = home({
      'Product/GetCateListByMobile': () => ({ status: 1, data: [{ CID: 'C2', CateName: '百合', IfFocus: 0, Marking: 'Cate', Colours: [] }] }),
      'Product/GetCateProductListByMobile': () => paged([]),
    })
    const nav = spyNavigation()
    const page = await mountPage('pages/Index')
    const writes: string[] = []
    // Keeps the original methods. Calling `platform.storage.setItem` from inside the replacement
    // would call the replacement again without end.
    const storage = { ...platform.storage }
    replace(platform.storage, 'setItem', (k, v) => (writes.push(`${k}=${v}`), storage.setItem(k, v)))
    // Index 1 is the second category, C2, the id that has to turn up in storage and then in the
    // hall's product call.
    await page.page.findAll('.menu-index__entry')[1].trigger('click')
    await page.flush()
    expect(writes).toEqual(['homeMenuCid=C2'])
    expect(nav.of('switchTab')).toEqual(['/pages/product/ProductSort'])
    expect(page.routes().at(-1)).toBe('pages/product/ProductSort')
    expect(server.last('Product/GetCateProductListByMobile')?.params).toMatchObject({ CID2: 'C2', ColourName: '', PageSize: 20 })
    // The hall clears the key once it has read it; a key left behind would choose this category
    // again on a later visit.
    expect(platform.storage.getItem('homeMenuCid')).toBe('')
  })

  it('opens the add-to-cart dialog from a tile and clears it on close', async () => {
    const server = home({ 'Product/GetProductPriceByPROID': () => ({ status: 1, data: [] }) })
    const page = await mountPage('pages/Index')
    // Takes the first cart button on the page, which belongs to the offer list: page 1 gives
    // product 11, hence PRO11 in the call.
    await page.page.find('button[aria-label="加入购物车"]').trigger('click')
    await page.flush()
    expect(server.last('Product/GetProductPriceByPROID')?.params).toMatchObject({ PROID: 'PRO11', ppid: '' })
    ;(document.querySelector('button[aria-label="关闭"]') as HTMLButtonElement).click()
    await page.flush()
    // Searches the whole document, as the close button above does, since the dialog need not lie
    // inside the page's own element.
    expect(document.querySelector('[data-test="cart-dialog"]')).toBeNull()
  })
})

describe('quotation centre', () => {
  it('asks for 100 varieties and draws each row by the direction of MarginPrice', async () => {
    // The third row has a rising price with a falling rate. It must come out red with the rise
    // icon, which proves that the rate has no say in the direction. Unlike the home strip, this
    // page writes a rise without a plus sign.
    const server = fakeServer({
      'Categroy/GetCategroyMarketByMobile': () => ({ status: 1, data: market([{ MarginPrice: -1.5, PriceRate: -2.5 }, { MarginPrice: 0, PriceRate: 0, TodayAverage: 12 }, { MarginPrice: 2, PriceRate: -9 }]) }),
    })
    const page = await mountPage('pages/QuotationCentre')
    expect(server.last('Categroy/GetCategroyMarketByMobile')?.params).toMatchObject({ PageIndex: 1, PageSize: 100 })
    expect(page.page.find('.quote__time').text()).toBe('2026-12-22 08:00最后更新')
    const rows = page.page.findAll('[data-test="quote-row"]').map((r) => ({
      margin: r.find('.quote__margin').text(),
      colour: (r.find('.quote__margin').element as HTMLElement).style.color,
      icon: r.find('img').exists() ? r.find('img').attributes('src') : null,
      box: [r.find('.quote__rate').text(), (r.find('.quote__rate').element as HTMLElement).style.background],
      avg: r.find('.quote__avg span').text(),
    }))
    expect(rows).toEqual([
      { margin: '-1.50', colour: '#008f00', icon: '/static/image/icon-fall.png', box: ['-2.50%', '#008f00'], avg: '12.00' },
      { margin: '0.00', colour: '#c3c3c3', icon: null, box: ['0.00%', '#c3c3c3'], avg: '12.00' },
      { margin: '2.00', colour: '#e00', icon: '/static/image/icon-rise.png', box: ['-9.00%', '#e00'], avg: '12.00' },
    ])
  })

  it('shows the header and the bare update line when refused', async () => {
    // On a refusal the page must still stand: the table head is drawn, there are no rows, and the
    // update line has no time in front of its label.
    fakeServer({ 'Categroy/GetCategroyMarketByMobile': () => ({ status: 0, msg: '暂无行情' }) })
    const page = await mountPage('pages/QuotationCentre')
    expect(page.page.find('.quote__time').text()).toBe('最后更新')
    expect(page.page.findAll('th').map((t) => t.text())).toEqual(['品种', '最新均价', '涨跌(比昨日)'])
    expect(page.page.findAll('[data-test="quote-row"]')).toHaveLength(0)
  })
})
