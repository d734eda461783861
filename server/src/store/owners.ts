// Store ownership. A store has at most one owner and a user owns at most one store
// (stores.owner_id, migration 0700). Every store route finds its store here from the session's
// user on each request, never from the envelope's StoreID, which carries the fixed login store
// for everyone; so a change of owner counts from the owner's next request.
import { forUpdate, transaction, type Db } from '../db/index.ts'
import { lockUser } from '../account/users.ts'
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

/** The caller's store, for the store routes; a user without one is refused. */
export async function ownStore(db: Db, userId: number): Promise<OwnedStore> {
  const store = await ownedStore(db, userId)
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
export async function storeOwners(db: Db): Promise<StoreOwnerLine[]> {
  return db
    .selectFrom('stores as s')
    .leftJoin('users as u', (j) => j.onRef('u.id', '=', 's.owner_id').on('u.closed_at', 'is', null))
    .select(['s.StoreID', 's.StoreName', 'u.MobileNum as owner'])
    .orderBy('s.CreateTime')
    .orderBy('s.StoreID')
    .execute()
}

export interface OwnerChange {
  StoreName: string
  /** The number of the owner the store had before, if another. */
  previous: string | null
}

/**
 * Makes the user of `mobile` (an existing, open account) the owner of the store. The store's
 * previous owner, if any, loses it; a user who owns another store already is refused, since a
 * user owns at most one. The user's row, then the store's, is locked first, so that two changes
 * for one user or one store come one after another.
 */
export async function setOwner(db: Db, mobile: string, storeId: string): Promise<OwnerChange> {
  return transaction(db, async (tx): Promise<OwnerChange> => {
    const user = await tx.selectFrom('users').select('id').where('MobileNum', '=', mobile).where('closed_at', 'is', null).executeTakeFirst()
    if (!user || !(await lockUser(tx, user.id))) throw new Refusal(`no user with the number ${mobile}; the number must have logged in once`)
    const store = await forUpdate(tx, tx.selectFrom('stores').select(['StoreID', 'StoreName', 'owner_id']).where('StoreID', '=', storeId)).executeTakeFirst()
    if (!store) throw new Refusal(`no store ${storeId}; npm run admin -- stores lists them`)
    const other = await ownedStore(tx, user.id)
    if (other && other.StoreID !== storeId) throw new Refusal(`${mobile} owns ${other.StoreID} ${other.StoreName} already; a user owns one store at most`)
    const previous =
      store.owner_id !== null && store.owner_id !== user.id
        ? ((await tx.selectFrom('users').select('MobileNum').where('id', '=', store.owner_id).executeTakeFirst())?.MobileNum ?? null)
        : null
    await tx.updateTable('stores').set({ owner_id: user.id }).where('StoreID', '=', storeId).execute()
    return { StoreName: store.StoreName, previous }
  })
}
