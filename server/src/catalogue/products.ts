// The product lists of the catalogue. Every list pages in SQL: a first query picks the page's
// products in order on indexed columns, a second reads what their tiles show.
import { sql, type RawBuilder } from 'kysely'
import type { ProductRecord } from '@velunia/protocol/routes/catalogue'
import type { CheckedParamsOf } from '@velunia/protocol'
import type { Paging } from '../types.ts'
import { pageArgs, pagingOf, type Db, type PageArgs } from '../db/index.ts'
import { containsPattern, rangePrice, yuan } from './common.ts'
import { hallCategoriesAt } from './categories.ts'
import { refreshSearchIndex, SEARCH_KEYS_SQL, searchIndexOf, searchMatch, searchWords, type IndexQuery, type SearchIndex } from './search-index.ts'
import { ownValue } from '../own.ts'

/** Who looks at a list: where pictures are served (imagePrefix), and the user (-1 for a visitor) whose favourites it marks. */
export interface Viewer {
  img: string
  userId: number
}

// A tile's row as the query answers it: the record less the price range, which is built from the
// line prices here, and the offer entry, which the page's entry carries.
interface Row extends Omit<ProductRecord, 'RangePrice' | 'PTLID'> {
  MinPrice: number
  MaxPrice: number
}

export interface ProductPage {
  list: ProductRecord[]
  paging: Paging
}

/** One product of a page in list order: the line it stands for (null: its cheapest on sale) and its offer entry. */
interface PageEntry {
  PROID: string
  PPID: string | null
  PTLID: string
}

const TILE_COLUMNS = sql`pl."PPID", p."PROID", p."CoverPicture", p."ProductName", s."StoreID", s."StoreName", c."CID",
  c."CateName", p."ColourName", p."StandName", p."SaleSum", p."StockSum", pl."MemberPrice", pl."SalePrice", p."MinPrice", p."MaxPrice"`

const favoriteOf = (userId: number) => sql`CASE WHEN EXISTS (SELECT 1 FROM favorite_products f JOIN price_lines fl ON fl."PPID" = f."PPID"
  WHERE f.user_id = ${userId} AND fl."PROID" = p."PROID") THEN 1 ELSE 0 END AS "IfFavorite"`

/** The tiles of products shown by their cheapest on-sale line, by PROID. */
const byProduct = (proids: string[]) => sql`FROM products p
  JOIN price_lines pl ON pl."PPID" = (SELECT x."PPID" FROM price_lines x WHERE x."PROID" = p."PROID" AND x."IfOnSale" = 1
    ORDER BY x."MemberPrice", x."Sort", x."PPID" LIMIT 1)
  JOIN stores s ON s."StoreID" = p."StoreID"
  JOIN categories c ON c."CID" = p."CID"
  WHERE p."PROID" IN (${sql.join(proids)})`

/** The tiles of products shown by a line of theirs, by PPID. */
const byLine = (ppids: string[]) => sql`FROM price_lines pl
  JOIN products p ON p."PROID" = pl."PROID"
  JOIN stores s ON s."StoreID" = p."StoreID"
  JOIN categories c ON c."CID" = p."CID"
  WHERE pl."PPID" IN (${sql.join(ppids)})`

/**
 * A listed product is on sale and has a line on sale. Written as the partial indexes' condition,
 * with its numbers in the text, so that the lists use them on both engines.
 */
const LISTED = sql`p."IfOnSale" = 1 AND p."MinPrice" > 0`

function toRecord(r: Row, PTLID: string, img: string): ProductRecord {
  return {
    PPID: r.PPID,
    PROID: r.PROID,
    PTLID,
    CoverPicture: img + r.CoverPicture,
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
    IfFavorite: Number(r.IfFavorite) ? 1 : 0,
  }
}

