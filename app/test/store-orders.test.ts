/*
 * Covers the seller's side of an order: the order list, the detail with its shipping sheet, the
 * refund list, and the page that adds a step to a refund. Small builders make valid records, and
 * each test changes the few fields it is about. The fake server is set before a page is mounted,
 * since pages load as they open. Where an action must be followed by a reload, the submit handler
 * changes what the next load answers, so new content on the page proves that the reload took
 * place.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { RefundListRecord, RefundProgressRecord } from '@velunia/protocol/routes/orders'
import type { StoreOrderBlock, StoreOrderDetailRecord, StoreOrderRecord } from '@velunia/protocol/routes/store'
import { deferred, fakeServer, logIn, logOut, mountPage, spyFeedback, spyNavigation, transportFailure, type Handler, type MountedPage } from './kit'
import { stepChoices } from '../src/store/store-side'

// Importing the pages here keeps their compile time out of the first test that mounts each of
// them.
beforeAll(() => Promise.all([...['OrderByProductList', 'OrderByProductDetail', 'RefundOrderList', 'RefundAdd'].map((p) => import(`../src/pages/store/${p}.vue`)), import('../src/pages/user/Logistics.vue')]), 60_000)
beforeEach(() => logIn())
afterEach(() => logOut())

/**
 * Clicks one of the matching elements and waits for the page to settle, so the requests and
 * redraws a tap causes are done before the next expectation. An index past the last match makes
 * the click throw.
 */
async function tap(page: MountedPage, selector: string, index = 0) {
  await page.page.findAll(selector)[index].trigger('click')
  await page.flush()
}

const line = { OPID: 'O1', PPID: 'P1', PROID: 'PRO1', CoverPicture: '/a.jpg', ProductName: '卡罗拉', StandName: 'A级 60cm', UnitPrice: 25, BuySum: 2 }
/**
 * One store's part of an order, by default express, paid and ready to ship. `over` comes last, so
 * it wins over each default.
 */
const block = (over: Partial<StoreOrderBlock> = {}): StoreOrderBlock => ({
  StoreID: 'S1', StoreName: '斗南鲜花直供', OrderStateText: '待发货', Remark: '', ProductList: [line], DeliveryTypes: '快递邮寄', ExpName: '顺丰冷链', ExpressCompany: '', ExpressNum: '', IfCanShip: 1, ...over,
})
const order = (SerialNum: string): StoreOrderRecord => ({ SerialNum, OrderState: 'prepaid', CreateTime: '2026-12-20 10:00:00', TotalPrice: 59, StoreList: [block()] })
/**
 * The amounts are chosen to show the sum: 120 less the discount of 20 gives 100 paid. The freight
 * of 9 is shown but not added on top.
 */
const detail = (over: Partial<StoreOrderDetailRecord> = {}): StoreOrderDetailRecord => ({
  SerialNum: 'N1', OrderState: 'prepaid', CreateTime: '2026-12-20 10:00:00', TotalPrice: 120, ExpPrice: 9, DiscPrice: 20,
  DeliveryLinkMan: '林晓', DeliveryMobileNum: '13800000001', DeliveryAddress: '云南省昆明市呈贡区', StoreList: [block()], ...over,
})

