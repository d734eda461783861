// One request that attaches an upload, in the race tests, on its own connection to the shared
// database: waits for the start signal, then claims the uploads for its user and record.
import { claimUploads } from '../../src/uploads/store.ts'
import { racer } from './racer.ts'

racer<{ userId: number; ids: string[]; record: string; now: number }>(async (db, d) => {
  await claimUploads(db, d.userId, d.ids, d.record, d.now)
  return { done: true }
})