/** What the tiles of a page show, in the page's order. A product with no line on sale left has no tile. */
async function tilesOf(db: Db, viewer: Viewer, page: PageEntry[]): Promise<ProductRecord[]> {
  if (page.length === 0) return []
  // A page is either all of products by their cheapest line or all of lines (the offers, the favourites).
  const given = page.every((e) => e.PPID !== null)
  const keys = [...new Set(page.map((e) => (given ? e.PPID! : e.PROID)))]
  const { rows } = await sql<Row>`SELECT ${TILE_COLUMNS}, ${favoriteOf(viewer.userId)} ${given ? byLine(keys) : byProduct(keys)}`.execute(db)
  const found = new Map(rows.map((r) => [given ? r.PPID : r.PROID, r]))
  return page.flatMap((e) => {
    const row = found.get(given ? e.PPID! : e.PROID)
    return row ? [toRecord(row, e.PTLID, viewer.img)] : []
  })
}

/** An ORDER BY as columns, so that it can be said over the products (`p`) or over a subquery's rows. */
type OrderBy = [column: RawBuilder<unknown>, direction: 'ASC' | 'DESC'][]
const orderOn = (order: OrderBy) => sql.join(order.map(([column, direction]) => sql`${column} ${sql.raw(direction)}`))
const col = (table: string, name: string) => sql.ref(`${table}.${name}`)

interface ListQuery {
  /** FROM and WHERE of the list (products as `p`), without ORDER BY. */
  from: RawBuilder<unknown>
  /** The number of products listed, where the caller has it already. */
  count?: number
  /** The count depends on the products alone (not on the time or other tables), so it is kept while the listing stands. */
  keepCount?: boolean
  /** The line that stands for the product (null: its cheapest) and the offer entry. */
  line?: RawBuilder<unknown>
  ptlid?: RawBuilder<unknown>
  orderBy: OrderBy
  /**
   * A cheaper way to the page's entries than `from`, tried first; it answers null when it gave
   * up, and the page is then read from `from`.
   */
  pick?: (args: PageArgs) => Promise<PageEntry[] | null>
}

const countOf = (from: RawBuilder<unknown>) => sql<{ n: number }>`SELECT COUNT(*) AS n ${from}`

async function countNow(db: Db, query: RawBuilder<{ n: number }>): Promise<number> {
  return Number((await query.execute(db)).rows[0]?.n ?? 0)
}

const counts = new WeakMap<Db, { version: number; byQuery: Map<string, Promise<number>> }>()
const MAX_COUNTS_KEPT = 5000

/** Counts product lists, each count kept while the listing stands. */
type Counter = (query: RawBuilder<{ n: number }>) => Promise<number>

/**
 * The COUNTs of product lists, kept until the listing changes (listing_version): counting a
 * common word or the whole catalogue reads every one of its products, while a sale or a change
 * of stock leaves every count as it was. Each server process keeps its own; the version is read
 * from the database (once, for the counts of one request), so a change any process made is seen
 * by all. Requests that want a count not kept yet share the one query that counts it: after a
 * change of the listing, the first burst of requests counts the whole catalogue once, not once each.
 */
async function keptCounts(db: Db): Promise<Counter> {
  // Inside a transaction the count may be of changes that are rolled back; it is not kept.
  if (db.isTransaction) return (query) => countNow(db, query)
  const version = Number((await db.selectFrom('listing_version').select('version').executeTakeFirstOrThrow()).version)
  let kept = counts.get(db)
  if (!kept || kept.version !== version) counts.set(db, (kept = { version, byQuery: new Map() }))
  const byQuery = kept.byQuery
  return async (query) => {
    const compiled = query.compile(db)
    const key = `${compiled.sql}\n${JSON.stringify(compiled.parameters)}`
    let n = byQuery.get(key)
    if (n === undefined) {
      if (byQuery.size >= MAX_COUNTS_KEPT) byQuery.clear()
      const counting = db.executeQuery(compiled).then((r) => Number(r.rows[0]?.n ?? 0))
      byQuery.set(key, (n = counting))
      // A count that failed is asked again by the next request.
      counting.catch(() => byQuery.get(key) === counting && byQuery.delete(key))
    }
    return n
  }
}

