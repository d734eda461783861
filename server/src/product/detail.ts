// The product page's record (the product, all its grades, its store) and the specs page's
// record (one grade in detail with its pictures and grading properties).
import type { DetailPriceLine, PriceDetailRecord, ProductDetailRecord } from '@velunia/protocol/routes/product'
import type { PictureRecord } from '@velunia/protocol/routes/catalogue'
import type { Context } from '../types.ts'
import { Refusal } from '../refusal.ts'
import { priceLinesOf } from '../catalogue/buying.ts'
import { imagePrefix, yuan } from '../catalogue/common.ts'

interface ProductRow {
  PROID: string
  ProductName: string
  StandName: string
  SaleSum: number
  StoreID: string
  StoreName: string
  StoreIntro: string
  StoreCover: string
}

const PRODUCT_SQL = `
  SELECT p.PROID, p.ProductName, p.StandName, p.SaleSum, s.StoreID, s.StoreName, s.StoreIntro, s.CoverPicture AS StoreCover
  FROM products p JOIN stores s ON s.StoreID = p.StoreID
  WHERE p.PROID = ? AND p.IfOnSale = 1`

/** The product page's carousel, in order. */
const PRODUCT_PICTURES_SQL = `SELECT MasterImg FROM product_pictures WHERE PROID = ? ORDER BY Sort`

/** `proid`, or the product of the price line `ppid` when the tile sent no product; '' for none. */
function productIdOf(ctx: Pick<Context, 'sqlite'>, proid: string, ppid: string): string {
  if (proid || !ppid) return proid
  return (ctx.sqlite.prepare(`SELECT PROID FROM price_lines WHERE PPID = ?`).pluck().get(ppid) as string | undefined) ?? ''
}

/** The product of `proid`, or of the price line `ppid` when the tile sent no product. */
function productOf(ctx: Context, proid: string, ppid: string): ProductRow {
  const id = productIdOf(ctx, proid, ppid)
  const row = id ? (ctx.sqlite.prepare(PRODUCT_SQL).get(id) as ProductRow | undefined) : undefined
  if (!row) throw new Refusal('商品不存在或已下架')
  return row
}

/** The address of the first picture the product page shows (its first ScrollPictures), if the product is on sale and has one. */
export function firstPictureOf(ctx: Pick<Context, 'sqlite' | 'settings'>, proid: string, ppid: string): string | undefined {
  const id = productIdOf(ctx, proid, ppid)
  const onSale = id !== '' && ctx.sqlite.prepare('SELECT 1 FROM products WHERE PROID = ? AND IfOnSale = 1').get(id) !== undefined
  const name = onSale ? ctx.sqlite.prepare(PRODUCT_PICTURES_SQL).pluck().get(id) as string | undefined : undefined
  return name ? imagePrefix(ctx) + name : undefined
}

function storeBlock(ctx: Context, row: ProductRow) {
  const img = imagePrefix(ctx)
  const pictures = ctx.sqlite.prepare(`SELECT MasterImg FROM store_pictures WHERE StoreID = ? ORDER BY Sort`).pluck().all(row.StoreID) as string[]
  return {
    StoreID: row.StoreID,
    StoreName: row.StoreName,
    StoreIntro: row.StoreIntro,
    StoreCoverPicture: row.StoreCover ? img + row.StoreCover : '',
    StoreScrollPictures: pictures.map((p) => img + p),
  }
}

export function productDetail(ctx: Context, proid: string, ppid: string): ProductDetailRecord {
  const row = productOf(ctx, proid, ppid)
  const img = imagePrefix(ctx)
  const pictures = ctx.sqlite.prepare(PRODUCT_PICTURES_SQL).pluck().all(row.PROID) as string[]
  const PriList: DetailPriceLine[] = priceLinesOf(ctx, row.PROID, '').map((l) => ({
    PPID: l.PPID,
    PTLID: l.PTLID,
    ThumbnailImg: l.ThumbnailImg,
    ProductName: l.ProductName,
    StandName: l.StandName,
    MemberPrice: l.MemberPrice,
    StockSum: l.StockSum,
  }))
  return {
    PROID: row.PROID,
    ProductName: row.ProductName,
    StandName: row.StandName,
    SaleSum: row.SaleSum,
    ...storeBlock(ctx, row),
    ScrollPictures: pictures.map((p) => img + p),
    PriList,
  }
}

interface LineRow {
  PPID: string
  PROID: string
  StandName: string
  MemberPrice: number
  StockSum: number
  SaleSum: number
  PropertyBranchLength: string
  PropertyFlowerHead: string
  PropertyBlade: string
  PropertyMaturity: string
  PropertyMerit: string
  PropertyDefect: string
}

export function priceDetail(ctx: Context, ppid: string): PriceDetailRecord {
  const line = ctx.sqlite.prepare(`
    SELECT PPID, PROID, StandName, MemberPrice, StockSum, SaleSum, PropertyBranchLength, PropertyFlowerHead,
           PropertyBlade, PropertyMaturity, PropertyMerit, PropertyDefect
    FROM price_lines WHERE PPID = ? AND IfOnSale = 1`).get(ppid) as LineRow | undefined
  if (!line) throw new Refusal('该规格不存在或已下架')
  const row = productOf(ctx, line.PROID, '')
  const img = imagePrefix(ctx)
  let pictures = ctx.sqlite.prepare(`SELECT MasterImg, ThumbnailImg FROM price_line_pictures WHERE PPID = ? ORDER BY Sort`).all(ppid) as PictureRecord[]
  // A grade without pictures of its own shows the product's.
  if (pictures.length === 0) {
    pictures = ctx.sqlite.prepare(`SELECT MasterImg, ThumbnailImg FROM product_pictures WHERE PROID = ? ORDER BY Sort`).all(line.PROID) as PictureRecord[]
  }
  const { PPID, MemberPrice, StockSum, PROID: _p, StandName, SaleSum, ...properties } = line
  return {
    PROID: row.PROID,
    ProductName: row.ProductName,
    StandName,
    SaleSum,
    ...storeBlock(ctx, row),
    PriInfo: {
      PPID,
      MemberPrice: yuan(MemberPrice),
      StockSum,
      ProductScrollPictures: pictures.map((p) => ({ MasterImg: img + p.MasterImg, ThumbnailImg: img + p.ThumbnailImg })),
      ...properties,
    },
  }
}