describe('the store order list', () => {
  it('opened with "delivered" marks the second tab and asks for it; a tab asks for its state', async () => {
    // The answer writes the state it was asked for into the order number, so the card itself tells
    // which request it was drawn from.
    const s = fakeServer({ 'Store/GetMobileOrderByProductList': (p) => ({ status: 1, data: [order(`N-${p.OrderState}`)] }) })
    const page = await mountPage('pages/store/OrderByProductList', { OrderState: 'delivered' })
    expect(page.page.find('.state-tabs__tab.is-on').text()).toBe('待收货')
    await tap(page, '.state-tabs__tab', 2)
    // The first call is the page's own on opening, the second comes from the tap. Opening with a
    // state must not first ask for another one.
    expect(s.calls('Store/GetMobileOrderByProductList').map((r) => r.params.OrderState)).toEqual(['delivered', 'received'])
    const card = page.page.find('.sorders__card')
    expect(card.text()).toContain('订单编号：N-received')
    expect(card.text()).toContain('下单时间：2026-12-20 10:00:00')
    expect(card.find('.sorders__total').text()).toBe('总金额：￥59')
  })

  it('drops an answer for a tab left meanwhile', async () => {
    const slow = deferred<{ status: number; data: StoreOrderRecord[] }>()
    // The first tab's answer hangs on a promise while the second tab's comes at once.
    fakeServer({ 'Store/GetMobileOrderByProductList': (p) => (p.OrderState === 'prepaid' ? slow.promise : { status: 1, data: [order('N-new')] }) })
    const page = await mountPage('pages/store/OrderByProductList', { OrderState: 'prepaid' })
    await tap(page, '.state-tabs__tab', 1)
    // The old answer arrives last, after N-new is drawn. Without the check for the tab now open it
    // would overwrite the newer list with N-old.
    slow.resolve({ status: 1, data: [order('N-old')] })
    await page.flush()
    expect(page.page.findAll('.sorders__card').map((c) => c.find('.sorders__meta').text())).toEqual(['订单编号：N-new'])
  })

  it('shows the empty state when refused, and opens a detail only from its button', async () => {
    // Read afresh on each request, so flipping it changes the answer of a page that is already
    // open.
    let refuse = true
    fakeServer({ 'Store/GetMobileOrderByProductList': () => (refuse ? { status: 0, msg: '您还没有店铺' } : { status: 1, data: [order('N1')] }) })
    const page = await mountPage('pages/store/OrderByProductList', { OrderState: 'prepaid' })
    expect(page.page.text()).toContain('暂无相关订单信息')
    refuse = false
    // The tab tapped is the one already open, so tapping it again serves as a way to reload.
    await tap(page, '.state-tabs__tab', 0)
    // Navigations are recorded but not carried out, so the list stays mounted and can be tapped
    // again.
    const nav = spyNavigation({ perform: false })
    await tap(page, '.sorders__card')
    expect(nav.of('navigateTo')).toEqual([])
    await tap(page, '.sorders__btn')
    expect(nav.of('navigateTo')).toEqual(['/pages/store/OrderByProductDetail?SerialNum=N1'])
  })
})

