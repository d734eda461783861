// The seed: demo data written into a new database, as a list of named steps run in order.
// Each step runs once per database, in its own transaction, and is recorded in `seed_steps`;
// a fresh database gets them all on first start, an existing one only the steps added since.
// Feature areas append their step to `seedSteps`.
import { LOCKS, takeLock, transaction, type Db } from '../db/index.ts'
import type { Settings } from '../types.ts'
import type { SeedStep } from './step.ts'
import { foundationSeed } from './foundation.ts'
import { accountSeed } from './account.ts'
import { catalogueSeed } from './catalogue.ts'
import { marketHistorySeed } from './market.ts'
import { productSeed } from './product.ts'
import { ordersSeed } from './orders.ts'
import { storeCertificationSeed, storeSeed } from './store.ts'

export type { SeedStep }

export const seedSteps: SeedStep[] = [
  foundationSeed,
  accountSeed,
  catalogueSeed,
  // The reviews are written on the catalogue's products and the transports on its stores:
  // keep both steps after the catalogue's.
  productSeed,
  ordersSeed,
  // Owners for the catalogue's stores, then their passed applications.
  storeSeed,
  storeCertificationSeed,
  // The market's quotes of the catalogue's varieties; a database seeded with a week of daily
  // averages and no quotes keeps its week and gets the days before it.
  marketHistorySeed,
]

/**
 * Runs every step not yet recorded; answers the names run now. Processes started at once run each
 * step once between them: each looks again under the seed's lock before it runs one.
 */
export async function runSeed(db: Db, settings: Settings, steps: SeedStep[] = seedSteps, now = Date.now()): Promise<string[]> {
  const done = new Set((await db.selectFrom('seed_steps').select('name').execute()).map((r) => r.name))
  const ran: string[] = []
  for (const step of steps) {
    if (done.has(step.name)) continue
    const wasRun = await transaction(db, async (tx) => {
      await takeLock(tx, LOCKS.seed)
      if (await tx.selectFrom('seed_steps').select('name').where('name', '=', step.name).executeTakeFirst()) return false
      await step.run(tx, settings, now)
      await tx.insertInto('seed_steps').values({ name: step.name, done_at: now }).execute()
      return true
    })
    if (wasRun) ran.push(step.name)
  }
  return ran
}
