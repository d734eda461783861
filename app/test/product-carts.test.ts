/*
 * Drives the mounted cart page by clicks against a fake server and checks both what it displays
 * and what it sends. Handlers and spies are set up before mounting, because mounting already loads
 * the cart. Most expectations rest on the sample cart: 12.5 × 2 = 25.00, 3.3 × 3 = 9.90 and 20 × 1
 * = 20.00, together 54.90, with only the second line marked at the start. A change to those
 * numbers moves the totals and the settlement lists in many tests.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { CartLine, CartStoreGroup } from '@velunia/protocol/routes/product'
import { deferred, fakeServer, flush, type Handlers, logIn, mountPage, type RouteAnswer, spyFeedback, spyNavigation, transportFailure } from './kit'

const ROUTE = 'pages/Carts'

/**
 * The CID feeds the other ids, so line '1' carries PP1 and PR1, which come back in the product
 * address checked in the last test. Overrides are spread last and win over the defaults.
 */
const line = (CID: string, over: Partial<CartLine> = {}): CartLine => ({
  CID,
  PPID: `PP${CID}`,
  PROID: `PR${CID}`,
  IfChecked: 0,
  CoverPicture: `/${CID}.png`,
  ProductName: `商品${CID}`,
  ProductStand: 'A级 60cm',
  MemberPrice: 10,
  StockSum: 5,
  BuySum: 1,
  ...over,
})

/** Two stores: A with lines 1 (12.5 × 2) and 2, B with line 3 on offer. */
const cart = (): CartStoreGroup[] => [
  { StoreID: 'A', StoreName: '南城花卉', ProductList: [line('1', { MemberPrice: 12.5, BuySum: 2 }), line('2', { MemberPrice: 3.3, BuySum: 3, IfChecked: 1 })] },
  { StoreID: 'B', StoreName: '北岸花坊', ProductList: [line('3', { MemberPrice: 20, ProductTypeText: '限时特价' })] },
]

// Logging in comes before each mount, so every test starts from the same member state.
beforeEach(() => logIn({ StoreID: 'S' }))

type Page = Awaited<ReturnType<typeof mountPage>>
/**
 * Looks the rows up anew on each call, so a check after a click or a reload does not hold on to
 * replaced elements.
 */
const lines = (page: Page) => page.page.findAll('.line')
/**
 * The index runs across the stores: 0 and 1 are store A's lines, 2 is store B's.
 */
const mark = (page: Page, i: number) => lines(page)[i].find('.line__mark')
const total = (page: Page) => page.page.find('.carts__total').text()
const allMarked = (page: Page) => page.page.find('.carts__all').attributes('aria-checked') === 'true'
const plus = (page: Page, i: number) => lines(page)[i].find('.van-stepper__plus')

/**
 * Handlers given by a test replace the defaults of the same route. The cart handler calls cart()
 * on each request, so quantities changed on the page cannot leak into a reload.
 */
function server(over: Handlers = {}) {
  return fakeServer({
    'Cart/GetCartList': () => ({ status: 1, data: cart() }),
    'Cart/SubmitCartSettlement': () => ({ status: 1, data: { LineCount: 1 } }),
    'Cart/DeleteCart': () => ({ status: 1 }),
    ...over,
  })
}

// The page's chunk is compiled on first use; doing that here keeps a busy machine's compile out of the first test's time.
beforeAll(() => import('../src/pages/Carts.vue'), 60_000)