describe('the store order detail', () => {
  // Null stands for a refused order. The mounting comes back as a promise inside the object, so
  // the test has to await `page` itself before looking at it.
  const open = (record: StoreOrderDetailRecord | null) => {
    const s = fakeServer({ 'Store/GetMobileOrderByProductDetail': () => (record ? { status: 1, data: record } : { status: 0, msg: '订单不存在' }) })
    return { s, page: mountPage('pages/store/OrderByProductDetail', { SerialNum: 'N1' }) }
  }
  const prices = (page: MountedPage) => page.page.findAll('.sdetail__prices p').map((p) => p.text())

  it('shows the money of an express order with the paid amount computed, and the consignee', async () => {
    const { s, page: opening } = open(detail())
    const page = await opening
    expect(s.last('Store/GetMobileOrderByProductDetail')!.params.SerialNum).toBe('N1')
    // The whole list is compared, so the order of the rows and the mixed forms of the amounts
    // count too. The paid amount is worked out by the page and has two decimals, while the others
    // are shown as the server sent them.
    expect(prices(page)).toEqual(['订单编号：N1', '下单时间：2026-12-20 10:00:00', '订单总额：￥120', '快递运费：￥9', '优惠金额：-￥20', '支付金额￥100.00'])
    expect(page.page.find('.sdetail__consignee').text()).toContain('林晓')
    expect(page.page.find('.sdetail__remark').text()).toBe('买家留言：无')
  })

  it('takes the delivery type from the first block: no consignee and no freight when it is not express', async () => {
    // The second block keeps the default express delivery, and still neither consignee nor freight
    // appears. An order of mixed blocks therefore follows its first one.
    const { page: opening } = open(detail({ StoreList: [block({ DeliveryTypes: '到店自提', ExpName: '', Remark: '下午来取' }), block({ StoreID: 'S2' })] }))
    const page = await opening
    expect(page.page.find('.sdetail__consignee').exists()).toBe(false)
    expect(prices(page).some((t) => t.startsWith('快递运费'))).toBe(false)
    expect(page.page.find('.sdetail__remark').text()).toBe('买家留言：下午来取')
  })

  // The two prepaid rows differ in IfCanShip alone, so it is this flag and not the state that
  // offers shipping. The later states offer the logistics even though the flag is 0.
  it.each([
    ['prepaid', 1, ['发货']],
    ['prepaid', 0, []],
    ['delivered', 0, ['查看物流']],
    ['received', 0, ['查看物流']],
  ] as const)('a %s order whose block IfCanShip is %s offers %j, and no footer without them', async (OrderState, IfCanShip, buttons) => {
    const { page: opening } = open(detail({ OrderState, StoreList: [block({ IfCanShip })] }))
    const page = await opening
    expect(page.page.find('.sdetail__footer').exists()).toBe(buttons.length > 0)
    expect(page.page.findAll('.sdetail__btn').map((b) => b.text())).toEqual(buttons)
    // The shipping button opens a sheet instead of another page, so the navigation check below is
    // for the logistics button.
    if (OrderState === 'prepaid') return
    const nav = spyNavigation({ perform: false })
    await tap(page, '.sdetail__btn')
    expect(nav.of('navigateTo')).toEqual(['/pages/store/Logistics?SerialNum=N1'])
  })

  describe('发货', () => {
    // Plays a server that remembers the shipment. Once a submit is answered with status 1, the
    // detail comes back as delivered with a company and a number, while a refusal leaves it
    // prepaid.
    const ship = (answer: () => { status: number; msg?: string }) => {
      let shipped = false
      const s = fakeServer({
        'Store/GetMobileOrderByProductDetail': () => ({
          status: 1,
          data: shipped
            ? detail({ OrderState: 'delivered', StoreList: [block({ IfCanShip: 0, ExpressCompany: '德邦快运', ExpressNum: 'DPK123456' })] })
            : detail({ StoreList: [block({ ExpName: '德邦快运' })] }),
        }),
        'Store/GetExpressCompanyList': () => ({ status: 1, data: ['顺丰速运', '顺丰冷链', '德邦快运'] }),
        'Store/SubmitDelivery': () => {
          const a = answer()
          shipped = a.status === 1
          return a
        },
      })
      return { s, page: mountPage('pages/store/OrderByProductDetail', { SerialNum: 'N1' }) }
    }
    // Searched from the wrapper and not from the page element, unlike the rest of the detail.
    const sheet = (page: MountedPage) => page.wrapper.find('.ship')
    const typeNumber = (page: MountedPage, text: string) => sheet(page).find('input').setValue(text)

    it("asks for the company (the buyer's transport chosen) and the number, ships, and shows the order shipped", async () => {
      const { s, page: opening } = ship(() => ({ status: 1, msg: '已发货：德邦快运 DPK123456' }))
      const page = await opening
      const feedback = spyFeedback()
      await tap(page, '.sdetail__btn')
      // The buyer's transport in this order is 德邦快运, the third company of the list, so the choice
      // is made by name and does not simply fall on the first.
      expect(sheet(page).findAll('.ship__company').map((c) => [c.text(), c.attributes('aria-checked')])).toEqual([
        ['顺丰速运', 'false'], ['顺丰冷链', 'false'], ['德邦快运', 'true'],
      ])
      // Typed with spaces around it and in small letters. What is sent below is DPK123456, so the
      // page trims the number and turns it into capitals first.
      await typeNumber(page, ' dpk123456 ')
      await sheet(page).find('.ship__submit').trigger('click')
      await page.flush()
      expect(sheet(page).isVisible()).toBe(false)
      expect(s.calls('Store/SubmitDelivery').map((r) => r.params)).toEqual([expect.objectContaining({ SerialNum: 'N1', ExpressCompany: '德邦快运', ExpressNum: 'DPK123456' })])
      expect(feedback.toastTexts).toEqual(['已发货：德邦快运 DPK123456'])
      // The new button can come only from a second load of the order, since the submit answer
      // carries nothing but a message.
      expect(page.page.findAll('.sdetail__btn').map((b) => b.text())).toEqual(['查看物流'])
      expect(page.page.text()).toContain('快递单号：德邦快运 DPK123456')
    })

    // The last column is how many submits reach the server. 12-34 has a hyphen and is too short,
    // so the page stops it itself and the count is 0. The other two are sent and come back with
    // status 0.
    it.each([
      ['a number of the wrong shape', '12-34', '请填写正确的快递单号（6-30位字母或数字）', 0],
      ['a refusal of the server', 'SF1234567890', '该订单有未处理完的退款申请，请先处理后再发货', 1],
      ['a server without the route', 'SF1234567890', 'no handler for Store/SubmitDelivery', 1],
    ] as const)('shows %s and keeps the sheet open', async (_case, number, message, sent) => {
      const { s, page: opening } = ship(() => ({ status: 0, msg: message }))
      const page = await opening
      const feedback = spyFeedback({ modal: true })
      await tap(page, '.sdetail__btn')
      await typeNumber(page, number)
      await sheet(page).find('.ship__submit').trigger('click')
      await page.flush()
      expect(s.calls('Store/SubmitDelivery')).toHaveLength(sent)
      // Toasts and dialogs are joined into one list, so a message may use either way but must
      // appear exactly once.
      expect([...feedback.toastTexts, ...feedback.modals.map((m) => m.content)]).toEqual([message])
      expect(sheet(page).isVisible()).toBe(true)
      expect(page.page.findAll('.sdetail__btn').map((b) => b.text())).toEqual(['发货'])
    })
  })

  it('shows only the empty state when refused', async () => {
    const { page: opening } = open(null)
    const page = await opening
    // The exact text is compared, so a refused order leaves no empty labels, prices or footer on
    // the page.
    expect(page.page.text()).toBe('暂无相关订单信息')
  })

  it('leads to the store\'s logistics page, which asks Store/GetLogistics for the order', async () => {
    const s = fakeServer({
      'Store/GetLogistics': () => ({ status: 1, data: { ExpName: '顺丰冷链', ExpNum: 'SF1', DeliveryAddress: '昆明', DeliveryStatus: 1, ExpList: [{ time: '2026-12-20 12:00:00', context: '已揽收' }] } }),
    })
    const page = await mountPage('pages/store/Logistics', { SerialNum: 'N1' })
    // One request, made to the store's own route and carrying the order number from the query.
    expect(s.calls('Store/GetLogistics').map((r) => r.params.SerialNum)).toEqual(['N1'])
    expect(page.page.findAll('.info-rows__row').map((r) => r.text())).toEqual(['快递公司：顺丰冷链', '快递单号：SF1', '收货地址：昆明'])
  })
})

