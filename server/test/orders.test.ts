/*
 * Tests an order's life from placing to payment, cancelling, shipping, receipt and review against
 * a marketplace server whose clock the tests move by hand. Requests go through the routes as a
 * logged-in buyer, while helpers read the tables directly to check what was really stored. A
 * payment takes two steps: a provider's order information gives a payment number and an amount,
 * which are then posted to the sandbox confirmation. The server and buyer are module variables
 * renewed before each test, so the helpers work only inside a running test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ParamsOf, Route } from '@velunia/protocol'
import { commands } from '../src/admin.ts'
import { shipOrder } from '../src/orders/ship.ts'
import { serverSweeps, startSweeps } from '../src/sweeps.ts'
import { addTwoStores, forEachEngine, marketplaceServer, stockOf, type Buyer, type MarketplaceServer } from './kit/index.ts'

/** The sweep of unpaid orders past their time, as the server runs it; its log goes nowhere. */
const expirySweep = () => serverSweeps(s.t.db, s.t.settings, s.t.state).filter((w) => w.name === 'expired orders')
const quiet = { info: () => {}, warn: () => {}, error: () => {} }

/**
 * Declared without a value and assigned in beforeEach. The arrow functions around it read it when
 * they are called, so calling one while the tests are still being collected would find it
 * undefined.
 */
let s: MarketplaceServer
let b: Buyer

/**
 * The default buyer is looked up at call time, so it is the current test's buyer; pass another one
 * to act as a stranger to the order.
 */
const get = <R extends Route>(route: R, params: ParamsOf<R>, who: Buyer = b) => s.t.call(route, params, { pk: who.pk })
const post = <R extends Route>(route: R, params: ParamsOf<R>, who: Buyer = b) => s.t.call(route, params, { pk: who.pk, method: 'POST' })
/**
 * Reads the row itself rather than a route, so it shows the stored state; it throws when the order
 * does not exist.
 */
const stateOf = async (SerialNum: string) => (await s.t.db.selectFrom('orders').select('OrderState').where('SerialNum', '=', SerialNum).executeTakeFirstOrThrow()).OrderState
/**
 * The columns a payment fills in. Comparing the whole row before and after shows whether a later
 * confirmation rewrote any of them.
 */
const paidAt = (SerialNum: string) => s.t.db.selectFrom('orders').select(['PayTime', 'paid_ms', 'PayType']).where('SerialNum', '=', SerialNum).executeTakeFirstOrThrow()

/** The payment number and amount (fen) of the order information a provider's SDK gets. */
async function payTicket(SerialNum: string, provider: 'wxpay' | 'alipay'): Promise<{ out_trade_no: string; total_fee: number }> {
  if (provider === 'wxpay') {
    // This provider's amount is already in fen and is passed on as it is.
    const r = await get('Wechat/GetWechatAPPPayOrderConfig', { SerialNum, PayPort: 'user' })
    expect(r.status).toBe(1)
    return { out_trade_no: r.data.out_trade_no, total_fee: r.data.total_fee }
  }
  const r = await get('AliPay/GetAliPayAPPPayOrderConfig', { SerialNum, PayPort: 'user' })
  expect(r.status).toBe(1)
  // This provider's answer is a query string with JSON inside it, and its amount is text in yuan.
  // Multiplying by 100 can miss a whole number in floating point (19.99 * 100 gives
  // 1998.9999999999998), so it is rounded: '61.00' becomes 6100.
  const biz = JSON.parse(new URLSearchParams(r.data).get('biz_content')!) as { out_trade_no: string; total_amount: string }
  return { out_trade_no: biz.out_trade_no, total_fee: Math.round(Number(biz.total_amount) * 100) }
}

/** Pays an order through the sandbox as the cashier does; answers the HTTP status and body. */
async function sandboxPay(SerialNum: string, provider: 'wxpay' | 'alipay' = 'wxpay', amount?: number) {
  // Asking for the order information must succeed here, so this helper suits only an order that
  // can still be paid. Tests of a late confirmation fetch the number first and post it themselves.
  const ticket = await payTicket(SerialNum, provider)
  // Sends the same payment number each time it is called. Without an argument it repeats the first
  // amount, which is the override if one was given and otherwise the ticket's; with an argument it
  // sends that many fen instead.
  const confirm = (fee = amount ?? ticket.total_fee) =>
    s.t.app.inject({
      method: 'POST',
      url: '/sandbox/pay/confirm',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ provider, out_trade_no: ticket.out_trade_no, total_fee: String(fee) }).toString(),
    })
  const res = await confirm()
  // Success is not checked here, because some callers expect a refusal; the answer is handed back
  // for the test to judge.
  return { statusCode: res.statusCode, body: res.json<{ status: number; msg: string }>(), again: confirm, ticket }
}

