// The product lists of the catalogue. Every list pages in SQL: an inner query picks the page's
// products in order on indexed columns, the outer query joins what a tile shows.
import type { Database, Statement } from 'better-sqlite3'
import type { ProductRecord } from '@velunia/protocol/routes/catalogue'
import type { CheckedParamsOf } from '@velunia/protocol'
import type { Context, Paging } from '../types.ts'
import { pageArgs, pagingOf, type PageArgs } from '../db/index.ts'
import { containsPattern, imagePrefix, rangePrice, userIdOf, yuan } from './common.ts'
import { hallCategoriesAt } from './categories.ts'
import { refreshSearchIndex, SEARCH_KEYS_SQL, searchMatch, searchWords } from './search-index.ts'
import { ownValue } from '../own.ts'

// A tile's row as the query answers it: the record less the price range, which is built from the
// line prices here.
interface Row extends Omit<ProductRecord, 'RangePrice'> {
  MinPrice: number
  MaxPrice: number
}

export interface ProductPage {
  list: ProductRecord[]
  paging: Paging
}

/**
 * What a tile shows for one page of products. `:page` is a JSON array of [PROID, PPID or null,
 * PTLID] in list order; a null PPID stands for the product's cheapest on-sale line.
 */
const TILE_SQL = `
  WITH page AS (
    SELECT CAST(j.key AS INTEGER) AS Ord, j.value ->> '$[0]' AS PROID, j.value ->> '$[1]' AS LinePPID,
           j.value ->> '$[2]' AS PTLID
    FROM json_each(:page) AS j)
  SELECT pl.PPID, p.PROID, page.PTLID, :img || p.CoverPicture AS CoverPicture, p.ProductName,
         s.StoreID, s.StoreName, c.CID, c.CateName, p.ColourName, p.StandName,
         p.SaleSum, p.StockSum, pl.MemberPrice, pl.SalePrice, p.MinPrice, p.MaxPrice,
         EXISTS (SELECT 1 FROM favorite_products f JOIN price_lines fl ON fl.PPID = f.PPID
                 WHERE f.user_id = :uid AND fl.PROID = p.PROID) AS IfFavorite
  FROM page
  JOIN products p ON p.PROID = page.PROID
  JOIN price_lines pl ON pl.PPID = COALESCE(page.LinePPID,
    (SELECT x.PPID FROM price_lines x WHERE x.PROID = p.PROID AND x.IfOnSale = 1
     ORDER BY x.MemberPrice, x.Sort, x.PPID LIMIT 1))
  JOIN stores s ON s.StoreID = p.StoreID
  JOIN categories c ON c.CID = p.CID
  ORDER BY page.Ord`

/**
 * A listed product is on sale and has a line on sale. Written as the partial indexes' condition
 * so that the lists use them.
 */
const LISTED = `p.IfOnSale = 1 AND p.MinPrice > 0`

function toRecord(r: Row): ProductRecord {
  return {
    PPID: r.PPID,
    PROID: r.PROID,
    PTLID: r.PTLID ?? '',
    CoverPicture: r.CoverPicture,
    ProductName: r.ProductName,
    StoreID: r.StoreID,
    StoreName: r.StoreName,
    CID: r.CID,
    CateName: r.CateName,
    ColourName: r.ColourName,
    StandName: r.StandName,
    SaleSum: r.SaleSum,
    StockSum: r.StockSum,
    MemberPrice: yuan(r.MemberPrice),
    SalePrice: yuan(r.SalePrice),
    RangePrice: rangePrice(r.MinPrice, r.MaxPrice),
    IfFavorite: r.IfFavorite ? 1 : 0,
  }
}

