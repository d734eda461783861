// A shop as buyers see it: its header with the categories it sells in, and the shops a user
// follows, each with a few of its products.
import type { ShopRecord } from '@velunia/protocol/routes/store'
import type { FollowedShopRecord, ShopProductEntry } from '@velunia/protocol/routes/product'
import type { Paging } from '../types.ts'
import { pageRows, type Db } from '../db/index.ts'
import { rangePrice } from '../catalogue/common.ts'
import { Refusal } from '../refusal.ts'

export const NO_SUCH_STORE = '店铺不存在'
/** The most products a followed shop brings along. */
export const MAX_SHOP_PRODUCTS = 10

// The listed products (on sale, with a line on sale), as the catalogue's lists and their partial
// indexes have them.
const listed = <Q extends { where: (c: 'p.IfOnSale' | 'p.MinPrice', op: '=' | '>', v: number) => Q }>(q: Q): Q => q.where('p.IfOnSale', '=', 1).where('p.MinPrice', '>', 0)

const picture = (prefix: string, file: string) => (file ? prefix + file : '')

export async function shopRecord(db: Db, storeId: string, imagePrefix: string): Promise<ShopRecord> {
  const store = await db.selectFrom('stores').select(['StoreName', 'StoreIntro', 'CoverPicture']).where('StoreID', '=', storeId).executeTakeFirst()
  if (!store) throw new Refusal(NO_SUCH_STORE)
  const CateList = await db
    .selectFrom('categories as c')
    .select(['c.CID', 'c.CateName'])
    .where('c.IfShow', '=', 1)
    .where((eb) => eb.exists(listed(eb.selectFrom('products as p')).select('p.PROID').where('p.StoreID', '=', storeId).whereRef('p.CID', '=', 'c.CID')))
    .orderBy('c.Sort')
    .orderBy('c.CID')
    .execute()
  return { StoreInfo: { ...store, CoverPicture: picture(imagePrefix, store.CoverPicture) }, CateList }
}

/** The shops the user follows, the last followed first, each with up to `count` listed products in the catalogue's order. */
export async function followedShops(
  db: Db,
  userId: number,
  params: { PageIndex?: number; PageSize?: number; QueryCount?: number },
  imagePrefix: string,
): Promise<{ list: FollowedShopRecord[]; paging: Paging }> {
  const followed = db.selectFrom('favorite_stores as f').innerJoin('stores as s', 's.StoreID', 'f.StoreID').where('f.user_id', '=', userId)
  const { rows, paging } = await pageRows(
    followed.select(['s.StoreID', 's.CoverPicture', 's.StoreName', 's.StoreIntro']).orderBy('f.CreateTime', 'desc').orderBy('s.StoreID'),
    followed.select((eb) => eb.fn.countAll<number>().as('n')),
    params,
  )
  const count = Math.min(params.QueryCount ?? 3, MAX_SHOP_PRODUCTS)
  const list: FollowedShopRecord[] = []
  for (const s of rows) {
    const products = await listed(db.selectFrom('products as p'))
      .select((eb) => [
        'p.PROID', 'p.CoverPicture', 'p.ProductName', 'p.MinPrice', 'p.MaxPrice',
        eb
          .selectFrom('price_lines as x')
          .select('x.PPID')
          .whereRef('x.PROID', '=', 'p.PROID')
          .where('x.IfOnSale', '=', 1)
          .orderBy('x.MemberPrice')
          .orderBy('x.Sort')
          .orderBy('x.PPID')
          .limit(1)
          .as('PPID'),
      ])
      .where('p.StoreID', '=', s.StoreID)
      .orderBy('p.Sort')
      .orderBy('p.PROID')
      .limit(count)
      .execute()
    list.push({
      StoreID: s.StoreID,
      CoverPicture: picture(imagePrefix, s.CoverPicture),
      StoreName: s.StoreName,
      StoreIntro: s.StoreIntro,
      ProductList: products.map(
        (p): ShopProductEntry => ({
          PPID: p.PPID ?? '',
          PROID: p.PROID,
          CoverPicture: picture(imagePrefix, p.CoverPicture),
          RangePrice: rangePrice(p.MinPrice, p.MaxPrice),
          ProductName: p.ProductName,
        }),
      ),
    })
  }
  return { list, paging }
}