describe('the cart tab', () => {
  it('shows the lines by store with the server\'s marks, and a total of 0.00 until the first change', async () => {
    const s = server()
    const page = await mountPage(ROUTE)
    // The first load has to send IfLock as the number -1; toBe would not accept the text '-1'.
    expect(s.last('Cart/GetCartList')?.params.IfLock).toBe(-1)
    expect(lines(page)).toHaveLength(3)
    expect(lines(page)[0].text()).toContain('南城花卉')
    expect(lines(page)[2].text()).toContain('北岸花坊')
    expect(mark(page, 1).attributes('aria-checked')).toBe('true')
    expect(total(page)).toBe('合计：￥0.00')
    expect(page.page.text()).toContain('提交订单')
  })

  it('shows the offer label and the fixed notice only on a line with ProductTypeText', async () => {
    server()
    const page = await mountPage(ROUTE)
    const notice = '29分32秒后自动取消购物车，请尽快结算'
    // Asking a missing element for its text would throw, so a line without a label is noted as
    // null.
    expect(lines(page).map((l) => [l.find('.line__type').exists() ? l.find('.line__type').text() : null, l.text().includes(notice)])).toEqual([
      [null, false],
      [null, false],
      ['限时特价', true],
    ])
  })

  it('selecting every line one by one marks "全选", unselecting one clears it; "全选" both ways', async () => {
    server()
    const page = await mountPage(ROUTE)
    await mark(page, 0).trigger('click')
    expect(allMarked(page)).toBe(false)
    await mark(page, 2).trigger('click')
    expect(allMarked(page)).toBe(true)
    // 25.00 + 9.90 + 20.00 = 54.90.
    expect(total(page)).toBe('合计：￥54.90')
    await mark(page, 1).trigger('click')
    expect(allMarked(page)).toBe(false)
    await page.page.find('.carts__all').trigger('click')
    expect(allMarked(page)).toBe(true)
    expect(lines(page).map((_, i) => mark(page, i).attributes('aria-checked'))).toEqual(['true', 'true', 'true'])
    // With everything selected, the same control clears all lines, and the total falls back to
    // 0.00.
    await page.page.find('.carts__all').trigger('click')
    expect(allMarked(page)).toBe(false)
    expect(total(page)).toBe('合计：￥0.00')
  })

  it('raising a selected line from 2 to 3 at 12.5 adds 12.50; the stepper stays inside 1..StockSum', async () => {
    // A stock of 3 puts the upper bound one step above the starting quantity, so a single tap on
    // plus reaches it.
    server({ 'Cart/GetCartList': () => ({ status: 1, data: [{ StoreID: 'A', StoreName: 'A', ProductList: [line('1', { MemberPrice: 12.5, BuySum: 2, StockSum: 3 })] }] }) })
    const page = await mountPage(ROUTE)
    await mark(page, 0).trigger('click')
    expect(total(page)).toBe('合计：￥25.00')
    await plus(page, 0).trigger('click')
    await flush()
    // 12.5 × 3 = 37.50, up from 25.00.
    expect(total(page)).toBe('合计：￥37.50')
    expect(plus(page, 0).classes()).toContain('van-stepper__plus--disabled')
    // The field cannot be typed into, so the quantity changes through the buttons only. A present
    // readonly attribute may read as an empty text, hence the check for defined.
    expect(lines(page)[0].find('input').attributes('readonly')).toBeDefined()
  })

  it('every showing reloads the cart and resets the total and "全选"', async () => {
    const s = server()
    const page = await mountPage(ROUTE)
    await page.page.find('.carts__all').trigger('click')
    await plus(page, 0).trigger('click')
    await flush()
    expect(total(page)).not.toBe('合计：￥0.00')
    // Hiding and showing keeps the page mounted, so the reset must come from the showing itself
    // and not from a new component.
    await page.hide()
    await page.show()
    expect(s.calls('Cart/GetCartList')).toHaveLength(2)
    expect(total(page)).toBe('合计：￥0.00')
    expect(allMarked(page)).toBe(false)
    // The tap on plus had made it 3; the reload puts back the server's 2, along with its marks.
    expect((lines(page)[0].find('input').element as HTMLInputElement).value).toBe('2')
    expect(mark(page, 0).attributes('aria-checked')).toBe('false')
  })

  it('an empty cart shows the empty state and no footer', async () => {
    // Status 0 with an empty list is an ordinary answer here: the page shows its empty state, and
    // without lines there is nothing to settle.
    server({ 'Cart/GetCartList': () => ({ status: 0, msg: '购物车空空如也', data: [] }) })
    const page = await mountPage(ROUTE)
    expect(page.page.text()).toContain('购物车空空如也')
    expect(page.page.find('.carts__footer').exists()).toBe(false)
  })

  it('settles the selected lines in order with the page\'s quantities; two quick taps send one request', async () => {
    // Keeps the first settlement unanswered, so that the second tap lands while it is still under
    // way.
    const hold = deferred<RouteAnswer<'Cart/SubmitCartSettlement'>>()
    const s = server({ 'Cart/SubmitCartSettlement': () => hold.promise })
    const feedback = spyFeedback()
    const nav = spyNavigation()
    const page = await mountPage(ROUTE)
    await mark(page, 2).trigger('click')
    await mark(page, 0).trigger('click')
    await plus(page, 0).trigger('click')
    await flush()
    await page.page.find('.carts__submit').trigger('click')
    await page.page.find('.carts__submit').trigger('click')
    await flush()
    expect(s.calls('Cart/SubmitCartSettlement')).toHaveLength(1)
    expect(s.last('Cart/SubmitCartSettlement')?.params.CartList).toEqual([{ CID: '1', BuySum: 3 }, { CID: '2', BuySum: 3 }, { CID: '3', BuySum: 1 }])
    expect(feedback.loadingText).toBe('正在提交')
    // The answer carries no data, so moving on to the order page may depend on the status alone.
    hold.resolve({ status: 1 })
    await flush()
    expect(feedback.loadingText).toBeNull()
    expect(nav.of('navigateTo')).toEqual(['/pages/product/SubmitOrder?PK=K1'])
  })

  it('a line whose stock fell below its quantity shows, totals and settles the clamped number', async () => {
    // 8 are in the cart but only 3 in stock. The page must use 3 throughout: in the field, in the
    // total (3 × 10 = 30.00) and in the request.
    const s = server({ 'Cart/GetCartList': () => ({ status: 1, data: [{ StoreID: 'A', StoreName: '南城花卉', ProductList: [line('1', { MemberPrice: 10, BuySum: 8, StockSum: 3 })] }] }) })
    const page = await mountPage(ROUTE)
    expect(lines(page)[0].find('input').element.value).toBe('3')
    await mark(page, 0).trigger('click')
    expect(total(page)).toBe('合计：￥30.00')
    await page.page.find('.carts__submit').trigger('click')
    await flush()
    expect(s.last('Cart/SubmitCartSettlement')?.params.CartList).toEqual([{ CID: '1', BuySum: 3 }])
  })

  it('offline, the settlement gives the page back: overlay down, button free, the selection kept', async () => {
    // Read on each request, so the same handler fails the first settlement and accepts the second.
    let online = false
    const s = server({ 'Cart/SubmitCartSettlement': () => (online ? { status: 1, data: { LineCount: 1 } } : transportFailure('request:fail Failed to fetch')) })
    const feedback = spyFeedback()
    const nav = spyNavigation()
    const page = await mountPage(ROUTE)
    await mark(page, 0).trigger('click')
    await page.page.find('.carts__submit').trigger('click')
    await flush()
    expect(feedback.loadingText).toBeNull()
    expect(feedback.toastTexts).toEqual(['网络不给力，请稍后重试'])
    expect(mark(page, 0).attributes('aria-checked')).toBe('true')
    expect(total(page)).toBe('合计：￥34.90')
    online = true
    await page.page.find('.carts__submit').trigger('click')
    await flush()
    // The second request shows that the guard against double taps is released after a failure too.
    expect(s.calls('Cart/SubmitCartSettlement')).toHaveLength(2)
    expect(nav.of('navigateTo')).toEqual(['/pages/product/SubmitOrder?PK=K1'])
  })

  it('with nothing selected says so and sends nothing; a refusal shows the server\'s message', async () => {
    const s = server({ 'Cart/SubmitCartSettlement': () => ({ status: 0, msg: '库存不足' }) })
    const feedback = spyFeedback({ modal: true })
    const page = await mountPage(ROUTE)
    await mark(page, 1).trigger('click')
    await page.page.find('.carts__submit').trigger('click')
    expect(feedback.toastTexts).toEqual(['请选择结算商品'])
    expect(s.calls('Cart/SubmitCartSettlement')).toHaveLength(0)
    await mark(page, 0).trigger('click')
    await page.page.find('.carts__submit').trigger('click')
    await flush()
    expect(feedback.modals.map((m) => m.content)).toEqual(['库存不足'])
    await page.page.find('.carts__submit').trigger('click')
    await flush()
    // A refusal frees the button as well: the tap after the message sends a new request.
    expect(s.calls('Cart/SubmitCartSettlement')).toHaveLength(2)
  })

  it('deletes after asking, then reloads with the total 0.00 and an empty "全选"', async () => {
    const s = server()
    const feedback = spyFeedback()
    const page = await mountPage(ROUTE)
    await page.page.find('.carts__all').trigger('click')
    await lines(page)[1].find('.line__delete').trigger('click')
    await flush()
    expect(feedback.modals.map((m) => [m.content, m.showCancel])).toEqual([['是否确认删除？', true]])
    // Declining must send nothing. The next tap asks again, and that second question is modals[1].
    feedback.modals[0].answer(false)
    await flush()
    expect(s.calls('Cart/DeleteCart')).toHaveLength(0)
    await lines(page)[1].find('.line__delete').trigger('click')
    feedback.modals[1].answer(true)
    await flush()
    expect(s.last('Cart/DeleteCart')?.params.CID).toBe('2')
    // One load from mounting, one after the deletion. The fake server still returns all three
    // lines, so what is checked is the reload and the reset, not a missing row.
    expect(s.calls('Cart/GetCartList')).toHaveLength(2)
    expect(feedback.toastTexts).toEqual(['删除成功'])
    expect(total(page)).toBe('合计：￥0.00')
    expect(allMarked(page)).toBe(false)
  })

  it('opens the product from the line\'s text and its number field, not from the mark, picture, delete or stepper buttons', async () => {
    server()
    // The click on delete below asks for confirmation, so the question is caught by the spy.
    spyFeedback()
    const nav = spyNavigation()
    const page = await mountPage(ROUTE)
    const row = lines(page)[0]
    // These parts sit inside the row, so their clicks must not carry through to the row's own
    // opening of the product.
    for (const part of ['.line__mark', '.line__cover', '.line__delete', '.van-stepper__plus', '.van-stepper__minus']) await row.find(part).trigger('click')
    expect(nav.of('navigateTo')).toEqual([])
    await row.find('.line__name').trigger('click')
    await row.find('input').trigger('click')
    // The same address twice: once from the name, once from the number field, which opens the
    // product although it lies within the stepper.
    expect(nav.of('navigateTo')).toEqual(['/pages/product/ProductDetail?PPID=PP1&PROID=PR1&PK=K1', '/pages/product/ProductDetail?PPID=PP1&PROID=PR1&PK=K1'])
  })
})