async function pageEntries(db: Db, q: ListQuery, args: PageArgs): Promise<PageEntry[]> {
  const { rows } = await sql<PageEntry>`SELECT p."PROID", ${q.line ?? sql`NULL`} AS "PPID", ${q.ptlid ?? sql`''`} AS "PTLID" ${q.from}
    ORDER BY ${orderOn(q.orderBy)} LIMIT ${args.pageSize} OFFSET ${args.offset}`.execute(db)
  return rows
}

async function runList(db: Db, viewer: Viewer, q: ListQuery, args: PageArgs): Promise<ProductPage> {
  const n = q.count ?? (q.keepCount ? await (await keptCounts(db))(countOf(q.from)) : await countNow(db, countOf(q.from)))
  const page = n <= args.offset ? [] : ((await q.pick?.(args)) ?? (await pageEntries(db, q, args)))
  return { list: await tilesOf(db, viewer, page), paging: pagingOf(args, n) }
}

/** The filters of every product list, as the schema read them. */
export type CateFilter = CheckedParamsOf<'Product/GetCateProductListByMobile'>
export type SearchFilter = CheckedParamsOf<'Product/GetSearchProductList'>

const CATALOGUE_ORDER: OrderBy = [[col('p', 'Sort'), 'ASC'], [col('p', 'PROID'), 'ASC']]

/** The trading hall and the shop page: by variety, colour and store, in the catalogue's order. */
export async function cateProductList(db: Db, viewer: Viewer, params: CateFilter): Promise<ProductPage> {
  const { CID2: cid, ColourName: colour, ToStoreID: store } = params
  const where = [
    LISTED,
    ...(cid ? [sql`p."CID" = ${cid}`] : []),
    ...(colour ? [sql`p."ColourName" = ${colour}`] : []),
    ...(store ? [sql`p."StoreID" = ${store}`] : []),
  ]
  return runList(db, viewer, { from: sql`FROM products p WHERE ${sql.join(where, sql` AND `)}`, orderBy: CATALOGUE_ORDER, keepCount: true }, pageArgs(params))
}

/**
 * The picture of the first tile of the trading hall as it opens for a buyer without a session
 * (the open category of hallCategoriesAt, its first page); undefined for an empty hall.
 */
export async function hallFirstPicture(db: Db, img: string): Promise<string | undefined> {
  const open = (await hallCategoriesAt(db, null)).find((c) => c.IfFocus === 1)
  if (!open) return undefined
  return (await cateProductList(db, { img, userId: -1 }, { CID2: open.CID, PageIndex: 1, PageSize: 1 })).list[0]?.CoverPicture || undefined
}

