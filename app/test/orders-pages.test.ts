/*
 * Checks the buyer's order list and order detail, then how buyer and store pages write the
 * quantity of an order line. Pages are mounted by route against a fake server, and the tests read
 * the rendered text, the recorded requests and the navigation. The detail fixture reuses the store
 * block of the list's order, so both pages are tested on the same goods line. Where a successful
 * action changes an order, its handler changes a local variable that the next read returns; a page
 * that does not load again keeps the old state and fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { EvaluateProductEntry, OrderDetailRecord, OrderRecord } from '@velunia/protocol/routes/orders'
import { BLANK_ROUTE, fakeServer, logIn, logOut, mountPage, paged, spyFeedback, spyNavigation } from './kit'

beforeEach(() => logIn({ MobileNum: '13800000001' }))
afterEach(() => logOut())

/**
 * An unpaid order of one store with one goods line. Overrides are shallow: a new StoreList
 * replaces the whole list, so tests spread order().StoreList[0] to keep the rest of it. Mind the
 * direction of IfCanRefund: a received order with 0 still offers 申请售后, with 1 it does not.
 */
const order = (over: Partial<OrderRecord> = {}): OrderRecord => ({
  SerialNum: 'N1',
  OrderState: 'unpaid',
  CreateTime: '2026-12-20 10:00:00',
  TotalPrice: 58,
  TotalPoints: 0,
  IfCanRefund: 0,
  IfCanEvaluate: 0,
  StoreList: [{ StoreID: 'SA', StoreName: '斗南鲜花', OrderStateText: '待付款', Remark: '', ProductList: [{ OPID: 'O1', PPID: 'P1', PROID: 'PRO1', CoverPicture: '/UploadFiles/Images/a.png', ProductName: '卡罗拉', StandName: 'A级 60cm', UnitPrice: 25, BuySum: 2 }] }],
  ...over,
})
/**
 * The orders are fixed when the handler is made; a test whose list changes later has to call
 * listOf anew inside its own handler.
 */
const listOf = (orders: OrderRecord[]) => () => ({ status: 1, data: orders, pageIndex: 1, totalPages: 1, totalCount: orders.length })
/**
 * An empty page for the user centre's route; the test that uses it only checks the arrival there.
 */
const UserIndex = { name: 'UserIndexTestPage', render: () => null }

