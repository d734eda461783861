// One step of the seed (a leaf, so that the steps and the list of them import nothing circular).
import type { Database } from 'better-sqlite3'
import type { Settings } from '../types.ts'

export interface SeedStep {
  /** Recorded in `seed_steps` once the step ran; a step is never renamed without a migration. */
  name: string
  /** `now`: the clock the seed is written at (the server's clock; a test server's own). */
  run: (db: Database, settings: Settings, now: number) => void
}
