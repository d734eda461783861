// What every racing worker does around its one action: its own connection to the shared
// database (a SQLite file or a PostgreSQL database), { ready: true }, the wait on `start`
// (Atomics.wait on its first slot), then the action's outcome posted, or a Refusal's message as
// `refused`.
import { parentPort, workerData } from 'node:worker_threads'
import { closeDatabase, openDatabase, type Db } from '../../src/db/index.ts'
import { Refusal } from '../../src/refusal.ts'
import type { TestDatabase } from '../kit/server.ts'

type Outcome = Record<string, unknown>

export function racer<D>(act: (db: Db, data: D) => Outcome | Promise<Outcome>): void {
  const data = workerData as D & { file?: string; database?: TestDatabase; start: SharedArrayBuffer }
  const where = data.database ?? { engine: 'sqlite', file: data.file! }
  const db = where.engine === 'postgres' ? openDatabase({ url: where.url, poolSize: 2 }) : openDatabase({ file: where.file })
  parentPort!.postMessage({ ready: true })
  Atomics.wait(new Int32Array(data.start), 0, 0)
  void (async () => {
    try {
      parentPort!.postMessage(await act(db, data))
    } catch (err) {
      parentPort!.postMessage({ refused: err instanceof Refusal ? err.message : `fault: ${String(err)}` })
    } finally {
      await closeDatabase(db)
    }
  })()
}
