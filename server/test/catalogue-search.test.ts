// The keyword search on its index, held against the plain reading of the rule: every word
// somewhere in SearchText of a listed product, or a word of Latin letters in its SearchPinyin
// (LIKE, wildcards taken literally), in the order asked (the catalogue's own with the products
// that hold every word as typed first), paged, whether the page is cut from all matches sorted,
// from the order's index walked against the gathered matches, or from that index scanned for the
// words (giving up or not); and the pinyin a buyer types, against a few products made for it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import { sql } from 'kysely'
import { applySqliteHistory, engineOf, migrate, openDatabase, openSqliteFile, postgresUrlOf, wrapSqlite, type Db, type Engine } from '../src/db/index.ts'
import { seedCatalogue } from '../src/seed/catalogue.ts'
import { containsPattern } from '../src/catalogue/common.ts'
import { searchPlan, searchProductList, type SearchPlan } from '../src/catalogue/products.ts'
import { addLine, addStore, forEachEngine, openTestDatabase } from './kit/index.ts'
import { rebuildSearchIndex, searchIndexOf, searchWords } from '../src/catalogue/search-index.ts'

const ORDERS: [string, 0 | 1, string][] = [
  ['all', 0, 'p."Sort", p."PROID"'],
  ['new', 0, 'p."CreateTime" DESC, p."PROID"'],
  ['sales', 0, 'p."SaleSum" DESC, p."PROID"'],
  ['price', 0, 'p."MinPrice" ASC, p."PROID"'],
  ['price', 1, 'p."MinPrice" DESC, p."PROID"'],
]

const SEED_TIME = Date.UTC(2026, 11, 20)

/** A migrated database of the engine with the demo catalogue of `productCount` products. */
async function catalogue(engine: Engine, productCount: number) {
  const opened = await openTestDatabase(engine)
  await seedCatalogue(opened.db, { dataDir: '', now: SEED_TIME, timeZone: 'Asia/Shanghai', productCount, writePictures: false })
  return opened
}

async function search(db: Db, SearchKey: string, OrderbyValue = 'all', PriceOrderBy: 0 | 1 = 0, PageIndex = 1, PageSize = 10, plan?: SearchPlan) {
  const page = await searchProductList(db, { img: '', userId: -1 }, { SearchKey, OrderbyValue, PriceOrderBy, PageIndex, PageSize }, plan && (() => plan))
  return { ids: page.list.map((r) => r.PROID), total: page.paging.totalCount }
}

