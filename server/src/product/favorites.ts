// Favourite products and followed stores. A product is marked through one of its price lines
// (the tile's PPID) but counts once: a product is a favourite when any of its lines is marked.
import type { CheckedParamsOf } from '@velunia/protocol'
import type { FavoriteAnswer } from '@velunia/protocol/routes/product'
import type { Database } from 'better-sqlite3'
import type { Db } from '../db/index.ts'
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

const PRODUCT_MARKED = `SELECT 1 FROM favorite_products f JOIN price_lines fl ON fl.PPID = f.PPID
  WHERE f.user_id = ? AND fl.PROID = (SELECT PROID FROM price_lines WHERE PPID = ?)`

export function isFavorite(db: Database, userId: number, target: FavoriteTarget): boolean {
  if (target.Types === 'product') return db.prepare(PRODUCT_MARKED).get(userId, target.PPID) !== undefined
  return db.prepare(`SELECT 1 FROM favorite_stores WHERE user_id = ? AND StoreID = ?`).get(userId, target.ToStoreID) !== undefined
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

/** Marks the target; marking what is marked already keeps the one favourite there is. */
export function addFavorite(db: Database, userId: number, target: FavoriteTarget, now: number): void {
  db.transaction(() => {
    if (target.Types === 'product') {
      if (!db.prepare(`SELECT 1 FROM price_lines WHERE PPID = ?`).get(target.PPID)) throw new Refusal('商品不存在或已下架')
      if (isFavorite(db, userId, target)) return
      db.prepare(`INSERT INTO favorite_products (user_id, PPID, CreateTime) VALUES (?, ?, ?)`).run(userId, target.PPID, now)
    } else {
      if (!db.prepare(`SELECT 1 FROM stores WHERE StoreID = ?`).get(target.ToStoreID)) throw new Refusal('店铺不存在')
      db.prepare(`INSERT OR IGNORE INTO favorite_stores (user_id, StoreID, CreateTime) VALUES (?, ?, ?)`).run(userId, target.ToStoreID, now)
    }
  }).immediate()
}

/** Removes the mark (every line of the product); removing what is not marked is no error. */
export function cancelFavorite(db: Database, userId: number, target: FavoriteTarget): void {
  if (target.Types === 'product') {
    db.prepare(`DELETE FROM favorite_products WHERE user_id = ? AND PPID IN
      (SELECT PPID FROM price_lines WHERE PROID = (SELECT PROID FROM price_lines WHERE PPID = ?))`).run(userId, target.PPID)
  } else {
    db.prepare(`DELETE FROM favorite_stores WHERE user_id = ? AND StoreID = ?`).run(userId, target.ToStoreID)
  }
}