interface ListQuery {
  /** FROM and WHERE of the list (products as `p`), without ORDER BY. */
  from: string
  /** The number of products listed, where the caller has it already. */
  count?: number
  /** The count depends on the products alone (not on the time or other tables), so it is kept while the listing stands. */
  keepCount?: boolean
  /** The line that stands for the product (NULL: its cheapest) and the offer entry. */
  line: string
  ptlid: string
  orderBy: string
  binds: Record<string, unknown>
  /**
   * A cheaper way to the page's [PROID, PPID, PTLID] rows than `from`, tried first; it answers
   * null when it gave up, and the page is then read from `from`.
   */
  pick?: (args: PageArgs) => unknown[][] | null
}

const statements = new WeakMap<Database, Map<string, Statement>>()

/** Statements are built from fixed fragments only, so a cache by text stays small. */
function prepared(db: Database, sql: string): Statement {
  let cache = statements.get(db)
  if (!cache) statements.set(db, (cache = new Map<string, Statement>()))
  let stmt = cache.get(sql)
  if (!stmt) cache.set(sql, (stmt = db.prepare(sql)))
  return stmt
}

const counts = new WeakMap<Database, { version: number; byQuery: Map<string, number> }>()
const MAX_COUNTS_KEPT = 5000

/**
 * The COUNT of a product list (`from`: FROM and WHERE over products), kept until the listing
 * changes (listing_version): counting a common word or the whole catalogue reads every one of
 * its products, while a sale or a change of stock leaves every count as it was.
 */
function listCount(db: Database, from: string, binds: Record<string, unknown>): number {
  // Inside a transaction the count may be of changes that are rolled back; it is not kept.
  if (db.inTransaction) return (prepared(db, `SELECT COUNT(*) AS n ${from}`).get(binds) as { n: number }).n
  const version = prepared(db, 'SELECT version FROM listing_version').pluck().get() as number
  let kept = counts.get(db)
  if (!kept || kept.version !== version || kept.byQuery.size >= MAX_COUNTS_KEPT) counts.set(db, (kept = { version, byQuery: new Map() }))
  const key = `${from}\n${JSON.stringify(binds)}`
  let n = kept.byQuery.get(key)
  if (n === undefined) {
    n = (prepared(db, `SELECT COUNT(*) AS n ${from}`).get(binds) as { n: number }).n
    kept.byQuery.set(key, n)
  }
  return n
}

function runList(ctx: Context, q: ListQuery, args: PageArgs): ProductPage {
  const n = q.count ?? (q.keepCount ? listCount(ctx.sqlite, q.from, q.binds) : (prepared(ctx.sqlite, `SELECT COUNT(*) AS n ${q.from}`).get(q.binds) as { n: number }).n)
  const ids = n <= args.offset ? [] : q.pick?.(args) ?? prepared(ctx.sqlite,
    `SELECT p.PROID, ${q.line} AS PPID, ${q.ptlid} AS PTLID ${q.from} ORDER BY ${q.orderBy} LIMIT :limit OFFSET :offset`,
  ).raw().all({ ...q.binds, limit: args.pageSize, offset: args.offset }) as unknown[][]
  const rows = ids.length === 0 ? [] : prepared(ctx.sqlite, TILE_SQL).all({
    page: JSON.stringify(ids),
    img: imagePrefix(ctx),
    uid: userIdOf(ctx),
  }) as Row[]
  return { list: rows.map(toRecord), paging: pagingOf(args, n) }
}

/** The filters of every product list, as the schema read them. */
export type CateFilter = CheckedParamsOf<'Product/GetCateProductListByMobile'>
export type SearchFilter = CheckedParamsOf<'Product/GetSearchProductList'>

/** The trading hall and the shop page: by variety, colour and store, in the catalogue's order. */
export function cateProductList(ctx: Context, params: CateFilter): ProductPage {
  const where = [LISTED]
  const binds: Record<string, unknown> = {}
  const { CID2: cid, ColourName: colour, ToStoreID: store } = params
  if (cid) { where.push('p.CID = :cid'); binds.cid = cid }
  if (colour) { where.push('p.ColourName = :colour'); binds.colour = colour }
  if (store) { where.push('p.StoreID = :store'); binds.store = store }
  return runList(ctx, {
    from: `FROM products p WHERE ${where.join(' AND ')}`,
    line: 'NULL',
    ptlid: "''",
    orderBy: 'p.Sort, p.PROID',
    binds,
    keepCount: true,
  }, pageArgs(params))
}

