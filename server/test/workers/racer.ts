// What every racing worker does around its one action: its own connection to the shared
// database file, { ready: true }, the wait on `start` (Atomics.wait on its first slot), then the
// action's outcome posted, or a Refusal's message as `refused`.
import { parentPort, workerData } from 'node:worker_threads'
import type { Database } from 'better-sqlite3'
import { openDatabase } from '../../src/db/index.ts'
import { Refusal } from '../../src/refusal.ts'

export function racer<D>(act: (db: Database, data: D) => Record<string, unknown>): void {
  const data = workerData as D & { file: string; start: SharedArrayBuffer }
  const db = openDatabase(data.file)
  parentPort!.postMessage({ ready: true })
  Atomics.wait(new Int32Array(data.start), 0, 0)
  try {
    parentPort!.postMessage(act(db, data))
  } catch (err) {
    parentPort!.postMessage({ refused: err instanceof Refusal ? err.message : `fault: ${String(err)}` })
  } finally {
    db.close()
  }
}
