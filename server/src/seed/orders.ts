// Demo transport options: every seeded store ships by cold-chain express or by road freight.
// The freight grows with the bundles of a store group: FirstFee for the first, ExtraFee for
// each one more. Every store offers its options in the same order, since the confirmation page
// applies a choice to every store group by position.
import { newId } from '../catalogue/common.ts'
import type { SeedStep } from './step.ts'

const options = [
  { ExpName: '顺丰冷链', FirstFee: 1200, ExtraFee: 200, step: 300 },
  { ExpName: '德邦快运', FirstFee: 800, ExtraFee: 100, step: 100 },
]

/** The seed step; it needs the catalogue's stores, so it stands after the catalogue's step. */
export const ordersSeed: SeedStep = {
  // Called "checkout-transports" before the area was named orders (migration 0500 renames it).
  name: 'orders-transports',
  async run(db) {
    const stores = await db.selectFrom('stores').select('StoreID').orderBy('CreateTime').orderBy('StoreID').execute()
    for (const [i, { StoreID }] of stores.entries()) {
      if (await db.selectFrom('store_transports').select('EID').where('StoreID', '=', StoreID).executeTakeFirst()) continue
      await db
        .insertInto('store_transports')
        .values(options.map((o, sort) => ({ EID: newId(), StoreID, ExpName: o.ExpName, FirstFee: o.FirstFee + (i % 3) * o.step, ExtraFee: o.ExtraFee, Sort: sort })))
        .execute()
    }
  },
}
