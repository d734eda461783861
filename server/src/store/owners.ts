// Store ownership. A store has at most one owner and a user owns at most one store
// (stores.owner_id, migration 0700). Every store route finds its store here from the session's
// user on each request, never from the envelope's StoreID, which carries the fixed login store
// for everyone; so a change of owner counts from the owner's next request.
import type { Database } from 'better-sqlite3'
import type { Db } from '../db/index.ts'
import { Refusal } from '../refusal.ts'

export interface OwnedStore {
  StoreID: string
  StoreName: string
}

export const NO_STORE = '您还没有店铺'

/** The store the user owns, or null. A closed account owns nothing. */
export async function ownedStore(db: Db, userId: number): Promise<OwnedStore | null> {
  const row = await db
    .selectFrom('stores as s')
    .innerJoin('users as u', 'u.id', 's.owner_id')
    .select(['s.StoreID', 's.StoreName'])
    .where('s.owner_id', '=', userId)
    .where('u.closed_at', 'is', null)
    .executeTakeFirst()
  return row ?? null
}

/** ownedStore on the SQLite connection, for the code that still writes its own statements (going away with it). */
export function storeOfOwner(db: Database, userId: number): OwnedStore | null {
  const row = db
    .prepare('SELECT s.StoreID, s.StoreName FROM stores s JOIN users u ON u.id = s.owner_id WHERE s.owner_id = ? AND u.closed_at IS NULL')
    .get(userId) as OwnedStore | undefined
  return row ?? null
}

/** The caller's store, for the store routes; a user without one is refused. */
export function ownStore(db: Database, userId: number): OwnedStore {
  const store = storeOfOwner(db, userId)
  if (!store) throw new Refusal(NO_STORE)
  return store
}

export interface StoreOwnerLine {
  StoreID: string
  StoreName: string
  /** The owner's mobile number, or null for a store without an owner. */
  owner: string | null
}

/** Every store with its owner's number, in the order the stores were opened. */
export function storeOwners(db: Database): StoreOwnerLine[] {
  return db
    .prepare(
      `SELECT s.StoreID, s.StoreName, u.MobileNum AS owner FROM stores s LEFT JOIN users u ON u.id = s.owner_id AND u.closed_at IS NULL
       ORDER BY s.CreateTime, s.StoreID`,
    )
    .all() as StoreOwnerLine[]
}

export interface OwnerChange {
  StoreName: string
  /** The number of the owner the store had before, if another. */
  previous: string | null
}

/**
 * Makes the user of `mobile` (an existing, open account) the owner of the store. The store's
 * previous owner, if any, loses it; a user who owns another store already is refused, since a
 * user owns at most one.
 */
export function setOwner(db: Database, mobile: string, storeId: string): OwnerChange {
  return db.transaction((): OwnerChange => {
    const user = db.prepare('SELECT id FROM users WHERE MobileNum = ? AND closed_at IS NULL').get(mobile) as { id: number } | undefined
    if (!user) throw new Refusal(`no user with the number ${mobile}; the number must have logged in once`)
    const store = db.prepare('SELECT StoreID, StoreName, owner_id FROM stores WHERE StoreID = ?').get(storeId) as
      | { StoreID: string; StoreName: string; owner_id: number | null }
      | undefined
    if (!store) throw new Refusal(`no store ${storeId}; npm run admin -- stores lists them`)
    const other = storeOfOwner(db, user.id)
    if (other && other.StoreID !== storeId) throw new Refusal(`${mobile} owns ${other.StoreID} ${other.StoreName} already; a user owns one store at most`)
    const previous = store.owner_id !== null && store.owner_id !== user.id
      ? ((db.prepare('SELECT MobileNum FROM users WHERE id = ?').pluck().get(store.owner_id) as string | undefined) ?? null)
      : null
    db.prepare('UPDATE stores SET owner_id = ? WHERE StoreID = ?').run(user.id, storeId)
    return { StoreName: store.StoreName, previous }
  }).immediate()
}
