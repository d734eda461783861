// A shop as buyers see it: its header with the categories it sells in, and the shops a user
// follows, each with a few of its products.
import type { ShopRecord } from '@velunia/protocol/routes/store'
import type { FollowedShopRecord, ShopProductEntry } from '@velunia/protocol/routes/product'
import type { Context, Paging } from '../types.ts'
import { page } from '../db/index.ts'
import { imagePrefix, rangePrice } from '../catalogue/common.ts'
import { Refusal } from '../refusal.ts'

export const NO_SUCH_STORE = '店铺不存在'
/** The most products a followed shop brings along. */
export const MAX_SHOP_PRODUCTS = 10

// The condition of the listed products (on sale, with a line on sale), as the catalogue's lists
// and their partial indexes have it.
const LISTED = 'p.IfOnSale = 1 AND p.MinPrice > 0'

const picture = (prefix: string, file: string) => (file ? prefix + file : '')

export function shopRecord(ctx: Context, storeId: string): ShopRecord {
  const store = ctx.sqlite.prepare('SELECT StoreName, StoreIntro, CoverPicture FROM stores WHERE StoreID = ?').get(storeId) as
    | ShopRecord['StoreInfo']
    | undefined
  if (!store) throw new Refusal(NO_SUCH_STORE)
  const CateList = ctx.sqlite
    .prepare(
      `SELECT c.CID, c.CateName FROM categories c
       WHERE c.IfShow = 1 AND EXISTS (SELECT 1 FROM products p WHERE p.StoreID = ? AND p.CID = c.CID AND ${LISTED})
       ORDER BY c.Sort, c.CID`,
    )
    .all(storeId) as ShopRecord['CateList']
  return { StoreInfo: { ...store, CoverPicture: picture(imagePrefix(ctx), store.CoverPicture) }, CateList }
}

interface ShopRow {
  StoreID: string
  CoverPicture: string
  StoreName: string
  StoreIntro: string
}

/** The shops the user follows, the last followed first, each with up to `count` listed products in the catalogue's order. */
export function followedShops(ctx: Context, userId: number, params: { PageIndex?: number; PageSize?: number; QueryCount?: number }): { list: FollowedShopRecord[]; paging: Paging } {
  const { rows, paging } = page<ShopRow>(
    ctx.sqlite,
    'SELECT COUNT(*) FROM favorite_stores WHERE user_id = ?',
    `SELECT s.StoreID, s.CoverPicture, s.StoreName, s.StoreIntro FROM favorite_stores f JOIN stores s ON s.StoreID = f.StoreID
     WHERE f.user_id = ? ORDER BY f.CreateTime DESC, s.StoreID`,
    [userId],
    params,
  )
  const count = Math.min(params.QueryCount ?? 3, MAX_SHOP_PRODUCTS)
  const products = ctx.sqlite.prepare(
    `SELECT p.PROID, p.CoverPicture, p.ProductName, p.MinPrice, p.MaxPrice,
            (SELECT x.PPID FROM price_lines x WHERE x.PROID = p.PROID AND x.IfOnSale = 1 ORDER BY x.MemberPrice, x.Sort, x.PPID LIMIT 1) AS PPID
     FROM products p WHERE p.StoreID = ? AND ${LISTED} ORDER BY p.Sort, p.PROID LIMIT ?`,
  )
  const prefix = imagePrefix(ctx)
  const list = rows.map((s) => ({
    StoreID: s.StoreID,
    CoverPicture: picture(prefix, s.CoverPicture),
    StoreName: s.StoreName,
    StoreIntro: s.StoreIntro,
    ProductList: (products.all(s.StoreID, count) as { PROID: string; PPID: string; CoverPicture: string; ProductName: string; MinPrice: number; MaxPrice: number }[]).map(
      (p): ShopProductEntry => ({
        PPID: p.PPID,
        PROID: p.PROID,
        CoverPicture: picture(prefix, p.CoverPicture),
        RangePrice: rangePrice(p.MinPrice, p.MaxPrice),
        ProductName: p.ProductName,
      }),
    ),
  }))
  return { list, paging }
}
