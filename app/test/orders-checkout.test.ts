import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OrderState, SettlementRecord } from '@velunia/protocol/routes/orders'
import { platform } from '../src/platform'
import type { PayResult } from '../src/platform/types'
import { deferred, fakeServer, type Handlers, logIn, logOut, mountPage, spyFeedback, spyNavigation } from './kit'

beforeEach(() => logIn({ MobileNum: '13800000001' }))
afterEach(() => {
  logOut()
  vi.restoreAllMocks()
})

const line = (PPID: string) => ({ PPID, ScrollPictures: '/UploadFiles/Images/a.png', ProductName: '卡罗拉', StandName: 'A级 60cm', UnitPrice: 25, BuySum: 2 })
const group = (StoreID: string, fees: number[]) => ({
  StoreID,
  StoreName: `店${StoreID}`,
  ExpPrice: fees[0] ?? 0,
  ExpList: fees.map((f, i) => ({ EID: `${StoreID}-${i}`, ExpName: i === 0 ? '顺丰冷链' : '德邦快运', ExpPrice: f })),
  ProductList: [line(`${StoreID}1`)],
})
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
const freight = (page: Awaited<ReturnType<typeof mountPage>>) => page.page.findAll('.confirm__sum-row')[1].text()
const chosen = (page: Awaited<ReturnType<typeof mountPage>>) =>
  page.page.findAll('.confirm__store').map((s) => s.findAll('.confirm__chip').findIndex((c) => c.classes('is-on')))

describe('order confirmation', () => {
  it('shows the address, the lines and 支付总金额 ￥110.00 for 100 + 13 + 2 − 5', async () => {
    fakeServer({ 'Product/GetCartAndSubmit': () => ({ status: 1, data: settlement() }) })
    const page = await mountPage('pages/product/SubmitOrder')
    const text = page.page.text()
    expect(text).toContain('林晓')
    expect(text).toContain('云南省 昆明市 呈贡区 斗南街道 花卉大道 88 号')
    expect(text).toContain('顺丰冷链 ￥8')
    expect(text).toContain('x2')
    expect(freight(page)).toContain('￥13')
    expect(total(page)).toBe('支付总金额：￥110.00')
    expect(page.page.find('img.confirm__pic').attributes('loading')).toBe('lazy')
  })

  it('applies a transport choice by position to every store: freight 13 → 27.00, total +14', async () => {
    fakeServer({ 'Product/GetCartAndSubmit': () => ({ status: 1, data: settlement({ DiscPrice: 0, PackingPrice: 0 }) }) })
    const page = await mountPage('pages/product/SubmitOrder')
    expect(total(page)).toBe('支付总金额：￥113.00')
    await page.page.findAll('.confirm__store')[1].findAll('.confirm__chip')[1].trigger('click')
    expect(chosen(page)).toEqual([1, 1])
    expect(freight(page)).toContain('￥27.00')
    expect(total(page)).toBe('支付总金额：￥127.00')
  })

  it('sends each store\'s chosen EID and message, and an empty EID for a store without options', async () => {
    const server = fakeServer({
      'Product/GetCartAndSubmit': () => ({ status: 1, data: settlement({ StoreList: [group('A', [8, 15]), group('C', [])] }) }),
      'Product/SubmitProductOrder': () => ({ status: 1, data: { SerialNum: '2026122000001' } }),
    })
    const nav = spyNavigation()
    const page = await mountPage('pages/product/SubmitOrder')
    await page.page.findAll('.confirm__chip')[1].trigger('click')
    await page.page.findAll('textarea')[0].setValue('下午送')
    await page.page.find('.confirm__submit').trigger('click')
    await page.flush()
    expect(server.last('Product/SubmitProductOrder')!.params.StoreExp).toEqual([
      { StoreID: 'A', EID: 'A-1', Remark: '下午送' },
      { StoreID: 'C', EID: '', Remark: '' },
    ])
    expect(nav.of('navigateTo')).toEqual(['/pages/member/Payment?SerialNum=2026122000001&PK=K1'])
  })

  it('loads again on return from the address list: choices back to the first option, messages cleared, the new address shown', async () => {
    let address = settlement().DeliveryAddr
    fakeServer({ 'Product/GetCartAndSubmit': () => ({ status: 1, data: settlement({ DeliveryAddr: address }) }) })
    const page = await mountPage('pages/product/SubmitOrder')
    await page.page.findAll('.confirm__chip')[1].trigger('click')
    await page.page.find('textarea').setValue('轻放')
    await page.hide()
    address = { ...address!, DAID: 'D2', DeliveryLinkMan: '周宁' }
    await page.show()
    expect(chosen(page)).toEqual([0, 0])
    expect((page.page.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(page.page.text()).toContain('周宁')
    expect(total(page)).toBe('支付总金额：￥110.00')
  })

  it('sends one order for two quick taps, and after a refusal shows the message and "提交订单"', async () => {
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
    await button.trigger('click')
    await page.flush()
    expect(server.calls('Product/SubmitProductOrder')).toHaveLength(2)
  })

  it('on status 0 shows 暂无可提交的商品订单 with amounts at 0, and its confirm leads home', async () => {
    fakeServer({ 'Product/GetCartAndSubmit': () => ({ status: 0, msg: '暂无可提交的商品订单' }) })
    const feedback = spyFeedback()
    const nav = spyNavigation()
    const page = await mountPage('pages/product/SubmitOrder')
    expect(feedback.lastModal()).toMatchObject({ content: '暂无可提交的商品订单', showCancel: false })
    expect(total(page)).toBe('支付总金额：￥0')
    expect(page.page.findAll('.confirm__store')).toHaveLength(0)
    feedback.lastModal()!.answer(true)
    await page.flush()
    expect(nav.of('switchTab')).toEqual(['/pages/Index'])
  })
})

describe('order payment', () => {
  const summary = (OrderState: OrderState = 'unpaid'): Handlers => ({ 'Order/GetOrderInfoByMobile': () => ({ status: 1, data: { SerialNum: 'S1', TotalPrice: 110, OrderState } }) })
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
    expect(nav.of('navigateTo').at(-1)).toBe('/pages/user/OrderByProductList?OrderState=prepaid&lastPage=pay&PK=K1')
  })

  it('after a cancel says 已取消支付 (no failure), reads the order again and is ready to pay again', async () => {
    const server = fakeServer({ ...summary(), ...configs })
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
    await button.trigger('click')
    await page.flush()
    expect(pay).toHaveBeenCalledTimes(1)
    held.resolve({ ok: true })
    await page.flush()
    expect(button.text()).toBe('支付成功')
  })
})
