/*
 * Checks refund requests from filing to payout through the server's routes, on each database
 * engine. Before each test a fresh server with two stores is built, and s, b and owner are
 * reassigned to it, so no wallet entry carries over. A typical test pays an order and files
 * requests with requested, moves them on with step, then compares the replies with the tables and
 * the wallet log. Tables and the ledger hold integer fen, while the routes answer in yuan, so the
 * same sum appears as 7800 in one check and 78 in another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ParamsOf, Route } from '@velunia/protocol'
import { balanceOf, debit, logSum } from '../src/wallet/ledger.ts'
import { MSG_UNSUBSCRIBE_BALANCE, MSG_UNSUBSCRIBE_REFUND } from '../src/account/cancellation.ts'
import { expressCompanies, shipOrder, shipStoreBlock } from '../src/orders/ship.ts'
import { addTwoStores, forEachEngine, marketplaceServer, type Buyer, type MarketplaceServer } from './kit/index.ts'

let s: MarketplaceServer
let b: Buyer
let owner: Buyer
forEachEngine('refund handling', (engine) => {
  beforeEach(async () => {
    s = await marketplaceServer({ engine })
    // freight 800 for the first bundle, 100 for each further one
    await addTwoStores(s.t.db, 50, { A1: [2500, '卡罗拉'], A2: [1800, '雪山'], B1: [3000, '香槟'] }, '德邦快运')
    b = await s.buyer()
    // This session owns SA alone. Tests that complete a B1 line have to ask for SB's owner
    // themselves.
    owner = await s.owner('SA')
  })
  afterEach(() => s.t.close())

  // Calls go out as SA's owner unless told otherwise, so a read meant for the buyer must pass b.
  // An explicit null sends an empty pk, which stands for a caller who is not logged in.
  const get = <R extends Route>(route: R, params: ParamsOf<R>, who: Buyer | null = owner) => s.t.call(route, params, { pk: who?.pk ?? '' })
  const post = <R extends Route>(route: R, params: ParamsOf<R>, who: Buyer | null = owner) => s.t.call(route, params, { pk: who?.pk ?? '', method: 'POST' })

  // A product is expected once per order; the lookup throws when the order has no such line.
  const lineOf = async (serial: string, PPID: string) =>
    (await s.t.db.selectFrom('order_lines').select('OPID').where('SerialNum', '=', serial).where('PPID', '=', PPID).executeTakeFirstOrThrow()).OPID

  /** A paid order with a refund request on each of the lines named. */
  async function requested(lines: [string, number][], refunded: string[] = lines.map(([p]) => p)) {
    // Without a second argument every line gets a request; pass a shorter list to leave some lines
    // of a block unrefunded, which decides whether its freight is paid back.
    const SerialNum = await s.paidOrder(b, lines)
    const opids: Record<string, string> = {}
    for (const PPID of refunded) {
      const OPID = await lineOf(SerialNum, PPID)
      const r = await post('Order/SubmitRefundApply', { OPID, SerialNum, Causes: '质量问题', Reasons: '花头压坏' }, b)
      // Stops at the setup, so a refused request does not surface later as a puzzling assertion
      // about state or money.
      if (r.status !== 1) throw new Error(`refund refused: ${r.msg}`)
      opids[PPID] = OPID
    }
    // opids has keys just for the lines with a request; use lineOf for the others.
    return { SerialNum, opids }
  }

  // Hands back the reply without checking it, because several tests expect a refusal. A test that
  // uses it as preparation has to check the status or the effect itself.
  const step = (OPID: string, SerialNum: string, RefundState: string, Remark = '已联系买家', who: Buyer = owner) =>
    post('Store/SubmitRefundApply', { OPID, SerialNum, RefundState, Remark }, who)
  // Reads the table rather than a route, so a refused call can be shown to have left the stored
  // state alone.
  const stateOf = async (OPID: string) => (await s.t.db.selectFrom('refunds').select('RefundState').where('OPID', '=', OPID).executeTakeFirstOrThrow()).RefundState
  // Rows come in the order they were written, which lets tests check that goods are credited
  // before freight.
  const credits = () => s.t.db.selectFrom('wallet_log').select(['Items', 'SerialNum', 'amount']).where('user_id', '=', b.userId).orderBy('id').execute()
  /** Gives the order a discount, as a coupon would have: the total goes down by it. */
  const discountOf = async (SerialNum: string, discount: number) => {
    // The total is rebuilt from its parts rather than lowered from its current value, so it stays
    // goods + freight + packing − discount. For two A1 and a discount of 800: 5000 + 900 + 200 −
    // 800 = 5300. Call it before completing a request, since the payout is worked out from these
    // columns.
    const o = await s.t.db.selectFrom('orders').select(['ProductPrice', 'ExpPrice', 'PackingPrice']).where('SerialNum', '=', SerialNum).executeTakeFirstOrThrow()
    await s.t.db.updateTable('orders').set({ DiscPrice: discount, TotalPrice: o.ProductPrice + o.ExpPrice + o.PackingPrice - discount }).where('SerialNum', '=', SerialNum).execute()
  }

  describe('the store\'s processing steps', () => {
    // Each row gives the state before, the state sent, the reply and the state after. A request
    // may go from refund to pending to complete or skip pending, but it can't repeat a step, and
    // complete is final.
    it.each([
      ['refund', 'pending', 1, '处理进度已添加', 'pending'],
      // the line's 25 yuan and, the block's only line, its freight of 8
      ['refund', 'complete', 1, '售后已完结，￥33.00已退回买家钱包', 'complete'],
      ['pending', 'complete', 1, '售后已完结，￥33.00已退回买家钱包', 'complete'],
      ['pending', 'pending', 0, '该售后已在处理中，请选择已完结', 'pending'],
      ['complete', 'complete', 0, '该售后已完结，不能再添加处理进度', 'complete'],
      ['complete', 'pending', 0, '该售后已完结，不能再添加处理进度', 'complete'],
      ['refund', 'refund', 0, '请选择处理进度', 'refund'],
      ['refund', '', 0, '请选择处理进度', 'refund'],
    ])('a request in %s sent %j: status %i, %s, then %s', async (from, to, status, msg, after) => {
      const { SerialNum, opids } = await requested([['A1', 1]])
      const OPID = opids.A1
      // A new request already stands in refund; the other starting states are reached through the
      // same route a store uses.
      if (from !== 'refund') expect((await step(OPID, SerialNum, from)).status).toBe(1)
      const steps = async () => (await s.t.db.selectFrom('refund_steps').select('id').execute()).length
      // Counted after the preparatory step, so the difference is due to the step under test alone.
      const before = await steps()
      expect(await step(OPID, SerialNum, to)).toMatchObject({ status, msg })
      expect(await stateOf(OPID)).toBe(after)
      // An accepted step adds one timeline row; a refused one adds none.
      expect(await steps()).toBe(status === 1 ? (before) + 1 : before)
    })

    it.each([
      ['an empty remark', '', '补充问题描述'],
      ['a remark of 201 characters', '花'.repeat(201), '补充问题描述不能超过200个字'],
    ])('refuses %s and writes nothing', async (_name, Remark, msg) => {
      const { SerialNum, opids } = await requested([['A1', 1]])
      // The step sent is complete, the one that pays, so the empty wallet log below shows that the
      // remark is checked before any money moves.
      expect(await step(opids.A1, SerialNum, 'complete', Remark)).toMatchObject({ status: 0, msg })
      expect(await stateOf(opids.A1)).toBe('refund')
      expect(await credits()).toEqual([])
    })

    it('takes a remark of 200 characters, and each step is an entry of the timeline the buyer reads', async () => {
      const { SerialNum, opids } = await requested([['A1', 1]])
      const OPID = opids.A1
      expect((await step(OPID, SerialNum, 'pending', '已收到照片，正在核实')).status).toBe(1)
      // 200 is the last accepted length; the table above covers 201.
      expect((await step(OPID, SerialNum, 'complete', '损'.repeat(200))).status).toBe(1)
      const progress = await get('Order/GetRefundList', { OPID }, b)
      expect(progress.data.RefundState).toBe('complete')
      // Newest entry first. The oldest comes from the buyer's own request, with Causes and Reasons
      // joined into one text.
      expect(progress.data.RefundList.map((e) => [e.states, e.context])).toEqual([
        ['已完结', '损'.repeat(200)],
        ['处理中', '已收到照片，正在核实'],
        ['申请退款', '退款原因：质量问题；问题描述：花头压坏'],
      ])
      // the store's own route answers the same record
      expect((await get('Store/GetRefundList', { OPID })).data).toEqual(progress.data)
    })

    it('lists the store\'s requests by state, each tab its own', async () => {
      const { SerialNum, opids } = await requested([['A1', 1], ['A2', 1]])
      // A request on SB's line, which must not turn up in any of SA's tabs below.
      await requested([['B1', 1]])
      await step(opids.A2, SerialNum, 'pending')
      const tab = async (RefundState: string) => (await get('Store/GetMobileOrderByRefundList', { RefundState })).data.map((r) => r.OPID)
      expect(await tab('refund')).toEqual([opids.A1])
      expect(await tab('pending')).toEqual([opids.A2])
      expect(await tab('complete')).toEqual([])
      // An empty state lists the store's requests in every state. Both sides are sorted because
      // this check does not depend on their order.
      expect((await tab('')).sort()).toEqual([opids.A1, opids.A2].sort())
      // An unknown state is refused, not treated like the empty one.
      expect(await get('Store/GetMobileOrderByRefundList', { RefundState: 'whatever' })).toMatchObject({ status: 0, data: null })
      expect((await get('Store/GetMobileOrderByRefundList', { RefundState: 'pending' })).data[0].StoreList[0]).toMatchObject({ StoreName: '斗南鲜花', OrderStateText: '处理中' })
    })
  })

  describe('completing a request credits the buyer', () => {
    it('the line\'s goods once, and the block\'s freight once every line of the block is refunded; never the packing fee', async () => {
      // SA: 2 × 25 + 1 × 18 = 68 yuan, freight 8 + 2 × 1 = 10; SB keeps its line; packing 2
      const { SerialNum, opids } = await requested([['A1', 2], ['A2', 1], ['B1', 1]], ['A1', 'A2'])
      await step(opids.A1, SerialNum, 'complete')
      // A2 is still unrefunded, so the freight of 10 yuan is held back and just the goods, 2 ×
      // 2500, are credited.
      expect(await credits()).toEqual([{ Items: 'cash_refundadd', SerialNum, amount: 5000 }])
      await step(opids.A2, SerialNum, 'pending')
      // Taking a request into pending moves no money.
      expect(await balanceOf(s.t.db, b.userId)).toBe(5000)
      // This completes the last line of SA's block, so it pays 1800 for the goods and the whole
      // 1000 of freight. SB's unrefunded line does not hold SA's freight back.
      await step(opids.A2, SerialNum, 'complete')
      expect(await credits()).toEqual([
        { Items: 'cash_refundadd', SerialNum, amount: 5000 },
        { Items: 'cash_refundadd', SerialNum, amount: 1800 },
        { Items: 'cash_freightrefund', SerialNum, amount: 1000 },
      ])
      // 5000 + 1800 + 1000 = 7800. Comparing the stored balance and the sum of the log with the
      // same number keeps the two from drifting apart.
      expect(await balanceOf(s.t.db, b.userId)).toBe(7800)
      expect(await logSum(s.t.db, b.userId)).toBe(7800)
      expect((await get('User/GetUserByMobile', {}, b)).data.CashBalance).toBe(78)
      // the other store's line is not this store's to refund
      expect(await step(await lineOf(SerialNum, 'B1'), SerialNum, 'complete')).toMatchObject({ status: 0, msg: '售后申请不存在' })
    })

    // SA's block: goods 2 × 25, freight 8 + 1; SB's: goods 30, freight 5; packing 2 (one box).
    // The order's discount is shared by the blocks by their goods (the store's detail shows its
    // share): 8 yuan is 5 of SA's and 3 of SB's, 21 yuan all SA's on an order of SA alone.
    it.each([
      ['no discount: goods and freight, the packing fee kept', [['A1', 2]], 0, ['A1'], [5000, 900]],
      ['a discount: what was paid for the block, the packing fee kept', [['A1', 2]], 800, ['A1'], [5000, 100]],
      ['a discount beyond the freight: the goods capped', [['A1', 2]], 2100, ['A1'], [3800]],
      ['two stores, SA first: each block its own share', [['A1', 2], ['B1', 1]], 800, ['A1', 'B1'], [5000, 400, 3000, 200]],
      ['two stores, SB first: each block its own share', [['A1', 2], ['B1', 1]], 800, ['B1', 'A1'], [3000, 200, 5000, 400]],
    ] as [string, [string, number][], number, string[], number[]][])('never more than was paid for the goods and freight: %s', async (_name, lines, discount, order, amounts) => {
      // The discount comes off the freight first and off the goods when the freight is used up.
      // With 800 on both stores, SA bears 800 × 5000 / 8000 = 500 and SB 300, leaving freight of
      // 900 − 500 = 400 and 500 − 300 = 200. With 2100 on SA alone, 5900 − 2100 = 3800 remains,
      // all of it credited as goods.
      const { SerialNum, opids } = await requested(lines)
      // Set after the requests are filed but before any is completed, so every payout already
      // reckons with it.
      await discountOf(SerialNum, discount)
      for (const PPID of order) {
        // A store can complete requests on its own lines alone, so the product's first letter
        // picks the session.
        const store = PPID.startsWith('A') ? owner : await s.owner('SB')
        expect((await post('Store/SubmitRefundApply', { OPID: opids[PPID], SerialNum, RefundState: 'complete', Remark: '同意退款' }, store)).status).toBe(1)
      }
      // The amounts follow the order of completion, which shows that a block's share does not
      // depend on which store goes first. Freight of zero writes no log row, hence the single
      // amount in the 2100 case.
      expect((await credits()).map((c) => c.amount)).toEqual(amounts)
      const o = await s.t.db.selectFrom('orders').select(['TotalPrice', 'PackingPrice']).where('SerialNum', '=', SerialNum).executeTakeFirstOrThrow()
      // The packing fee is never paid back, so it is taken off the ceiling. For both stores with
      // 800 off: 8000 + 1400 + 200 − 800 = 8800, less 200, gives 8600, the sum of the four
      // credits.
      const paid = o.TotalPrice - o.PackingPrice
      expect(await logSum(s.t.db, b.userId)).toBeLessThanOrEqual(paid)
    })
  })

  describe('an order whose lines are refunded before it ships', () => {
    const ownerSB = () => s.owner('SB')
    // Gives one text per store block, or undefined when the buyer's list lacks the order, so a
    // missing order fails the comparison instead of passing as empty.
    const buyerBlocks = async (serial: string) =>
      (await get('Order/GetMobileOrderByProductList', {}, b)).data.find((o) => o.SerialNum === serial)?.StoreList.map((x) => x.OrderStateText)
    /** Which of the store's tabs list the order. */
    const storeStates = async (who: Buyer, serial: string): Promise<Record<string, boolean>> => {
      const listed = async (OrderState: string) => (await get('Store/GetMobileOrderByProductList', { OrderState }, who)).data.some((o) => o.SerialNum === serial)
      // Comparing all three flags at once also shows that the order is not listed under a second
      // tab.
      return { prepaid: await listed('prepaid'), delivered: await listed('delivered'), refunded: await listed('refunded') }
    }
    // Ships the order as a whole, every block that still has lines to send, where shipStoreBlock
    // handles a single store's block.
    const ship = (serial: string) => shipOrder(s.t.db, serial, s.t.clock.now(), s.t.settings.timeZone)

    // SA sells A1 and A2, SB sells B1; `refunded` are the lines whose requests the stores complete.
    it.each([
      ['every line of a one-store order', [['A1', 1], ['A2', 1]], ['A1', 'A2'], 'refunded', ['已退款'], null],
      ['one of two lines', [['A1', 1], ['A2', 2]], ['A1'], 'prepaid', ['待发货'], [['斗南鲜花', ['雪山 A级 60cm × 2']]]],
      ['one store\'s every line of a two-store order', [['A1', 1], ['B1', 1]], ['A1'], 'prepaid', ['已退款', '待发货'], [['呈贡花园', ['香槟 A级 60cm × 1']]]],
      ['every line of both stores', [['A1', 1], ['B1', 1]], ['A1', 'B1'], 'refunded', ['已退款', '已退款'], null],
    ] as [string, [string, number][], string[], string, string[], [string, string[]][] | null][])(
      '%s: the order is %s, its blocks read %j, and the ship ships %j',
      async (_name, lines, refunded, state, texts, shipped) => {
        // Lines left out of refunded get no request at all, so they are still to be shipped.
        const { SerialNum, opids } = await requested(lines, refunded)
        const sb = await ownerSB()
        // Each request is completed by the store that sold the line; the other store's owner would
        // be told that it does not exist.
        for (const PPID of refunded) expect((await step(opids[PPID], SerialNum, 'complete', '同意退款', PPID.startsWith('A') ? owner : sb)).status).toBe(1)

        const order = (await get('Order/GetMobileOrderByProductDetail', { SerialNum }, b)).data
        // The order turns refunded when no line of either store is left, and stays prepaid while
        // one is.
        expect(order.OrderState).toBe(state)
        expect(await buyerBlocks(SerialNum)).toEqual(texts)
        const prepaidOfBuyer = (await get('Order/GetMobileOrderByProductList', { OrderState: 'prepaid' }, b)).data.some((o) => o.SerialNum === SerialNum)
        expect(prepaidOfBuyer).toBe(state === 'prepaid')
        // The test makes a single order, so the badge can be just 1 or 0. It must agree with the
        // prepaid list above.
        expect((await get('User/GetOrderCount', {}, b)).data.OrderCount.PrepaidCount).toBe(state === 'prepaid' ? 1 : 0)

        // each store sees its own block: refunded, or still to ship; its badge counts only the latter
        const saRefunded = !lines.some(([p]) => p.startsWith('A') && !refunded.includes(p))
        // saRefunded looks at SA's lines alone. With A1 and B1 bought and A1 refunded it is true,
        // so SA sees the order as refunded while the buyer still sees it as prepaid. With A1 and
        // A2 bought and A1 refunded, A2 keeps it false.
        expect(await storeStates(owner, SerialNum)).toEqual({ prepaid: !saRefunded, delivered: false, refunded: saRefunded })
        expect((await get('User/GetOrderCount', {}, owner)).data.StoreOrderCount?.PrepaidCount).toBe(saRefunded ? 0 : 1)
        expect((await get('Store/GetMobileOrderByProductDetail', { SerialNum }, owner)).data.OrderState).toBe(saRefunded ? 'refunded' : 'prepaid')

        if (shipped === null) {
          // With nothing left to send, shipping must fail with an error that names the refund, and
          // must not leave a logistics row behind.
          await expect(ship(SerialNum)).rejects.toThrow(/refunded/)
          expect(await s.t.db.selectFrom('order_logistics').select('id').execute()).toEqual([])
          return
        }
        // Refunded lines are missing from the shipment. In the second row A1 is gone and A2
        // remains with its quantity of 2.
        expect((await ship(SerialNum)).map((x) => [x.StoreName, x.Lines])).toEqual(shipped)
        expect((await get('Order/GetMobileOrderByProductDetail', { SerialNum }, b)).data.OrderState).toBe('delivered')
        // a block refunded whole is not shipped: it stays refunded while the order goes on
        if (saRefunded) expect(await storeStates(owner, SerialNum)).toEqual({ prepaid: false, delivered: false, refunded: true })
        // One logistics entry for each block that was sent; a refunded block adds none.
        expect((await get('Order/GetLogistics', { SerialNum }, b)).data.ExpList).toHaveLength(shipped.length)
      },
    )

    it('moves the order on when its last block left to ship is refunded whole after the other store shipped its own', async () => {
      const { SerialNum, opids } = await requested([['A1', 1], ['B1', 1]], ['A1'])
      // SB ships first, while SA's request is still open. The order has to stay prepaid, as SA's
      // block is neither sent nor refunded yet.
      await shipStoreBlock(s.t.db, 'SB', { SerialNum, ExpressCompany: (await expressCompanies(s.t.db))[0], ExpressNum: 'SF12345678' }, s.t.clock.now(), s.t.settings.timeZone)
      expect((await get('Order/GetMobileOrderByProductDetail', { SerialNum }, b)).data.OrderState).toBe('prepaid')
      // The completion itself has to move the order on. SA has nothing left to ship, so no later
      // shipment would do it, and the order would stay prepaid.
      expect((await step(opids.A1, SerialNum, 'complete')).status).toBe(1)
      expect((await get('Order/GetMobileOrderByProductDetail', { SerialNum }, b)).data.OrderState).toBe('delivered')
      expect(await buyerBlocks(SerialNum)).toEqual(['已退款', '待收货'])
      expect(await storeStates(owner, SerialNum)).toEqual({ prepaid: false, delivered: false, refunded: true })
    })

    it('keeps an order refunded after it shipped as it is: the goods went out, the buyer confirms and reviews', async () => {
      const SerialNum = await s.orderIn(b, 'delivered', [['A1', 1]])
      const OPID = await lineOf(SerialNum, 'A1')
      // Filed after shipping, unlike the cases above, where the requests come before it.
      expect((await post('Order/SubmitRefundApply', { OPID, SerialNum, Causes: '质量问题', Reasons: '花头压坏' }, b)).status).toBe(1)
      expect((await step(OPID, SerialNum, 'complete')).status).toBe(1)
      // Its one line is paid back, yet the order does not become refunded: that state is for
      // orders with nothing sent. The store's tab follows the same rule.
      expect((await get('Order/GetMobileOrderByProductDetail', { SerialNum }, b)).data.OrderState).toBe('delivered')
      expect(await storeStates(owner, SerialNum)).toEqual({ prepaid: false, delivered: true, refunded: false })
    })

    it('refuses to cancel or receive a refunded order, and lets its buyer close the account once the money is out', async () => {
      const { SerialNum, opids } = await requested([['A1', 1]])
      await step(opids.A1, SerialNum, 'complete')
      // Cancelling could otherwise be tried on an order whose money has already gone back, and
      // receiving on goods that were never sent.
      expect(await post('Order/CancelOrder', { SerialNum }, b)).toMatchObject({ status: 0, msg: '订单已全额退款' })
      expect(await post('Order/SureReceived', { SerialNum }, b)).toMatchObject({ status: 0, msg: '订单已全额退款' })
      // The only line already has a request, so there is nothing left to file for.
      expect(await get('Order/GetRefundProductList', { SerialNum }, b)).toMatchObject({ status: 0, msg: '该订单的商品均已申请售后' })
      // A wallet with money in it blocks closing the account, so the full balance is withdrawn
      // first.
      await debit(s.t.db, b.userId, { Remak: '提现到微信', TradingPrice: await balanceOf(s.t.db, b.userId), CashCharges: 0, CheckState: '审核中' }, s.t.clock.now(), s.t.settings.timeZone)
      expect((await post('User/SubmitUnsubscribe', {}, b)).status).toBe(1)
    })
  })

  describe('"已完结" names the money before it is sent', () => {
    it.each([
      ['a line with another left: its goods', [['A1', 2], ['A2', 1]], 0, 'A1', [50, 0]],
      ['the block\'s last line: its goods and the freight', [['A1', 2]], 0, 'A1', [50, 9]],
      ['a discount beyond the freight: the goods capped', [['A1', 2]], 2100, 'A1', [38, 0]],
    ] as [string, [string, number][], number, string, [number, number]][])('%s', async (_name, lines, discount, PPID, [goods, freight]) => {
      // Just PPID gets a request. In the first row A2 stays unrefunded, so the freight must read 0
      // until that line is refunded too.
      const { SerialNum, opids } = await requested(lines, [PPID])
      await discountOf(SerialNum, discount)
      // Read before completing, because this is the amount the store is shown when deciding.
      const before = (await get('Store/GetRefundList', { OPID: opids[PPID] })).data
      expect([before.RefundGoodsPrice, before.RefundFreightPrice, before.RefundPrice]).toEqual([goods, freight, goods + freight])
      const done = await step(opids[PPID], SerialNum, 'complete')
      // The reply has to repeat the amount announced above, so preview and payout must follow the
      // same rule.
      expect(done.data).toEqual({ RefundState: 'complete', RefundPrice: goods + freight })
      expect(done.msg).toBe(`售后已完结，￥${(goods + freight).toFixed(2)}已退回买家钱包`)
      // Yuan to fen: 50 + 9 = 59 in the reply is 5900 in the wallet.
      expect(await balanceOf(s.t.db, b.userId)).toBe((goods + freight) * 100)
      // Once the request is complete there is nothing left to announce, so the field is absent
      // rather than 0.
      expect((await get('Store/GetRefundList', { OPID: opids[PPID] })).data).not.toHaveProperty('RefundPrice')
    })

    it('never says the money went back when none did', async () => {
      // a discount of the whole order but its packing fee: nothing paid is left to credit
      const { SerialNum, opids } = await requested([['A1', 2]])
      // The discount becomes 5000 + 900 = 5900 and the total equals the packing fee, so total less
      // packing is 0. Both values are computed from columns this update leaves alone.
      await s.t.db.updateTable('orders').set((eb) => ({ DiscPrice: eb('ProductPrice', '+', eb.ref('ExpPrice')), TotalPrice: eb.ref('PackingPrice') })).where('SerialNum', '=', SerialNum).execute()
      expect((await get('Store/GetRefundList', { OPID: opids.A1 })).data.RefundPrice).toBe(0)
      const done = await step(opids.A1, SerialNum, 'complete')
      // The request still completes with status 1; the missing money changes the message, not the
      // outcome.
      expect(done).toMatchObject({ status: 1, msg: '售后已完结，本次没有可退回买家的金额', data: { RefundPrice: 0 } })
      expect(done.msg).not.toContain('已退回')
      // A payout of zero must not write an empty row to the wallet log.
      expect(await credits()).toEqual([])
    })
  })

  describe('the store refund routes answer only the owner of the request\'s store', () => {
    // The callers are functions because the table is built before beforeEach runs, when s and b
    // are not assigned yet. They are called inside the test.
    it.each([
      ['another store\'s owner', (): Promise<Buyer | null> | Buyer | null => s.owner('SB'), 0, '售后申请不存在'],
      ['the buyer', (): Buyer | null => b, 0, '您还没有店铺'],
      ['nobody', (): Buyer | null => null, -1, '登录已失效，请重新登录'],
    ])('%s gets no data and changes nothing', async (_name, who, status, msg) => {
      const SerialNum = await s.orderIn(b, 'delivered', [['A1', 1]])
      const OPID = await lineOf(SerialNum, 'A1')
      expect((await post('Order/SubmitRefundApply', { OPID, SerialNum, Causes: '质量问题', Reasons: '花头压坏' }, b)).status).toBe(1)
      const caller = await who()
      expect(await get('Store/GetRefundList', { OPID }, caller)).toMatchObject({ status, msg, data: null })
      expect(await post('Store/SubmitRefundApply', { OPID, SerialNum, RefundState: 'complete', Remark: '退' }, caller)).toMatchObject({ status, data: null })
      expect(await get('Store/GetLogistics', { SerialNum }, caller)).toMatchObject({ status, data: null })
      // The state asked for is the one the request is in, so an empty list can't be due to the
      // filter.
      const list = await get('Store/GetMobileOrderByRefundList', { RefundState: 'refund' }, caller)
      // another store's owner gets the list of their own store: empty
      expect(list.data).toEqual(list.status === 1 ? [] : null)
      // nor does the buyer's progress route answer another store's owner
      if (caller && caller !== b) expect(await get('Order/GetRefundList', { OPID }, caller)).toMatchObject({ status: 0, data: null })
      // Checked after all the calls, so it covers the attempted completion as well as the reads.
      expect(await stateOf(OPID)).toBe('refund')
      expect(await credits()).toEqual([])
    })

    it('reads the store from the session: a forged envelope StoreID changes nothing', async () => {
      const other = await s.owner('SB')
      const { SerialNum, opids } = await requested([['A1', 1]])
      // The pk belongs to SB's owner while the envelope claims SA. If the routes read the
      // envelope, the calls below would reach SA's request.
      const forged = { pk: other.pk, envelope: { StoreID: 'SA' } }
      expect((await s.t.call('Store/GetRefundList', { OPID: opids.A1 }, forged)).status).toBe(0)
      expect((await s.t.call('Store/SubmitRefundApply', { OPID: opids.A1, SerialNum, RefundState: 'complete', Remark: '退' }, { ...forged, method: 'POST' })).status).toBe(0)
      // The list succeeds but is SB's own, which is empty, although SA has a request in this very
      // state.
      expect((await s.t.call('Store/GetMobileOrderByRefundList', { RefundState: 'refund' }, forged)).data).toEqual([])
      expect(await stateOf(opids.A1)).toBe('refund')
    })

    it('lets the owner read the request through the buyer\'s progress route, and shows its badges', async () => {
      // This order has no request. It is here so that the two badges come out different.
      await s.paidOrder(b, [['A1', 1]])
      const { opids } = await requested([['A2', 1]])
      expect((await get('Order/GetRefundList', { OPID: opids.A2 })).data.RefundState).toBe('refund')
      // The order with an open request still counts as waiting to ship, so PrepaidCount is 2 while
      // RefundCount is 1.
      expect((await get('User/GetOrderCount', {})).data.StoreOrderCount).toEqual({ PrepaidCount: 2, RefundCount: 1 })
      // A buyer without a store gets no store badge at all, not one with zeros.
      expect((await get('User/GetOrderCount', {}, b)).data).not.toHaveProperty('StoreOrderCount')
    })

    it('answers the store\'s own block of a shipped order on its logistics route', async () => {
      const SerialNum = await s.orderIn(b, 'delivered', [['A1', 1], ['B1', 1]])
      const r = await get('Store/GetLogistics', { SerialNum })
      expect(r.status).toBe(1)
      // Both stores shipped, but SA's owner reads one entry, its own; the buyer's route below
      // gives both.
      expect(r.data.ExpList).toHaveLength(1)
      expect(r.data.ExpList[0].context).toContain('斗南鲜花')
      const buyer = await get('Order/GetLogistics', { SerialNum }, b)
      expect(buyer.data.ExpList).toHaveLength(2)
    })
  })

  describe('account cancellation while money may still come or is held', () => {
    it('is refused while a request is open and then while the wallet holds its refund, and goes through once both are settled', async () => {
      const { SerialNum, opids } = await requested([['A1', 1]])
      const cancel = () => post('User/SubmitUnsubscribe', {}, b)
      // The profile read doubles as a probe: status 1 while the account is usable, −1 once it is
      // closed, the same status a caller without a login gets.
      const open = async () => (await get('User/GetUserByMobile', {}, b)).status

      // An open request blocks cancellation whether it is in refund or pending, since either may
      // still end in a credit.
      expect(await cancel()).toMatchObject({ status: 0, msg: MSG_UNSUBSCRIBE_REFUND })
      await step(opids.A1, SerialNum, 'pending')
      expect(await cancel()).toMatchObject({ status: 0, msg: MSG_UNSUBSCRIBE_REFUND })
      expect(await open()).toBe(1)

      // finished: the goods and the freight are in the wallet
      expect((await step(opids.A1, SerialNum, 'complete')).status).toBe(1)
      // 2500 for the goods and 800 for freight, 3300 in all. The reason for refusing now changes
      // from the open request to the balance.
      const held = await balanceOf(s.t.db, b.userId)
      expect(held).toBeGreaterThan(0)
      expect(await cancel()).toMatchObject({ status: 0, msg: MSG_UNSUBSCRIBE_BALANCE })
      expect(await open()).toBe(1)
      // A refused cancellation must not touch the wallet.
      expect(await balanceOf(s.t.db, b.userId)).toBe(held)

      // withdrawn to the last fen
      await debit(s.t.db, b.userId, { Remak: '提现到微信', TradingPrice: held, CashCharges: 0, CheckState: '审核中' }, s.t.clock.now(), s.t.settings.timeZone)
      expect(await cancel()).toMatchObject({ status: 1 })
      expect(await open()).toBe(-1)
    })
  })
})