/** The fixed orders of the search, each with the partial index that holds it; the request only picks a key. */
const SEARCH_ORDERS: Record<string, { orderBy: OrderBy; index: string }> = {
  all: { orderBy: CATALOGUE_ORDER, index: 'listed_by_sort' },
  new: { orderBy: [[col('p', 'CreateTime'), 'DESC'], [col('p', 'PROID'), 'ASC']], index: 'listed_by_new' },
  sales: { orderBy: [[col('p', 'SaleSum'), 'DESC'], [col('p', 'PROID'), 'ASC']], index: 'listed_by_sales' },
  'price:0': { orderBy: [[col('p', 'MinPrice'), 'ASC'], [col('p', 'PROID'), 'ASC']], index: 'listed_by_price' },
  'price:1': { orderBy: [[col('p', 'MinPrice'), 'DESC'], [col('p', 'PROID'), 'ASC']], index: 'listed_by_price_desc' },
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

/** `AND <keys> LIKE <word>` for each word, over the given keys of `p`. */
const allHeld = (keys: RawBuilder<unknown>, words: string[]) => sql.join(words.map((w) => sql` AND ${keys} LIKE ${containsPattern(w)} ESCAPE '\\'`), sql``)

/**
 * The page along the order's index, each of the first `budget` listed products' text checked
 * against every word; null when those held fewer matches than the page has (`want`).
 */
async function scanPage(db: Db, index: SearchIndex, order: { orderBy: OrderBy; index: string }, words: string[], args: PageArgs, budget: number, want: number): Promise<PageEntry[] | null> {
  const hit = sql.join(words.map((w) => sql`${SEARCH_KEYS_SQL} LIKE ${containsPattern(w)} ESCAPE '\\'`), sql` AND `)
  const columns = order.orderBy.map(([, direction], i) => [sql.ref(`q.k${i}`), direction] as OrderBy[number])
  const { rows } = await sql<{ PROID: string }>`SELECT q."PROID" FROM (
      SELECT p."PROID", ${sql.join(order.orderBy.map(([c], i) => sql`${c} AS ${sql.ref(`k${i}`)}`))}, CASE WHEN ${hit} THEN 1 ELSE 0 END AS hit
      FROM products p ${index.indexedBy(order.index)} WHERE ${LISTED} ORDER BY ${orderOn(order.orderBy)} LIMIT ${budget}) q
    WHERE q.hit = 1 ORDER BY ${orderOn(columns)} LIMIT ${args.pageSize} OFFSET ${args.offset}`.execute(db)
  return rows.length < want ? null : rows.map((r) => ({ PROID: r.PROID, PPID: null, PTLID: '' }))
}

/**
 * The page of a search in the catalogue's order with the products that hold every word as typed
 * first, then those found through the pinyin; undefined when the matches are all of one kind
 * (then the order alone is the order, and the search's plans cut the page).
 */
async function textFirst(
  db: Db,
  index: SearchIndex,
  counted: Counter,
  q: { match: IndexQuery; textMatch: IndexQuery; checkWords: string[]; count: number },
): Promise<((args: PageArgs) => Promise<PageEntry[]>) | undefined> {
  const inText = allHeld(sql`p."SearchText"`, q.checkWords)
  const typed = sql`${index.matched(q.textMatch)}${inText}`
  const inTyped = await counted(countOf(typed))
  if (inTyped === 0 || inTyped >= q.count) return undefined
  const rest = sql`${index.matched(q.match)}${allHeld(SEARCH_KEYS_SQL, q.checkWords)}
    AND NOT (p.rowid IN (${index.rowids(q.textMatch)})${inText})`
  const rows = async (from: RawBuilder<unknown>, limit: number, offset: number) =>
    limit <= 0 ? [] : (await pageEntries(db, { from, orderBy: CATALOGUE_ORDER }, { pageIndex: 0, pageSize: limit, offset }))
  return async (args) => {
    const first = await rows(typed, Math.min(args.pageSize, inTyped - args.offset), args.offset)
    return [...first, ...(await rows(rest, args.pageSize - first.length, Math.max(0, args.offset - inTyped)))]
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
export async function searchProductList(db: Db, viewer: Viewer, params: SearchFilter, choose: (reach: SearchReach) => SearchPlan = searchPlan): Promise<ProductPage> {
  const words = searchWords(params.SearchKey ?? '', MAX_SEARCH_TERMS)
  const orderKey = params.OrderbyValue ?? ''
  const key = orderKey === 'price' ? `price:${params.PriceOrderBy === 1 ? 1 : 0}` : orderKey
  const order = ownValue(SEARCH_ORDERS, key) ?? SEARCH_ORDERS.all
  const args = pageArgs(params)
  const everything = sql`FROM products p WHERE ${LISTED}`
  if (words.length === 0) return runList(db, viewer, { from: everything, orderBy: order.orderBy }, args)

  // Products changed since the last search, by the server or by hand, are indexed first.
  await refreshSearchIndex(db)
  const index = searchIndexOf(db)
  const { match, textMatch, pinyin, checkWords } = searchMatch(words)
  const checks = allHeld(SEARCH_KEYS_SQL, checkWords)
  // The index holds the listed products only, so its matches are the search's, less the long
  // words it only narrows down to.
  const counted = await keptCounts(db)
  const n = await counted(checkWords.length ? countOf(sql`${index.matched(match)}${checks}`) : index.count(match))
  const walk = sql`FROM products p ${index.indexedBy(order.index)} WHERE ${LISTED}${checks} AND ${index.walked(match)}`
  const list = { count: n, orderBy: order.orderBy }
  if (pinyin && order === SEARCH_ORDERS.all) {
    const ranked = await textFirst(db, index, counted, { match, textMatch, checkWords, count: n })
    if (ranked) return runList(db, viewer, { ...list, from: walk, pick: ranked }, args)
  }
  const chosen = choose({ matches: n, listed: n <= 1000 ? 0 : await counted(countOf(everything)), reach: args.offset + args.pageSize })
  if (chosen.plan === 'sort') return runList(db, viewer, { ...list, from: sql`${index.matched(match)}${checks}` }, args)
  const want = Math.min(args.pageSize, n - args.offset)
  const pick = chosen.plan === 'scan' ? (a: PageArgs) => scanPage(db, index, order, words, a, chosen.budget, want) : undefined
  return runList(db, viewer, { ...list, from: walk, pick }, args)
}

/** The price lines on offer in the special offers running at `now`, soonest end first. */
export async function timeLimitProductList(db: Db, viewer: Viewer, now: number, params: CateFilter): Promise<ProductPage> {
  return runList(db, viewer, {
    from: sql`FROM time_limit_lines tll
      JOIN time_limits tl ON tl."TLID" = tll."TLID" AND tl."StartTime" <= ${now} AND tl."EndTime" > ${now}
      JOIN price_lines lx ON lx."PPID" = tll."PPID" AND lx."IfOnSale" = 1
      JOIN products p ON p."PROID" = lx."PROID"
      WHERE ${LISTED}`,
    line: sql`tll."PPID"`,
    ptlid: sql`tll."PTLID"`,
    orderBy: [[col('tl', 'EndTime'), 'ASC'], [col('tll', 'Sort'), 'ASC'], [col('tll', 'PTLID'), 'ASC']],
  }, pageArgs(params))
}

/** Recommended products, each once, in the operator's order. */
export async function recomProductList(db: Db, viewer: Viewer, params: CateFilter): Promise<ProductPage> {
  return runList(db, viewer, {
    from: sql`FROM recommendations r JOIN products p ON p."PROID" = r."PROID" WHERE ${LISTED}`,
    orderBy: [[col('r', 'Sort'), 'ASC'], [col('r', 'PROID'), 'ASC']],
  }, pageArgs(params))
}

/**
 * The user's favourite products, the one marked last first. A product counts once, shown by the
 * line marked last; a favourite that is no longer on sale stays, so the user can remove it.
 */
export async function favoriteProductList(db: Db, viewer: Viewer, params: { PageIndex?: number; PageSize?: number }): Promise<ProductPage> {
  const user = viewer.userId
  const marks = sql`FROM favorite_products f JOIN price_lines fl ON fl."PPID" = f."PPID" WHERE f.user_id = ${user} AND fl."PROID" = p."PROID"`
  return runList(db, viewer, {
    from: sql`FROM products p WHERE p."PROID" IN (SELECT fl."PROID" FROM favorite_products f JOIN price_lines fl ON fl."PPID" = f."PPID" WHERE f.user_id = ${user})`,
    line: sql`(SELECT f."PPID" ${marks} ORDER BY f."CreateTime" DESC, f."PPID" LIMIT 1)`,
    orderBy: [[sql`(SELECT MAX(f."CreateTime") ${marks})`, 'DESC'], [col('p', 'PROID'), 'ASC']],
  }, pageArgs(params))
}
