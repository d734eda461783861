// The seed: demo data written into a new database, as a list of named steps run in order.
// Each step runs once per database, in its own transaction, and is recorded in `seed_steps`;
// a fresh database gets them all on first start, an existing one only the steps added since.
// Feature areas append their step to `seedSteps`.
import type { Database } from 'better-sqlite3'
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

/** Runs every step not yet recorded; answers the names run now. Processes started at once run each step once between them. */
export function runSeed(db: Database, settings: Settings, steps: SeedStep[] = seedSteps, now = Date.now()): string[] {
  const done = new Set(db.prepare('SELECT name FROM seed_steps').pluck().all() as string[])
  const ran: string[] = []
  const isDone = db.prepare('SELECT 1 FROM seed_steps WHERE name = ?')
  for (const step of steps) {
    if (done.has(step.name)) continue
    // Looked at again under the write lock: a process started at the same moment may have run it.
    const wasRun = db.transaction(() => {
      if (isDone.get(step.name)) return false
      step.run(db, settings, now)
      db.prepare('INSERT INTO seed_steps (name, done_at) VALUES (?, ?)').run(step.name, now)
      return true
    }).immediate()
    if (wasRun) ran.push(step.name)
  }
  return ran
}