/**
 * The picture of the first tile of the trading hall as it opens for a buyer without a session
 * (the open category of hallCategoriesAt, its first page); undefined for an empty hall.
 */
export function hallFirstPicture(ctx: Context): string | undefined {
  const open = hallCategoriesAt(ctx, null).find((c) => c.IfFocus === 1)
  if (!open) return undefined
  return cateProductList(ctx, { CID2: open.CID, PageIndex: 1, PageSize: 1 }).list[0]?.CoverPicture || undefined
}

/** The fixed orders of the search, each with the partial index that holds it; the request only picks a key. */
const SEARCH_ORDERS: Record<string, { orderBy: string; index: string }> = {
  all: { orderBy: 'p.Sort, p.PROID', index: 'listed_by_sort' },
  new: { orderBy: 'p.CreateTime DESC, p.PROID', index: 'listed_by_new' },
  sales: { orderBy: 'p.SaleSum DESC, p.PROID', index: 'listed_by_sales' },
  'price:0': { orderBy: 'p.MinPrice ASC, p.PROID', index: 'listed_by_price' },
  'price:1': { orderBy: 'p.MinPrice DESC, p.PROID', index: 'listed_by_price_desc' },
}

export const MAX_SEARCH_TERMS = 5

/**
 * How a page of a search is cut from its matches; see searchPlan. A scan gives up after `budget`
 * products and the page is then walked.
 */
export type SearchPlan = { plan: 'sort' } | { plan: 'walk' } | { plan: 'scan'; budget: number }

/** What the choice of a plan weighs: the search's matches, the listed products, and how far into the order the page ends. */
export interface SearchReach {
  matches: number
  listed: number
  /** The page's offset plus its size. */
  reach: number
}

/**
 * Gathering the matches costs about a tenth of what checking one product's text along the
 * order's index does, per product (0.2 µs beside 2 µs at 100,000 products): a scan is cheaper
 * while it expects to check fewer than a tenth as many products as there are matches.
 */
const SCAN_PER_GATHER = 8

/**
 * The cheapest way to a page:
 *   sort: few matches, read from the search index and sorted whole;
 *   scan: the matches are common enough that the page is full after a short walk of the order's
 *         index, checking each product's text (words in SearchText, as the index says); it stops
 *         at a few times the products it expects to check, in case the matches gather late in
 *         the order;
 *   walk: the rest: the matches are gathered into a set once and the order's index walked
 *         against it.
 */
export function searchPlan({ matches, listed, reach }: SearchReach): SearchPlan {
  if (matches <= 1000) return { plan: 'sort' }
  const expected = Math.ceil((reach * listed) / matches)
  return expected * SCAN_PER_GATHER <= matches ? { plan: 'scan', budget: 4 * expected + 100 } : { plan: 'walk' }
}

/**
 * The page along the order's index, each listed product's text checked against every word;
 * null when `budget` products were checked before the page was full.
 */
function scanPage(db: Database, index: string, orderBy: string, patterns: string[], args: PageArgs, budget: number): unknown[][] | null {
  const binds = Object.fromEntries(patterns.map((w, i) => [`w${i}`, w]))
  const hit = patterns.map((_, i) => `${SEARCH_KEYS_SQL} LIKE :w${i} ESCAPE '\\'`).join(' AND ')
  const stmt = prepared(db, `SELECT p.PROID, ${hit} AS hit FROM products p INDEXED BY ${index} WHERE ${LISTED} ORDER BY ${orderBy}`)
  const page: unknown[][] = []
  let skipped = 0
  let checked = 0
  for (const [proid, matches] of stmt.raw().iterate(binds) as Iterable<[string, number]>) {
    if (++checked > budget) return null
    if (!matches) continue
    if (skipped < args.offset) skipped++
    else if (page.push([proid, null, '']) === args.pageSize) break
  }
  return page
}

