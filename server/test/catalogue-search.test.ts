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
import BetterSqlite3, { type Database } from 'better-sqlite3'
import { applySqliteHistory, legacySqlite, migrate, openDatabase, openSqliteFile, wrapSqlite, type Db } from '../src/db/index.ts'
import { seedCatalogue } from '../src/seed/catalogue.ts'
import { containsPattern } from '../src/catalogue/common.ts'
import { searchPlan, searchProductList, type SearchPlan } from '../src/catalogue/products.ts'
import type { Context } from '../src/types.ts'
import { addLine, addStore } from './kit/index.ts'
import { rebuildSearchIndex, searchWords } from '../src/catalogue/search-index.ts'

const ORDERS: [string, 0 | 1, string][] = [
  ['all', 0, 'p.Sort, p.PROID'],
  ['new', 0, 'p.CreateTime DESC, p.PROID'],
  ['sales', 0, 'p.SaleSum DESC, p.PROID'],
  ['price', 0, 'p.MinPrice ASC, p.PROID'],
  ['price', 1, 'p.MinPrice DESC, p.PROID'],
]

/** A migrated database in memory: its handle, and the SQLite connection the catalogue's code still writes on. */
async function migrated(file = ':memory:'): Promise<{ handle: Db; db: Database }> {
  const handle = openDatabase({ file })
  await migrate(handle)
  return { handle, db: legacySqlite(handle) }
}

async function catalogue(productCount: number): Promise<Database> {
  const { db } = await migrated()
  seedCatalogue(db, { dataDir: '', now: Date.UTC(2026, 11, 20), timeZone: 'Asia/Shanghai', productCount, writePictures: false })
  return db
}

const context = (db: Database) => ({ sqlite: db, session: null, settings: { apiBase: '' }, now: () => Date.UTC(2026, 11, 20) }) as unknown as Context

function search(db: Database, SearchKey: string, OrderbyValue = 'all', PriceOrderBy: 0 | 1 = 0, PageIndex = 1, PageSize = 10, plan?: SearchPlan) {
  const page = searchProductList(context(db), { SearchKey, OrderbyValue, PriceOrderBy, PageIndex, PageSize }, plan && (() => plan))
  return { ids: page.list.map((r) => r.PROID), total: page.paging.totalCount }
}

