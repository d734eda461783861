// The product page's record (the product, all its grades, its store) and the specs page's
// record (one grade in detail with its pictures and grading properties).
import type { DetailPriceLine, PriceDetailRecord, ProductDetailRecord } from '@velunia/protocol/routes/product'
import type { Db } from '../db/index.ts'
import { Refusal } from '../refusal.ts'
import { priceLinesOf } from '../catalogue/buying.ts'
import { yuan } from '../catalogue/common.ts'

/** Where the pictures are served (imagePrefix) and the moment whose special offers count. */
export interface DetailView {
  img: string
  now: number
}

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

/** The product page's carousel, in order: the pictures' file names. */
async function productPictures(db: Db, proid: string, limit?: number): Promise<string[]> {
  const rows = await db.selectFrom('product_pictures').select('MasterImg').where('PROID', '=', proid).orderBy('Sort').$if(limit !== undefined, (q) => q.limit(limit!)).execute()
  return rows.map((r) => r.MasterImg)
}

/** `proid`, or the product of the price line `ppid` when the tile sent no product; '' for none. */
async function productIdOf(db: Db, proid: string, ppid: string): Promise<string> {
  if (proid || !ppid) return proid
  return (await db.selectFrom('price_lines').select('PROID').where('PPID', '=', ppid).executeTakeFirst())?.PROID ?? ''
}

/** The on-sale product of `proid`, or of the price line `ppid` when the tile sent no product. */
async function productOf(db: Db, proid: string, ppid: string): Promise<ProductRow> {
  const id = await productIdOf(db, proid, ppid)
  const row = id
    ? await db
        .selectFrom('products as p')
        .innerJoin('stores as s', 's.StoreID', 'p.StoreID')
        .select(['p.PROID', 'p.ProductName', 'p.StandName', 'p.SaleSum', 's.StoreID', 's.StoreName', 's.StoreIntro', 's.CoverPicture as StoreCover'])
        .where('p.PROID', '=', id)
        .where('p.IfOnSale', '=', 1)
        .executeTakeFirst()
    : undefined
  if (!row) throw new Refusal('商品不存在或已下架')
  return row
}

/** The address of the first picture the product page shows (its first ScrollPictures), if the product is on sale and has one. */
export async function firstPictureOf(db: Db, img: string, proid: string, ppid: string): Promise<string | undefined> {
  const id = await productIdOf(db, proid, ppid)
  const onSale = id !== '' && (await db.selectFrom('products').select('PROID').where('PROID', '=', id).where('IfOnSale', '=', 1).executeTakeFirst()) !== undefined
  const [name] = onSale ? await productPictures(db, id, 1) : []
  return name ? img + name : undefined
}

async function storeBlock(db: Db, img: string, row: ProductRow) {
  const pictures = await db.selectFrom('store_pictures').select('MasterImg').where('StoreID', '=', row.StoreID).orderBy('Sort').execute()
  return {
    StoreID: row.StoreID,
    StoreName: row.StoreName,
    StoreIntro: row.StoreIntro,
    StoreCoverPicture: row.StoreCover ? img + row.StoreCover : '',
    StoreScrollPictures: pictures.map((p) => img + p.MasterImg),
  }
}

export async function productDetail(db: Db, view: DetailView, proid: string, ppid: string): Promise<ProductDetailRecord> {
  const row = await productOf(db, proid, ppid)
  const pictures = await productPictures(db, row.PROID)
  const PriList: DetailPriceLine[] = (await priceLinesOf(db, view.img, view.now, row.PROID, '')).map((l) => ({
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
    ...(await storeBlock(db, view.img, row)),
    ScrollPictures: pictures.map((p) => view.img + p),
    PriList,
  }
}

export async function priceDetail(db: Db, img: string, ppid: string): Promise<PriceDetailRecord> {
  const line = await db
    .selectFrom('price_lines')
    .select([
      'PPID', 'PROID', 'StandName', 'MemberPrice', 'StockSum', 'SaleSum', 'PropertyBranchLength', 'PropertyFlowerHead',
      'PropertyBlade', 'PropertyMaturity', 'PropertyMerit', 'PropertyDefect',
    ])
    .where('PPID', '=', ppid)
    .where('IfOnSale', '=', 1)
    .executeTakeFirst()
  if (!line) throw new Refusal('该规格不存在或已下架')
  const row = await productOf(db, line.PROID, '')
  const pictureColumns = ['MasterImg', 'ThumbnailImg'] as const
  let pictures = await db.selectFrom('price_line_pictures').select(pictureColumns).where('PPID', '=', ppid).orderBy('Sort').execute()
  // A grade without pictures of its own shows the product's.
  if (pictures.length === 0) pictures = await db.selectFrom('product_pictures').select(pictureColumns).where('PROID', '=', line.PROID).orderBy('Sort').execute()
  const { PPID, MemberPrice, StockSum, PROID: _p, StandName, SaleSum, ...properties } = line
  return {
    PROID: row.PROID,
    ProductName: row.ProductName,
    StandName,
    SaleSum,
    ...(await storeBlock(db, img, row)),
    PriInfo: {
      PPID,
      MemberPrice: yuan(MemberPrice),
      StockSum,
      ProductScrollPictures: pictures.map((p) => ({ MasterImg: img + p.MasterImg, ThumbnailImg: img + p.ThumbnailImg })),
      ...properties,
    },
  }
}