/**
 * The page of a search in the catalogue's order with the products that hold every word as typed
 * first, then those found through the pinyin; undefined when the matches are all of one kind
 * (then the order alone is the order, and the search's plans cut the page).
 */
function textFirst(db: Database, q: { match: string; textMatch: string; checkWords: string[]; count: number }): ((args: PageArgs) => unknown[][]) | undefined {
  const binds: Record<string, unknown> = { match: q.match, text: q.textMatch }
  const inText = q.checkWords.map((word, i) => {
    binds[`t${i}`] = containsPattern(word)
    return ` AND p.SearchText LIKE :t${i} ESCAPE '\\'`
  }).join('')
  const inKeys = q.checkWords.map((_, i) => ` AND ${SEARCH_KEYS_SQL} LIKE :t${i} ESCAPE '\\'`).join('')
  const typed = `FROM product_search s CROSS JOIN products p ON p.rowid = s.rowid WHERE s.product_search MATCH :text${inText}`
  const inTyped = listCount(db, typed, binds)
  if (inTyped === 0 || inTyped >= q.count) return undefined
  const rest = `FROM product_search s CROSS JOIN products p ON p.rowid = s.rowid WHERE s.product_search MATCH :match${inKeys}
    AND NOT (p.rowid IN (SELECT x.rowid FROM product_search x WHERE x.product_search MATCH :text)${inText})`
  const rows = (from: string, limit: number, offset: number) => limit <= 0 ? [] : prepared(db,
    `SELECT p.PROID, NULL AS PPID, '' AS PTLID ${from} ORDER BY p.Sort, p.PROID LIMIT :limit OFFSET :offset`,
  ).raw().all({ ...binds, limit, offset }) as unknown[][]
  return (args) => {
    const first = rows(typed, Math.min(args.pageSize, inTyped - args.offset), args.offset)
    return [...first, ...rows(rest, args.pageSize - first.length, Math.max(0, args.offset - inTyped))]
  }
}

/**
 * Every word of the keyword (split at white space, and where Chinese characters meet Latin
 * letters) must appear in the product's name, its variety's name or its store's name
 * (`SearchText` joins the three), in any ASCII letter case; a word of Latin letters may appear in
 * the pinyin of the name or the variety instead (SearchPinyin: "mg" finds 玫瑰). In the
 * catalogue's own order, the products that hold every word as typed come before those found
 * through the pinyin. An empty keyword lists everything.
 */
