// The product lists of the catalogue. Every list pages in SQL: an inner query picks the page's
// products in order on indexed columns, the outer query joins what a tile shows.
import type { Database, Statement } from 'better-sqlite3'
import type { ProductRecord } from '@velunia/protocol/routes/catalogue'
import type { CheckedParamsOf } from '@velunia/protocol'
import type { Context, Paging } from '../types.ts'
import { pageArgs, pagingOf, type PageArgs } from '../db/index.ts'
import { containsPattern, imagePrefix, rangePrice, userIdOf, yuan } from './common.ts'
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
                 WHERE f.UserID = :uid AND fl.PROID = p.PROID) AS IfFavorite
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
  /** The same for the COUNT, where it can be read from a narrower index. */
  countFrom?: string
  /** The line that stands for the product (NULL: its cheapest) and the offer entry. */
  line: string
  ptlid: string
  orderBy: string
  binds: Record<string, unknown>
}

const statements = new WeakMap<Database, Map<string, Statement>>()

/** Statements are built from fixed fragments only, so a cache by text stays small. */
function prepared(db: Database, sql: string): Statement {
  let cache = statements.get(db)
  if (!cache) statements.set(db, (cache = new Map()))
  let stmt = cache.get(sql)
  if (!stmt) cache.set(sql, (stmt = db.prepare(sql)))
  return stmt
}

function runList(ctx: Context, q: ListQuery, args: PageArgs): ProductPage {
  const { n } = prepared(ctx.db, `SELECT COUNT(*) AS n ${q.countFrom ?? q.from}`).get(q.binds) as { n: number }
  const ids = n <= args.offset ? [] : prepared(ctx.db,
    `SELECT p.PROID, ${q.line} AS PPID, ${q.ptlid} AS PTLID ${q.from} ORDER BY ${q.orderBy} LIMIT :limit OFFSET :offset`,
  ).raw().all({ ...q.binds, limit: args.pageSize, offset: args.offset }) as unknown[][]
  const rows = ids.length === 0 ? [] : prepared(ctx.db, TILE_SQL).all({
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
  }, pageArgs(params))
}

/** The fixed orders of the search; the request only picks a key. */
const SEARCH_ORDERS: Record<string, string> = {
  all: 'p.Sort, p.PROID',
  new: 'p.CreateTime DESC, p.PROID',
  sales: 'p.SaleSum DESC, p.PROID',
  'price:0': 'p.MinPrice ASC, p.PROID',
  'price:1': 'p.MinPrice DESC, p.PROID',
}

export const MAX_SEARCH_TERMS = 5

/**
 * Every word of the keyword (split at white space) must appear in the product's name, its
 * variety's name or its store's name (`SearchText` joins the three), in any letter case. An
 * empty keyword lists everything.
 */
export function searchProductList(ctx: Context, params: SearchFilter): ProductPage {
  const terms = (params.SearchKey ?? '').split(/\s+/).filter(Boolean).slice(0, MAX_SEARCH_TERMS)
  const where = [LISTED]
  const binds: Record<string, unknown> = {}
  terms.forEach((term, i) => {
    binds[`t${i}`] = containsPattern(term.toLowerCase())
    where.push(`p.SearchText LIKE :t${i} ESCAPE '\\'`)
  })
  const order = params.OrderbyValue ?? ''
  const key = order === 'price' ? `price:${params.PriceOrderBy === 1 ? 1 : 0}` : order
  return runList(ctx, {
    from: `FROM products p WHERE ${where.join(' AND ')}`,
    // Counting the matches reads every listed product's SearchText: the index that holds it is
    // half the reading of the table, which the planner does not see.
    countFrom: terms.length ? `FROM products p INDEXED BY listed_search WHERE ${where.join(' AND ')}` : undefined,
    line: 'NULL',
    ptlid: "''",
    orderBy: ownValue(SEARCH_ORDERS, key) ?? SEARCH_ORDERS.all,
    binds,
  }, pageArgs(params))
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
