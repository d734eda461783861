/*
 * Mounts the specs page of one grade against a fake server and checks its requests, its drawing
 * and where its buttons lead. The server has to stand before the page is mounted, because the page
 * asks for the grade while it opens. After that the tests read the mounted page, the requests the
 * server recorded, and the document body for the cart dialog. A login is put in place before each
 * test, and the shop test takes it away halfway.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PriceDetailInfo, PriceDetailRecord } from '@velunia/protocol/routes/product'
import { fakeServer, flush, logIn, logOut, mountPage, type RouteAnswer, spyNavigation } from './kit'
import { NEIGHBOURS_AFTER_MS } from '../src/components/slide-picture/slides'

const ROUTE = 'pages/product/ProductPrice'

const noProperties = { PropertyBranchLength: '', PropertyFlowerHead: '', PropertyBlade: '', PropertyMaturity: '', PropertyMerit: '', PropertyDefect: '' }

/**
 * The given properties are spread last, over six empty texts. A test names just the properties it
 * wants filled, and the rest count as empty rather than missing.
 */
function record(props: Partial<PriceDetailInfo> = {}): PriceDetailRecord {
  return {
    PROID: 'P1',
    ProductName: '卡罗拉红玫瑰',
    StandName: 'A级 60cm',
    SaleSum: 42,
    StoreID: 'S1',
    StoreName: '南城花卉',
    StoreIntro: '云南直发',
    StoreCoverPicture: '/c.png',
    StoreScrollPictures: [],
    PriInfo: {
      PPID: 'L1',
      MemberPrice: 12.5,
      StockSum: 30,
      ProductScrollPictures: [{ MasterImg: '/m1.png', ThumbnailImg: '/t1.png' }, { MasterImg: '/m2.png', ThumbnailImg: '/t2.png' }],
      ...noProperties,
      ...props,
    },
  }
}

/**
 * The argument replaces the detail answer alone. The list behind the cart dialog stays the same
 * single grade, L1 at 12.5, whatever the detail says.
 */
function server(detail: RouteAnswer<'Product/GetProductPriceDetailByMobile'> = { status: 1, data: record({ PropertyBranchLength: '60cm', PropertyMaturity: '二开', PropertyDefect: '' }) }) {
  return fakeServer({
    'Product/GetProductPriceDetailByMobile': () => detail,
    'Product/GetProductPriceByPROID': () => ({ status: 1, data: [{ PPID: 'L1', PROID: 'P1', PTLID: '', ProductName: '卡罗拉红玫瑰', StandName: 'A级 60cm', Grade: 'A', MemberPrice: 12.5, SalePrice: 15, StockSum: 30, ThumbnailImg: '/t1.png' }] }),
  })
}

/**
 * Looked up from the document body, not through the mounted page, so the dialog is found wherever
 * it is attached. It is a function because the element comes and goes within a test.
 */
const dialog = () => document.body.querySelector('[data-test="cart-dialog"]')
const addButton = (page: Awaited<ReturnType<typeof mountPage>>) => page.page.find('.specs__add')

beforeEach(() => logIn({ StoreID: 'S' }))

// The page's chunk is compiled on first use; doing that here keeps a busy machine's compile out of the first test's time.
beforeAll(() => import('../src/pages/product/ProductPrice.vue'), 60_000)