describe('buyer order list', () => {
  // Each row gives an order, its amount line and its buttons in display order. The wording follows
  // the state: 需支付 while unpaid, 已支付 once paid, 订单金额 for a cancelled order that was never paid.
  // Points are added only when there are some, as in ￥58+120积分. The three received rows separate
  // the flags: 评价 needs IfCanEvaluate 1, 申请售后 needs IfCanRefund 0.
  it.each([
    ['an unpaid order without points', order(), '需支付:￥58', ['取消订单', '立即支付']],
    ['a received order paid with points', order({ OrderState: 'received', TotalPoints: 120, IfCanEvaluate: 1 }), '已支付:￥58+120积分', ['再次购买', '申请售后', '评价']],
    ['a received order with after-sales filed and reviews open', order({ OrderState: 'received', IfCanRefund: 1, IfCanEvaluate: 1 }), '已支付:￥58', ['再次购买', '评价']],
    ['a received order with nothing left but buying it again', order({ OrderState: 'received', IfCanRefund: 1 }), '已支付:￥58', ['再次购买']],
    ['a paid order', order({ OrderState: 'prepaid' }), '已支付:￥58', ['申请退款']],
    ['a shipped order', order({ OrderState: 'delivered' }), '已支付:￥58', ['再次购买', '查看物流', '确认收货']],
    ['a cancelled order, never paid', order({ OrderState: 'cancelled' }), '订单金额:￥58', []],
  ])('shows %s with its amount line and the actions of its own state', async (_name, record, amount, actions) => {
    fakeServer({ 'Order/GetMobileOrderByProductList': listOf([record]) })
    // the unpaid tab, whatever the orders' states
    const page = await mountPage('pages/user/OrderByProductList', { OrderState: 'unpaid' })
    expect(page.page.find('.orders__amount').text()).toBe(amount)
    expect(page.page.findAll('.action-row__btn').map((b) => b.text())).toEqual(actions)
    // exactly the order's next step stands out, and nothing when it has none of them
    const accented = page.page.findAll('.action-row__btn.is-main').map((b) => b.text())
    // The expected accent is derived from the row's own actions: a shipped order leaves 确认收货
    // alone, a paid one leaves an empty list.
    expect(accented).toEqual(actions.filter((t) => ['立即支付', '确认收货', '评价'].includes(t)))
  })

  it('opened after a payment marks 待发货, asks for prepaid, and the back key restarts on the user centre', async () => {
    const server = fakeServer({ 'Order/GetMobileOrderByProductList': listOf([order({ OrderState: 'prepaid' })]) })
    const nav = spyNavigation()
    // Two pages lie beneath, so an ordinary back would land on the blank page with n=2. Ending
    // with the user centre as the only route shows that the whole stack was dropped.
    const page = await mountPage('pages/user/OrderByProductList', { OrderState: 'prepaid', lastPage: 'pay' }, { under: [`/${BLANK_ROUTE}`, `/${BLANK_ROUTE}?n=2`], pages: { 'pages/UserIndex': UserIndex } })
    expect(page.page.find('.state-tabs__tab.is-on').text()).toBe('待发货')
    // A single call: the state is taken from the route before the first load, so no other list is
    // read beforehand.
    expect(server.calls('Order/GetMobileOrderByProductList').map((r) => r.params.OrderState)).toEqual(['prepaid'])
    await page.back()
    expect(nav.of('reLaunch')).toEqual(['/pages/UserIndex'])
    expect(page.routes()).toEqual(['pages/UserIndex'])
  })

  it('closes normally on the back key when not opened by a payment', async () => {
    fakeServer({ 'Order/GetMobileOrderByProductList': listOf([]) })
    const nav = spyNavigation()
    // The counterpart of the test above, without lastPage=pay: the page is popped and the one
    // beneath it remains.
    const page = await mountPage('pages/user/OrderByProductList', { OrderState: 'received' }, { under: [`/${BLANK_ROUTE}`] })
    await page.back()
    expect(nav.of('reLaunch')).toEqual([])
    expect(page.routes()).toEqual([BLANK_ROUTE])
  })

  it('opened without a state marks 全部 and sends none, which lists a cancelled order as 已取消; a tab then lists its state', async () => {
    // The card takes its label from the store's OrderStateText, so the override has to set that
    // text along with OrderState.
    const cancelled = order({ OrderState: 'cancelled', StoreList: [{ ...order().StoreList[0], OrderStateText: '已取消' }] })
    const server = fakeServer({ 'Order/GetMobileOrderByProductList': listOf([cancelled]) })
    const page = await mountPage('pages/user/OrderByProductList')
    expect(page.page.findAll('.state-tabs__tab').map((t) => t.text())).toEqual(['全部', '待付款', '待发货', '待收货', '已完成'])
    expect(page.page.find('.state-tabs__tab.is-on').text()).toBe('全部')
    expect(server.last('Order/GetMobileOrderByProductList')!.params).not.toHaveProperty('OrderState')
    expect(page.page.find('.orders__state').text()).toBe('已取消')
    expect(page.page.findAll('.action-row__btn')).toHaveLength(0)
    // Index 3 is 待收货, counted in the tab order checked above.
    await page.page.findAll('.state-tabs__tab')[3].trigger('click')
    await page.flush()
    expect(server.last('Order/GetMobileOrderByProductList')!.params).toMatchObject({ OrderState: 'delivered', PageIndex: 1 })
    expect(page.page.find('.state-tabs__tab.is-on').text()).toBe('待收货')
    // Back on 全部, the state of the tab just left must not linger in the request.
    await page.page.findAll('.state-tabs__tab')[0].trigger('click')
    await page.flush()
    expect(server.last('Order/GetMobileOrderByProductList')!.params).not.toHaveProperty('OrderState')
  })

  // Both actions go through the same steps, so a row holds only what differs: the button, an order
  // whose state offers it, the question, the route and the toast.
  it.each([
    ['取消订单', order(), '确认取消订单？', 'Order/CancelOrder', '订单已取消'],
    ['确认收货', order({ OrderState: 'delivered' }), '是否确认收货？', 'Order/SureReceived', '操作成功'],
  ] as const)('%s asks first, posts once, then reloads from the first page with a toast', async (button, record, question, route, toast) => {
    // The post handler empties this list, because the order's new state no longer fits the tab. A
    // page that kept its old rows would still show one card at the end.
    let listed = [record]
    const server = fakeServer({
      'Order/GetMobileOrderByProductList': () => listOf(listed)(),
      [route]: () => {
        listed = []
        return { status: 1 }
      },
    })
    const feedback = spyFeedback({ modal: true })
    const nav = spyNavigation()
    const page = await mountPage('pages/user/OrderByProductList', { OrderState: record.OrderState })
    // Found by its label, because its position depends on the state: 取消订单 comes first on its card,
    // 确认收货 third.
    await page.page.findAll('.action-row__btn').find((b) => b.text() === button)!.trigger('click')
    await page.flush()
    expect(feedback.modals[0]).toMatchObject({ content: question, showCancel: true })
    expect(server.calls(route).map((r) => r.params.SerialNum)).toEqual(['N1'])
    // The first 1 is the opening, the second the reload after the post; a reload that went on to
    // page 2 would show here.
    expect(server.calls('Order/GetMobileOrderByProductList').map((r) => r.params.PageIndex)).toEqual([1, 1])
    expect(feedback.toastTexts).toEqual([toast])
    expect(page.page.findAll('.orders__card')).toHaveLength(0)
    // the button acted alone: no detail opened
    expect(nav.of('navigateTo')).toEqual([])
  })

  it('shows a refused cancel in a modal and lets it be tried again', async () => {
    const server = fakeServer({ 'Order/GetMobileOrderByProductList': listOf([order()]), 'Order/CancelOrder': () => ({ status: 0, msg: '订单已支付，不能取消' }) })
    const feedback = spyFeedback({ modal: true })
    const page = await mountPage('pages/user/OrderByProductList', { OrderState: 'unpaid' })
    const cancel = page.page.findAll('.action-row__btn')[0]
    await cancel.trigger('click')
    await page.flush()
    // The question comes first, then the refusal in the server's own words.
    expect(feedback.modals.map((m) => m.content)).toEqual(['确认取消订单？', '订单已支付，不能取消'])
    await cancel.trigger('click')
    await page.flush()
    // The second post proves that a refusal frees the button again.
    expect(server.calls('Order/CancelOrder')).toHaveLength(2)
  })

  it('offers the products to review and opens the review of the one tapped; none left shows the modal', async () => {
    // Two lines of one product with different OPID and PPID, so only the item really tapped can
    // produce the expected review link. Set to null later on, when nothing is left to review.
    let entries: EvaluateProductEntry[] | null = [
      { ProductName: '卡罗拉', StandName: 'A级 60cm', OPID: 'O1', PPID: 'P1' },
      { ProductName: '卡罗拉', StandName: 'B级 50cm', OPID: 'O2', PPID: 'P2' },
    ]
    fakeServer({
      'Order/GetMobileOrderByProductList': listOf([order({ OrderState: 'received', IfCanRefund: 1, IfCanEvaluate: 1 })]),
      'Order/GetEvaluateProductList': () => (entries ? { status: 1, data: entries } : { status: 0, msg: '确认收货后才能评价' }),
    })
    const feedback = spyFeedback({ modal: true })
    const nav = spyNavigation()
    const page = await mountPage('pages/user/OrderByProductList', { OrderState: 'received' })
    // The accented button of this order is 评价, as neither 立即支付 nor 确认收货 belongs to a received
    // order.
    await page.page.find('.action-row__btn.is-main').trigger('click')
    await page.flush()
    const items = page.wrapper.findAll('.chooser__item')
    expect(page.wrapper.text()).toContain('请选择评价商品')
    // two grades of one product are told apart by their grade
    expect(items.map((i) => i.text())).toEqual(['卡罗拉A级 60cm', '卡罗拉B级 50cm'])
    await items[1].trigger('click')
    await page.flush()
    expect(nav.of('navigateTo')).toEqual(['/pages/user/Evaluation?OPID=O2&PPID=P2&PK=K1'])
    entries = null
    // Showing the page again plays the return from the review that was just opened.
    await page.show()
    await page.page.find('.action-row__btn.is-main').trigger('click')
    await page.flush()
    // The page uses its own wording here; the msg that the server sent with status 0 is a
    // different sentence.
    expect(feedback.lastModal()).toMatchObject({ content: '该订单的商品已全部评价', showCancel: false })
  })

  it('opens the detail on a tap outside the buttons and the payment on 立即支付', async () => {
    fakeServer({ 'Order/GetMobileOrderByProductList': listOf([order()]) })
    const nav = spyNavigation()
    const page = await mountPage('pages/user/OrderByProductList', { OrderState: 'unpaid' })
    await page.page.find('.action-row__btn.is-main').trigger('click')
    await page.page.find('.orders__serial').trigger('click')
    // Two taps, two entries. If the button's tap also counted as a tap on the order, a third entry
    // for the detail would appear.
    expect(nav.of('navigateTo')).toEqual(['/pages/member/Payment?SerialNum=N1&PK=K1', '/pages/user/OrderByProductDetail?SerialNum=N1&PK=K1'])
  })
})

