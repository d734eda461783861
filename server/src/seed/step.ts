// One step of the seed (a leaf, so that the steps and the list of them import nothing circular).
import type { Database } from 'better-sqlite3'
import type { Db } from '../db/index.ts'
import type { Settings } from '../types.ts'

interface Named {
  /** Recorded in `seed_steps` once the step ran; a step is never renamed without a migration. */
  name: string
}

/**
 * A step writes through the handle it is given, inside the transaction that records it. `now`:
 * the clock the seed is written at (the server's clock; a test server's own). A step still
 * written as statements on the SQLite connection has `sqlite` instead of `run` (going away with
 * the last of them; it cannot seed a PostgreSQL database).
 */
export type SeedStep =
  | (Named & { run: (db: Db, settings: Settings, now: number) => Promise<void> })
  | (Named & { sqlite: (db: Database, settings: Settings, now: number) => void })
