// One store owner's tap of the race test, on its own connection to the shared database file:
// waits for the start signal, then completes the request.
import { parentPort, workerData } from 'node:worker_threads'
import { openDatabase } from '../../src/db/index.ts'
import { submitStoreStep } from '../../src/store/refunds.ts'
import { Refusal } from '../../src/refusal.ts'
import type { OwnedStore } from '../../src/store/owners.ts'

const { file, store, OPID, SerialNum, now, zone, start } = workerData as {
  file: string
  store: OwnedStore
  OPID: string
  SerialNum: string
  now: number
  zone: string
  start: SharedArrayBuffer
}
const db = openDatabase(file)
parentPort!.postMessage({ ready: true })
Atomics.wait(new Int32Array(start), 0, 0)
try {
  parentPort!.postMessage({ done: submitStoreStep(db, store, { OPID, SerialNum, RefundState: 'complete', Remark: '同意退款' }, now, zone) })
} catch (err) {
  parentPort!.postMessage({ refused: err instanceof Refusal ? err.message : `fault: ${String(err)}` })
} finally {
  db.close()
}