forEachEngine('orders', (engine) => {
  beforeEach(async () => {
    // A new server for each test keeps orders, stock and the moved clock of one test out of the
    // next.
    s = await marketplaceServer({ engine })
    // Both products start with a stock of 10, and prices are in fen: 2500 is the 25 yuan that the
    // routes answer. Stock and totals expected below are worked out from these numbers.
    await addTwoStores(s.t.db, 10, { A1: [2500, '卡罗拉'], B1: [3000, '雪山'] })
    b = await s.buyer()
  })
  afterEach(() => s.t.close())

  describe('the buyer order list and detail', () => {
    it('lists the orders of one state newest first, paged, with store blocks and amounts', async () => {
      const first = await s.order(b, [['A1', 1]])
      // Orders placed at the same instant would have no newest one, so the clock moves a minute
      // between them.
      s.t.clock.advance(60_000)
      const second = await s.order(b, [['A1', 2], ['B1', 1]])
      s.t.clock.advance(60_000)
      await s.order(b, [['B1', 1]])
      const r = await get('Order/GetMobileOrderByProductList', { OrderState: 'unpaid', PageIndex: 1, PageSize: 2 })
      // Three orders at two a page make two pages. The first holds the third and second orders, so
      // index 1 is the second; the oldest is left alone on page 2.
      expect(r).toMatchObject({ status: 1, pageIndex: 1, totalPages: 2, totalCount: 3 })
      // The goods are 2 × 25 + 1 × 30 = 80 yuan, and the charges on top bring the total to 96.
      expect(r.data[1]).toMatchObject({ SerialNum: second, OrderState: 'unpaid', TotalPrice: 80 + 9 + 5 + 2, TotalPoints: 0, IfCanRefund: 0, IfCanEvaluate: 0 })
      expect(r.data[1].StoreList).toMatchObject([
        { StoreName: '斗南鲜花', OrderStateText: '待付款', ProductList: [{ ProductName: '卡罗拉', StandName: 'A级 60cm', UnitPrice: 25, BuySum: 2 }] },
        { StoreName: '呈贡花园', ProductList: [{ ProductName: '雪山', BuySum: 1 }] },
      ])
      expect(r.data[1].CreateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
      const page2 = await get('Order/GetMobileOrderByProductList', { OrderState: 'unpaid', PageIndex: 2, PageSize: 2 })
      expect(page2.data.map((o) => o.SerialNum)).toEqual([first])
      // Nothing has been paid yet, so this filter matches no order; the list still answers with an
      // empty array.
      expect((await get('Order/GetMobileOrderByProductList', { OrderState: 'prepaid' })).data).toEqual([])
      // without a state: every order
      expect((await get('Order/GetMobileOrderByProductList', {})).totalCount).toBe(3)
    })

    it('answers the detail with the money breakdown, the messages and the payment once paid', async () => {
      const serial = await s.order(b, [['A1', 2]], [{ StoreID: 'SA', EID: 'SA-E0', Remark: '轻放' }])
      const unpaid = await get('Order/GetMobileOrderByProductDetail', { SerialNum: serial })
      // 50 for the goods, 9 for delivery and 2 for packing make 61. Before payment the time and
      // the payment type are empty strings, not null.
      expect(unpaid.data).toMatchObject({ SerialNum: serial, OrderState: 'unpaid', PayTime: '', ProductPrice: 50, ExpPrice: 9, PackingPrice: 2, TotalPrice: 61, PayTypeText: '', DeliveryLinkMan: '林晓' })
      expect(unpaid.data.StoreList[0]).toMatchObject({ StoreName: '斗南鲜花', Remark: '轻放' })
      // Paid with the provider that is not the helper's default, so the payment text below has to
      // come from the payment actually made.
      await sandboxPay(serial, 'alipay')
      const paid = await get('Order/GetMobileOrderByProductDetail', { SerialNum: serial })
      expect(paid.data).toMatchObject({ OrderState: 'prepaid', PayTypeText: '支付宝支付' })
      expect(paid.data.PayTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
      expect((await get('Order/GetOrderInfoByMobile', { SerialNum: serial })).data).toEqual({ SerialNum: serial, TotalPrice: 61, OrderState: 'prepaid' })
    })

    it.each([
      ['Order/GetOrderInfoByMobile', 'GET'],
      ['Order/GetMobileOrderByProductDetail', 'GET'],
      ['Order/CancelOrder', 'POST'],
      ['Order/SureReceived', 'POST'],
      ['Order/GetEvaluateProductList', 'GET'],
      ['Wechat/GetWechatAPPPayOrderConfig', 'GET'],
      ['AliPay/GetAliPayAPPPayOrderConfig', 'GET'],
    ] as const)('%s treats another user\'s order as missing', async (route, method) => {
      const serial = await s.order(b, [['A1', 1]])
      const other = await s.buyer()
      // One set of parameters serves the whole table of routes; PayPort is there for the two
      // payment routes.
      const r = await s.t.call(route, { SerialNum: serial, PayPort: 'user' }, { pk: other.pk, method })
      expect(r).toMatchObject({ status: 0, msg: '订单不存在' })
      // The order must also be untouched, which matters for the routes that would change it.
      expect(await stateOf(serial)).toBe('unpaid')
      expect((await get('Order/GetMobileOrderByProductList', {}, other)).data).toEqual([])
    })
  })

  describe('cancel, receipt and reviews', () => {
    it('cancels an unpaid order and puts its stock back; a paid one is refused', async () => {
      const serial = await s.order(b, [['A1', 3]])
      // Stock is taken when the order is placed, not when it is paid: 10 - 3 = 7.
      expect(await stockOf(s.t.db, 'A1')).toBe(7)
      expect(await post('Order/CancelOrder', { SerialNum: serial })).toMatchObject({ status: 1 })
      expect(await stateOf(serial)).toBe('cancelled')
      expect(await stockOf(s.t.db, 'A1')).toBe(10)
      // The second cancel must be refused without returning stock again; otherwise A1 would stand
      // at 13 instead of 10.
      expect((await post('Order/CancelOrder', { SerialNum: serial })).status).toBe(0)
      expect(await stockOf(s.t.db, 'A1')).toBe(10)

      const paid = await s.order(b, [['A1', 1]])
      await sandboxPay(paid)
      expect((await post('Order/CancelOrder', { SerialNum: paid })).status).toBe(0)
      expect(await stateOf(paid)).toBe('prepaid')
    })

    it('confirms receipt of a delivered order only, then lists the lines left to review', async () => {
      const serial = await s.order(b, [['A1', 1], ['B1', 1]])
      await sandboxPay(serial)
      // Payment alone is not enough: receipt needs a delivered order, and the review list needs a
      // received one.
      expect((await post('Order/SureReceived', { SerialNum: serial })).status).toBe(0)
      expect((await get('Order/GetEvaluateProductList', { SerialNum: serial })).status).toBe(0)
      // Ships through the function itself with the test's clock, since this test is about what
      // follows delivery.
      await shipOrder(s.t.db, serial, s.t.clock.now(), s.t.settings.timeZone)
      expect((await post('Order/SureReceived', { SerialNum: serial })).status).toBe(1)
      expect(await stateOf(serial)).toBe('received')

      const list = await get('Order/GetEvaluateProductList', { SerialNum: serial })
      expect(list.data.map((e) => [e.ProductName, e.StandName, e.PPID])).toEqual([['卡罗拉', 'A级 60cm', 'A1'], ['雪山', 'A级 60cm', 'B1']])
      const received = (await get('Order/GetMobileOrderByProductList', { OrderState: 'received' })).data[0]
      expect(received).toMatchObject({ IfCanEvaluate: 1, IfCanRefund: 0 })
      // the detail offers what the card does, by the same flags
      expect((await get('Order/GetMobileOrderByProductDetail', { SerialNum: serial })).data).toMatchObject({ IfCanEvaluate: 1, IfCanRefund: 0 })
      // Marks both lines as reviewed directly in the table. The flags and the list must follow the
      // lines, while the order itself stays received.
      await s.t.db.updateTable('order_lines').set({ IfEvaluate: 1 }).where('SerialNum', '=', serial).execute()
      // With nothing left to review the route refuses with a message rather than answering an
      // empty list.
      expect(await get('Order/GetEvaluateProductList', { SerialNum: serial })).toMatchObject({ status: 0, msg: '该订单的商品已全部评价' })
      expect((await get('Order/GetMobileOrderByProductList', { OrderState: 'received' })).data[0].IfCanEvaluate).toBe(0)
      expect((await get('Order/GetMobileOrderByProductDetail', { SerialNum: serial })).data.IfCanEvaluate).toBe(0)
    })
  })

  describe('payment', () => {
    it('answers each provider\'s order information for an unpaid order only', async () => {
      const serial = await s.order(b, [['A1', 2]])
      const wx = await get('Wechat/GetWechatAPPPayOrderConfig', { SerialNum: serial, PayPort: 'user' })
      expect(wx.data).toMatchObject({ package: 'Sign=WXPay', total_fee: 6100 })
      // Compares the full sorted set of keys, so a field that is added or dropped fails the test,
      // which toMatchObject above would not notice for an addition.
      expect(Object.keys(wx.data).sort()).toEqual(['appid', 'noncestr', 'out_trade_no', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp', 'total_fee'])
      const ali = await get('AliPay/GetAliPayAPPPayOrderConfig', { SerialNum: serial, PayPort: 'user' })
      const q = new URLSearchParams(ali.data)
      expect(q.get('method')).toBe('alipay.trade.app.pay')
      // The same 61 yuan that the other provider gets as 6100 fen, here as text with two decimals.
      expect(JSON.parse(q.get('biz_content')!)).toMatchObject({ total_amount: '61.00', timeout_express: '30m' })
      expect(q.get('sign')).toBeTruthy()
      await sandboxPay(serial)
      expect(await get('Wechat/GetWechatAPPPayOrderConfig', { SerialNum: serial, PayPort: 'user' })).toMatchObject({ status: 0, msg: '订单已支付' })
    })

    it('applies a confirmed payment once: the second confirmation changes nothing', async () => {
      const serial = await s.order(b, [['A1', 1]])
      const pay = await sandboxPay(serial)
      expect(pay.body).toEqual({ status: 1, msg: '支付成功' })
      const paid = await paidAt(serial)
      // Moves the time on so that a second write of the payment time would differ from the first
      // and show up below.
      s.t.clock.advance(5_000)
      const again = await pay.again()
      // The repeat still answers status 1, with another message, so a provider or cashier that
      // sends twice sees no failure.
      expect(again.json()).toEqual({ status: 1, msg: '支付已完成' })
      expect(await paidAt(serial)).toEqual(paid)
      expect(await s.t.db.selectFrom('order_payments').select('PayNum').where('SerialNum', '=', serial).where('State', '=', 'paid').execute()).toHaveLength(1)
      expect(await stateOf(serial)).toBe('prepaid')
    })

    it('reuses the open attempt of each provider, so asking again adds no payment row', async () => {
      const serial = await s.order(b, [['A1', 1]])
      const wx = new Set<string>()
      const ali = new Set<string>()
      // Asks both providers in turn many times; the sets collapse equal payment numbers, so a size
      // of 1 means the number never changed.
      for (let i = 0; i < 25; i++) {
        wx.add(((await get('Wechat/GetWechatAPPPayOrderConfig', { SerialNum: serial, PayPort: 'user' })).data as { out_trade_no: string }).out_trade_no)
        const q = new URLSearchParams((await get('AliPay/GetAliPayAPPPayOrderConfig', { SerialNum: serial, PayPort: 'user' })).data)
        ali.add((JSON.parse(q.get('biz_content')!) as { out_trade_no: string }).out_trade_no)
      }
      expect([wx.size, ali.size]).toEqual([1, 1])
      // Open attempts of the two providers stand side by side: one asking does not close the
      // other's.
      expect(await s.t.db.selectFrom('order_payments').select(['Provider', 'State']).where('SerialNum', '=', serial).orderBy('Provider').execute()).toEqual([
        { Provider: 'alipay', State: 'created' },
        { Provider: 'wxpay', State: 'created' },
      ])
      // The reused attempt is the one that pays.
      expect((await sandboxPay(serial)).ticket.out_trade_no).toBe([...wx][0])
      expect(await stateOf(serial)).toBe('prepaid')
    })

    it('answers a second provider\'s attempt of an order paid meanwhile as paid, not as cancelled', async () => {
      const serial = await s.order(b, [['A1', 1]])
      // Opens this attempt before the order is paid through the other provider, as its number
      // could not be obtained afterwards.
      const wx = await get('Wechat/GetWechatAPPPayOrderConfig', { SerialNum: serial, PayPort: 'user' })
      expect((await sandboxPay(serial, 'alipay')).body).toEqual({ status: 1, msg: '支付成功' })
      // Posted directly because sandboxPay would first ask for order information, which a paid
      // order refuses. The payload goes as JSON here, while the helper sends a form; the route
      // takes both.
      const late = await s.t.app.inject({
        method: 'POST',
        url: '/sandbox/pay/confirm',
        payload: { provider: 'wxpay', out_trade_no: wx.data.out_trade_no, total_fee: String(wx.data.total_fee) },
      })
      expect(late.json()).toEqual({ status: 0, msg: '订单已支付' })
      // The late attempt must not replace the provider that really paid.
      expect((await paidAt(serial)).PayType).toBe('alipay')
    })

    it('checks the amount of a repeated confirmation before answering it as done', async () => {
      const serial = await s.order(b, [['A1', 1]])
      const pay = await sandboxPay(serial)
      expect(pay.body.status).toBe(1)
      // A wrong amount of 1 fen is refused even though the payment is already complete; the right
      // amount afterwards is still answered as done, so the refusal left the payment intact.
      expect((await pay.again(1)).json()).toEqual({ status: 0, msg: '支付金额与订单金额不符' })
      expect((await pay.again()).json()).toEqual({ status: 1, msg: '支付已完成' })
    })

    it('refuses an amount that differs from the order\'s', async () => {
      const serial = await s.order(b, [['A1', 1]])
      // Sends 1 fen in place of the ticket's amount.
      const pay = await sandboxPay(serial, 'wxpay', 1)
      expect(pay.body).toEqual({ status: 0, msg: '支付金额与订单金额不符' })
      expect(await stateOf(serial)).toBe('unpaid')
    })

    it('refuses the confirmation of a payment of an order cancelled meanwhile', async () => {
      const serial = await s.order(b, [['A1', 1]])
      const wx = await get('Wechat/GetWechatAPPPayOrderConfig', { SerialNum: serial, PayPort: 'user' })
      // The payment number was handed out while the order was open, so the confirmation below
      // arrives for an attempt that outlived its order.
      await post('Order/CancelOrder', { SerialNum: serial })
      const res = await s.t.app.inject({
        method: 'POST',
        url: '/sandbox/pay/confirm',
        payload: { provider: 'wxpay', out_trade_no: wx.data.out_trade_no, total_fee: String(wx.data.total_fee) },
      })
      expect(res.json()).toMatchObject({ status: 0, msg: '订单已取消，支付未完成' })
      expect(await stateOf(serial)).toBe('cancelled')
    })

    it('refuses every confirmation while the sandbox is off', async () => {
      // A second server with its own settings. The afterEach hook closes only the shared one, so
      // this test closes it itself.
      const off = await marketplaceServer({ env: { VELUNIA_PAY_SANDBOX: '0' } })
      const res = await off.t.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { provider: 'wxpay', out_trade_no: 'A'.repeat(32), total_fee: '1' } })
      expect(res.statusCode).toBe(403)
      expect(res.json()).toMatchObject({ status: 0 })
      await off.t.close()
    })
  })

  describe('the 30-minute payment window', () => {
    it('cancels an unpaid order when its window has passed and puts the stock back', async () => {
      const serial = await s.order(b, [['A1', 4]])
      const keep = await s.order(b, [['B1', 1]])
      // A paid order of the same age is the control: the window must leave it and its stock alone.
      await sandboxPay(keep)
      // One second short of the window the order is still open; at exactly 30 minutes it is
      // cancelled, so the limit itself counts as passed.
      s.t.clock.advance(30 * 60_000 - 1_000)
      expect((await get('Order/GetOrderInfoByMobile', { SerialNum: serial })).data.OrderState).toBe('unpaid')
      s.t.clock.advance(1_000)
      expect((await get('Order/GetOrderInfoByMobile', { SerialNum: serial })).data.OrderState).toBe('cancelled')
      expect(await stockOf(s.t.db, 'A1')).toBe(10)
      expect(await stateOf(keep)).toBe('prepaid')
      // The paid order keeps its one piece, 10 - 1 = 9, while the cancelled order's four pieces
      // went back to A1.
      expect(await stockOf(s.t.db, 'B1')).toBe(9)
    })

    it('refuses order information and a confirmation once the window has passed', async () => {
      const serial = await s.order(b, [['A1', 1]])
      const wx = await get('Wechat/GetWechatAPPPayOrderConfig', { SerialNum: serial, PayPort: 'user' })
      s.t.clock.advance(30 * 60_000)
      // The confirmation is the first request after the window ends, so it must find the order
      // expired without a list or detail having been read before.
      const res = await s.t.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { provider: 'wxpay', out_trade_no: wx.data.out_trade_no, total_fee: String(wx.data.total_fee) } })
      expect(res.json<{ status: number }>().status).toBe(0)
      expect(await stateOf(serial)).toBe('cancelled')
      expect(await stockOf(s.t.db, 'A1')).toBe(10)
      expect(await get('Wechat/GetWechatAPPPayOrderConfig', { SerialNum: serial, PayPort: 'user' })).toMatchObject({ status: 0, msg: '订单已取消' })
    })

    it('is swept by the server\'s timer while it runs', async () => {
      const serial = await s.order(b, [['A1', 2]])
      // Two clocks are at work: the fake timers make the sweep tick, while the test server's clock
      // decides whether an order is past its time. Each has to be moved separately.
      vi.useFakeTimers()
      try {
        const stop = startSweeps(s.t.db, expirySweep(), s.t.clock.now, quiet)
        // Lets the run at the start begin while the order is still within its window, so the
        // cancelling below comes from a later tick.
        await vi.advanceTimersByTimeAsync(0)
        expect(await stateOf(serial)).toBe('unpaid')
        s.t.clock.advance(30 * 60_000)
        // the next tick after the run at the start has ended (a database round trip may outlast a tick)
        await vi.waitFor(async () => {
          await vi.advanceTimersByTimeAsync(30_000)
          expect(await stateOf(serial)).toBe('cancelled')
        })
        // Stops the sweep before the real timers return, so that no tick is left to reach the
        // database after the test closes it.
        await stop()
      } finally {
        vi.useRealTimers()
      }
      expect(await stateOf(serial)).toBe('cancelled')
      expect(await stockOf(s.t.db, 'A1')).toBe(10)
    })

    it('is swept when the server starts', async () => {
      const serial = await s.order(b, [['A1', 2]])
      s.t.clock.advance(31 * 60_000)
      // startSweeps returns its stop function, which is called at once. Awaiting it has to cover
      // the run made at the start, or the state read next could still be unpaid.
      await startSweeps(s.t.db, expirySweep(), s.t.clock.now, quiet)()
      expect(await stateOf(serial)).toBe('cancelled')
      expect(await stockOf(s.t.db, 'A1')).toBe(10)
    })
  })

  describe('npm run admin -- ship', () => {
    it('ships a paid order with an express company, a tracking number and a first trace entry', async () => {
      const serial = await s.order(b, [['A1', 1], ['B1', 1]])
      // Starting from a resolved promise turns a synchronous throw into a rejection too, so the
      // check holds whichever way the command fails.
      await expect(Promise.resolve().then(() => commands.ship.run([serial], s.t.db, s.t.settings))).rejects.toThrow(/only a paid order/)
      await sandboxPay(serial)
      const log: string[] = []
      const original = console.log
      // The command reports through console.log, so it is captured for the count below and put
      // back in finally even if the command throws.
      console.log = (line: string) => void log.push(line)
      try {
        await commands.ship.run([serial], s.t.db, s.t.settings)
      } finally {
        console.log = original
      }
      expect(await stateOf(serial)).toBe('delivered')
      expect(log).toHaveLength(2)
      const blocks = await s.t.db.selectFrom('order_stores').select(['ExpressCompany', 'ExpressNum']).where('SerialNum', '=', serial).execute()
      for (const blk of blocks) {
        expect(blk.ExpressCompany).toBe('顺丰冷链')
        expect(blk.ExpressNum).toMatch(/^SF\d{12}$/)
      }
      // The order spans two stores, and the trace has two entries, matching one first entry for
      // each store's parcel.
      expect(await s.t.db.selectFrom('order_logistics').select('id').where('SerialNum', '=', serial).execute()).toHaveLength(2)
      expect((await get('Order/GetMobileOrderByProductList', { OrderState: 'delivered' })).data[0].StoreList[0].OrderStateText).toBe('待收货')
    })
  })
})