describe('buyer order detail', () => {
  // The amounts agree with each other: 100 + 13 + 2 gives the total of 115. Overrides are shallow,
  // as in order().
  const detail = (over: Partial<OrderDetailRecord> = {}): OrderDetailRecord => ({
    SerialNum: 'N1',
    OrderState: 'unpaid',
    IfCanRefund: 0,
    IfCanEvaluate: 0,
    CreateTime: '2026-12-20 10:00:00',
    PayTime: '',
    ProductPrice: 100,
    ExpPrice: 13,
    PackingPrice: 2,
    TotalPrice: 115,
    PayTypeText: '',
    DeliveryLinkMan: '林晓',
    DeliveryMobileNum: '13800000001',
    DeliveryAddress: '云南省 昆明市 呈贡区 花卉大道 88 号',
    StoreList: [{ ...order().StoreList[0], Remark: '' }],
    ...over,
  })

  it('shows an unpaid order with 需支付金额, no payment lines and both footer buttons; an empty message reads 无', async () => {
    fakeServer({ 'Order/GetMobileOrderByProductDetail': () => ({ status: 1, data: detail() }) })
    const page = await mountPage('pages/user/OrderByProductDetail', { SerialNum: 'N1' })
    const text = page.page.text()
    expect(text).toContain('需支付金额：￥115')
    expect(text).toContain('买家留言：无')
    expect(text).toContain('规格：A级 60cm')
    expect(text).not.toContain('付款时间：')
    // The label has spaces between its characters. Written without them, this check would find
    // nothing on any page and pass for the wrong reason.
    expect(text).not.toContain('支 付 方 式：')
    expect(page.page.findAll('.detail__footer button').map((b) => b.text())).toEqual(['取消订单', '立即支付'])
  })

  it('shows a paid order with 已支付金额, its time and method', async () => {
    // The buyer's message belongs to the store block and not to the order, so it is set by
    // replacing StoreList.
    fakeServer({ 'Order/GetMobileOrderByProductDetail': () => ({ status: 1, data: detail({ OrderState: 'prepaid', PayTime: '2026-12-20 10:05:00', PayTypeText: '微信支付', StoreList: [{ ...order().StoreList[0], Remark: '轻放' }] }) }) })
    const page = await mountPage('pages/user/OrderByProductDetail', { SerialNum: 'N1' })
    const text = page.page.text()
    expect(text).toContain('已支付金额：￥115')
    expect(text).toContain('付款时间：2026-12-20 10:05:00')
    expect(text).toContain('支 付 方 式：微信支付')
    expect(text).toContain('买家留言：轻放')
  })

  // The rules of the list's cards, checked against the detail's footer. For a received order the
  // flags decide: with reviews open and no after-sales filed there are three buttons, with
  // after-sales filed and no review left only 再次购买.
  it.each([
    ['unpaid', {}, ['取消订单', '立即支付']],
    ['prepaid', {}, ['申请退款']],
    ['delivered', {}, ['再次购买', '查看物流', '确认收货']],
    ['received', { IfCanEvaluate: 1 }, ['再次购买', '申请售后', '评价']],
    ['received', { IfCanRefund: 1 }, ['再次购买']],
    ['cancelled', {}, []],
  ] as const)('offers on a %s order %j the actions of its list card', async (OrderState, flags, buttons) => {
    fakeServer({ 'Order/GetMobileOrderByProductDetail': () => ({ status: 1, data: detail({ OrderState, ...flags }) }) })
    const page = await mountPage('pages/user/OrderByProductDetail', { SerialNum: 'N1' })
    expect(page.page.findAll('.detail__footer .action-row__btn').map((b) => b.text())).toEqual(buttons)
    // Without an action the footer element itself is gone, not merely empty.
    expect(page.page.find('.detail__footer').exists()).toBe(buttons.length > 0)
  })

  it('confirms receipt from the detail, reads the order again, and offers the review of its lines', async () => {
    // Plays the server's record of the order: the post moves it to received, and the next detail
    // read returns that state together with IfCanEvaluate 1.
    let state: OrderDetailRecord['OrderState'] = 'delivered'
    const server = fakeServer({
      'Order/GetMobileOrderByProductDetail': () => ({ status: 1, data: detail({ OrderState: state, IfCanEvaluate: state === 'received' ? 1 : 0 }) }),
      'Order/SureReceived': () => {
        state = 'received'
        return { status: 1 }
      },
      'Order/GetEvaluateProductList': () => ({ status: 1, data: [{ ProductName: '卡罗拉', StandName: 'A级 60cm', OPID: 'O1', PPID: 'P1' }] }),
    })
    const feedback = spyFeedback({ modal: true })
    const nav = spyNavigation()
    const page = await mountPage('pages/user/OrderByProductDetail', { SerialNum: 'N1' })
    // Searches the footer anew at each press, because reading the order again changes the buttons:
    // 评价 is not there until the receipt is confirmed.
    const press = async (text: string) => {
      await page.page.findAll('.detail__footer .action-row__btn').find((b) => b.text() === text)!.trigger('click')
      await page.flush()
    }
    await press('确认收货')
    expect(feedback.modals[0]).toMatchObject({ content: '是否确认收货？', showCancel: true })
    expect(server.calls('Order/SureReceived').map((r) => r.params.SerialNum)).toEqual(['N1'])
    expect(feedback.toastTexts).toEqual(['操作成功'])
    expect(server.calls('Order/GetMobileOrderByProductDetail')).toHaveLength(2)
    await press('评价')
    // The chooser appears even for a single product, so the review opens only after this second
    // tap.
    await page.wrapper.find('.chooser__item').trigger('click')
    await page.flush()
    expect(nav.of('navigateTo')).toEqual(['/pages/user/Evaluation?OPID=O1&PPID=P1&PK=K1'])
  })

  it('marks a line with its after-sales state, and reads the order again when shown again', async () => {
    // Read by the handler at each request, so the refund state set below reaches the page only
    // through a second read.
    let line = order().StoreList[0].ProductList[0]
    const server = fakeServer({ 'Order/GetMobileOrderByProductDetail': () => ({ status: 1, data: detail({ OrderState: 'prepaid', StoreList: [{ ...order().StoreList[0], ProductList: [line] }] }) }) })
    const page = await mountPage('pages/user/OrderByProductDetail', { SerialNum: 'N1' })
    expect(page.page.find('.order-goods__refund').exists()).toBe(false)
    // back from the refund request it opened
    line = { ...line, RefundState: 'refund', RefundStateText: '售后待处理' }
    await page.hide()
    await page.show()
    expect(server.calls('Order/GetMobileOrderByProductDetail')).toHaveLength(2)
    expect(page.page.find('.order-goods__refund').text()).toBe('售后待处理')
  })

  it('names each store block\'s state as the server gives it: a store that refunded all its lines reads 已退款', async () => {
    // Both blocks are copies of the one fixture store with their own state text. The order as a
    // whole stays prepaid, so 已退款 cannot be derived from OrderState and has to come from the
    // block.
    const [a] = order().StoreList
    const StoreList = [{ ...a, OrderStateText: '已退款' }, { ...a, StoreID: 'SB', StoreName: '呈贡花园', OrderStateText: '待发货' }]
    fakeServer({ 'Order/GetMobileOrderByProductDetail': () => ({ status: 1, data: detail({ OrderState: 'prepaid', PayTypeText: '微信支付', StoreList }) }) })
    const page = await mountPage('pages/user/OrderByProductDetail', { SerialNum: 'N1' })
    // The header's text is the store name and its state run together without a space.
    expect(page.page.findAll('.detail__store-head').map((h) => h.text())).toEqual(['斗南鲜花已退款', '呈贡花园待发货'])
  })

  it('after a confirmed cancel reloads on the modal\'s confirm and shows the cancelled order: its state, what it came to, never paid', async () => {
    let state: OrderDetailRecord['OrderState'] = 'unpaid'
    // as the server answers: a cancelled order's method reads 未支付, its state 已取消
    const answer = () =>
      state === 'unpaid'
        ? detail()
        : detail({ OrderState: state, PayTypeText: '未支付', StoreList: [{ ...order().StoreList[0], OrderStateText: '已取消' }] })
    const server = fakeServer({
      'Order/GetMobileOrderByProductDetail': () => ({ status: 1, data: answer() }),
      'Order/CancelOrder': () => {
        state = 'cancelled'
        return { status: 1 }
      },
    })
    // The spy confirms the question at once, but returns undefined for 订单已取消, which leaves that
    // modal open. The test needs this pause to look at the page before the confirm.
    const feedback = spyFeedback({ modal: (o) => (o.content === '订单已取消' ? undefined : true) })
    const page = await mountPage('pages/user/OrderByProductDetail', { SerialNum: 'N1' })
    await page.page.find('.detail__footer button').trigger('click')
    await page.flush()
    expect(feedback.lastModal()).toMatchObject({ content: '订单已取消', showCancel: false })
    // Still the one read from the opening: the reload waits for the modal's confirm and does not
    // start with the successful post.
    expect(server.calls('Order/GetMobileOrderByProductDetail')).toHaveLength(1)
    // still blocked until the modal is confirmed
    await page.page.find('.detail__footer button').trigger('click')
    await page.flush()
    // The page still shows the unpaid order with its cancel button, so only a lock can keep the
    // second tap from posting again.
    expect(server.calls('Order/CancelOrder')).toHaveLength(1)
    feedback.lastModal()!.answer(true)
    await page.flush()
    expect(server.calls('Order/GetMobileOrderByProductDetail')).toHaveLength(2)
    const text = page.page.text()
    expect(page.page.find('.detail__store-head').text()).toBe('斗南鲜花已取消')
    // The amount stays 115, but its label must not claim that it was paid.
    expect(page.page.find('.detail__total').text()).toBe('订单金额：￥115')
    expect(text).not.toContain('已支付金额')
    expect(text).toContain('支 付 方 式：未支付')
    expect(page.page.find('.detail__footer').exists()).toBe(false)
  })

  it('shows only the empty state when the detail is refused', async () => {
    fakeServer({ 'Order/GetMobileOrderByProductDetail': () => ({ status: 0, msg: '订单不存在' }) })
    const feedback = spyFeedback()
    const page = await mountPage('pages/user/OrderByProductDetail', { SerialNum: 'X' })
    expect(page.page.text()).toContain('暂无订单信息')
    expect(page.page.find('.detail__footer').exists()).toBe(false)
    // The page reports the refusal through its empty state alone, so no modal may open on top of
    // it.
    expect(feedback.modals).toEqual([])
  })
})