describe('the specs page', () => {
  it('loads the grade with an empty PTLID and shows its name, price, sales and pictures', async () => {
    const s = server()
    const page = await mountPage(ROUTE, { PPID: 'L1', PROID: 'P1' })
    expect(s.last('Product/GetProductPriceDetailByMobile')?.params).toMatchObject({ PPID: 'L1', PTLID: '' })
    const text = page.page.text()
    expect(text).toContain('卡罗拉红玫瑰A级 60cm')
    expect(text).toContain('¥ 12.5')
    expect(text).toContain('已售：42件')
    // the picture in view first, the other a while after it has arrived
    const pictures = () => page.page.findAll('.specs__picture').map((i) => i.attributes('src'))
    expect(pictures()).toEqual(['/m1.png'])
    // The clock is faked after the page has mounted and before the load event, so the wait that
    // event starts runs on the fake clock. The finally block gives the real clock back even when
    // an expectation fails.
    vi.useFakeTimers()
    try {
      await page.page.find('.specs__picture').trigger('load')
      // The load event alone adds nothing. The second picture joins once the full
      // NEIGHBOURS_AFTER_MS has passed.
      expect(pictures()).toEqual(['/m1.png'])
      await vi.advanceTimersByTimeAsync(NEIGHBOURS_AFTER_MS)
      expect(pictures()).toEqual(['/m1.png', '/m2.png'])
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['all six empty: no block', {}, null],
    ['only the maturity: one row', { PropertyMaturity: '二开' }, ['成熟度：二开']],
    [
      'all six, in their fixed order',
      { PropertyDefect: '少量弯头', PropertyMerit: '花头大', PropertyMaturity: '二开', PropertyBlade: '翠绿', PropertyFlowerHead: '5cm', PropertyBranchLength: '60cm' },
      ['枝长：60cm', '花头：5cm', '叶片：翠绿', '成熟度：二开', '优点：花头大', '缺点：少量弯头'],
    ],
  ])('properties, %s', async (_name, props, rows) => {
    server({ status: 1, data: record(props) })
    const page = await mountPage(ROUTE, { PPID: 'L1', PROID: 'P1' })
    const block = page.page.find('.specs__properties')
    // Null stands for a block that is not drawn at all, which an empty list of rows could not tell
    // apart from an empty block.
    if (rows === null) expect(block.exists()).toBe(false)
    else expect(block.findAll('.specs__property').map((r) => r.text())).toEqual(rows)
  })

  it('a refused grade leaves the page without price or properties', async () => {
    server({ status: 0, msg: '该规格不存在或已下架' })
    const page = await mountPage(ROUTE, { PPID: 'L1', PROID: 'P1' })
    expect(page.page.text()).not.toContain('¥')
    expect(page.page.find('.specs__properties').exists()).toBe(false)
  })

  it('opens, closes and opens the dialog again, narrowed by ppid, keeping the header', async () => {
    const s = server()
    const page = await mountPage(ROUTE, { PPID: 'L1', PROID: 'P1' })
    // Two rounds show that closing leaves the button usable. Each opening asks for the list again,
    // so the number of calls equals the round: 1, then 2.
    for (let round = 1; round <= 2; round++) {
      await addButton(page).trigger('click')
      await flush()
      expect(dialog()).not.toBeNull()
      expect(dialog()!.textContent).toContain('卡罗拉红玫瑰')
      expect(dialog()!.textContent).toContain('规格：A级 60cm')
      expect(dialog()!.querySelector('img')?.getAttribute('src')).toBe('/t1.png')
      expect(s.calls('Product/GetProductPriceByPROID')).toHaveLength(round)
      expect(s.last('Product/GetProductPriceByPROID')?.params).toMatchObject({ PROID: 'P1', ppid: 'L1' })
      ;(dialog()!.querySelector('button[aria-label="关闭"]') as HTMLButtonElement).click()
      await flush()
      expect(dialog()).toBeNull()
    }
  })

  it('with an empty PROID, "加入购物车" opens nothing', async () => {
    const s = server()
    // The record still carries PROID P1 here, so it is the empty PROID of the page's own query
    // that keeps the dialog shut.
    const page = await mountPage(ROUTE, { PPID: 'L1', PROID: '' })
    await addButton(page).trigger('click')
    await flush()
    expect(dialog()).toBeNull()
    expect(s.calls('Product/GetProductPriceByPROID')).toHaveLength(0)
  })

  it('"进入店铺" opens the shop, or the login page for a visitor', async () => {
    server()
    const nav = spyNavigation()
    const page = await mountPage(ROUTE, { PPID: 'L1', PROID: 'P1' })
    await page.page.find('.store__enter').trigger('click')
    // The same mounted button is tapped before and after the logout, so the login is looked at on
    // each tap and not once at mounting.
    logOut()
    await page.page.find('.store__enter').trigger('click')
    expect(nav.of('navigateTo')).toEqual(['/pages/store/ShopsDetails?ToStoreID=S1', '/pages/Login?PK='])
  })
})
