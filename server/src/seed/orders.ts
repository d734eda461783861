// Demo transport options: every seeded store ships by cold-chain express or by road freight.
// The freight grows with the bundles of a store group: FirstFee for the first, ExtraFee for
// each one more. Every store offers its options in the same order, since the confirmation page
// applies a choice to every store group by position.
import type { Database } from 'better-sqlite3'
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
  sqlite(db: Database): void {
    const stores = db.prepare('SELECT StoreID FROM stores ORDER BY CreateTime, StoreID').pluck().all() as string[]
    const has = db.prepare('SELECT 1 FROM store_transports WHERE StoreID = ?')
    const add = db.prepare('INSERT INTO store_transports (EID, StoreID, ExpName, FirstFee, ExtraFee, Sort) VALUES (?, ?, ?, ?, ?, ?)')
    stores.forEach((StoreID, i) => {
      if (has.get(StoreID)) return
      options.forEach((o, sort) => add.run(newId(), StoreID, o.ExpName, o.FirstFee + (i % 3) * o.step, o.ExtraFee, sort))
    })
  },
}
