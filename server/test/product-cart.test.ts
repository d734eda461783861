// The product page, the specs page, the reviews, the favourites and the cart, against the seeded
// catalogue.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { ParamsOf, Route } from '@velunia/protocol'
import { CATALOGUE_SEED, createTestServer, forEachEngine, type TestServer } from './kit/index.ts'

forEachEngine('the product page, the favourites and the cart', (engine) => {
  let t: TestServer
  let pk: string
  let uid: number
  let other: string
  let otherId: number

  interface Line {
    PPID: string
    PROID: string
    StoreID: string
    MemberPrice: number
    StockSum: number
  }

  const lineRows = () => t.db.selectFrom('price_lines as pl').innerJoin('products as p', 'p.PROID', 'pl.PROID').select(['pl.PPID', 'pl.PROID', 'p.StoreID', 'pl.MemberPrice', 'pl.StockSum'])
  /** Two in-stock lines of one product of store A, and an in-stock line of store B. */
  let a1: Line
  let a2: Line
  let b1: Line

  beforeAll(async () => {
    // The user centre's counts are the account's: its seed step too.
    t = await createTestServer({ engine, seed: ['account', ...CATALOGUE_SEED] })
    pk = await t.login('13700000001')
    uid = (await t.userId('13700000001'))!
    other = await t.login('13700000002')
    otherId = (await t.userId('13700000002'))!
    const multi = (await sql<{ PROID: string }>`SELECT "PROID" FROM price_lines GROUP BY "PROID" HAVING COUNT(*) >= 2 AND MIN("StockSum") >= 20 ORDER BY "PROID" LIMIT 1`.execute(t.db)).rows[0].PROID
    ;[a1, a2] = await lineRows().where('pl.PROID', '=', multi).orderBy('pl.Sort').execute()
    b1 = await lineRows().where('p.StoreID', '<>', a1.StoreID).where('pl.StockSum', '>=', 20).where('pl.StockSum', '<=', 500).orderBy('pl.PPID').executeTakeFirstOrThrow()
  }, 60_000)
  afterAll(() => t.close())

  beforeEach(async () => {
    for (const table of ['cart_lines', 'pending_settlements', 'favorite_products', 'favorite_stores'] as const) await t.db.deleteFrom(table).execute()
  })

  const post = <R extends Route>(route: R, params: ParamsOf<R>, who = pk) => t.call(route, params, { pk: who, method: 'POST' })
  const addToCart = (lines: [Line, number][], who = pk) =>
    post('Product/AddCartByBuyList', { IfLock: 0, BuyList: lines.map(([l, n]) => ({ PPID: l.PPID, BuySum: n, PTLID: '', Price: 0 })) }, who)
  const cartIds = async (userId = uid) => (await t.db.selectFrom('cart_lines').select('CID').where('user_id', '=', userId).orderBy('CreateTime').orderBy('rowid').execute()).map((r) => r.CID)

  describe('Product/GetProductDetailByMobile', () => {
    it('answers the product with every grade, its pictures and its store', async () => {
      const r = await t.call('Product/GetProductDetailByMobile', { PPID: a1.PPID, PROID: a1.PROID })
      expect(r.status).toBe(1)
      expect(r.data.StoreID).toBe(a1.StoreID)
      expect(r.data.PriList.map((l) => [l.PPID, l.MemberPrice, l.StockSum])).toEqual(
        expect.arrayContaining([[a1.PPID, a1.MemberPrice / 100, a1.StockSum], [a2.PPID, a2.MemberPrice / 100, a2.StockSum]]),
      )
      expect(r.data.ScrollPictures.length).toBeGreaterThan(0)
      for (const src of [...r.data.ScrollPictures, ...r.data.PriList.map((l) => l.ThumbnailImg)]) expect(src).toMatch(/^\/UploadFiles\/Images\/.+\.(png|jpg)$/)
    })

    it('finds the product from the price line when PROID comes empty', async () => {
      const r = await t.call('Product/GetProductDetailByMobile', { PPID: a2.PPID, PROID: '' })
      expect(r.status).toBe(1)
      expect(r.data.PROID).toBe(a2.PROID)
    })

    it.each([
      ['an unknown product', { PPID: '', PROID: 'F'.repeat(32) }],
      ['neither identifier', { PPID: '', PROID: '' }],
    ])('refuses %s', async (_name, params) => {
      const r = await t.call('Product/GetProductDetailByMobile', params)
      expect(r.status).toBe(0)
      expect(r.msg).toBeTruthy()
    })
  })

  describe('Product/GetProductPriceDetailByMobile', () => {
    it('answers one grade with its price, pictures and grading properties', async () => {
      const r = await t.call('Product/GetProductPriceDetailByMobile', { PPID: a1.PPID, PTLID: '' })
      expect(r.status).toBe(1)
      const row = await t.db.selectFrom('price_lines').select(['StandName', 'PropertyBranchLength', 'PropertyMaturity']).where('PPID', '=', a1.PPID).executeTakeFirstOrThrow()
      expect(r.data).toMatchObject({ PROID: a1.PROID, StoreID: a1.StoreID, StandName: row.StandName })
      expect(r.data.PriInfo).toMatchObject({ PPID: a1.PPID, MemberPrice: a1.MemberPrice / 100, PropertyBranchLength: row.PropertyBranchLength, PropertyMaturity: row.PropertyMaturity })
      expect(r.data.PriInfo.ProductScrollPictures[0]).toEqual({ MasterImg: expect.stringMatching(/^\/UploadFiles\/Images\//), ThumbnailImg: expect.stringMatching(/^\/UploadFiles\/Images\//) })
    })

    it('refuses a grade that does not exist', async () => {
      expect((await t.call('Product/GetProductPriceDetailByMobile', { PPID: 'NOPE', PTLID: '' })).status).toBe(0)
    })
  })

  describe('UserEvaluate/GetProductEvaluateInfoByMobile', () => {
    const busiest = async () => {
      const { rows } = await sql<{ PROID: string; n: number }>`SELECT "PROID", COUNT(*) AS n FROM product_reviews GROUP BY "PROID" ORDER BY n DESC, "PROID" LIMIT 1`.execute(t.db)
      return { PROID: rows[0].PROID, n: Number(rows[0].n) }
    }

    it('pages the reviews newest first and counts them all', async () => {
      const { PROID, n } = await busiest()
      expect(n).toBeGreaterThan(20)
      const r = await t.call('UserEvaluate/GetProductEvaluateInfoByMobile', { PROID, PageIndex: 1, PageSize: 2 })
      expect(r.status).toBe(1)
      expect([r.pageIndex, r.totalPages, r.totalCount]).toEqual([1, Math.ceil(n / 2), n])
      expect(r.data.EvaluateCount).toBe(n)
      expect(r.data.EvaluateList).toHaveLength(2)
      const all = await t.call('UserEvaluate/GetProductEvaluateInfoByMobile', { PROID, PageIndex: 1, PageSize: 20 })
      const dates = all.data.EvaluateList.map((e) => e.CreateTimeText)
      expect(dates).toEqual([...dates].sort().reverse())
      for (const e of all.data.EvaluateList) {
        expect(e.StarLevel).toBeGreaterThanOrEqual(1)
        expect(e.StarLevel).toBeLessThanOrEqual(5)
        expect(e.HeadImg).toMatch(/^\/UploadFiles\/Images\/.+\.(png|jpg)$/)
        if ('Pictures' in e) expect(e.Pictures!.length).toBeGreaterThan(0)
      }
      expect(all.data.EvaluateList.some((e) => e.Pictures)).toBe(true)
      expect(all.data.EvaluateList.some((e) => !('Pictures' in e))).toBe(true)
    })

    it('answers a count of 0 for a product without reviews', async () => {
      const { PROID: quiet } = await t.db.selectFrom('products').select('PROID').where('PROID', 'not in', t.db.selectFrom('product_reviews').select('PROID')).orderBy('PROID').executeTakeFirstOrThrow()
      const r = await t.call('UserEvaluate/GetProductEvaluateInfoByMobile', { PROID: quiet, PageIndex: 1, PageSize: 2 })
      expect(r.status).toBe(1)
      expect(r.data).toEqual({ EvaluateCount: 0, EvaluateList: [] })
      expect(r.pageIndex).toBe(1)
    })
  })

  describe('favourites', () => {
    const counts = async () => ({
      products: (await t.db.selectFrom('favorite_products').select('PPID').where('user_id', '=', uid).execute()).length,
      stores: (await t.db.selectFrom('favorite_stores').select('StoreID').where('user_id', '=', uid).execute()).length,
    })

    it('a product: not a favourite, added (twice, by two of its grades: one favourite), asked, cancelled', async () => {
      const product = { PPID: a1.PPID, Types: 'product' } as const
      expect((await t.call('Favorite/GetUserIfFavorite', product, { pk })).status).toBe(0)
      const added = await post('Favorite/AddFavorite', product)
      expect(added.status).toBe(1)
      expect(added.data).toMatchObject({ IfFavorite: 1, FavoriteProductCount: 1, FavoriteStoreCount: 0 })
      expect((await post('Favorite/AddFavorite', product)).data.FavoriteProductCount).toBe(1)
      expect((await post('Favorite/AddFavorite', { PPID: a2.PPID, Types: 'product' })).data.FavoriteProductCount).toBe(1)
      expect((await counts()).products).toBe(1)
      expect((await t.call('Favorite/GetUserIfFavorite', { PPID: a2.PPID, Types: 'product' }, { pk })).status).toBe(1)
      expect((await t.call('Favorite/GetUserIfFavorite', product, { pk: other })).status).toBe(0)
      const cancelled = await post('Favorite/CancelFavorite', { PPID: a2.PPID, Types: 'product' })
      expect(cancelled.data).toMatchObject({ IfFavorite: 0, FavoriteProductCount: 0 })
      expect((await t.call('Favorite/GetUserIfFavorite', product, { pk })).status).toBe(0)
    })

    it('a store: followed once however often, then unfollowed', async () => {
      const store = { ToStoreID: b1.StoreID, Types: 'store' } as const
      await post('Favorite/AddFavorite', store)
      const again = await post('Favorite/AddFavorite', store)
      expect(again.data).toMatchObject({ IfFavorite: 1, FavoriteStoreCount: 1, FavoriteProductCount: 0 })
      expect((await t.call('Favorite/GetUserIfFavorite', store, { pk })).status).toBe(1)
      expect((await post('Favorite/CancelFavorite', store)).data.FavoriteStoreCount).toBe(0)
      expect(await counts()).toEqual({ products: 0, stores: 0 })
    })

    it('the user centre\'s counts follow', async () => {
      const centre = async () => (await t.call('User/GetUserByMobile', {}, { pk })).data
      await post('Favorite/AddFavorite', { PPID: a1.PPID, Types: 'product' })
      await post('Favorite/AddFavorite', { PPID: a2.PPID, Types: 'product' })
      await post('Favorite/AddFavorite', { PPID: b1.PPID, Types: 'product' })
      await post('Favorite/AddFavorite', { ToStoreID: b1.StoreID, Types: 'store' })
      expect(await centre()).toMatchObject({ FavoriteProductCount: 2, FavoriteStoreCount: 1 })
      await post('Favorite/CancelFavorite', { PPID: a1.PPID, Types: 'product' })
      await post('Favorite/CancelFavorite', { ToStoreID: b1.StoreID, Types: 'store' })
      expect(await centre()).toMatchObject({ FavoriteProductCount: 1, FavoriteStoreCount: 0 })
    })

    it.each([
      ['an unknown product', { PPID: 'NOPE', Types: 'product' }],
      ['an unknown store', { ToStoreID: 'NOPE', Types: 'store' }],
      ['a product without PPID', { Types: 'product' }],
    ] as const)('refuses %s', async (_name, params) => {
      expect((await post('Favorite/AddFavorite', params)).status).toBe(0)
      expect(await counts()).toEqual({ products: 0, stores: 0 })
    })

    it('needs a login', async () => {
      expect((await post('Favorite/AddFavorite', { PPID: a1.PPID, Types: 'product' }, '')).status).toBe(-1)
    })
  })

  describe('Cart/GetCartList', () => {
    it('refuses an empty cart with a message', async () => {
      const r = await t.call('Cart/GetCartList', { IfLock: -1 }, { pk })
      expect(r.status).toBe(0)
      expect(r.msg).toBeTruthy()
    })

    it('groups the lines by store with today\'s price and stock', async () => {
      expect((await addToCart([[a1, 2], [b1, 1], [a2, 3]])).status).toBe(1)
      const price = (MemberPrice: number) => t.db.updateTable('price_lines').set({ MemberPrice }).where('PPID', '=', a2.PPID).execute()
      await price(1250)
      try {
        const r = await t.call('Cart/GetCartList', { IfLock: -1 }, { pk })
        expect(r.status).toBe(1)
        expect(r.data.map((g) => [g.StoreID, g.ProductList.map((l) => l.PPID)])).toEqual([[a1.StoreID, [a1.PPID, a2.PPID]], [b1.StoreID, [b1.PPID]]])
        const line = r.data[0].ProductList[1]
        expect(line).toMatchObject({ PROID: a2.PROID, BuySum: 3, MemberPrice: 12.5, StockSum: a2.StockSum, IfChecked: 0 })
        expect(line.CoverPicture).toMatch(/^\/UploadFiles\/Images\//)
        expect(line).not.toHaveProperty('ProductTypeText')
      } finally {
        await price(a2.MemberPrice)
      }
    })

    it('shows only the user\'s own lines', async () => {
      await addToCart([[a1, 1]], other)
      expect((await t.call('Cart/GetCartList', { IfLock: -1 }, { pk })).status).toBe(0)
    })
  })

  describe('Cart/SubmitCartSettlement', () => {
    const pending = () => t.db.selectFrom('pending_settlement_lines').select(['PPID', 'BuySum', 'CartCID']).where('user_id', '=', uid).orderBy('Sort').execute()

    it('makes the chosen lines, with the chosen quantities, the pending settlement', async () => {
      await addToCart([[a1, 2], [b1, 1], [a2, 1]])
      const [c1, c2] = await cartIds()
      const r = await post('Cart/SubmitCartSettlement', { CartList: [{ CID: c1, BuySum: 5 }, { CID: c2, BuySum: 1 }] })
      expect(r.status).toBe(1)
      expect(await pending()).toEqual([{ PPID: a1.PPID, BuySum: 5, CartCID: c1 }, { PPID: b1.PPID, BuySum: 1, CartCID: c2 }])
      expect(await t.db.selectFrom('pending_settlements').select('Source').where('user_id', '=', uid).execute()).toEqual([{ Source: 'cart' }])
    })

    it('takes the list as JSON text too', async () => {
      await addToCart([[a1, 1]])
      const r = await post('Cart/SubmitCartSettlement', { CartList: JSON.stringify([{ CID: (await cartIds())[0], BuySum: 2 }]) })
      expect(r.status).toBe(1)
      expect(await pending()).toHaveLength(1)
    })

    it.each([
      ['another user\'s line', (_mine: string, theirs: string) => [{ CID: theirs, BuySum: 1 }]],
      ['a quantity above the stock', (mine: string) => [{ CID: mine, BuySum: a1.StockSum + 1 }]],
      ['a quantity of 0', (mine: string) => [{ CID: mine, BuySum: 0 }]],
      ['a fractional quantity', (mine: string) => [{ CID: mine, BuySum: 1.5 }]],
      ['the same line twice', (mine: string) => [{ CID: mine, BuySum: 1 }, { CID: mine, BuySum: 1 }]],
      ['an empty list', () => []],
      ['a list that is no list', () => 'nonsense'],
    ])('refuses %s and writes nothing', async (_name, list) => {
      await addToCart([[a1, 1]])
      await addToCart([[b1, 1]], other)
      const [mine] = await cartIds()
      const [theirs] = await cartIds(otherId)
      // An earlier settlement stays as it was when a new one is refused.
      await post('Cart/SubmitCartSettlement', { CartList: [{ CID: mine, BuySum: 1 }] })
      const before = await pending()
      const r = await post('Cart/SubmitCartSettlement', { CartList: list(mine, theirs) })
      expect(r.status).toBe(0)
      expect(r.msg).toBeTruthy()
      expect(await pending()).toEqual(before)
    })

    it('refuses a line whose stock fell below the cart\'s quantity since', async () => {
      await addToCart([[a1, 3]])
      const stock = (StockSum: number) => t.db.updateTable('price_lines').set({ StockSum }).where('PPID', '=', a1.PPID).execute()
      await stock(2)
      try {
        const r = await post('Cart/SubmitCartSettlement', { CartList: [{ CID: (await cartIds())[0], BuySum: 3 }] })
        expect(r.status).toBe(0)
        expect(r.msg).toContain('2')
      } finally {
        await stock(a1.StockSum)
      }
    })
  })

  describe('Cart/DeleteCart', () => {
    it('deletes the user\'s own line', async () => {
      await addToCart([[a1, 1], [b1, 1]])
      const [first, second] = await cartIds()
      const r = await post('Cart/DeleteCart', { CID: first })
      expect(r.status).toBe(1)
      expect(await cartIds()).toEqual([second])
    })

    it('refuses another user\'s line and leaves it', async () => {
      await addToCart([[a1, 1]], other)
      const [theirs] = await cartIds(otherId)
      const r = await post('Cart/DeleteCart', { CID: theirs })
      expect(r.status).toBe(0)
      expect(await cartIds(otherId)).toEqual([theirs])
    })

    it('needs a login', async () => {
      expect((await post('Cart/DeleteCart', { CID: 'X' }, '')).status).toBe(-1)
    })
  })
})
