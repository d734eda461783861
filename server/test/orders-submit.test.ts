/*
 * Covers the way from a pending settlement to an order: the confirmation page reads the
 * settlement, and submission turns it into an order. Most tests create the settlement with buyNow,
 * submit a transport choice per store, and then compare the answer with the order rows and the
 * stock. Submission uses the settlement up, while a refusal has to leave it, the stock and the
 * orders as they were. Amounts are stored in hundredths and answered in whole units, so a price of
 * 2500 reads as 25.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ParamsOf, Route } from '@velunia/protocol'
import { addLine, addStore, forEachEngine, marketplaceServer, stockOf, type MarketplaceServer } from './kit/index.ts'

let s: MarketplaceServer
forEachEngine('order confirmation and submission', (engine) => {
  beforeEach(async () => {
    s = await marketplaceServer({ engine })
    const db = s.t.db
    // An option holds a name, the freight for the first bundle and the addition for each further
    // one: 800 and 100 make 3 bundles cost 1000, and an addition of 0 is a flat fee. Ids follow
    // the position, SA-E0 and SA-E1.
    await addStore(db, 'SA', '斗南鲜花', [['顺丰冷链', 800, 100], ['德邦快运', 1500, 0]])
    await addStore(db, 'SB', '呈贡花园', [['顺丰冷链', 500, 0], ['德邦快运', 1200, 0]])
    // Has no transport options, for the case where a store's choice must stay empty.
    await addStore(db, 'SC', '自提花坊')
    await addLine(db, { PPID: 'A1', StoreID: 'SA', price: 2500, stock: 10, name: '卡罗拉' })
    await addLine(db, { PPID: 'A2', StoreID: 'SA', price: 1250, stock: 3 })
    await addLine(db, { PPID: 'B1', StoreID: 'SB', price: 3000, stock: 5 })
    await addLine(db, { PPID: 'C1', StoreID: 'SC', price: 990, stock: 5 })
  })
  afterEach(() => s.t.close())

  // The type parameter ties the parameters to the route, so a wrong field for a route fails in
  // type checking.
  const post = <R extends Route>(route: R, params: ParamsOf<R>, pk: string) => s.t.call(route, params, { pk, method: 'POST' })
  const ordersOf = (userId: number) => s.t.db.selectFrom('orders').selectAll().where('user_id', '=', userId).execute()

  describe('Product/GetCartAndSubmit', () => {
    it('groups the pending lines by store with each store\'s options priced for its bundles, the fees and the default address', async () => {
      const b = await s.buyer()
      // The lines of SA are put on both sides of the one of SB, so the two groups expected below
      // show real grouping and not just the order of entry.
      await s.buyNow(b, [['A1', 2], ['B1', 1], ['A2', 1]])
      const r = await s.t.call('Product/GetCartAndSubmit', {}, { pk: b.pk })
      expect(r.status).toBe(1)
      expect(r.data.StoreList.map((g) => g.StoreID)).toEqual(['SA', 'SB'])
      const [a, bb] = r.data.StoreList
      // SA: 3 bundles → 8 + 2 × 1 = 10 and 15 flat
      expect(a.ExpList).toEqual([
        { EID: 'SA-E0', ExpName: '顺丰冷链', ExpPrice: 10 },
        { EID: 'SA-E1', ExpName: '德邦快运', ExpPrice: 15 },
      ])
      // The store's fee is that of its first option, 10 here, until the buyer chooses another on
      // submission.
      expect(a.ExpPrice).toBe(10)
      expect(a.ProductList[0]).toMatchObject({ PPID: 'A1', ProductName: '卡罗拉', StandName: 'A级 60cm', UnitPrice: 25, BuySum: 2 })
      expect(a.ProductList[0].ScrollPictures).toMatch(/\/UploadFiles\/Images\/cover\.png$/)
      expect(bb.ExpPrice).toBe(5)
      // Goods are 2 × 25 + 30 + 12.5 = 92.5, and freight is 10 for SA plus 5 for SB. Packing is
      // charged once, not per store.
      expect(r.data).toMatchObject({ ProPrice: 92.5, ExpPrice: 15, DiscPrice: 0, PackingPrice: 2 })
      expect(r.data.DeliveryAddr).toMatchObject({ DAID: `A${b.userId}`, DeliveryLinkMan: '林晓', ProvinceName: '云南省', DeliveryAddress: '花卉大道 88 号' })
    })

    it('answers status 0 when nothing is pending, and -1 without a login', async () => {
      const b = await s.buyer()
      const r = await s.t.call('Product/GetCartAndSubmit', {}, { pk: b.pk })
      expect(r).toMatchObject({ status: 0, msg: '暂无可提交的商品订单' })
      expect((await s.t.call('Product/GetCartAndSubmit', {})).status).toBe(-1)
    })
  })

  describe('Product/SubmitProductOrder', () => {
    it('creates one order with store blocks, server-computed amounts, the remark and the address, and takes the stock', async () => {
      const b = await s.buyer()
      await s.buyNow(b, [['A1', 2], ['B1', 1]])
      // SA takes its second option, so the freight of 15 proves that the buyer's choice is used
      // and not the default. No amount is sent; the server works them out.
      const r = await post('Product/SubmitProductOrder', { StoreExp: [
        { StoreID: 'SA', EID: 'SA-E1', Remark: '请下午送到' },
        { StoreID: 'SB', EID: 'SB-E0', Remark: '' },
      ] }, b.pk)
      expect(r.status).toBe(1)
      expect(r.data.SerialNum).toMatch(/^\d{20}$/)
      const [o] = await ordersOf(b.userId)
      // goods 50 + 30, freight 15 + 5, packing one box 2
      expect(o).toMatchObject({ SerialNum: r.data.SerialNum, OrderState: 'unpaid', ProductPrice: 8000, ExpPrice: 2000, PackingPrice: 200, TotalPrice: 10200, DeliveryLinkMan: '林晓' })
      // The order keeps the address as one text, the regions and the street joined by spaces.
      expect(o.DeliveryAddress).toBe('云南省 昆明市 呈贡区 斗南街道 花卉大道 88 号')
      const blocks = await s.t.db.selectFrom('order_stores').select(['StoreID', 'EID', 'ExpPrice', 'Remark']).where('SerialNum', '=', r.data.SerialNum).orderBy('Sort').execute()
      expect(blocks).toEqual([
        { StoreID: 'SA', EID: 'SA-E1', ExpPrice: 1500, Remark: '请下午送到' },
        { StoreID: 'SB', EID: 'SB-E0', ExpPrice: 500, Remark: '' },
      ])
      // 10 − 2 = 8 and 5 − 1 = 4.
      expect([await stockOf(s.t.db, 'A1'), await stockOf(s.t.db, 'B1')]).toEqual([8, 4])
    })

    it('uses the settlement up: a repeated submission creates no second order', async () => {
      const b = await s.buyer()
      // Settles and submits in one go, so the submission after it finds nothing pending.
      await s.order(b, [['A1', 1]])
      const again = await post('Product/SubmitProductOrder', { StoreExp: [{ StoreID: 'SA', EID: 'SA-E0', Remark: '' }] }, b.pk)
      expect(again).toMatchObject({ status: 0, msg: '暂无可提交的商品订单' })
      expect(await ordersOf(b.userId)).toHaveLength(1)
      // 10 − 1 = 9: the repeated submission took no stock.
      expect(await stockOf(s.t.db, 'A1')).toBe(9)
    })

    it('accepts an empty EID for a store without transport options', async () => {
      const b = await s.buyer()
      await s.buyNow(b, [['C1', 1]])
      const r = await post('Product/SubmitProductOrder', { StoreExp: [{ StoreID: 'SC', EID: '', Remark: '' }] }, b.pk)
      expect(r.status).toBe(1)
      // No freight, so the total is the goods at 990 plus 200 for packing.
      expect((await ordersOf(b.userId))[0]).toMatchObject({ ExpPrice: 0, TotalPrice: 990 + 200 })
    })

    it('removes the settled lines from the cart, and only those', async () => {
      const b = await s.buyer()
      const db = s.t.db
      await db
        .insertInto('cart_lines')
        .values([
          { CID: 'K1', user_id: b.userId, PPID: 'A1', BuySum: 2, CreateTime: 0, UpdateTime: 0 },
          { CID: 'K2', user_id: b.userId, PPID: 'B1', BuySum: 1, CreateTime: 0, UpdateTime: 0 },
        ])
        .execute()
      // The settlement is written straight to the tables as one that came from the cart. Its line
      // points at cart line K1 through CartCID, and K2 is left out of it.
      await db.insertInto('pending_settlements').values({ user_id: b.userId, Source: 'cart', CreateTime: 0 }).execute()
      await db.insertInto('pending_settlement_lines').values({ user_id: b.userId, PPID: 'A1', BuySum: 2, CartCID: 'K1' }).execute()
      const r = await post('Product/SubmitProductOrder', { StoreExp: [{ StoreID: 'SA', EID: 'SA-E0', Remark: '' }] }, b.pk)
      expect(r.status).toBe(1)
      // K2 stays because the settlement did not include it, although it belongs to the same buyer.
      expect(await db.selectFrom('cart_lines').select('CID').where('user_id', '=', b.userId).execute()).toEqual([{ CID: 'K2' }])
    })

    // The third column says whether the buyer has an address. Just one thing is wrong per row, so
    // the message can have a single cause.
    it.each([
      ['an EID of another store', [{ StoreID: 'SA', EID: 'SB-E0', Remark: '' }], true, '请为「斗南鲜花」选择运输方式'],
      ['no choice for the store', [], true, '请为「斗南鲜花」选择运输方式'],
      ['a message of 101 characters', [{ StoreID: 'SA', EID: 'SA-E0', Remark: '花'.repeat(101) }], true, '给「斗南鲜花」的留言不能超过100个字'],
      ['no delivery address', [{ StoreID: 'SA', EID: 'SA-E0', Remark: '' }], false, '请选择收货地址'],
    ])('refuses %s and changes nothing', async (_name, StoreExp, address, msg) => {
      const b = await s.buyer(address)
      await s.buyNow(b, [['A1', 2]])
      const r = await post('Product/SubmitProductOrder', { StoreExp }, b.pk)
      expect(r).toMatchObject({ status: 0, msg })
      expect(await ordersOf(b.userId)).toEqual([])
      expect(await stockOf(s.t.db, 'A1')).toBe(10)
      // The confirmation page still answers, so the settlement survived and the buyer can correct
      // the choice and submit again.
      expect((await s.t.call('Product/GetCartAndSubmit', {}, { pk: b.pk })).status).toBe(1)
    })

    it('keeps a message of exactly 100 characters', async () => {
      const b = await s.buyer()
      await s.buyNow(b, [['A1', 1]])
      // The largest message accepted; the refused row above is one character longer.
      const r = await post('Product/SubmitProductOrder', { StoreExp: [{ StoreID: 'SA', EID: 'SA-E0', Remark: '花'.repeat(100) }] }, b.pk)
      expect(r.status).toBe(1)
    })

    it('refuses the whole order when one line is short of stock, taking none of the others', async () => {
      const b = await s.buyer()
      await s.buyNow(b, [['A1', 2], ['A2', 3]])
      // Stock drops from 3 to 2 after the settlement was made, so the shortage can only be found
      // on submission.
      await s.t.db.updateTable('price_lines').set({ StockSum: 2 }).where('PPID', '=', 'A2').execute()
      const r = await post('Product/SubmitProductOrder', { StoreExp: [{ StoreID: 'SA', EID: 'SA-E0', Remark: '' }] }, b.pk)
      expect(r.status).toBe(0)
      expect(r.msg).toContain('库存不足，仅剩2')
      // A1 had enough stock and still reads 10: whatever was taken for it has to be given back
      // when A2 falls short.
      expect([await stockOf(s.t.db, 'A1'), await stockOf(s.t.db, 'A2')]).toEqual([10, 2])
    })
  })
})
