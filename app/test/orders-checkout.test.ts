/*
 * Takes the buyer from order confirmation to payment, mounting pages by route against a fake
 * server and asserting on rendered text, recorded requests and navigation. Server answers and
 * spies are installed before mountPage, because a page already loads while it mounts; a flush then
 * lets pending answers settle before the checks that depend on them. The confirmation tests share
 * one settlement fixture and override only the fields that matter to them. The payment tests that
 * reach the provider replace platform.payment.pay, so no real payment starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OrderState, SettlementRecord } from '@velunia/protocol/routes/orders'
import { platform } from '../src/platform'
import type { PayResult } from '../src/platform/types'
import { BLANK_ROUTE, deferred, fakeServer, type Handlers, logIn, logOut, mountPage, spyFeedback, spyNavigation } from './kit'

beforeEach(() => logIn({ MobileNum: '13800000001' }))
// Restoring matters for platform.payment.pay: the object is shared by the tests here, and a
// leftover mocked result would answer the next payment test.
afterEach(() => {
  logOut()
  vi.restoreAllMocks()
})

const line = (PPID: string) => ({ PPID, ScrollPictures: '/UploadFiles/Images/a.png', ProductName: '卡罗拉', StandName: 'A级 60cm', UnitPrice: 25, BuySum: 2 })
/**
 * Builds a store block from its freight prices. The index goes into the EID, so group('B', [5,
 * 12]) offers B-0 at 5 and B-1 at 12. The first price is also the store's ExpPrice, and with no
 * prices that falls back to 0.
 */
const group = (StoreID: string, fees: number[]) => ({
  StoreID,
  StoreName: `店${StoreID}`,
  ExpPrice: fees[0] ?? 0,
  ExpList: fees.map((f, i) => ({ EID: `${StoreID}-${i}`, ExpName: i === 0 ? '顺丰冷链' : '德邦快运', ExpPrice: f })),
  ProductList: [line(`${StoreID}1`)],
})
/**
 * The default amounts agree with each other: freight 13 is A's first option 8 plus B's first
 * option 5, and 100 + 13 + 2 − 5 gives 110. Change a first fee and ExpPrice together, or the
 * fixture contradicts itself. The override is shallow, so a given StoreList or DeliveryAddr
 * replaces the whole value.
 */
const settlement = (over: Partial<SettlementRecord> = {}): SettlementRecord => ({
  ProPrice: 100,
  ExpPrice: 13,
  DiscPrice: 5,
  PackingPrice: 2,
  DeliveryAddr: { DAID: 'D1', DeliveryLinkMan: '林晓', DeliveryMobileNum: '13800000001', ProvinceName: '云南省', CityName: '昆明市', CountyName: '呈贡区', DistrictName: '斗南街道', DeliveryAddress: '花卉大道 88 号' },
  StoreList: [group('A', [8, 15]), group('B', [5, 12])],
  ...over,
})

const total = (page: Awaited<ReturnType<typeof mountPage>>) => page.page.find('.confirm__total').text()
/**
 * Freight is found by position, as the second summary row; a row inserted above it would make this
 * read another amount.
 */
const freight = (page: Awaited<ReturnType<typeof mountPage>>) => page.page.findAll('.confirm__sum-row')[1].text()
/**
 * Gives one number per store block, the index of its marked chip: [0, 1] means A on its first
 * option and B on its second. A store without a marked chip gives -1.
 */
const chosen = (page: Awaited<ReturnType<typeof mountPage>>) =>
  page.page.findAll('.confirm__store').map((s) => s.findAll('.confirm__chip').findIndex((c) => c.classes('is-on')))

