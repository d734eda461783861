// The add-to-cart dialog's routes: a product's price lines, and the purchase lines going into
// the cart or becoming the pending settlement, checked against the real catalogue.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { CATALOGUE_SEED, createTestServer, forEachEngine, type TestServer } from './kit/index.ts'

forEachEngine('the add-to-cart dialog', (engine) => {
  let t: TestServer
  let pk: string
  let uid: number

  interface Line {
    PPID: string
    PROID: string
    MemberPrice: number
    StockSum: number
  }

  /** Two in-stock lines of one product, and lines of other products. */
  let product: { PROID: string; lines: Line[] }
  let single: Line
  let soldOut: Line

  beforeAll(async () => {
    // The seed places the special offer relative to the real time; the server's clock follows it.
    t = await createTestServer({ engine, seed: CATALOGUE_SEED, now: Date.now() })
    pk = await t.login('13600000001')
    uid = (await t.userId('13600000001'))!
    const multi = (await sql<{ PROID: string }>`SELECT "PROID" FROM price_lines GROUP BY "PROID" HAVING COUNT(*) >= 3 AND MIN("StockSum") >= 20 ORDER BY "PROID" LIMIT 1`.execute(t.db)).rows[0].PROID
    const lines = t.db.selectFrom('price_lines').select(['PPID', 'PROID', 'MemberPrice', 'StockSum'])
    product = { PROID: multi, lines: await lines.where('PROID', '=', multi).orderBy('Sort').execute() }
    single = await lines.where('PROID', '<>', multi).where('StockSum', '>=', 20).where('StockSum', '<=', 400).orderBy('PPID').executeTakeFirstOrThrow()
    soldOut = await lines.where('StockSum', '=', 0).orderBy('PPID').executeTakeFirstOrThrow()
  })
  afterAll(() => t.close())

  beforeEach(async () => {
    await t.db.deleteFrom('cart_lines').execute()
    await t.db.deleteFrom('pending_settlements').execute()
  })

  // Sent as any client could, malformed lists and flags included.
  const buy = (IfLock: number | string, BuyList: unknown, who: string = pk) =>
    t.send('Product/AddCartByBuyList', { IfLock, BuyList }, { pk: who, method: 'POST' })
  const cart = () => t.db.selectFrom('cart_lines').select(['PPID', 'BuySum', 'PTLID']).where('user_id', '=', uid).orderBy('CreateTime').orderBy('PPID').execute()
  const pending = () => t.db.selectFrom('pending_settlement_lines').select(['PPID', 'BuySum', 'PTLID']).where('user_id', '=', uid).orderBy('Sort').execute()
  /** The special offer's first entry, on a line with stock. */
  const offerEntry = () =>
    t.db.selectFrom('time_limit_lines as tll').innerJoin('price_lines as pl', 'pl.PPID', 'tll.PPID').select(['tll.PTLID', 'tll.PPID', 'pl.PROID'])
      .where('pl.StockSum', '>', 0).orderBy('tll.Sort').executeTakeFirstOrThrow()

  describe('Product/GetProductPriceByPROID', () => {
    it('answers every price line of the product with its price, stock and picture', async () => {
      const r = await t.call('Product/GetProductPriceByPROID', { PROID: product.PROID, ppid: '' })
      expect(r.status).toBe(1)
      expect(r.data.map((l) => [l.PPID, l.MemberPrice, l.StockSum])).toEqual(product.lines.map((l) => [l.PPID, l.MemberPrice / 100, l.StockSum]))
      for (const l of r.data) {
        expect(l.StandName).toMatch(/^[A-D]级/)
        expect(l.ThumbnailImg).toMatch(/^\/UploadFiles\/Images\/[\w-]+-t\.jpg$/)
      }
    })

    it('narrows to the line named by ppid', async () => {
      const r = await t.call('Product/GetProductPriceByPROID', { PROID: product.PROID, ppid: product.lines[1].PPID })
      expect(r.data.map((l) => l.PPID)).toEqual([product.lines[1].PPID])
    })

    it.each([
      ['an unknown product', () => ({ PROID: 'NO-SUCH-PRODUCT', ppid: '' }), '商品不存在或已下架'],
      ['a ppid of another product', () => ({ PROID: product.PROID, ppid: single.PPID }), '该规格不存在或已下架'],
    ])('refuses %s', async (_name, params, msg) => {
      const r = await t.call('Product/GetProductPriceByPROID', params())
      expect([r.status, r.msg]).toEqual([0, msg])
    })

    it('carries the offer entry on a line of the running special offer', async () => {
      const entry = await offerEntry()
      const r = await t.call('Product/GetProductPriceByPROID', { PROID: entry.PROID, ppid: '' })
      expect(r.data.map((l) => l.PPID)).toContain(entry.PPID)
      for (const l of r.data) expect(l.PTLID).toBe(l.PPID === entry.PPID ? entry.PTLID : '')
    })
  })

  describe('Product/AddCartByBuyList into the cart (IfLock 0)', () => {
    it('needs a logged-in user', async () => {
      const r = await buy(0, [{ PPID: single.PPID, BuySum: 1, PTLID: '' }], '')
      expect(r.status).toBe(-1)
      expect(await t.db.selectFrom('cart_lines').select('CID').execute()).toEqual([])
    })

    it('adds the lines and sums the quantities of a price line already in the cart', async () => {
      const [a, b] = product.lines
      const first = await buy(0, [{ BuySum: 2, PPID: a.PPID, PTLID: '', Price: a.MemberPrice / 100 }, { BuySum: 1, PPID: b.PPID, PTLID: '', Price: b.MemberPrice / 100 }])
      expect([first.status, first.msg]).toEqual([1, '已添加到购物车'])
      const again = await buy('0', [{ BuySum: 3, PPID: a.PPID, PTLID: '' }, { BuySum: 1, PPID: a.PPID, PTLID: '' }])
      expect(again.status).toBe(1)
      expect(again.data.LineCount).toBe(1)
      expect(await cart()).toEqual([{ PPID: a.PPID, BuySum: 6, PTLID: '' }, { PPID: b.PPID, BuySum: 1, PTLID: '' }])
    })

    it('prices the lines from the catalogue, whatever price the request names', async () => {
      const [a, b] = product.lines
      const r = await buy(0, [{ BuySum: 3, PPID: a.PPID, PTLID: '', Price: 0.01 }, { BuySum: 1, PPID: b.PPID, PTLID: '', Price: -5 }])
      expect(r.data.Lines).toEqual([
        { PPID: a.PPID, BuySum: 3, MemberPrice: a.MemberPrice / 100 },
        { PPID: b.PPID, BuySum: 1, MemberPrice: b.MemberPrice / 100 },
      ])
      expect(r.data.TotalPrice).toBe((3 * a.MemberPrice + b.MemberPrice) / 100)
    })

    it('refuses more than the stock, counting what the cart already holds, and adds nothing of the list', async () => {
      const over = await buy(0, [{ BuySum: 1, PPID: product.lines[0].PPID, PTLID: '' }, { BuySum: single.StockSum + 1, PPID: single.PPID, PTLID: '' }])
      expect(over.status).toBe(0)
      expect(over.msg).toContain(`库存不足，仅剩 ${single.StockSum} 件`)
      expect(await cart()).toEqual([])

      expect((await buy(0, [{ BuySum: single.StockSum - 1, PPID: single.PPID, PTLID: '' }])).status).toBe(1)
      const more = await buy(0, [{ BuySum: 2, PPID: single.PPID, PTLID: '' }])
      expect(more.status).toBe(0)
      expect(more.msg).toContain(`购物车中已有 ${single.StockSum - 1} 件`)
      expect(await cart()).toEqual([{ PPID: single.PPID, BuySum: single.StockSum - 1, PTLID: '' }])
      expect((await buy(0, [{ BuySum: 1, PPID: single.PPID, PTLID: '' }])).status).toBe(1)
    })

    it('refuses a sold-out line, an unknown line and a withdrawn one', async () => {
      const sold = await buy(0, [{ BuySum: 1, PPID: soldOut.PPID, PTLID: '' }])
      expect([sold.status, sold.msg.endsWith('已售罄')]).toEqual([0, true])
      const unknown = await buy(0, [{ BuySum: 1, PPID: 'NO-SUCH-LINE', PTLID: '' }])
      expect([unknown.status, unknown.msg]).toEqual([0, '所选商品规格不存在，请刷新后重试'])
      const onSale = (IfOnSale: number) => t.db.updateTable('price_lines').set({ IfOnSale }).where('PPID', '=', single.PPID).execute()
      await onSale(0)
      try {
        const gone = await buy(0, [{ BuySum: 1, PPID: single.PPID, PTLID: '' }])
        expect([gone.status, gone.msg.endsWith('已下架')]).toEqual([0, true])
      } finally {
        await onSale(1)
      }
      expect(await cart()).toEqual([])
    })

    it('keeps an offer entry only on the line it belongs to', async () => {
      const entry = await offerEntry()
      // The dialog sends the tile's PTLID with every line it offers.
      const r = await buy(0, [{ BuySum: 1, PPID: entry.PPID, PTLID: entry.PTLID }, { BuySum: 1, PPID: single.PPID, PTLID: entry.PTLID }])
      expect(r.status).toBe(1)
      expect(await cart()).toEqual([{ PPID: entry.PPID, BuySum: 1, PTLID: entry.PTLID }, { PPID: single.PPID, BuySum: 1, PTLID: '' }].sort((x, y) => (x.PPID < y.PPID ? -1 : 1)))
    })
  })

  describe('Product/AddCartByBuyList with a malformed list', () => {
    const line = () => ({ BuySum: 1, PPID: single.PPID, PTLID: '' })
    it.each([
      ['no list', undefined, '请选择要购买的商品'],
      ['an empty list', [], '请选择要购买的商品'],
      ['text that is not JSON', 'abc', '购买清单格式不正确'],
      ['an object', { PPID: 'x' }, '购买清单格式不正确'],
      ['a list of numbers', [1, 2], '购买清单格式不正确'],
      ['a line without PPID', [{ BuySum: 1 }], '购买清单缺少商品规格'],
      ['a quantity of 0', [{ BuySum: 0, PPID: 'x' }], '购买数量必须是 1 到 99999 之间的整数'],
      ['a negative quantity', [{ BuySum: -2, PPID: 'x' }], '购买数量必须是 1 到 99999 之间的整数'],
      ['a fractional quantity', [{ BuySum: 1.5, PPID: 'x' }], '购买数量必须是 1 到 99999 之间的整数'],
      ['a quantity that is not a number', [{ BuySum: '2a', PPID: 'x' }], '购买数量必须是 1 到 99999 之间的整数'],
      ['51 lines', () => Array.from({ length: 51 }, (_, i) => ({ BuySum: 1, PPID: `P${i}` })), '一次最多提交 50 种商品'],
    ])('refuses %s with a message that says so', async (_name, list, msg) => {
      for (const IfLock of [0, 1]) {
        const r = await buy(IfLock, typeof list === 'function' ? list() : list)
        expect([r.status, r.msg]).toEqual([0, msg])
      }
      expect(await cart()).toEqual([])
      expect(await pending()).toEqual([])
    })

    it('takes the list as JSON text too', async () => {
      expect((await buy(0, JSON.stringify([line()]))).status).toBe(1)
      expect(await cart()).toEqual([{ PPID: single.PPID, BuySum: 1, PTLID: '' }])
    })

    it('refuses an IfLock other than 0 or 1 before anything is read', async () => {
      const r = await buy(2, [line()])
      expect(r.status).toBe(0)
      expect(await cart()).toEqual([])
    })
  })

  describe('Product/AddCartByBuyList for buying now (IfLock 1)', () => {
    it('makes the lines the pending settlement, replacing the one before, and leaves the cart alone', async () => {
      await buy(0, [{ BuySum: 1, PPID: single.PPID, PTLID: '' }])
      const [a, b, c] = product.lines
      expect((await buy(1, [{ BuySum: 2, PPID: a.PPID, PTLID: '' }, { BuySum: 1, PPID: b.PPID, PTLID: '' }])).status).toBe(1)
      const second = await buy(1, [{ BuySum: 4, PPID: c.PPID, PTLID: '' }])
      expect(second.status).toBe(1)
      expect(second.data).toMatchObject({ IfLock: 1, LineCount: 1, TotalPrice: (4 * c.MemberPrice) / 100 })
      expect(await pending()).toEqual([{ PPID: c.PPID, BuySum: 4, PTLID: '' }])
      expect(await t.db.selectFrom('pending_settlements').select('Source').where('user_id', '=', uid).execute()).toEqual([{ Source: 'buynow' }])
      expect(await cart()).toEqual([{ PPID: single.PPID, BuySum: 1, PTLID: '' }])
    })

    it('checks the stock and keeps the settlement before when refused', async () => {
      expect((await buy(1, [{ BuySum: 1, PPID: single.PPID, PTLID: '' }])).status).toBe(1)
      const over = await buy(1, [{ BuySum: single.StockSum + 1, PPID: single.PPID, PTLID: '' }])
      expect(over.status).toBe(0)
      expect(over.msg).toContain('库存不足')
      const sold = await buy(1, [{ BuySum: 1, PPID: soldOut.PPID, PTLID: '' }])
      expect(sold.status).toBe(0)
      expect(await pending()).toEqual([{ PPID: single.PPID, BuySum: 1, PTLID: '' }])
    })
  })
})