/**
 * One refund request whose RefundID is made from the OPID, so O7 gives TKO7. Its goods line keeps
 * OPID O1, which lets a test see which of the two a button passes on.
 */
const request = (OPID: string): RefundListRecord => ({
  OPID, RefundID: `TK${OPID}`, RefundState: 'refund', UpdateTime: '2026-12-20 11:00:00',
  StoreList: [{ StoreID: 'S1', StoreName: '斗南鲜花直供', OrderStateText: '待处理', Remark: '', ProductList: [line] }],
})

describe('the store refund list', () => {
  it.each([
    [0, 'refund', ['处理进度', '查看详情']],
    [1, 'pending', ['处理进度', '查看详情']],
    [2, 'complete', ['查看详情']],
  ])('tab %i asks for %s, and every request there offers %j', async (index, state, buttons) => {
    const s = fakeServer({ 'Store/GetMobileOrderByRefundList': () => ({ status: 1, data: [request('O1'), request('O2')] }) })
    const page = await mountPage('pages/store/RefundOrderList', { OrderState: 'refund' })
    // Tab 0 is open already through the query, so it is not tapped and the request looked at is
    // the one made on opening.
    if (index > 0) await tap(page, '.state-tabs__tab', index)
    expect(s.last('Store/GetMobileOrderByRefundList')!.params.RefundState).toBe(state)
    const cards = page.page.findAll('.refund-card')
    // Both cards are compared, since the buttons have to follow the tab on every request and not
    // just on the first.
    expect(cards.map((c) => c.findAll('.srefunds__btn').map((b) => b.text()))).toEqual([buttons, buttons])
  })

  it('opens the step page and the read-only progress by the request\'s OPID', async () => {
    fakeServer({ 'Store/GetMobileOrderByRefundList': () => ({ status: 1, data: [request('O7')] }) })
    const page = await mountPage('pages/store/RefundOrderList', { OrderState: 'refund' })
    const nav = spyNavigation({ perform: false })
    await tap(page, '.srefunds__btn', 0)
    // The second match is still within the single card: index 0 is its progress button and index 1
    // its detail button.
    await tap(page, '.srefunds__btn', 1)
    expect(nav.of('navigateTo')).toEqual(['/pages/store/RefundAdd?OPID=O7', '/pages/store/RefundOrderDetail?OPID=O7'])
  })
})

