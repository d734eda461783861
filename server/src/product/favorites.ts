// Favourite products and followed stores. A product is marked through one of its price lines
// (the tile's PPID) but counts once: a product is a favourite when any of its lines is marked.
import type { CheckedParamsOf } from '@velunia/protocol'
import type { FavoriteAnswer } from '@velunia/protocol/routes/product'
import { transaction, type Db } from '../db/index.ts'
import { lockUser } from '../account/users.ts'
import { Refusal } from '../refusal.ts'

export type FavoriteTarget = { Types: 'product'; PPID: string } | { Types: 'store'; ToStoreID: string }

/** What the three favourite routes name: a product by one of its price lines, or a store. */
export function favoriteTarget(params: CheckedParamsOf<'Favorite/AddFavorite'>): FavoriteTarget {
  if (params.Types === 'product') {
    const PPID = params.PPID ?? ''
    if (!PPID) throw new Refusal('缺少商品规格')
    return { Types: 'product', PPID }
  }
  const ToStoreID = params.ToStoreID ?? ''
  if (!ToStoreID) throw new Refusal('缺少店铺')
  return { Types: 'store', ToStoreID }
}

export async function isFavorite(db: Db, userId: number, target: FavoriteTarget): Promise<boolean> {
  if (target.Types === 'product') {
    const marked = await db
      .selectFrom('favorite_products as f')
      .innerJoin('price_lines as fl', 'fl.PPID', 'f.PPID')
      .select('f.PPID')
      .where('f.user_id', '=', userId)
      .where('fl.PROID', '=', (eb) => eb.selectFrom('price_lines').select('PROID').where('PPID', '=', target.PPID))
      .limit(1)
      .executeTakeFirst()
    return marked !== undefined
  }
  return (await db.selectFrom('favorite_stores').select('StoreID').where('user_id', '=', userId).where('StoreID', '=', target.ToStoreID).executeTakeFirst()) !== undefined
}

export async function favoriteCounts(db: Db, userId: number): Promise<Omit<FavoriteAnswer, 'IfFavorite'>> {
  const products = await db
    .selectFrom('favorite_products as f')
    .innerJoin('price_lines as pl', 'pl.PPID', 'f.PPID')
    .select((eb) => eb.fn.count<number>('pl.PROID').distinct().as('n'))
    .where('f.user_id', '=', userId)
    .executeTakeFirstOrThrow()
  const stores = await db.selectFrom('favorite_stores').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  return { FavoriteProductCount: Number(products.n), FavoriteStoreCount: Number(stores.n) }
}

/**
 * Marks the target; marking what is marked already keeps the one favourite there is. The user's
 * row is locked first, so that a product marked twice at once (two of its lines, two phones)
 * is still marked once.
 */
export async function addFavorite(db: Db, userId: number, target: FavoriteTarget, now: number): Promise<void> {
  await transaction(db, async (tx) => {
    await lockUser(tx, userId)
    if (target.Types === 'product') {
      if (!(await tx.selectFrom('price_lines').select('PPID').where('PPID', '=', target.PPID).executeTakeFirst())) throw new Refusal('商品不存在或已下架')
      if (await isFavorite(tx, userId, target)) return
      await tx.insertInto('favorite_products').values({ user_id: userId, PPID: target.PPID, CreateTime: now }).execute()
    } else {
      if (!(await tx.selectFrom('stores').select('StoreID').where('StoreID', '=', target.ToStoreID).executeTakeFirst())) throw new Refusal('店铺不存在')
      await tx.insertInto('favorite_stores').values({ user_id: userId, StoreID: target.ToStoreID, CreateTime: now }).onConflict((oc) => oc.doNothing()).execute()
    }
  })
}

/** Removes the mark (every line of the product); removing what is not marked is no error. */
export async function cancelFavorite(db: Db, userId: number, target: FavoriteTarget): Promise<void> {
  if (target.Types === 'product') {
    const product = db.selectFrom('price_lines').select('PROID').where('PPID', '=', target.PPID)
    await db
      .deleteFrom('favorite_products')
      .where('user_id', '=', userId)
      .where('PPID', 'in', db.selectFrom('price_lines').select('PPID').where('PROID', '=', product))
      .execute()
  } else {
    await db.deleteFrom('favorite_stores').where('user_id', '=', userId).where('StoreID', '=', target.ToStoreID).execute()
  }
}