export function searchProductList(ctx: Context, params: SearchFilter, choose: (reach: SearchReach) => SearchPlan = searchPlan): ProductPage {
  const words = searchWords(params.SearchKey ?? '', MAX_SEARCH_TERMS)
  const order = params.OrderbyValue ?? ''
  const key = order === 'price' ? `price:${params.PriceOrderBy === 1 ? 1 : 0}` : order
  const { orderBy, index } = ownValue(SEARCH_ORDERS, key) ?? SEARCH_ORDERS.all
  const args = pageArgs(params)
  const everything = `FROM products p WHERE ${LISTED}`
  if (words.length === 0) return runList(ctx, { from: everything, line: 'NULL', ptlid: "''", orderBy, binds: {} }, args)

  // Products changed since the last search, by the server or by hand, are indexed first.
  refreshSearchIndex(ctx.sqlite)
  const { match, textMatch, pinyin, checkWords } = searchMatch(words)
  const binds: Record<string, unknown> = { match }
  const checks = checkWords.map((word, i) => {
    binds[`w${i}`] = containsPattern(word)
    return ` AND ${SEARCH_KEYS_SQL} LIKE :w${i} ESCAPE '\\'`
  }).join('')
  // The index holds the listed products only, so its matches are the search's, less the long
  // words it only narrows down to.
  const n = listCount(ctx.sqlite, checks
    ? `FROM product_search s CROSS JOIN products p ON p.rowid = s.rowid WHERE s.product_search MATCH :match${checks}`
    : 'FROM product_search s WHERE s.product_search MATCH :match', binds)
  const walk = `FROM products p INDEXED BY ${index} WHERE ${LISTED}${checks}
    AND p.rowid IN (SELECT s.rowid FROM product_search s WHERE s.product_search MATCH :match)`
  const list = { count: n, line: 'NULL', ptlid: "''", orderBy, binds }
  if (pinyin && orderBy === SEARCH_ORDERS.all.orderBy) {
    const ranked = textFirst(ctx.sqlite, { match, textMatch, checkWords, count: n })
    if (ranked) return runList(ctx, { ...list, from: walk, pick: ranked }, args)
  }
  const chosen = choose({ matches: n, listed: n <= 1000 ? 0 : listCount(ctx.sqlite, everything, {}), reach: args.offset + args.pageSize })
  if (chosen.plan === 'sort') {
    return runList(ctx, { ...list, from: `FROM product_search s CROSS JOIN products p ON p.rowid = s.rowid WHERE s.product_search MATCH :match${checks}` }, args)
  }
  const patterns = words.map(containsPattern)
  const pick = chosen.plan === 'scan' ? (a: PageArgs) => scanPage(ctx.sqlite, index, orderBy, patterns, a, chosen.budget) : undefined
  return runList(ctx, { ...list, from: walk, pick }, args)
}

/** The price lines on offer in the special offers running now, soonest end first. */
export function timeLimitProductList(ctx: Context, params: CateFilter): ProductPage {
  return runList(ctx, {
    from: `FROM time_limit_lines tll
           JOIN time_limits tl ON tl.TLID = tll.TLID AND tl.StartTime <= :now AND tl.EndTime > :now
           JOIN price_lines lx ON lx.PPID = tll.PPID AND lx.IfOnSale = 1
           JOIN products p ON p.PROID = lx.PROID
           WHERE ${LISTED}`,
    line: 'tll.PPID',
    ptlid: 'tll.PTLID',
    orderBy: 'tl.EndTime, tll.Sort, tll.PTLID',
    binds: { now: ctx.now() },
  }, pageArgs(params))
}

/** Recommended products, each once, in the operator's order. */
export function recomProductList(ctx: Context, params: CateFilter): ProductPage {
  return runList(ctx, {
    from: `FROM recommendations r JOIN products p ON p.PROID = r.PROID WHERE ${LISTED}`,
    line: 'NULL',
    ptlid: "''",
    orderBy: 'r.Sort, r.PROID',
    binds: {},
  }, pageArgs(params))
}

/**
 * The user's favourite products, the one marked last first. A product counts once, shown by the
 * line marked last; a favourite that is no longer on sale stays, so the user can remove it.
 */
export function favoriteProductList(ctx: Context, userId: number, params: { PageIndex?: number; PageSize?: number }): ProductPage {
  const marks = `FROM favorite_products f JOIN price_lines fl ON fl.PPID = f.PPID WHERE f.user_id = :user AND fl.PROID = p.PROID`
  return runList(ctx, {
    from: `FROM products p WHERE p.PROID IN (SELECT fl.PROID FROM favorite_products f JOIN price_lines fl ON fl.PPID = f.PPID WHERE f.user_id = :user)`,
    line: `(SELECT f.PPID ${marks} ORDER BY f.CreateTime DESC, f.PPID LIMIT 1)`,
    ptlid: "''",
    orderBy: `(SELECT MAX(f.CreateTime) ${marks}) DESC, p.PROID`,
    binds: { user: userId },
  }, pageArgs(params))
}