describe('the store\'s step page', () => {
  // A state leads only forward: refund to pending or complete, pending to complete. Complete gives
  // null, meaning there is no form at all, while an unknown state gives empty lists, meaning a
  // form with nothing to pick.
  it.each([
    ['refund', { texts: ['处理中', '已完结'], values: ['pending', 'complete'] }],
    ['pending', { texts: ['已完结'], values: ['complete'] }],
    ['complete', null],
    ['whatever', { texts: [], values: [] }],
  ])('offers a request in %s the choices %j', (state, choices) => {
    expect(stepChoices(state)).toEqual(choices)
  })

  // Builds the steps oldest first and then reverses them. With 2 steps, 申请退款 at 10:00 is made
  // first and 处理中 at 11:00 ends up on top. The index is the second digit of the hour, so up to ten
  // steps give valid times.
  const progress = (RefundState: RefundProgressRecord['RefundState'], steps = 1): RefundProgressRecord => ({
    SerialNum: 'N1', RefundID: 'TK1', RefundState, ProductName: '卡罗拉 A级 60cm',
    // newest step first, as the server answers
    RefundList: Array.from({ length: steps }, (_, i) => ({ time: `2026-12-20 1${i}:00:00`, states: i ? '处理中' : '申请退款', context: `第${i + 1}步`, certificates: [] })).reverse(),
  })

  // The load reads `record` at each request, so calling `next` from within the submit handler
  // makes the reload find the new state. Null means the load is refused. `sheets` queues the
  // answers for the action sheet, which gets -1 when the queue is empty.
  function setUp(first: RefundProgressRecord | null, submit: Handler<'Store/SubmitRefundApply'>) {
    let record = first
    const s = fakeServer({
      'Store/GetRefundList': () => (record ? { status: 1, data: record } : { status: 0, msg: '售后申请不存在' }),
      'Store/SubmitRefundApply': submit,
    })
    const sheets: number[] = []
    const feedback = spyFeedback({ modal: true, actionSheet: () => sheets.shift() ?? -1 })
    return { s, feedback, sheets, next: (r: RefundProgressRecord) => (record = r) }
  }
  const open = () => mountPage('pages/store/RefundAdd', { OPID: 'O1' })
  const remark = (page: MountedPage, text: string) => page.page.find('textarea').setValue(text)

  it('keeps the form hidden until a record has come in, and when the loading is refused', async () => {
    const slow = deferred<{ status: number; data: RefundProgressRecord }>()
    fakeServer({ 'Store/GetRefundList': () => slow.promise })
    let page = await open()
    // No record has come in yet, so it is not known whether the request still takes a step.
    expect(page.page.find('textarea').exists()).toBe(false)
    slow.resolve({ status: 1, data: progress('refund') })
    await page.flush()
    expect(page.page.find('textarea').exists()).toBe(true)

    // A second server takes the place of the first within the same test, and the page is opened
    // anew to meet the refusal.
    setUp(null, () => ({ status: 1 }))
    page = await open()
    expect(page.page.find('textarea').exists()).toBe(false)
    expect(page.page.text()).toContain('暂无相关售后信息')
  })

  it('checks the remark before sending, then sends the choice shown, reloads the timeline and shows the message', async () => {
    // The record is changed before the submit is answered, so the page's reload already sees the
    // request as pending with two steps.
    const { s, feedback, next } = setUp(progress('refund'), () => {
      next(progress('pending', 2))
      return { status: 1, msg: '处理进度已添加' }
    })
    const page = await open()
    expect(page.page.find('.step__choice').text()).toContain('处理中')
    await tap(page, '.submit-bar button')
    // A missing remark is told in a dialog without a cancel button, since there is nothing to
    // decide, and the submit must not have left the page.
    expect(feedback.modals.map((m) => [m.content, m.showCancel])).toEqual([['补充问题描述', false]])
    expect(s.calls('Store/SubmitRefundApply')).toEqual([])

    await remark(page, '已联系物流')
    await tap(page, '.submit-bar button')
    // Nothing was picked by hand, so the state sent is the first choice shown, pending. The order
    // number comes from the loaded record, as the page's query holds just the OPID.
    expect(s.last('Store/SubmitRefundApply')!.params).toMatchObject({ OPID: 'O1', SerialNum: 'N1', RefundState: 'pending', Remark: '已联系物流' })
    // One load on opening and one after the step was accepted.
    expect(s.calls('Store/GetRefundList')).toHaveLength(2)
    expect(feedback.modals.at(-1)!.content).toBe('处理进度已添加')
    expect(page.page.findAll('.time-line__row')).toHaveLength(2)
    // being handled now, it offers only 已完结; the remark stays
    expect(page.page.find('.step__choice').text()).toContain('已完结')
    expect((page.page.find('textarea').element as HTMLTextAreaElement).value).toBe('已联系物流')
    expect(page.page.find('.submit-bar button').text()).toBe('添加处理进度')
  })

  it('sends the state picked, and hides the form once the reloaded request is complete', async () => {
    const { s, sheets, next } = setUp(progress('refund'), () => {
      next(progress('complete', 2))
      return { status: 1, msg: '售后已完结' }
    })
    const page = await open()
    // Answers the next action sheet with index 1, which for a request in refund is 已完结. It has to
    // be queued before the tap that opens the sheet.
    sheets.push(1)
    await tap(page, '.step__choice .van-cell')
    expect(page.page.find('.step__choice').text()).toContain('已完结')
    await remark(page, '同意退款')
    await tap(page, '.submit-bar button')
    expect(s.last('Store/SubmitRefundApply')!.params.RefundState).toBe('complete')
    // The reloaded record is complete, for which there are no further choices, so the whole form
    // goes away.
    expect(page.page.find('textarea').exists()).toBe(false)
  })

  it('sends one step at a time, and keeps the form for another try after a refusal', async () => {
    // The submit stays unanswered until the test resolves it, which holds the page in its sending
    // state for the second tap.
    const answer = deferred<{ status: number; msg: string }>()
    const { s, feedback } = setUp(progress('pending', 2), () => answer.promise)
    const page = await open()
    await remark(page, '同意退款')
    await tap(page, '.submit-bar button')
    expect(page.page.find('.submit-bar button').text()).toBe('正在提交')
    await tap(page, '.submit-bar button')
    // The second tap came while the first step was still being sent, and must not add the same
    // step twice.
    expect(s.calls('Store/SubmitRefundApply')).toHaveLength(1)
    answer.resolve({ status: 0, msg: '该售后已完结，不能再添加处理进度' })
    await page.flush()
    expect(feedback.modals.at(-1)!.content).toBe('该售后已完结，不能再添加处理进度')
    // A refused step changes nothing on the server side of the test, so the load made on opening
    // stays the only one.
    expect(s.calls('Store/GetRefundList')).toHaveLength(1)
    expect(page.page.find('.submit-bar button').text()).toBe('添加处理进度')
    expect((page.page.find('textarea').element as HTMLTextAreaElement).value).toBe('同意退款')
  })

  it('gives the form back, caption and remark, when the step gets no answer', async () => {
    // Here there is no answer at all, unlike a refusal, which comes back with a status and a
    // message. The page has to leave its sending state on this path too.
    const { s } = setUp(progress('pending', 2), () => transportFailure('request:fail Failed to fetch'))
    const page = await open()
    await remark(page, '同意退款')
    await tap(page, '.submit-bar button')
    expect(s.calls('Store/SubmitRefundApply')).toHaveLength(1)
    expect(page.page.find('.submit-bar button').text()).toBe('添加处理进度')
    expect((page.page.find('textarea').element as HTMLTextAreaElement).value).toBe('同意退款')
    await tap(page, '.submit-bar button')
    // The second request proves that the form was truly released, and not merely given its old
    // caption back.
    expect(s.calls('Store/SubmitRefundApply')).toHaveLength(2)
  })

  // The question follows the amounts: 50 and 9 are listed apart beside their sum of 59, a freight
  // of 0 drops the list in brackets, and a total of 0 says that no money goes back.
  it.each([
    ['the goods and the freight', { RefundGoodsPrice: 50, RefundFreightPrice: 9, RefundPrice: 59 }, '完结后将退回买家钱包￥59.00（商品￥50.00，运费￥9.00），确定已完结吗？'],
    ['the goods alone', { RefundGoodsPrice: 18.5, RefundFreightPrice: 0, RefundPrice: 18.5 }, '完结后将退回买家钱包￥18.50，确定已完结吗？'],
    ['nothing', { RefundGoodsPrice: 0, RefundFreightPrice: 0, RefundPrice: 0 }, '完结后不会退回任何金额到买家钱包，确定已完结吗？'],
  ])('asks before "已完结" what goes back to the buyer\'s wallet: %s; sends nothing until confirmed', async (_name, credit, question) => {
    const s = fakeServer({
      'Store/GetRefundList': () => ({ status: 1, data: { ...progress('pending', 2), ...credit } }),
      'Store/SubmitRefundApply': () => ({ status: 1, msg: '售后已完结，￥59.00已退回买家钱包', data: { RefundState: 'complete', RefundPrice: 59 } }),
    })
    // Without the modal option the dialogs wait for the test, which answers each by hand. That
    // lets it look at the requests between the question and the answer.
    const feedback = spyFeedback()
    const page = await open()
    await remark(page, '同意退款')
    await tap(page, '.submit-bar button')
    expect(feedback.modals.map((m) => [m.content, m.showCancel])).toEqual([[question, true]])
    // Turning the question down must send nothing and still leave the form ready, since the next
    // tap asks again as a second dialog.
    feedback.modals[0].answer(false)
    await page.flush()
    expect(s.calls('Store/SubmitRefundApply')).toEqual([])

    await tap(page, '.submit-bar button')
    feedback.modals[1].answer(true)
    await page.flush()
    expect(s.calls('Store/SubmitRefundApply')).toHaveLength(1)
    // the server's message names what was actually credited
    expect(feedback.modals.at(-1)!.content).toBe('售后已完结，￥59.00已退回买家钱包')
  })

  it('asks for a state when the request offers none', async () => {
    // The cast puts in a state that the type does not allow. The form is then shown with no
    // choices, and the page has to ask for one instead of sending an empty state.
    const { s, feedback } = setUp({ ...progress('refund'), RefundState: 'other' as RefundProgressRecord['RefundState'] }, () => ({ status: 1 }))
    const page = await open()
    await remark(page, '备注')
    await tap(page, '.submit-bar button')
    expect(feedback.modals.map((m) => m.content)).toEqual(['请选择处理进度'])
    expect(s.calls('Store/SubmitRefundApply')).toEqual([])
  })
})

describe('the store\'s pages without an answer', () => {
  it.each([
    ['pages/store/OrderByProductList', { OrderState: 'prepaid' }, 'Store/GetMobileOrderByProductList', '暂无相关订单信息'],
    ['pages/store/OrderByProductDetail', { SerialNum: 'N1' }, 'Store/GetMobileOrderByProductDetail', '暂无相关订单信息'],
    ['pages/store/RefundOrderList', { OrderState: 'refund' }, 'Store/GetMobileOrderByRefundList', '暂无相关售后信息'],
    ['pages/store/RefundAdd', { OPID: 'O1' }, 'Store/GetRefundList', '暂无相关售后信息'],
  ] as const)('%s ends its loading in the empty state when the request fails', async (route, query, api, text) => {
    // The route under test is the single one the server knows, and it fails in transport, so no
    // status or message reaches the page.
    fakeServer({ [api]: () => transportFailure() })
    spyFeedback()
    const page = await mountPage(route, query)
    // A loading mark left standing would look like a request still running, so it has to go on a
    // failure as well as on an answer.
    expect(page.page.find('.van-loading').exists()).toBe(false)
    expect(page.page.text()).toContain(text)
  })
})