/** The rule read plainly: LIKE over every listed product. */
function reference(db: Database, SearchKey: string, orderBy: string, PageIndex = 1, PageSize = 10) {
  const words = searchWords(SearchKey, 5)
  const latin = (w: string) => /^[a-z]+$/.test(w)
  const found = words.map((w) => (latin(w) ? "(p.SearchText LIKE ? ESCAPE '\\' OR p.SearchPinyin LIKE ? ESCAPE '\\')" : "p.SearchText LIKE ? ESCAPE '\\'"))
  const where = ['p.IfOnSale = 1 AND p.MinPrice > 0', ...found].join(' AND ')
  const binds = words.flatMap((w) => (latin(w) ? [containsPattern(w), containsPattern(w)] : [containsPattern(w)]))
  // in the catalogue's own order, what holds every word as typed first
  const typed = words.map(() => "p.SearchText LIKE ? ESCAPE '\\'").join(' AND ')
  const ranked = orderBy === ORDERS[0][2] && words.some(latin)
  const order = ranked ? `(${typed}) DESC, ${orderBy}` : orderBy
  const orderBinds = ranked ? words.map(containsPattern) : []
  const total = db.prepare(`SELECT COUNT(*) FROM products p WHERE ${where}`).pluck().get(...binds) as number
  const ids = db.prepare(`SELECT p.PROID FROM products p WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`).pluck()
    .all(...binds, ...orderBinds, PageSize, (PageIndex - 1) * PageSize) as string[]
  return { ids, total }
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

describe('the keyword search on the demo catalogue', () => {
  let db: Database
  beforeAll(async () => {
    db = await catalogue(120)
  })
  afterAll(() => db.close())

  it.each(KEYWORDS)('finds and pages what the plain rule does for %s, in every order, by every plan', (_, key) => {
    for (const [OrderbyValue, PriceOrderBy, orderBy] of ORDERS) {
      for (const PageIndex of [1, 2, 4]) {
        const expected = reference(db, key, orderBy, PageIndex, 4)
        for (const plan of PLANS) expect(search(db, key, OrderbyValue, PriceOrderBy, PageIndex, 4, plan), JSON.stringify(plan)).toEqual(expected)
      }
    }
  })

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

  it('finds real products for the words a buyer types', () => {
    expect(search(db, '玫瑰').total).toBeGreaterThan(5)
    expect(search(db, '红').total).toBeGreaterThan(5)
    expect(search(db, '卡罗拉红玫瑰').total).toBeGreaterThan(0)
    expect(search(db, '卡罗拉玫瑰').total).toBe(0)
    expect(search(db, '%').total).toBe(0)
  })

  it('follows renames and withdrawals, and takes ASCII letters in any case', () => {
    const [proid, storeId] = db.prepare("SELECT PROID, StoreID FROM products WHERE SearchText LIKE '%斗南%' ORDER BY Sort LIMIT 1").raw().get() as string[]
    const inStore = (db.prepare('SELECT COUNT(*) FROM products WHERE StoreID = ? AND IfOnSale = 1 AND MinPrice > 0').pluck().get(storeId) as number)
    db.prepare("UPDATE stores SET StoreName = 'Velunia Flowers' WHERE StoreID = ?").run(storeId)
    expect(search(db, 'FLOWERS', 'all', 0, 1, 50).total).toBe(inStore)
    expect(search(db, 'velunia flow').total).toBe(inStore)

    db.prepare('UPDATE products SET IfOnSale = 0 WHERE PROID = ?').run(proid)
    expect(search(db, 'flowers', 'all', 0, 1, 50).ids).not.toContain(proid)
    expect(search(db, 'FLOWERS', 'all', 0, 1, 50).total).toBe(inStore - 1)
    db.prepare('UPDATE products SET IfOnSale = 1 WHERE PROID = ?').run(proid)
    expect(search(db, 'flowers', 'all', 0, 1, 50).ids).toContain(proid)

    // A product whose every line is withdrawn has no price to list.
    db.prepare('UPDATE price_lines SET IfOnSale = 0 WHERE PROID = ?').run(proid)
    expect(search(db, 'flowers', 'all', 0, 1, 50).ids).not.toContain(proid)
    db.prepare('UPDATE price_lines SET IfOnSale = 1 WHERE PROID = ?').run(proid)
    expect(search(db, 'flowers', 'all', 0, 1, 50).ids).toContain(proid)

    // Every three characters of "abcd" are in "abc·bcd", the word itself is not.
    db.prepare("UPDATE stores SET StoreName = 'abc·bcd' WHERE StoreID = ?").run(storeId)
    expect(search(db, 'bcd').total).toBe(inStore)
    expect(search(db, 'abcd').total).toBe(0)

    for (const key of ['abc', '玫瑰', '斗南']) expect(search(db, key, 'all', 0, 1, 50)).toEqual(reference(db, key, ORDERS[0][2], 1, 50))
  })
})

describe('the search index of a catalogue that was there before it', () => {
  it('holds the products already listed once its migration runs', async () => {
    {
      const db = openSqliteFile(':memory:')
      applySqliteHistory(db, '0510')
      const handle = wrapSqlite(db)
      db.prepare("INSERT INTO categories (CID, CateName, MenuImg, Sort) VALUES ('C1', '玫瑰', '', 1)").run()
      await addStore(handle, 'S1', '斗南鲜花')
      await addLine(handle, { PPID: 'L1', StoreID: 'S1', name: '卡罗拉红玫瑰', price: 3000, stock: 5 })
      await addLine(handle, { PPID: 'L2', StoreID: 'S1', name: '白百合', price: 4000, stock: 5 })
      db.prepare("UPDATE price_lines SET IfOnSale = 0 WHERE PPID = 'L2'").run()
      await migrate(handle)
      expect(search(db, '红玫瑰').ids).toEqual(['P-L1'])
      expect(search(db, '斗南').ids).toEqual(['P-L1'])
      expect(search(db, 'hongmeigui').ids).toEqual(['P-L1'])
      db.close()
    }
  })
})

describe('the search index of a database changed by another program', () => {
  it('takes writes from a plain SQLite connection and finds them at the next search', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velunia-by-hand-'))
    try {
      const file = join(dir, 'velunia.db')
      const { db } = await migrated(file)
      seedCatalogue(db, { dataDir: '', now: Date.UTC(2026, 11, 20), timeZone: 'Asia/Shanghai', productCount: 120, writePictures: false })
      const [renamed, withdrawn] = db.prepare("SELECT PROID FROM products WHERE IfOnSale = 1 AND MinPrice > 0 AND SearchText LIKE '%玫瑰%' ORDER BY Sort LIMIT 2").pluck().all() as string[]

      // What the sqlite3 tool is: a connection with none of the server's functions.
      const byHand = new BetterSqlite3(file)
      byHand.prepare("UPDATE products SET ProductName = '蓝色妖姬' WHERE PROID = ?").run(renamed)
      byHand.prepare('UPDATE products SET IfOnSale = 0 WHERE PROID = ?').run(withdrawn)
      byHand.close()

      expect(search(db, '妖姬').ids).toEqual([renamed])
      const roses = search(db, '玫瑰', 'all', 0, 1, 50)
      expect(roses.ids).not.toContain(withdrawn)
      expect(roses).toEqual(reference(db, '玫瑰', ORDERS[0][2], 1, 50))

      // Written anew from nothing, the index answers the same.
      db.exec("INSERT INTO product_search (product_search) VALUES ('delete-all')")
      expect(search(db, '妖姬').ids).toEqual([])
      expect(rebuildSearchIndex(db)).toBe(db.prepare('SELECT COUNT(*) FROM products WHERE IfOnSale = 1 AND MinPrice > 0').pluck().get())
      for (const key of ['妖姬', '玫瑰', '红 卡罗拉']) expect(search(db, key, 'sales', 0, 1, 50)).toEqual(reference(db, key, ORDERS[2][2], 1, 50))
      db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the pinyin a buyer types', () => {
  let db: Database
  beforeAll(async () => {
    const opened = await migrated()
    db = opened.db
    await addStore(opened.handle, 'S1', '斗南鲜花')
    const cate = db.prepare('INSERT INTO categories (CID, CateName, MenuImg, Sort) VALUES (?, ?, ?, ?)')
    for (const [CID, name] of [['C2', '向日葵'], ['C3', '蕨类'], ['C4', '绿植']]) cate.run(CID, name, '', 2)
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
      await addLine(opened.handle, { PPID, StoreID: 'S1', name, price, stock: 5 })
      db.prepare('UPDATE products SET CID = ? WHERE PROID = ?').run(CID, `P-${PPID}`)
    }
  })
  afterAll(() => db.close())

  const nameOf = (PROID: string) => db.prepare('SELECT ProductName FROM products WHERE PROID = ?').pluck().get(PROID) as string
  const found = (key: string, order = 'all') => search(db, key, order, 0, 1, 20).ids.map(nameOf)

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
  ])('finds by %s: "%s"', (_, key, want) => {
    expect(found(key)).toEqual(want)
  })

  it('keeps an order asked for: by price the name typed comes last, as the dearest', () => {
    expect(found('mg', 'price')).toEqual(['红袖玫瑰', '卡罗拉粉玫瑰', '卡罗拉红玫瑰', 'Amg精品绿萝'])
  })

  it('pages the typed matches before those found through the pinyin', () => {
    const pages = [1, 2, 3].map((PageIndex) => search(db, 'mg', 'all', 0, PageIndex, 2))
    expect(pages.map((p) => p.ids.map(nameOf))).toEqual([['Amg精品绿萝', '卡罗拉红玫瑰'], ['卡罗拉粉玫瑰', '红袖玫瑰'], []])
    expect(pages.map((p) => p.total)).toEqual([4, 4, 4])
  })

  it('follows a renamed variety and a renamed product', () => {
    db.prepare("UPDATE categories SET CateName = '太阳花' WHERE CID = 'C2'").run()
    db.prepare("UPDATE products SET ProductName = '卷柏还魂草' WHERE PROID = 'P-L6'").run()
    expect([found('tyh'), found('xrk'), found('jbhhc')]).toEqual([['大笑向日葵'], ['大笑向日葵'], ['卷柏还魂草']])
    // the name's own pinyin goes with its old name
    expect(found('dxxrk')).toEqual(['大笑向日葵'])
    db.prepare("UPDATE products SET ProductName = '大笑菊' WHERE PROID = 'P-L5'").run()
    expect(found('xrk')).toEqual([])
  })
})
