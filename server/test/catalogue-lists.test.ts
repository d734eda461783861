// The catalogue's lists against the seeded demo catalogue: filters, orders, paging, the special
// offer, recommendations, the menu and the market prices.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ParamsOf } from '@velunia/protocol'
import type { ProductRecord } from '@velunia/protocol/routes/catalogue'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import { cateProductList } from '../src/catalogue/products.ts'
import { drawingDigest, generatedPictures, pictureJobs } from '../src/seed/catalogue.ts'
import { CATALOGUE_SEED, createTestServer, forEachEngine, type TestServer } from './kit/index.ts'

forEachEngine('the catalogue\'s lists', (engine) => {
  let t: TestServer

  beforeAll(async () => {
    // The seed places the special offer relative to the real time; the server's clock follows it.
    t = await createTestServer({ engine, seed: CATALOGUE_SEED, now: Date.now() })
  })
  afterAll(() => t.close())

  interface ProductRow {
    PROID: string
    CID: string
    StoreID: string
    ColourName: string
    Sort: number
    CreateTime: number
    SaleSum: number
    MinPrice: number
    MaxPrice: number
    StockSum: number
  }

  const products = (): Promise<ProductRow[]> => t.db.selectFrom('products').selectAll().execute()
  const byId = async () => new Map((await products()).map((p) => [p.PROID, p]))
  const count = async (query: { execute(db: typeof t.db): Promise<{ rows: { n: number | string }[] }> }) => Number((await query.execute(t.db)).rows[0].n)
  const lineRows = (proid: string) => t.db.selectFrom('price_lines').select(['PPID', 'MemberPrice', 'SalePrice', 'StockSum']).where('PROID', '=', proid).orderBy('MemberPrice').orderBy('Sort').execute()

  type ListRoute = 'Product/GetCateProductListByMobile' | 'Product/GetSearchProductList' | 'Product/GetTimeLimitByMobile' | 'Product/GetRecomListByMobile'

  /** Every page of a list, walked with the given page size. */
  async function walk(route: ListRoute, params: ParamsOf<ListRoute>, pageSize: number, pk?: string) {
    const all: ProductRecord[] = []
    const first = await t.call(route, { ...params, PageIndex: 1, PageSize: pageSize }, { pk })
    expect(first.status).toBe(1)
    all.push(...first.data)
    for (let i = 2; i <= (first.totalPages ?? 0); i++) {
      const r = await t.call(route, { ...params, PageIndex: i, PageSize: pageSize }, { pk })
      expect(r.pageIndex).toBe(i)
      all.push(...r.data)
    }
    return { all, first }
  }

  describe('the seeded catalogue', () => {
    it('has at least 8 varieties with colours, 6 stores and 120 products of 1 to 4 price lines', async () => {
      expect(await count(sql`SELECT COUNT(*) AS n FROM categories`)).toBeGreaterThanOrEqual(8)
      expect(await count(sql`SELECT COUNT(*) AS n FROM categories c WHERE NOT EXISTS (SELECT 1 FROM category_colours cc WHERE cc."CID" = c."CID")`)).toBe(0)
      expect(await count(sql`SELECT COUNT(*) AS n FROM stores`)).toBe(6)
      expect(await count(sql`SELECT COUNT(*) AS n FROM products`)).toBe(120)
      const lines = (await sql<{ n: number }>`SELECT COUNT(*) AS n FROM price_lines GROUP BY "PROID"`.execute(t.db)).rows.map((r) => Number(r.n))
      expect(lines).toHaveLength(120)
      expect(Math.min(...lines)).toBe(1)
      expect(Math.max(...lines)).toBe(4)
    })

    it('serves its pictures: PNG menu icons, JPEG covers', async () => {
      const menu = await t.call('Categroy/GetCategroyByIndex', {})
      const cover = (await t.call('Product/GetRecomListByMobile', {})).data[0].CoverPicture
      for (const [address, type, magic] of [[menu.data[0].ImagesPath[0].MasterImg, 'image/png', '89504e47'], [cover, 'image/jpeg', 'ffd8ff']]) {
        expect(address).toMatch(/^\/UploadFiles\/Images\/[\w-]+\.(png|jpg)$/)
        const res = await t.app.inject({ method: 'GET', url: address })
        expect(res.statusCode).toBe(200)
        expect(res.headers['content-type']).toBe(type)
        expect(res.rawPayload.toString('hex')).toMatch(new RegExp(`^${magic}`))
      }
    })

    it('has a rendered file for every drawing, rendered from the drawing as it is now', () => {
      const manifest = JSON.parse(readFileSync(join(generatedPictures, 'manifest.json'), 'utf8')) as Record<string, string>
      const { jobs } = pictureJobs()
      expect(Object.keys(manifest).sort()).toEqual(jobs.map((j) => j.name).sort())
      for (const job of jobs) {
        // A drawing changed without running server/scripts/draw-catalogue.ts shows here.
        expect([job.name, manifest[job.name]]).toEqual([job.name, drawingDigest(job)])
        expect(existsSync(join(generatedPictures, job.name))).toBe(true)
      }
    })
  })

  describe('Product/GetCateProductListByMobile', () => {
    let rose: string
    // The store with the most roses, so that both filters together still find some.
    let store: string
    beforeAll(async () => {
      rose = (await t.db.selectFrom('categories').select('CID').where('CateName', '=', '玫瑰').executeTakeFirstOrThrow()).CID
      store = (await sql<{ StoreID: string }>`SELECT "StoreID" FROM products WHERE "CID" = ${rose} GROUP BY "StoreID" ORDER BY COUNT(*) DESC, "StoreID" LIMIT 1`.execute(t.db)).rows[0].StoreID
    })

    it.each([
      ['a variety', () => ({ CID2: rose }), (p: ProductRow) => p.CID === rose],
      ['a variety and a colour', () => ({ CID2: rose, ColourName: '红色' }), (p: ProductRow) => p.CID === rose && p.ColourName === '红色'],
      ['a colour alone', () => ({ ColourName: '白色' }), (p: ProductRow) => p.ColourName === '白色'],
      ['a store', () => ({ ToStoreID: store }), (p: ProductRow) => p.StoreID === store],
      ['a store and a variety', () => ({ ToStoreID: store, CID2: rose }), (p: ProductRow) => p.StoreID === store && p.CID === rose],
      ['nothing', () => ({ CID2: '', ColourName: '' }), () => true],
    ])('narrows to %s, in the catalogue order, over all its pages', async (_name, params, keep) => {
      const { all, first } = await walk('Product/GetCateProductListByMobile', params(), 7)
      const expected = (await products()).filter(keep).sort((a, b) => a.Sort - b.Sort)
      expect(expected.length).toBeGreaterThan(0)
      expect(first.totalCount).toBe(expected.length)
      expect(first.totalPages).toBe(Math.ceil(expected.length / 7))
      expect(all.map((r) => r.PROID)).toEqual(expected.map((p) => p.PROID))
    })

    it('answers a page past the end with no products and the true totals', async () => {
      const r = await t.call('Product/GetCateProductListByMobile', { CID2: rose, PageIndex: 99, PageSize: 10 })
      expect(r.status).toBe(1)
      expect(r.data).toEqual([])
      expect(r.pageIndex).toBe(99)
      expect(r.totalCount).toBeGreaterThan(0)
      expect(r.totalPages).toBe(Math.ceil(r.totalCount! / 10))
    })

    it('pages by 10 when no page size is sent, and a variety that does not exist lists nothing', async () => {
      const r = await t.call('Product/GetCateProductListByMobile', {})
      expect(r.data).toHaveLength(10)
      expect([r.pageIndex, r.totalCount, r.totalPages]).toEqual([1, 120, 12])
      const none = await t.call('Product/GetCateProductListByMobile', { CID2: 'NO-SUCH-VARIETY', PageIndex: 1, PageSize: 20 })
      expect([none.status, none.data, none.pageIndex, none.totalPages, none.totalCount]).toEqual([1, [], 1, 0, 0])
    })

    it('draws a tile from the cheapest price line and the range of all lines', async () => {
      const { data } = await t.call('Product/GetCateProductListByMobile', { PageSize: 40 })
      const rows = await byId()
      for (const r of data) {
        const lines = await lineRows(r.PROID)
        expect(r.PPID).toBe(lines[0].PPID)
        expect(r.MemberPrice).toBe(lines[0].MemberPrice / 100)
        expect(r.SalePrice).toBe(lines[0].SalePrice / 100)
        expect(r.StockSum).toBe(lines.reduce((s, l) => s + l.StockSum, 0))
        const [lo, hi] = [lines[0].MemberPrice, lines.at(-1)!.MemberPrice].map((c) => (c / 100).toFixed(2))
        expect(r.RangePrice).toBe(lo === hi ? lo : `${lo}-${hi}`)
        expect(rows.get(r.PROID)!.MinPrice).toBe(lines[0].MemberPrice)
        expect(r.PTLID).toBe('')
      }
    })

    it('leaves out a product whose lines are all withdrawn and follows a price change', async () => {
      const [a, b] = (await t.db.selectFrom('products').select('PROID').orderBy('Sort').limit(2).execute()).map((r) => r.PROID)
      const line = await t.db.selectFrom('price_lines').select(['PPID', 'MemberPrice']).where('PROID', '=', b).orderBy('Sort').executeTakeFirstOrThrow()
      const onSale = (IfOnSale: number) => t.db.updateTable('price_lines').set({ IfOnSale }).where('PROID', '=', a).execute()
      const price = (MemberPrice: number) => t.db.updateTable('price_lines').set({ MemberPrice }).where('PPID', '=', line.PPID).execute()
      await onSale(0)
      await price(1)
      try {
        const r = await t.call('Product/GetCateProductListByMobile', { PageSize: 5 })
        expect(r.totalCount).toBe(119)
        expect(r.data.map((p) => p.PROID)).not.toContain(a)
        expect(r.data.find((p) => p.PROID === b)!.MemberPrice).toBe(0.01)
      } finally {
        await onSale(1)
        await price(line.MemberPrice)
      }
    })

    it('counts a list once for the requests that ask for it at the same moment, and again once it changed', async () => {
      // A handle of its own, so that no count is kept for it yet; its queries are watched.
      const db = t.db.withPlugin({ transformQuery: ({ node }) => node, transformResult: ({ result }) => Promise.resolve(result) })
      const run = vi.spyOn(db.getExecutor(), 'executeQuery')
      const counted = () => run.mock.calls.filter(([q]) => q.sql.startsWith('SELECT COUNT(*)')).length
      const burst = async () => (await Promise.all(Array.from({ length: 6 }, () => cateProductList(db, { img: '', userId: -1 }, { PageIndex: 1, PageSize: 5 })))).map((p) => p.paging.totalCount)
      expect(await burst()).toEqual(Array(6).fill(120))
      expect(counted()).toBe(1)
      const first = (await t.db.selectFrom('products').select('PROID').orderBy('Sort').executeTakeFirstOrThrow()).PROID
      const listed = (IfOnSale: number) => t.db.updateTable('products').set({ IfOnSale }).where('PROID', '=', first).execute()
      await listed(0)
      try {
        expect(await burst()).toEqual(Array(6).fill(119))
        expect(counted()).toBe(2)
      } finally {
        await listed(1)
      }
    })

    it('marks the logged-in user\'s favourites, and nobody else\'s', async () => {
      const pk = await t.login('13900000001')
      const other = await t.login('13900000002')
      const { data } = await t.call('Product/GetCateProductListByMobile', { PageSize: 3 })
      // A favourite made through any of the product's lines marks the product.
      const line = await t.db.selectFrom('price_lines').select('PPID').where('PROID', '=', data[1].PROID).orderBy('Sort', 'desc').executeTakeFirstOrThrow()
      await t.db.insertInto('favorite_products').values({ user_id: (await t.userId('13900000001'))!, PPID: line.PPID, CreateTime: 0 }).execute()
      const mine = await t.call('Product/GetCateProductListByMobile', { PageSize: 3 }, { pk })
      expect(mine.data.map((p) => p.IfFavorite)).toEqual([0, 1, 0])
      for (const who of [other, undefined]) {
        const r = await t.call('Product/GetCateProductListByMobile', { PageSize: 3 }, { pk: who })
        expect(r.data.map((p) => p.IfFavorite)).toEqual([0, 0, 0])
      }
    })
  })

  describe('Product/GetSearchProductList', () => {
    const ids = async (params: ParamsOf<'Product/GetSearchProductList'>) => (await walk('Product/GetSearchProductList', params, 50)).all.map((r) => r.PROID)
    const matching = async (query: ReturnType<typeof sql<{ PROID: string }>>) => new Set((await query.execute(t.db)).rows.map((r) => r.PROID))

    it.each([
      ['a variety name', '向日葵', () => sql<{ PROID: string }>`SELECT p."PROID" FROM products p JOIN categories c ON c."CID" = p."CID" WHERE c."CateName" LIKE '%向日葵%' OR p."ProductName" LIKE '%向日葵%'`],
      ['a store name', '斗南', () => sql<{ PROID: string }>`SELECT p."PROID" FROM products p JOIN stores s ON s."StoreID" = p."StoreID" WHERE s."StoreName" LIKE '%斗南%' OR p."ProductName" LIKE '%斗南%'`],
      ['a product name', '卡罗拉', () => sql<{ PROID: string }>`SELECT "PROID" FROM products WHERE "ProductName" LIKE '%卡罗拉%'`],
      ['two words, both required', '玫瑰 斗南', () => sql<{ PROID: string }>`SELECT p."PROID" FROM products p JOIN stores s ON s."StoreID" = p."StoreID" JOIN categories c ON c."CID" = p."CID" WHERE c."CateName" = '玫瑰' AND s."StoreName" LIKE '%斗南%'`],
    ])('finds products by %s', async (_name, SearchKey, query) => {
      const expected = await matching(query())
      expect(expected.size).toBeGreaterThan(0)
      const found = await ids({ SearchKey, OrderbyValue: 'all', PriceOrderBy: 0 })
      expect(new Set(found)).toEqual(expected)
      expect(found).toHaveLength(expected.size)
    })

    it.each(['%', '_', '\\', "' OR 1=1 --", '玫%瑰'])('takes %j literally: it matches no name', async (SearchKey) => {
      const r = await t.call('Product/GetSearchProductList', { SearchKey, OrderbyValue: 'all', PriceOrderBy: 0, PageIndex: 1, PageSize: 10 })
      expect([r.status, r.data, r.totalCount]).toEqual([1, [], 0])
    })

    it('lists everything for an empty keyword', async () => {
      const r = await t.call('Product/GetSearchProductList', { SearchKey: '', OrderbyValue: 'all', PriceOrderBy: 0, PageIndex: 1, PageSize: 20 })
      expect([r.totalCount, r.totalPages, r.data.length]).toEqual([120, 6, 20])
    })

    const key: Record<string, (p: ProductRow) => number> = {
      all: (p) => p.Sort,
      new: (p) => -p.CreateTime,
      sales: (p) => -p.SaleSum,
      price0: (p) => p.MinPrice,
      price1: (p) => -p.MinPrice,
    }
    it.each([
      ['all', 0, 'all'], ['new', 0, 'new'], ['sales', 1, 'sales'], ['price', 0, 'price0'], ['price', 1, 'price1'], ['price', '1', 'price1'],
      ['unknown', 0, 'all'], ['PROID DESC', 1, 'all'],
      // Names every object inherits are no orders either.
      ['toString', 0, 'all'], ['__proto__', 0, 'all'], ['valueOf', 1, 'all'],
    ] as const)('orders by %j with PriceOrderBy %j', async (OrderbyValue, PriceOrderBy, expected) => {
      const found = await ids({ SearchKey: '', OrderbyValue, PriceOrderBy })
      const rows = await byId()
      const values = found.map((id) => key[expected](rows.get(id)!))
      expect(values).toEqual([...values].sort((a, b) => a - b))
      expect(found).toHaveLength(120)
    })
  })

  describe('the special offer', () => {
    const offerEnd = async () => (await t.db.selectFrom('time_limits').select('EndTime').executeTakeFirstOrThrow()).EndTime
    it('answers the running offer\'s end as numbers and lists its lines at the offer\'s prices', async () => {
      const offer = await t.call('TimeLimit/GetTimeLimitByMobile', { PageIndex: 1, PageSize: 1 })
      expect(offer.status).toBe(1)
      const end = await offerEnd()
      // The demo offer ends at 20:00 in the marketplace's zone (UTC+8), whatever the host's zone.
      const { Year, Month, Day, Hour, Minute, Second } = offer.data
      expect([Hour, Minute, Second]).toEqual([20, 0, 0])
      expect(Date.UTC(Year, Month - 1, Day, Hour - 8, Minute, Second)).toBe(end)
      expect(offer.data.EndTime).toBe(`${Year}-${String(Month).padStart(2, '0')}-${String(Day).padStart(2, '0')} 20:00:00`)
      expect(end - t.clock.now()).toBeGreaterThan(2 * 86_400_000)

      const { all, first } = await walk('Product/GetTimeLimitByMobile', { CID2: 1, ColourName: '' }, 5)
      const entries = await t.db.selectFrom('time_limit_lines as tll').innerJoin('price_lines as pl', 'pl.PPID', 'tll.PPID').select(['tll.PTLID', 'tll.PPID', 'pl.MemberPrice', 'pl.SalePrice']).orderBy('tll.Sort').execute()
      expect(first.totalCount).toBe(entries.length)
      expect(all.map((r) => [r.PTLID, r.PPID, r.MemberPrice, r.SalePrice])).toEqual(entries.map((e) => [e.PTLID, e.PPID, e.MemberPrice / 100, e.SalePrice / 100]))
      for (const r of all) expect(r.SalePrice).toBeGreaterThan(r.MemberPrice)
    })

    it('is gone once its end has passed', async () => {
      const end = await offerEnd()
      const before = t.clock.now()
      t.clock.set(end + 1000)
      try {
        const offer = await t.call('TimeLimit/GetTimeLimitByMobile', { PageIndex: 1, PageSize: 1 })
        expect(offer.status).toBe(0)
        expect(offer.msg).toBe('暂无特价活动')
        const list = await t.call('Product/GetTimeLimitByMobile', { PageIndex: 1, PageSize: 10 })
        expect([list.status, list.data, list.totalCount, list.pageIndex]).toEqual([1, [], 0, 1])
      } finally {
        t.clock.set(before)
      }
    })
  })

  describe('the home page and the hall', () => {
    it('recommends each product once, in the operator\'s order', async () => {
      const { all } = await walk('Product/GetRecomListByMobile', { CID2: 2, ColourName: '' }, 10)
      const expected = (await t.db.selectFrom('recommendations').select('PROID').orderBy('Sort').execute()).map((r) => r.PROID)
      expect(all.map((r) => r.PROID)).toEqual(expected)
      expect(new Set(expected).size).toBe(expected.length)
    })

    it('gives the menu every variety with its picture and name, and the hall their colours with the first one open', async () => {
      const menu = await t.call('Categroy/GetCategroyByIndex', {})
      const hall = await t.call('Product/GetCateListByMobile', {})
      const names = (await t.db.selectFrom('categories').select('CateName').orderBy('Sort').execute()).map((r) => r.CateName)
      expect(menu.data.map((c) => c.Names)).toEqual(names)
      expect(hall.data.map((c) => c.CateName)).toEqual(names)
      expect(hall.data.map((c) => c.IfFocus)).toEqual(names.map((_, i) => (i === 0 ? 1 : 0)))
      for (const c of hall.data) {
        expect(c.Marking).toBe('Cate')
        expect(c.Colours.length).toBeGreaterThan(0)
        for (const colour of c.Colours) expect(colour).toEqual({ CID: c.CID, Colour: expect.any(String), IfFocus: 0 })
      }
    })

    it('answers the market prices with rises, falls and unchanged rows computed against the day before', async () => {
      const r = await t.call('Categroy/GetCategroyMarketByMobile', { PageIndex: 1, PageSize: 100 })
      expect(r.status).toBe(1)
      expect(r.data.MarketTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
      const rows = r.data.MarketList as { CateName: string; TodayAverage: number; YesterdayAverage: number; MarginPrice: number; PriceRate: number }[]
      expect(rows).toHaveLength(await count(sql`SELECT COUNT(*) AS n FROM categories`))
      for (const row of rows) {
        expect(row.MarginPrice).toBeCloseTo(row.TodayAverage - row.YesterdayAverage, 6)
        expect(row.PriceRate).toBeCloseTo((row.MarginPrice / row.YesterdayAverage) * 100, 1)
      }
      const signs = new Set(rows.map((row) => Math.sign(row.MarginPrice)))
      expect(signs).toEqual(new Set([1, -1, 0]))
      const five = await t.call('Categroy/GetCategroyMarketByMobile', { PageIndex: 1, PageSize: 5 })
      expect(five.data.MarketList).toEqual(rows.slice(0, 5))
    })

    it('gives the carousel its three picture ads', async () => {
      const r = await t.call('Ads/GetAdsByTypes', { Types: 'img' })
      expect(r.status).toBe(1)
      expect(r.data).toHaveLength(3)
      for (const ad of r.data) {
        expect(ad.id).toBe(ad.AID)
        expect(ad.CoverPicture).toMatch(/^\/UploadFiles\/Images\/ad-\d\.jpg$/)
      }
    })
  })
})