/** The rule read plainly: LIKE over every listed product. */
async function reference(db: Db, SearchKey: string, orderBy: string, PageIndex = 1, PageSize = 10) {
  const words = searchWords(SearchKey, 5)
  const latin = (w: string) => /^[a-z]+$/.test(w)
  const like = (column: string, w: string) => sql`${sql.raw(column)} LIKE ${containsPattern(w)} ESCAPE '\\'`
  const found = words.map((w) => (latin(w) ? sql`(${like('p."SearchText"', w)} OR ${like('p."SearchPinyin"', w)})` : like('p."SearchText"', w)))
  const where = sql.join([sql`p."IfOnSale" = 1 AND p."MinPrice" > 0`, ...found], sql` AND `)
  // in the catalogue's own order, what holds every word as typed first
  const typed = sql.join(words.map((w) => like('p."SearchText"', w)), sql` AND `)
  const ranked = orderBy === ORDERS[0][2] && words.some(latin)
  const order = ranked ? sql`CASE WHEN ${typed} THEN 0 ELSE 1 END, ${sql.raw(orderBy)}` : sql.raw(orderBy)
  const total = Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM products p WHERE ${where}`.execute(db)).rows[0].n)
  const { rows } = await sql<{ PROID: string }>`SELECT p."PROID" FROM products p WHERE ${where} ORDER BY ${order} LIMIT ${PageSize} OFFSET ${(PageIndex - 1) * PageSize}`.execute(db)
  return { ids: rows.map((r) => r.PROID), total }
}

/** A statement as another program would send it, on a connection of its own that knows none of the server's code. */
async function byHand(db: Db, file: string, statements: string[]): Promise<void> {
  if (engineOf(db) === 'sqlite') {
    const other = new BetterSqlite3(file)
    for (const s of statements) other.exec(s)
    other.close()
    return
  }
  const other = new pg.Client({ connectionString: postgresUrlOf(db) })
  await other.connect()
  for (const s of statements) await other.query(s)
  await other.end()
}

// A scan that gives up after three products falls back to the walk on every page past the first.
const PLANS: SearchPlan[] = [{ plan: 'sort' }, { plan: 'walk' }, { plan: 'scan', budget: 1e9 }, { plan: 'scan', budget: 3 }]

const KEYWORDS: [string, string][] = [
  ['a two-character word', '玫瑰'],
  ['a single character', '红'],
  ['several words', '玫瑰 斗南'],
  ['a one- and a three-character word', '红 卡罗拉'],
  ['a word longer than three characters', '卡罗拉红玫瑰'],
  ['a long word that appears nowhere whole', '卡罗拉玫瑰'],
  ['a store name', '云岭花卉'],
  ['a word that matches nothing', '仙人掌'],
  ['a percent sign', '%'],
  ['an underscore', '_'],
  ['a backslash', '\\'],
  ['a wildcard between characters', '玫%瑰'],
  ['a quote and an SQL comment', '" OR 1=1 --'],
  ['a word in full pinyin', 'meigui'],
  ['pinyin initials', 'mg'],
  ['one letter, in the text and in the pinyin', 'a'],
  ['characters and pinyin in one word', '红kll'],
  ['pinyin in two words, in upper case', 'MEI Gui'],
]

describe('the plan of a search page', () => {
  it.each([
    // matches, listed, the page's end, the plan
    [10, 100_000, 10, { plan: 'sort' }],
    [1000, 100_000, 10, { plan: 'sort' }],
    // "玫瑰" at 100,000 products: about 90 products checked for its first page, 270 for its third; from its
    // twentieth on, gathering its matches costs less.
    [11_000, 100_000, 10, { plan: 'scan', budget: 464 }],
    [11_000, 100_000, 30, { plan: 'scan', budget: 1192 }],
    [11_000, 100_000, 200, { plan: 'walk' }],
    [100_000, 100_000, 1000, { plan: 'scan', budget: 4100 }],
    [100_000, 100_000, 20_000, { plan: 'walk' }],
    [2000, 100_000, 10, { plan: 'walk' }],
  ] as const)('cuts a page of %i matches among %i listed, ending at %i, by %o', (matches, listed, reach, plan) => {
    expect(searchPlan({ matches, listed, reach })).toEqual(plan)
  })
})

forEachEngine('the keyword search on the demo catalogue', (engine) => {
  let opened: Awaited<ReturnType<typeof catalogue>>
  let db: Db
  beforeAll(async () => {
    opened = await catalogue(engine, 120)
    db = opened.db
  })
  afterAll(() => opened.close())

  it.each(KEYWORDS)('finds and pages what the plain rule does for %s, in every order, by every plan', async (_, key) => {
    for (const [OrderbyValue, PriceOrderBy, orderBy] of ORDERS) {
      for (const PageIndex of [1, 2, 4]) {
        const expected = await reference(db, key, orderBy, PageIndex, 4)
        for (const plan of PLANS) expect(await search(db, key, OrderbyValue, PriceOrderBy, PageIndex, 4, plan), JSON.stringify(plan)).toEqual(expected)
      }
    }
  })

  it('finds real products for the words a buyer types', async () => {
    expect((await search(db, '玫瑰')).total).toBeGreaterThan(5)
    expect((await search(db, '红')).total).toBeGreaterThan(5)
    expect((await search(db, '卡罗拉红玫瑰')).total).toBeGreaterThan(0)
    expect((await search(db, '卡罗拉玫瑰')).total).toBe(0)
    expect((await search(db, '%')).total).toBe(0)
  })

  it('follows renames and withdrawals, and takes ASCII letters in any case', async () => {
    const { PROID: proid, StoreID: storeId } = await db.selectFrom('products').select(['PROID', 'StoreID']).where('SearchText', 'like', '%斗南%').orderBy('Sort').executeTakeFirstOrThrow()
    const listedIn = async () => Number((await db.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).where('StoreID', '=', storeId).where('IfOnSale', '=', 1).where('MinPrice', '>', 0).executeTakeFirstOrThrow()).n)
    const inStore = await listedIn()
    const setProduct = (IfOnSale: number) => db.updateTable('products').set({ IfOnSale }).where('PROID', '=', proid).execute()
    const setLines = (IfOnSale: number) => db.updateTable('price_lines').set({ IfOnSale }).where('PROID', '=', proid).execute()
    await db.updateTable('stores').set({ StoreName: 'Velunia Flowers' }).where('StoreID', '=', storeId).execute()
    expect((await search(db, 'FLOWERS', 'all', 0, 1, 50)).total).toBe(inStore)
    expect((await search(db, 'velunia flow')).total).toBe(inStore)

    await setProduct(0)
    expect((await search(db, 'flowers', 'all', 0, 1, 50)).ids).not.toContain(proid)
    expect((await search(db, 'FLOWERS', 'all', 0, 1, 50)).total).toBe(inStore - 1)
    await setProduct(1)
    expect((await search(db, 'flowers', 'all', 0, 1, 50)).ids).toContain(proid)

    // A product whose every line is withdrawn has no price to list.
    await setLines(0)
    expect((await search(db, 'flowers', 'all', 0, 1, 50)).ids).not.toContain(proid)
    await setLines(1)
    expect((await search(db, 'flowers', 'all', 0, 1, 50)).ids).toContain(proid)

    // Every three characters of "abcd" are in "abc·bcd", the word itself is not.
    await db.updateTable('stores').set({ StoreName: 'abc·bcd' }).where('StoreID', '=', storeId).execute()
    expect((await search(db, 'bcd')).total).toBe(inStore)
    expect((await search(db, 'abcd')).total).toBe(0)

    for (const key of ['abc', '玫瑰', '斗南']) expect(await search(db, key, 'all', 0, 1, 50)).toEqual(await reference(db, key, ORDERS[0][2], 1, 50))
  })
})

describe('the search index of a catalogue that was there before it (SQLite)', () => {
  it('holds the products already listed once its migration runs', async () => {
    const raw = openSqliteFile(':memory:')
    applySqliteHistory(raw, '0510')
    const db = wrapSqlite(raw)
    raw.prepare("INSERT INTO categories (CID, CateName, MenuImg, Sort) VALUES ('C1', '玫瑰', '', 1)").run()
    await addStore(db, 'S1', '斗南鲜花')
    await addLine(db, { PPID: 'L1', StoreID: 'S1', name: '卡罗拉红玫瑰', price: 3000, stock: 5 })
    await addLine(db, { PPID: 'L2', StoreID: 'S1', name: '白百合', price: 4000, stock: 5 })
    raw.prepare("UPDATE price_lines SET IfOnSale = 0 WHERE PPID = 'L2'").run()
    await migrate(db)
    expect((await search(db, '红玫瑰')).ids).toEqual(['P-L1'])
    expect((await search(db, '斗南')).ids).toEqual(['P-L1'])
    expect((await search(db, 'hongmeigui')).ids).toEqual(['P-L1'])
    await db.destroy()
  })
})

forEachEngine('the search index of a database changed by another program', (engine) => {
  it('takes writes from a plain connection and finds them at the next search, and is written anew the same', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velunia-by-hand-'))
    const file = join(dir, 'velunia.db')
    const opened = engine === 'sqlite' ? { db: openDatabase({ file }), close: async () => {} } : await openTestDatabase(engine)
    const db = opened.db
    try {
      if (engine === 'sqlite') await migrate(db)
      await seedCatalogue(db, { dataDir: '', now: SEED_TIME, timeZone: 'Asia/Shanghai', productCount: 120, writePictures: false })
      const [renamed, withdrawn] = (await db.selectFrom('products').select('PROID').where('IfOnSale', '=', 1).where('MinPrice', '>', 0).where('SearchText', 'like', '%玫瑰%').orderBy('Sort').limit(2).execute()).map((r) => r.PROID)

      // What the sqlite3 tool or psql is: a connection with none of the server's code.
      await byHand(db, file, [
        `UPDATE products SET "ProductName" = '蓝色妖姬' WHERE "PROID" = '${renamed}'`,
        `UPDATE products SET "IfOnSale" = 0 WHERE "PROID" = '${withdrawn}'`,
      ])

      expect((await search(db, '妖姬')).ids).toEqual([renamed])
      const roses = await search(db, '玫瑰', 'all', 0, 1, 50)
      expect(roses.ids).not.toContain(withdrawn)
      expect(roses).toEqual(await reference(db, '玫瑰', ORDERS[0][2], 1, 50))

      // Written anew from nothing, the index answers the same.
      await searchIndexOf(db).clear().execute(db)
      expect((await search(db, '妖姬')).ids).toEqual([])
      const listed = Number((await db.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).where('IfOnSale', '=', 1).where('MinPrice', '>', 0).executeTakeFirstOrThrow()).n)
      expect(await rebuildSearchIndex(db)).toBe(listed)
      for (const key of ['妖姬', '玫瑰', '红 卡罗拉']) expect(await search(db, key, 'sales', 0, 1, 50)).toEqual(await reference(db, key, ORDERS[2][2], 1, 50))
    } finally {
      await db.destroy()
      await opened.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

forEachEngine('the pinyin a buyer types', (engine) => {
  let opened: Awaited<ReturnType<typeof openTestDatabase>>
  let db: Db
  beforeAll(async () => {
    opened = await openTestDatabase(engine)
    db = opened.db
    await addStore(db, 'S1', '斗南鲜花')
    await db.insertInto('categories').values([['C2', '向日葵'], ['C3', '蕨类'], ['C4', '绿植']].map(([CID, CateName]) => ({ CID, CateName, MenuImg: '', Sort: 2 }))).execute()
    const lines: [string, string, string, number][] = [
      ['L1', '卡罗拉红玫瑰', 'C1', 3000],
      ['L3', '卡罗拉粉玫瑰', 'C1', 2800],
      ['L4', '红袖玫瑰', 'C1', 2600],
      ['L5', '大笑向日葵', 'C2', 4000],
      // 还 reads huan in 还魂草, hai alone
      ['L6', '还魂草', 'C3', 1500],
      // a name that holds "mg" as typed, the dearest of all
      ['L7', 'Amg精品绿萝', 'C4', 9000],
    ]
    for (const [PPID, name, CID, price] of lines) {
      await addLine(db, { PPID, StoreID: 'S1', name, price, stock: 5 })
      await db.updateTable('products').set({ CID }).where('PROID', '=', `P-${PPID}`).execute()
    }
  })
  afterAll(() => opened.close())

  const names = async (ids: string[]) => {
    const rows = await db.selectFrom('products').select(['PROID', 'ProductName']).execute()
    const byId = new Map(rows.map((r) => [r.PROID, r.ProductName]))
    return ids.map((id) => byId.get(id))
  }
  const found = async (key: string, order = 'all') => names((await search(db, key, order, 0, 1, 20)).ids)

  it.each([
    ['characters', '玫瑰', ['卡罗拉红玫瑰', '卡罗拉粉玫瑰', '红袖玫瑰']],
    ['full pinyin', 'meigui', ['卡罗拉红玫瑰', '卡罗拉粉玫瑰', '红袖玫瑰']],
    ['the initials of the variety, the name that holds them as typed first', 'mg', ['Amg精品绿萝', '卡罗拉红玫瑰', '卡罗拉粉玫瑰', '红袖玫瑰']],
    ['the initials of a name', 'kll', ['卡罗拉红玫瑰', '卡罗拉粉玫瑰']],
    ['the initials of another', 'xrk', ['大笑向日葵']],
    ['characters and initials in one word', '红kll', ['卡罗拉红玫瑰']],
    ['a polyphone read as its word has it', 'huanhuncao', ['还魂草']],
    ['the same by its initials', 'hhc', ['还魂草']],
    ['a polyphone read as the character alone', 'haihuncao', []],
    ['upper case', 'MeiGui', ['卡罗拉红玫瑰', '卡罗拉粉玫瑰', '红袖玫瑰']],
    ['spaces around and between syllables', '  mei  gui ', ['卡罗拉红玫瑰', '卡罗拉粉玫瑰', '红袖玫瑰']],
    ['ü typed as v', 'lvluo', ['Amg精品绿萝']],
    ['ü typed as u', 'luluo', ['Amg精品绿萝']],
    ['nothing of the kind', 'xyz', []],
  ])('finds by %s: "%s"', async (_, key, want) => {
    expect(await found(key)).toEqual(want)
  })

  it('keeps an order asked for: by price the name typed comes last, as the dearest', async () => {
    expect(await found('mg', 'price')).toEqual(['红袖玫瑰', '卡罗拉粉玫瑰', '卡罗拉红玫瑰', 'Amg精品绿萝'])
  })

  it('pages the typed matches before those found through the pinyin', async () => {
    const pages = await Promise.all([1, 2, 3].map((PageIndex) => search(db, 'mg', 'all', 0, PageIndex, 2)))
    expect(await Promise.all(pages.map((p) => names(p.ids)))).toEqual([['Amg精品绿萝', '卡罗拉红玫瑰'], ['卡罗拉粉玫瑰', '红袖玫瑰'], []])
    expect(pages.map((p) => p.total)).toEqual([4, 4, 4])
  })

  it('follows a renamed variety and a renamed product', async () => {
    await db.updateTable('categories').set({ CateName: '太阳花' }).where('CID', '=', 'C2').execute()
    await db.updateTable('products').set({ ProductName: '卷柏还魂草' }).where('PROID', '=', 'P-L6').execute()
    expect([await found('tyh'), await found('xrk'), await found('jbhhc')]).toEqual([['大笑向日葵'], ['大笑向日葵'], ['卷柏还魂草']])
    // the name's own pinyin goes with its old name
    expect(await found('dxxrk')).toEqual(['大笑向日葵'])
    await db.updateTable('products').set({ ProductName: '大笑菊' }).where('PROID', '=', 'P-L5').execute()
    expect(await found('xrk')).toEqual([])
  })
})