describe('order confirmation', () => {
  it('shows the address, the lines and 支付总金额 ￥110.00 for 100 + 13 + 2 − 5', async () => {
    fakeServer({ 'Product/GetCartAndSubmit': () => ({ status: 1, data: settlement() }) })
    const page = await mountPage('pages/product/SubmitOrder')
    const text = page.page.text()
    expect(text).toContain('林晓')
    // The four region names and the street address are separate fields of the fixture; the page
    // joins them with single spaces.
    expect(text).toContain('云南省 昆明市 呈贡区 斗南街道 花卉大道 88 号')
    expect(text).toContain('顺丰冷链 ￥8')
    expect(text).toContain('x2')
    expect(freight(page)).toContain('￥13')
    expect(total(page)).toBe('支付总金额：￥110.00')
    expect(page.page.find('img.confirm__pic').attributes('loading')).toBe('lazy')
  })

  it("keeps a transport choice to its own store: B's second option 8 + 12 → 20.00, then A's 15 + 12 → 27.00", async () => {
    // Discount and packing are 0 here, so the total is just goods plus freight and a change in it
    // can only come from the chips.
    const server = fakeServer({
      'Product/GetCartAndSubmit': () => ({ status: 1, data: settlement({ DiscPrice: 0, PackingPrice: 0 }) }),
      'Product/SubmitProductOrder': () => ({ status: 1, data: { SerialNum: 'N7' } }),
    })
    const page = await mountPage('pages/product/SubmitOrder')
    expect(total(page)).toBe('支付总金额：￥113.00')
    // Both indexes count from 0 and the chips are searched inside one store block, so chip(1, 1)
    // is B's second option and not the second chip on the page.
    const chip = (store: number, option: number) => page.page.findAll('.confirm__store')[store].findAll('.confirm__chip')[option].trigger('click')
    await chip(1, 1)
    expect(chosen(page)).toEqual([0, 1])
    expect(freight(page)).toContain('￥20.00')
    expect(total(page)).toBe('支付总金额：￥120.00')
    await chip(0, 1)
    expect(chosen(page)).toEqual([1, 1])
    expect(total(page)).toBe('支付总金额：￥127.00')
    // Going back to A's first option has to lower the freight from 27 to 8 + 12, so the sum must
    // follow the choices downwards too.
    await chip(0, 0)
    expect(chosen(page)).toEqual([0, 1])
    expect(freight(page)).toContain('￥20.00')
    await page.page.find('.confirm__submit').trigger('click')
    await page.flush()
    // The order carries the choices as they stand at submit: A is back on A-0 while B is still on
    // B-1.
    expect(server.last('Product/SubmitProductOrder')!.params.StoreExp?.map((g) => g.EID)).toEqual(['A-0', 'B-1'])
  })

  it('sends each store\'s chosen EID and message, and an empty EID for a store without options', async () => {
    // Store C has no transport option and so no chips, yet it still needs its own entry in
    // StoreExp.
    const server = fakeServer({
      'Product/GetCartAndSubmit': () => ({ status: 1, data: settlement({ StoreList: [group('A', [8, 15]), group('C', [])] }) }),
      'Product/SubmitProductOrder': () => ({ status: 1, data: { SerialNum: '2026122000001' } }),
    })
    const nav = spyNavigation()
    const page = await mountPage('pages/product/SubmitOrder')
    // Chips are counted over the whole page here; index 1 is A's second option because A comes
    // first.
    await page.page.findAll('.confirm__chip')[1].trigger('click')
    await page.page.findAll('textarea')[0].setValue('下午送')
    await page.page.find('.confirm__submit').trigger('click')
    await page.flush()
    expect(server.last('Product/SubmitProductOrder')!.params.StoreExp).toEqual([
      { StoreID: 'A', EID: 'A-1', Remark: '下午送' },
      { StoreID: 'C', EID: '', Remark: '' },
    ])
    // the payment takes the confirmation's place: its settlement is used up
    expect(nav.of('redirectTo')).toEqual(['/pages/member/Payment?SerialNum=2026122000001&PK=K1'])
    // The stack is checked as well as the call, since going back from the payment must not reach
    // the confirmation again.
    expect(page.routes().at(-1)).toBe('pages/member/Payment')
    expect(page.routes()).not.toContain('pages/product/SubmitOrder')
  })

  it('opens the address list to choose, and sends and shows the address tapped there for this order', async () => {
    const addresses = [
      { DAID: 'D1', DeliveryLinkMan: '林晓', DeliveryMobileNum: '13800000001', DeliveryAddress: '云南省 昆明市 花卉大道 88 号', IfDefault: 1 },
      { DAID: 'D2', DeliveryLinkMan: '周宁', DeliveryMobileNum: '13900000002', DeliveryAddress: '上海市 徐汇区 宜山路 1 号', IfDefault: 0 },
    ]
    // The answer depends on the requested DAID: a reload that lost the choice would bring 林晓 back
    // instead of 周宁.
    const server = fakeServer({
      'Product/GetCartAndSubmit': (p) => ({ status: 1, data: settlement(p.DAID === 'D2' ? { DeliveryAddr: { ...settlement().DeliveryAddr!, DAID: 'D2', DeliveryLinkMan: '周宁' } } : {}) }),
      'DeliveryAddr/GetUserDeliveryAddressList': () => ({ status: 1, data: addresses }),
      'Product/SubmitProductOrder': () => ({ status: 1, data: { SerialNum: 'N8' } }),
    })
    const nav = spyNavigation()
    const page = await mountPage('pages/product/SubmitOrder')
    // Before a choice is made the DAID is left out of the request, and the answer brings the
    // address to start with.
    expect(server.last('Product/GetCartAndSubmit')!.params).not.toHaveProperty('DAID')
    await page.page.find('.confirm__addr').trigger('click')
    await page.flush()
    // DAID=D1 comes from the settlement on show and lets the list mark the current address.
    expect(nav.of('navigateTo')).toEqual(['/pages/user/DeliveryAddressList?IfChoose=1&DAID=D1&PK=K1'])
    // The list opens on top of the confirmation, so its section is the last page in the wrapper.
    const list = page.wrapper.findAll('section.vel-page').at(-1)!
    expect(list.find('.addr__item.is-chosen').text()).toContain('林晓')
    await list.findAll('.addr__body')[1].trigger('click')
    await page.flush()
    expect(page.routes().at(-1)).toBe('pages/product/SubmitOrder')
    expect(server.last('Product/GetCartAndSubmit')!.params).toMatchObject({ DAID: 'D2' })
    expect(page.page.find('.confirm__addr').text()).toContain('周宁')
    await page.page.find('.confirm__submit').trigger('click')
    await page.flush()
    expect(server.last('Product/SubmitProductOrder')!.params).toMatchObject({ DAID: 'D2' })
  })

  it('loads again on return from the address list: choices back to the first option, messages cleared, the new address shown', async () => {
    // The handler reads this variable at each request, so the test can change the address between
    // two loads without a second server.
    let address = settlement().DeliveryAddr
    fakeServer({ 'Product/GetCartAndSubmit': () => ({ status: 1, data: settlement({ DeliveryAddr: address }) }) })
    const page = await mountPage('pages/product/SubmitOrder')
    await page.page.findAll('.confirm__chip')[1].trigger('click')
    await page.page.find('textarea').setValue('轻放')
    await page.hide()
    // Changed while the page is hidden; only a new request on show can bring it in.
    address = { ...address!, DAID: 'D2', DeliveryLinkMan: '周宁' }
    await page.show()
    expect(chosen(page)).toEqual([0, 0])
    expect((page.page.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(page.page.text()).toContain('周宁')
    // With both stores back on their first option the freight is 8 + 5 again, not the 15 + 5 that
    // A's second option had made.
    expect(total(page)).toBe('支付总金额：￥110.00')
  })

  it('sends one order for two quick taps, and after a refusal shows the message and "提交订单"', async () => {
    // Settled by hand further down, which keeps the first submit pending while the second tap
    // arrives.
    const answer = deferred<{ status: number; msg: string }>()
    const server = fakeServer({
      'Product/GetCartAndSubmit': () => ({ status: 1, data: settlement() }),
      'Product/SubmitProductOrder': () => answer.promise,
    })
    const feedback = spyFeedback()
    const page = await mountPage('pages/product/SubmitOrder')
    const button = page.page.find('.confirm__submit')
    expect(button.text()).toBe('去付款')
    await button.trigger('click')
    await button.trigger('click')
    await page.flush()
    expect(server.calls('Product/SubmitProductOrder')).toHaveLength(1)
    expect(button.text()).toBe('正在提交')
    answer.resolve({ status: 0, msg: '请选择收货地址' })
    await page.flush()
    expect(feedback.toastTexts).toEqual(['请选择收货地址'])
    expect(button.text()).toBe('提交订单')
    // The refusal has to release the lock, so this tap posts again; the promise is already
    // resolved and gives the same refusal.
    await button.trigger('click')
    await page.flush()
    expect(server.calls('Product/SubmitProductOrder')).toHaveLength(2)
  })

  it('on status 0 shows 暂无可提交的商品订单 with amounts at 0, and its confirm leads home', async () => {
    fakeServer({ 'Product/GetCartAndSubmit': () => ({ status: 0, msg: '暂无可提交的商品订单' }) })
    const feedback = spyFeedback()
    const nav = spyNavigation()
    const page = await mountPage('pages/product/SubmitOrder')
    // This spy leaves the modal open until answer is called, so the page behind it can be checked
    // first.
    expect(feedback.lastModal()).toMatchObject({ content: '暂无可提交的商品订单', showCancel: false })
    expect(total(page)).toBe('支付总金额：￥0')
    expect(page.page.findAll('.confirm__store')).toHaveLength(0)
    feedback.lastModal()!.answer(true)
    await page.flush()
    expect(nav.of('switchTab')).toEqual(['/pages/Index'])
  })
})

describe('order payment', () => {
  // Returns a handler map and not a server, so a test can spread it together with the other routes
  // it needs.
  const summary = (OrderState: OrderState = 'unpaid'): Handlers => ({ 'Order/GetOrderInfoByMobile': () => ({ status: 1, data: { SerialNum: 'S1', TotalPrice: 110, OrderState } }) })
  // An object for wxpay, against a string for alipay below: each config has to reach pay in the
  // form the server gave it.
  const wxInfo = { out_trade_no: 'P1', total_fee: 11000 }
  const configs = {
    'Wechat/GetWechatAPPPayOrderConfig': () => ({ status: 1, msg: '', data: wxInfo }),
    'AliPay/GetAliPayAPPPayOrderConfig': () => ({ status: 1, msg: '', data: 'app_id=x' }),
  }

  it('goes straight on to the detail of an order that is already paid', async () => {
    fakeServer(summary('prepaid'))
    const nav = spyNavigation()
    // the detail opens on top of the payment page before the kit hands the page over
    await expect(mountPage('pages/member/Payment', { SerialNum: 'S1' })).rejects.toThrow('top: pages/user/OrderByProductDetail')
    expect(nav.of('navigateTo')).toEqual(['/pages/user/OrderByProductDetail?SerialNum=S1&PK=K1'])
  })

  // Row -1 means that no method is tapped, which tests the preselected one: it has to be wxpay.
  // Row 1 is the second method on the page and has to lead to alipay with its own config route.
  it.each([
    ['without a choice', -1, 'wxpay', 'Wechat/GetWechatAPPPayOrderConfig'],
    ['after choosing 支付宝支付', 1, 'alipay', 'AliPay/GetAliPayAPPPayOrderConfig'],
  ] as const)('pays %s through the right provider and opens the paid orders', async (_name, row, provider, route) => {
    const server = fakeServer({ ...summary(), ...configs })
    const pay = vi.spyOn(platform.payment, 'pay').mockResolvedValue({ ok: true })
    const nav = spyNavigation()
    const feedback = spyFeedback()
    const page = await mountPage('pages/member/Payment', { SerialNum: 'S1' })
    expect(page.page.find('.pay__sum').text()).toBe('￥110')
    if (row >= 0) await page.page.findAll('.pay__method')[row].trigger('click')
    await page.page.find('.pay__submit').trigger('click')
    await page.flush()
    expect(server.last(route)!.params).toMatchObject({ SerialNum: 'S1', PayPort: 'user' })
    expect(pay).toHaveBeenCalledWith(provider, provider === 'wxpay' ? wxInfo : 'app_id=x')
    expect(page.page.find('.pay__submit').text()).toBe('支付成功')
    expect(feedback.toasts).toEqual([{ text: '支付成功', icon: 'success' }])
    // lastPage=pay tells the order list that a payment opened it, which changes what its back key
    // does.
    expect(nav.of('navigateTo').at(-1)).toBe('/pages/user/OrderByProductList?OrderState=prepaid&lastPage=pay&PK=K1')
  })

  // The third column holds the pages beneath the payment. With just the blank page there, the
  // order's detail takes the payment's place; where the detail or the list already lies beneath,
  // going back has to uncover it and not add a second copy.
  it.each([
    ['the confirmation', "the unpaid order's detail in its place", [], ['pages/user/OrderByProductDetail']],
    ['the order detail', 'that detail', ['/pages/user/OrderByProductDetail?SerialNum=S1'], ['pages/user/OrderByProductDetail']],
    ['the order list', 'that list', ['/pages/user/OrderByProductList?OrderState=unpaid'], ['pages/user/OrderByProductList']],
  ] as const)('back from the payment opened by %s leads to %s, telling that the order waits to be paid', async (_from, _to, under, routes) => {
    // The pages uncovered by going back load their own data, so their routes need an answer
    // although the test looks only at the toast and the stack.
    fakeServer({ ...summary(), 'Order/GetMobileOrderByProductDetail': () => ({ status: 0 }), 'Order/GetMobileOrderByProductList': () => ({ status: 1, data: [], pageIndex: 1, totalPages: 1, totalCount: 0 }) })
    const feedback = spyFeedback()
    const page = await mountPage('pages/member/Payment', { SerialNum: 'S1' }, { under: [`/${BLANK_ROUTE}`, ...under] })
    await page.back()
    expect(feedback.toastTexts).toEqual(['订单未支付，可在待付款中继续支付'])
    expect(page.routes()).toEqual([BLANK_ROUTE, ...routes])
  })

  it('after a cancel says 已取消支付 (no failure), reads the order again and is ready to pay again', async () => {
    const server = fakeServer({ ...summary(), ...configs })
    // A cancel arrives with ok: false, just as a failure would; the page has to tell it from the
    // message.
    vi.spyOn(platform.payment, 'pay').mockResolvedValue({ ok: false, message: 'requestPayment:fail canceled' })
    const feedback = spyFeedback({ modal: true })
    const page = await mountPage('pages/member/Payment', { SerialNum: 'S1' })
    await page.page.find('.pay__submit').trigger('click')
    await page.flush()
    expect(feedback.lastModal()).toMatchObject({ content: '已取消支付', showCancel: false })
    expect(page.page.find('.pay__submit').text()).toBe('立即支付')
    expect(server.calls('Order/GetOrderInfoByMobile')).toHaveLength(2)
    await page.page.find('.pay__submit').trigger('click')
    await page.flush()
    // The second attempt fetches its own config and does not reuse the first one.
    expect(server.calls('Wechat/GetWechatAPPPayOrderConfig')).toHaveLength(2)
  })

  it('starts one payment for two quick taps', async () => {
    fakeServer({ ...summary(), ...configs })
    const held = deferred<PayResult>()
    const pay = vi.spyOn(platform.payment, 'pay').mockReturnValue(held.promise)
    const page = await mountPage('pages/member/Payment', { SerialNum: 'S1' })
    const button = page.page.find('.pay__submit')
    await button.trigger('click')
    await button.trigger('click')
    await page.flush()
    expect(button.text()).toBe('正在支付')
    // A third tap, now after the flush: the lock must hold while the provider is at work, not only
    // while the config is loading.
    await button.trigger('click')
    await page.flush()
    expect(pay).toHaveBeenCalledTimes(1)
    held.resolve({ ok: true })
    await page.flush()
    expect(button.text()).toBe('支付成功')
  })
})
