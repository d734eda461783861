/*
 * Tests how a store ships its part of an order and which delivery address an order gets, on each
 * database engine. A fresh server, a buyer and an owner for each of the two stores are set up
 * before every test and shared through the variables below. The shipping tests bring orders into a
 * given state with ship and requestOn, then compare replies, stored rows and what buyer and owners
 * read. The address tests walk the checkout in its order: buy, view the confirmation, submit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ParamsOf, Route } from '@velunia/protocol'
import { NOT_FOUND } from '../src/orders/common.ts'
import { MSG_BAD_EXPRESS_NUM as MSG_BAD_NUMBER, MSG_NO_EXPRESS_COMPANY as MSG_NO_COMPANY } from '@velunia/protocol'
import { MSG_ALL_REFUNDED, MSG_NOT_PAID, MSG_OPEN_REFUND, MSG_SHIPPED } from '../src/orders/ship.ts'
import { NO_STORE } from '../src/store/owners.ts'
import { addStore, addTwoStores, forEachEngine, marketplaceServer, type Buyer, type MarketplaceServer } from './kit/index.ts'

let s: MarketplaceServer
let b: Buyer
let ownerA: Buyer
let ownerB: Buyer
forEachEngine('shipping', (engine) => {
  beforeEach(async () => {
    s = await marketplaceServer({ engine })
    await addTwoStores(s.t.db, 50, { A1: [2500, '卡罗拉'], A2: [1800, '雪山'], B1: [3000, '香槟'] }, '德邦快运')
    b = await s.buyer()
    ownerA = await s.owner('SA')
    ownerB = await s.owner('SB')
  })
  afterEach(() => s.t.close())

  const call = <R extends Route>(route: R, params: ParamsOf<R>, who: Buyer, method: 'GET' | 'POST' = 'GET') => s.t.call(route, params, { pk: who.pk, method })
  // The defaults make a valid shipment by SA's owner, so each case overrides just the argument it
  // is about. The reply comes back unchecked, as many cases expect a refusal.
  const ship = (SerialNum: string, who: Buyer = ownerA, ExpressCompany = '顺丰冷链', ExpressNum: string | number = 'SF1234567890') =>
    call('Store/SubmitDelivery', { SerialNum, ExpressCompany, ExpressNum }, who, 'POST')
  // The state of the whole order, which can differ from what a single store is shown for its own
  // block.
  const stateOf = async (serial: string) => (await s.t.db.selectFrom('orders').select('OrderState').where('SerialNum', '=', serial).executeTakeFirstOrThrow()).OrderState
  const lineOf = async (serial: string, PPID: string) =>
    (await s.t.db.selectFrom('order_lines').select('OPID').where('SerialNum', '=', serial).where('PPID', '=', PPID).executeTakeFirstOrThrow()).OPID

  /** A request on the line, left open or taken by its store to "complete" (paid back). */
  async function requestOn(SerialNum: string, PPID: string, owner: Buyer, complete: boolean) {
    // Used as preparation, so its steps are asserted here: a request that failed to open or
    // complete would make a later refusal look right for the wrong reason.
    const OPID = await lineOf(SerialNum, PPID)
    expect((await call('Order/SubmitRefundApply', { OPID, SerialNum, Causes: '质量问题', Reasons: '花头压坏' }, b, 'POST')).status).toBe(1)
    if (complete) expect((await call('Store/SubmitRefundApply', { OPID, SerialNum, RefundState: 'complete', Remark: '同意退款' }, owner, 'POST')).status).toBe(1)
  }

  describe('Store/SubmitDelivery', () => {
    type Orders = { paid: string; unpaid: string }
    const none = async () => {}
    // Each row has a name, a preparation, the attempt and the message expected. Both functions
    // receive the two orders made for that case.
    it.each<[string, (o: Orders) => Promise<unknown>, (o: Orders) => Promise<unknown>, string]>([
      // who may ship
      ["the owner of a store that sold nothing in it", none, async (o) => {
        // SC exists and has an owner but no line in the order, so it gets the same answer as for
        // an order that does not exist.
        await addStore(s.t.db, 'SC', '晋宁花房', [['顺丰冷链', 800, 0]])
        return ship(o.paid, await s.owner('SC'))
      }, NOT_FOUND],
      ['a buyer without a store', none, (o) => ship(o.paid, b), NO_STORE],
      // which orders
      ['an unpaid order', none, (o) => ship(o.unpaid), MSG_NOT_PAID],
      ['a cancelled order', (o) => call('Order/CancelOrder', { SerialNum: o.unpaid }, b, 'POST'), (o) => ship(o.unpaid), NOT_FOUND],
      ['an order shipped already', (o) => ship(o.paid), (o) => ship(o.paid), MSG_SHIPPED],
      ['a received order', async (o) => {
        // Both stores have to ship before the order counts as delivered and the buyer can confirm
        // receipt.
        await ship(o.paid)
        await ship(o.paid, ownerB, '德邦快运')
        await call('Order/SureReceived', { SerialNum: o.paid }, b, 'POST')
      }, (o) => ship(o.paid), MSG_SHIPPED],
      // refunded lines
      ['a block whose lines were all paid back', async (o) => {
        // A1 and A2 are all of SA's lines, while B1 is still to be shipped. The refusal therefore
        // concerns SA's block and not a fully refunded order.
        await requestOn(o.paid, 'A1', ownerA, true)
        await requestOn(o.paid, 'A2', ownerA, true)
      }, (o) => ship(o.paid), MSG_ALL_REFUNDED],
      ['a block with a refund request still open', (o) => requestOn(o.paid, 'A2', ownerA, false), (o) => ship(o.paid), MSG_OPEN_REFUND],
      // the company and the number
      ['no company', none, (o) => ship(o.paid, ownerA, ''), MSG_NO_COMPANY],
      ['a company the marketplace does not know', none, (o) => ship(o.paid, ownerA, '火星快递'), MSG_NO_COMPANY],
      ['a number too short', none, (o) => ship(o.paid, ownerA, '顺丰冷链', 'SF123'), MSG_BAD_NUMBER],
      ['a number too long', none, (o) => ship(o.paid, ownerA, '顺丰冷链', 'SF'.padEnd(31, '7')), MSG_BAD_NUMBER],
      ['a number with a space inside', none, (o) => ship(o.paid, ownerA, '顺丰冷链', 'SF 1234567890'), MSG_BAD_NUMBER],
      ['a number with a dash', none, (o) => ship(o.paid, ownerA, '顺丰冷链', 'SF-1234567890'), MSG_BAD_NUMBER],
      ['a number in full-width digits', none, (o) => ship(o.paid, ownerA, '顺丰冷链', '１２３４５６７８'), MSG_BAD_NUMBER],
    ])('refuses %s and changes nothing', async (_case, before, act, msg) => {
      // The paid order has lines of both stores, so a case can finish with one block while the
      // other is still waiting.
      const o = { paid: await s.paidOrder(b, [['A1', 2], ['A2', 1], ['B1', 1]]), unpaid: await s.order(b, [['A1', 1]]) }
      await before(o)
      // Fixed sorting keeps the two snapshots comparable row by row.
      const blocks = () => s.t.db.selectFrom('order_stores').select(['StoreID', 'ExpressCompany', 'ExpressNum']).orderBy('SerialNum').orderBy('Sort').execute()
      const orders = () => s.t.db.selectFrom('orders').select(['SerialNum', 'OrderState']).orderBy('SerialNum').execute()
      // Taken after the preparation, so changes made by before do not count and any difference
      // comes from the refused attempt.
      const was = { blocks: await blocks(), orders: await orders() }
      expect(await act(o)).toMatchObject({ status: 0, msg })
      expect({ blocks: await blocks(), orders: await orders() }).toEqual(was)
    })

    it("ships the store's own block: the buyer reads company and number at once, the order waits for the other store", async () => {
      const serial = await s.paidOrder(b, [['A1', 1], ['B1', 1]])
      // The number is sent in lower case with spaces around it. It is stored trimmed and in
      // capitals, although a space inside it is refused.
      const r = await ship(serial, ownerA, '顺丰冷链', ' sf7001234567 ')
      expect(r).toMatchObject({ status: 1, msg: '已发货：顺丰冷链 SF7001234567' })
      // SB's block is still to be sent, so the order as a whole does not move yet.
      expect(await stateOf(serial)).toBe('prepaid')
      const logistics = await call('Order/GetLogistics', { SerialNum: serial }, b)
      expect(logistics.data).toMatchObject({ ExpName: '顺丰冷链', ExpNum: 'SF7001234567' })
      expect(logistics.data.ExpList[0].context).toBe('【斗南鲜花】已发货，顺丰冷链已揽收，运单号 SF7001234567')
      // the buyer sees which store has shipped
      const detail = await call('Order/GetMobileOrderByProductDetail', { SerialNum: serial }, b)
      expect(detail.data.StoreList.map((x) => x.OrderStateText)).toEqual(['已发货', '待发货'])
      // for store A the order is on its way, for store B still to ship
      const tabOf = async (who: Buyer) => {
        // Yields the serials under prepaid and under delivered, in that order, so [[], [serial]]
        // means the store has nothing left to ship.
        const lists = await Promise.all((['prepaid', 'delivered'] as const).map((OrderState) => call('Store/GetMobileOrderByProductList', { OrderState }, who)))
        return lists.map((l) => l.data.map((o) => o.SerialNum))
      }
      expect(await tabOf(ownerA)).toEqual([[], [serial]])
      expect(await tabOf(ownerB)).toEqual([[serial], []])
      const seenByA = await call('Store/GetMobileOrderByProductDetail', { SerialNum: serial }, ownerA)
      expect(seenByA.data).toMatchObject({ OrderState: 'delivered' })
      // IfCanShip drops to 0 once the block has been sent, and stays 1 for SB, whose block is
      // untouched.
      expect(seenByA.data.StoreList[0]).toMatchObject({ ExpressCompany: '顺丰冷链', ExpressNum: 'SF7001234567', IfCanShip: 0 })
      expect((await call('Store/GetMobileOrderByProductDetail', { SerialNum: serial }, ownerB)).data.StoreList[0]).toMatchObject({ ExpressNum: '', IfCanShip: 1 })
      expect((await call('User/GetOrderCount', {}, ownerA)).data.StoreOrderCount?.PrepaidCount).toBe(0)
      expect((await call('User/GetOrderCount', {}, ownerB)).data.StoreOrderCount?.PrepaidCount).toBe(1)

      expect((await ship(serial, ownerB, '德邦快运', 'DPK3001234567')).status).toBe(1)
      // The last waiting block has gone out, so the order now follows.
      expect(await stateOf(serial)).toBe('delivered')
      // With two parcels the names and the numbers are each joined by 、 in the same order, so they
      // can be matched by position.
      expect((await call('Order/GetLogistics', { SerialNum: serial }, b)).data).toMatchObject({ ExpName: '顺丰冷链、德邦快运', ExpNum: 'SF7001234567、DPK3001234567' })
    })

    it('ships the lines not paid back, and a block wholly paid back leaves nothing to wait for', async () => {
      const serial = await s.paidOrder(b, [['A1', 1], ['A2', 1], ['B1', 1]])
      // SB's block has this one line, so paying it back leaves SB nothing to send, and SA's
      // shipment below is enough to make the order delivered.
      await requestOn(serial, 'B1', ownerB, true)
      // A2 is paid back but A1 is not, so SA's block can still be shipped, unlike one with an open
      // request.
      await requestOn(serial, 'A2', ownerA, true)
      expect((await call('Store/GetMobileOrderByProductDetail', { SerialNum: serial }, ownerB)).data.StoreList[0].IfCanShip).toBe(0)
      expect((await ship(serial)).status).toBe(1)
      expect(await stateOf(serial)).toBe('delivered')
      // the paid-back line says so on the buyer's order
      const lines = (await call('Order/GetMobileOrderByProductDetail', { SerialNum: serial }, b)).data.StoreList.flatMap((x) => x.ProductList)
      // The field may be absent on a line without a request, so it is read as an empty text here.
      expect(lines.map((l) => [l.PPID, l.RefundStateText ?? ''])).toEqual([['A1', ''], ['A2', '售后已完结'], ['B1', '售后已完结']])
    })

    it('lists the express companies the marketplace knows, to store owners only', async () => {
      const r = await call('Store/GetExpressCompanyList', {}, ownerA)
      expect(r.status).toBe(1)
      expect(r.data).toContain('顺丰冷链')
      expect(r.data).toContain('德邦快运')
      expect(await call('Store/GetExpressCompanyList', {}, b)).toMatchObject({ status: 0, msg: NO_STORE })
    })
  })

  describe('the address of an order', () => {
    // Adds an address for owner, by default the same user. The id is built from both numbers, so a
    // user's own address and one made in another's name don't collide. IfDefault is 0, which
    // leaves the existing default in place for the tests to tell the two apart.
    async function secondAddress(userId: number, owner = userId): Promise<string> {
      const DAID = `B${userId}-${owner}`
      await s.t.db
        .insertInto('delivery_addresses')
        .values({
          DAID, user_id: owner, DeliveryLinkMan: '王芳', DeliveryMobileNum: '13600000002', ProvinceID: 'p', CityID: 'c', CountyID: 'x', DistrictID: 'd',
          ProvinceName: '上海市', CityName: '市辖区', CountyName: '徐汇区', DistrictName: '田林街道', DeliveryAddress: '宜山路 1 号', IfDefault: 0, CreateTime: 0, seq: 2,
        })
        .execute()
      return DAID
    }

    it('is the one chosen at confirmation, not the default', async () => {
      const DAID = await secondAddress(b.userId)
      await s.buyNow(b, [['A1', 1]])
      const shown = await call('Product/GetCartAndSubmit', { DAID }, b)
      expect(shown.data.DeliveryAddr).toMatchObject({ DAID, DeliveryLinkMan: '王芳' })
      // Takes the first delivery choice the confirmation offers for each store, so the ids
      // submitted are ones the server has just shown.
      const StoreExp = shown.data.StoreList.map((g) => ({ StoreID: g.StoreID, EID: g.ExpList[0].EID, Remark: '' }))
      const r = await call('Product/SubmitProductOrder', { StoreExp, DAID }, b, 'POST')
      expect(r.status).toBe(1)
      const detail = await call('Order/GetMobileOrderByProductDetail', { SerialNum: r.data.SerialNum }, b)
      // The order shows region names and street as one text, separated by spaces.
      expect(detail.data).toMatchObject({ DeliveryLinkMan: '王芳', DeliveryAddress: '上海市 市辖区 徐汇区 田林街道 宜山路 1 号' })
    })

    it("falls back to the default for another user's address, and refuses one deleted since it was shown", async () => {
      const other = await s.buyer()
      // The row belongs to the other user; b merely knows its id.
      const theirs = await secondAddress(b.userId, other.userId)
      await s.buyNow(b, [['A1', 1]])
      expect((await call('Product/GetCartAndSubmit', { DAID: theirs }, b)).data.DeliveryAddr).toMatchObject({ DeliveryLinkMan: '林晓' })
      const StoreExp = [{ StoreID: 'SA', EID: 'SA-E0', Remark: '' }]
      // Viewing falls back to the default but submitting does not: sending the goods to an address
      // the buyer didn't pick would be worse than asking again.
      expect(await call('Product/SubmitProductOrder', { StoreExp, DAID: theirs }, b, 'POST')).toMatchObject({ status: 0, msg: '该收货地址已不存在，请重新选择' })
      const mine = await secondAddress(b.userId)
      // The address is shown as valid first, so the refusal below is due to the deletion in
      // between.
      expect((await call('Product/GetCartAndSubmit', { DAID: mine }, b)).data.DeliveryAddr?.DAID).toBe(mine)
      expect((await call('DeliveryAddr/DeleteUserDeliveryAddress', { DAID: mine }, b, 'POST')).status).toBe(1)
      expect(await call('Product/SubmitProductOrder', { StoreExp, DAID: mine }, b, 'POST')).toMatchObject({ status: 0, msg: '该收货地址已不存在，请重新选择' })
      // The same items can still be ordered, now without a DAID, so the two refusals have not used
      // up the checkout.
      expect((await call('Product/SubmitProductOrder', { StoreExp }, b, 'POST')).status).toBe(1)
    })
  })
})