describe("an order line's quantity", () => {
  const line = order().StoreList[0]
  // One record serves as a list entry and as a detail, for buyer and store pages alike, since the
  // rows look only at the goods line inside it.
  const one = { SerialNum: 'N1', OPID: 'O1', StoreList: [{ ...line, DeliveryTypes: '快递邮寄' }] }
  // where each page writes BuySum 2: beside the name as "X2", or beside the price as "X 2"
  it.each([
    ['pages/user/OrderByProductList', 'X2', { OrderState: 'unpaid' }, 'Order/GetMobileOrderByProductList', paged([one])],
    ['pages/user/OrderByProductDetail', 'X2', { SerialNum: 'N1' }, 'Order/GetMobileOrderByProductDetail', { status: 1, data: one }],
    ['pages/user/RefundOrderList', 'X 2', { OrderState: 'refund' }, 'Order/GetMobileOrderByRefundList', { status: 1, data: [one] }],
    ['pages/store/OrderByProductList', 'X 2', { OrderState: 'prepaid' }, 'Store/GetMobileOrderByProductList', { status: 1, data: [one] }],
    ['pages/store/OrderByProductDetail', 'X 2', { SerialNum: 'N1' }, 'Store/GetMobileOrderByProductDetail', { status: 1, data: one }],
    ['pages/store/RefundOrderList', 'X 2', { OrderState: 'refund' }, 'Store/GetMobileOrderByRefundList', { status: 1, data: [one] }],
  ] as const)('%s writes BuySum 2 as %j', async (route, sum, params, api, answer) => {
    // Each row names the page together with the route it reads, so a single handler is enough.
    fakeServer({ [api]: () => answer })
    const page = await mountPage(route, params)
    const goods = page.page.find('.order-goods')
    // The spelling decides the expected place: X2 belongs to the name, X 2 with a space to the
    // price. Each row checks both places, so a quantity written twice or on the wrong side fails.
    const byName = sum === 'X2'
    expect(goods.find('.order-goods__top').text()).toBe(byName ? '卡罗拉X2' : '卡罗拉')
    // The price stays the unit price of 25 in both layouts; the quantity is set beside it and not
    // multiplied into 50.
    expect(goods.find('.order-goods__price').text()).toBe(byName ? '￥25' : '￥25X 2')
  })
})
