// 再次购买: which of an order's lines go into the cart, with what quantity, and what the one dialog
// says of the others; one request at a time; a refusal or a silent server loses nothing.
import { afterEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { DetailPriceLine } from '@velunia/protocol/routes/product'
import type { OrderStoreBlock } from '@velunia/protocol/routes/orders'
import { busyFlag } from '../src/common/busy'
import { buyAgain } from '../src/orders/buy-again'
import { deferred, fakeServer, flush, logIn, logOut, mountPage, paged, spyFeedback, spyNavigation, transportFailure, type Handlers } from './kit'

afterEach(() => logOut())

/**
 * The names are built from the ids, so a dialog text can be traced to its line: line('B', 'P2', 3)
 * reads 玫瑰P2 B级. Lines that share a PPID are the same grade bought twice.
 */
const line = (PPID: string, PROID: string, BuySum: number, StandName = `${PPID}级`) => ({
  OPID: `OP-${PPID}`, PPID, PROID, CoverPicture: '', ProductName: `玫瑰${PROID}`, StandName, UnitPrice: 2, BuySum,
})
const store = (...ProductList: ReturnType<typeof line>[]): OrderStoreBlock => ({ StoreID: 'S1', StoreName: '斗南', OrderStateText: '已完成', Remark: '', ProductList })
const onSale = (PPID: string, StockSum: number, PTLID = ''): DetailPriceLine => ({ PPID, PTLID, StockSum, ThumbnailImg: '', ProductName: '', StandName: '', MemberPrice: 3 })

/** A marketplace: products by id with their lines on sale (a missing product is off sale), and the cart's lines. */
function market(products: Partial<Record<string, DetailPriceLine[]>>, cart: Partial<Record<string, number>> = {}, extra: Handlers = {}) {
  // The extra handlers are spread last and so replace a default answer for the same route; tests
  // use this to hold or refuse the cart request.
  return fakeServer({
    'Product/GetProductDetailByMobile': (p) => {
      // Takes the product id from the request and, when the request carries none, finds the
      // product that has the asked price line. If neither leads to a listed product, the answer is
      // the refusal for goods off sale.
      const id = p.PROID ?? Object.keys(products).find((k) => products[k]?.some((l) => l.PPID === p.PPID))
      const lines = id ? products[id] : undefined
      return lines ? { status: 1, data: { PROID: id, PriList: lines } } : { status: 0, msg: '商品不存在或已下架' }
    },
    'Cart/GetCartList': () => Object.keys(cart).length
      ? { status: 1, data: [{ StoreName: '斗南', ProductList: Object.entries(cart).map(([PPID, BuySum]) => ({ CID: `C-${PPID}`, PPID, BuySum: BuySum ?? 0 })) }] }
      : { status: 0, msg: '购物车空空如也' },
    'Product/AddCartByBuyList': () => ({ status: 1, data: { IfLock: 0, LineCount: 1, Lines: [], TotalPrice: 0 }, msg: '已添加到购物车' }),
    ...extra,
  })
}

/**
 * Starts the purchase without waiting for it, so callers must flush before they look at the
 * result. The returned state lets them check that the flag is back at 1, its value at rest.
 */
function start(stores: OrderStoreBlock[]) {
  const state = reactive({ IfExcute: 1 })
  const flag = busyFlag(state, 'IfExcute')
  buyAgain(stores, flag)
  return state
}

describe('buying an order again', () => {
  // The clamping case, worked through: A wants 5 of 3 in stock and gets 3. B has 10 with 4 in the
  // cart, so 6 are left and all 5 go in. C has 10 - 8 = 2 left and gets 2. D has 10 - 10 = 0 left,
  // so it is not sent at all. In the case before it, P2 is missing altogether, while P3 exists but
  // sells only grade D, so grade C counts as off sale.
  it.each([
    {
      case: 'lines on sale go in whole, with a running offer',
      order: [store(line('A', 'P1', 5), line('B', 'P1', 2))],
      products: { P1: [onSale('A', 100, 'TL9'), onSale('B', 50)] },
      cart: {},
      sent: [{ PPID: 'A', BuySum: 5, PTLID: 'TL9' }, { PPID: 'B', BuySum: 2, PTLID: '' }],
      dialog: null,
    },
    {
      case: 'a product off sale and a grade off sale are left out',
      order: [store(line('A', 'P1', 5)), store(line('B', 'P2', 3), line('C', 'P3', 1))],
      products: { P1: [onSale('A', 100)], P3: [onSale('D', 9)] },
      cart: {},
      sent: [{ PPID: 'A', BuySum: 5, PTLID: '' }],
      dialog: '以下商品已下架或库存不足：玫瑰P2 B级（已下架）；玫瑰P3 C级（已下架）',
    },
    {
      case: 'short of stock: clamped to the stock, or to what the cart leaves of it',
      order: [store(line('A', 'P1', 5), line('B', 'P1', 5), line('C', 'P1', 5), line('D', 'P1', 5))],
      products: { P1: [onSale('A', 3), onSale('B', 10), onSale('C', 10), onSale('D', 10)] },
      cart: { B: 4, C: 8, D: 10 },
      sent: [{ PPID: 'A', BuySum: 3, PTLID: '' }, { PPID: 'B', BuySum: 5, PTLID: '' }, { PPID: 'C', BuySum: 2, PTLID: '' }],
      dialog: '以下商品已下架或库存不足：玫瑰P1 A级（库存不足，已加入 3 件）；玫瑰P1 C级（库存不足，已加入 2 件）；玫瑰P1 D级（库存不足）',
    },
    {
      case: 'a grade bought in two lines is added once with both quantities',
      order: [store(line('A', 'P1', 2), line('A', 'P1', 3))],
      products: { P1: [onSale('A', 100)] },
      cart: {},
      sent: [{ PPID: 'A', BuySum: 5, PTLID: '' }],
      dialog: null,
    },
  ])('$case', async ({ order, products, cart, sent, dialog }) => {
    logIn()
    const server = market(products, cart)
    const feedback = spyFeedback({ modal: true })
    // Moves are recorded but not carried out, so the switch to the cart tab can be checked without
    // a cart page being mounted.
    const nav = spyNavigation({ perform: false })
    const state = start(order)
    await flush()
    // each product asked once, by its id
    expect(server.calls('Product/GetProductDetailByMobile').map((c) => c.params.PROID)).toEqual([...new Set(order.flatMap((s) => s.ProductList.map((l) => l.PROID)))])
    // Lines from several stores travel in one request, in the order of the purchase, and the grade
    // bought twice appears once with 2 + 3 = 5. Other parameters of the request are left open.
    expect(server.calls('Product/AddCartByBuyList').map((c) => c.params)).toEqual([expect.objectContaining({ IfLock: 0, BuyList: sent })])
    expect(nav.of('switchTab')).toEqual(['/pages/Carts'])
    expect(feedback.modals.map((m) => m.content)).toEqual(dialog ? [dialog] : [])
    // The button must be free again and the loading text gone whether or not a dialog was shown.
    expect([state.IfExcute, feedback.loadingText]).toEqual([1, null])
  })

  it('asks by the price line where the order does not name the product', async () => {
    logIn()
    const server = market({ P1: [onSale('A', 100)] })
    spyNavigation({ perform: false })
    // The line has no product id, so the look-up has to go by the price line A. The fake market
    // then finds P1 through it, and the purchase goes on as usual.
    start([store({ ...line('A', '', 4) })])
    await flush()
    expect(server.last('Product/GetProductDetailByMobile')?.params).toMatchObject({ PPID: 'A' })
    expect(server.last('Product/AddCartByBuyList')?.params.BuyList).toEqual([{ PPID: 'A', BuySum: 4, PTLID: '' }])
  })

  it('with nothing left to add, says so and sends nothing', async () => {
    logIn()
    // Grade A is on sale with a stock of 0 and P2 is not listed, so the two lines drop out for
    // different reasons and the one dialog must name both.
    const server = market({ P1: [onSale('A', 0)] })
    const feedback = spyFeedback({ modal: true })
    const nav = spyNavigation({ perform: false })
    start([store(line('A', 'P1', 2), line('B', 'P2', 1))])
    await flush()
    expect(server.calls('Product/AddCartByBuyList')).toHaveLength(0)
    // Looks at moves of every kind: with nothing added, the buyer is not taken to the cart.
    expect(nav.moves).toEqual([])
    expect(feedback.modals.map((m) => m.content)).toEqual(['以下商品已下架或库存不足：玫瑰P1 A级（库存不足）；玫瑰P2 B级（已下架）'])
  })

  it('adds once however often it is tapped while it is at work', async () => {
    logIn()
    const held = deferred<void>()
    const server = market({ P1: [onSale('A', 100)] }, {}, {
      'Product/AddCartByBuyList': async () => {
        await held.promise
        return { status: 1, data: { IfLock: 0, LineCount: 1, Lines: [], TotalPrice: 0 } }
      },
    })
    spyFeedback({ modal: true })
    spyNavigation({ perform: false })
    const state = reactive({ IfExcute: 1 })
    // The calls below must share this one flag, since it is what stops the repeats. The start
    // helper would make a new flag on each call and so would not show it.
    const flag = busyFlag(state, 'IfExcute')
    const order = [store(line('A', 'P1', 2))]
    buyAgain(order, flag)
    // The second call comes before any answer has arrived; the third, after the flush, comes while
    // the cart request is held. Together they cover the look-ups and the adding.
    buyAgain(order, flag)
    await flush()
    buyAgain(order, flag)
    held.resolve()
    await flush()
    // A single cart look-up shows that the repeated taps were turned away at the start and not
    // just before the adding.
    expect(server.calls('Cart/GetCartList')).toHaveLength(1)
    expect(server.calls('Product/AddCartByBuyList')).toHaveLength(1)
    // free again afterwards: a later tap adds again
    buyAgain(order, flag)
    await flush()
    expect(server.calls('Product/AddCartByBuyList')).toHaveLength(2)
  })

  it('shows the refusal of the cart route, stays on the page and may be tried again', async () => {
    logIn()
    market({ P1: [onSale('A', 100)] }, {}, { 'Product/AddCartByBuyList': () => ({ status: 0, msg: '购物车已满' }) })
    const feedback = spyFeedback({ modal: true })
    const nav = spyNavigation({ perform: false })
    const state = start([store(line('A', 'P1', 2))])
    await flush()
    expect(feedback.modals.map((m) => m.content)).toEqual(['购物车已满'])
    // The refusal replaces the move to the cart, so the buyer stays where the purchase can be
    // tried again; the next line checks that the flag allows it.
    expect(nav.moves).toEqual([])
    expect([state.IfExcute, feedback.loadingText]).toEqual([1, null])
  })

  it('sends nothing when a look-up gets no answer, and frees the button', async () => {
    logIn()
    const server = fakeServer({
      // the look-up sent last, which has no hold of the button of its own
      'Product/GetProductDetailByMobile': () => ({ status: 1, data: { PROID: 'P1', PriList: [onSale('A', 100)] } }),
      'Cart/GetCartList': () => transportFailure('timeout'),
    })
    const feedback = spyFeedback({ modal: true })
    const state = start([store(line('A', 'P1', 2))])
    await flush()
    // Makes sure the purchase stopped because of the lost answer and not because it asked for a
    // route without a handler.
    expect(server.unhandled).toEqual([])
    expect(server.calls('Product/AddCartByBuyList')).toHaveLength(0)
    expect([state.IfExcute, feedback.loadingText, feedback.modals]).toEqual([1, null, []])
  })

  // One order serves both pages: the list returns it as it is, and the detail adds its payment and
  // delivery fields. Both must therefore send the same line, 3 of grade A.
  const received = { SerialNum: 'N1', OrderState: 'received' as const, CreateTime: '', TotalPrice: 10, TotalPoints: 0, IfCanRefund: 1, IfCanEvaluate: 0, StoreList: [store(line('A', 'P1', 3))] }
  it.each([
    ['the list card of a received order (the card not opening its detail)', 'pages/user/OrderByProductList', { OrderState: 'received' }],
    ["the order's detail", 'pages/user/OrderByProductDetail', { SerialNum: 'N1' }],
  ] as const)('runs once from %s', async (_, route, query) => {
    logIn()
    const server = market({ P1: [onSale('A', 100)] }, {}, {
      'Order/GetMobileOrderByProductList': () => paged([received]),
      'Order/GetMobileOrderByProductDetail': () => ({
        status: 1,
        data: { ...received, PayTime: '', ProductPrice: 10, ExpPrice: 0, PackingPrice: 0, PayTypeText: '微信支付', DeliveryLinkMan: '', DeliveryMobileNum: '', DeliveryAddress: '' },
      }),
    })
    const nav = spyNavigation({ perform: false })
    const page = await mountPage(route, query)
    const rebuy = page.page.findAll('.action-row__btn').find((b) => b.text() === '再次购买')!
    await rebuy.trigger('click')
    // A second click straight after the first, through the page's own button. The list of cart
    // requests below must still hold exactly one entry.
    await rebuy.trigger('click')
    await flush()
    expect(server.calls('Product/AddCartByBuyList').map((c) => c.params.BuyList)).toEqual([[{ PPID: 'A', BuySum: 3, PTLID: '' }]])
    // On the list, the button lies inside a card that opens the order's detail, so this fails if
    // the click also reaches the card.
    expect(nav.of('navigateTo')).toEqual([])
    expect(nav.of('switchTab')).toEqual(['/pages/Carts'])
  })
})
