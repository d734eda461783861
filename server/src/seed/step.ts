// One step of the seed (a leaf, so that the steps and the list of them import nothing circular).
import type { Db } from '../db/index.ts'
import type { Settings } from '../types.ts'

interface Named {
  /** Recorded in `seed_steps` once the step ran; a step is never renamed without a migration. */
  name: string
}

/**
 * A step writes through the handle it is given, inside the transaction that records it. `now`:
 * the clock the seed is written at (the server's clock; a test server's own).
 */
export type SeedStep = Named & { run: (db: Db, settings: Settings, now: number) => Promise<void> }
