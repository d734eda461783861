// One buyer of the race test, on its own connection to the shared database file: waits for the
// start signal, then submits its pending settlement.
import { parentPort, workerData } from 'node:worker_threads'
import { openDatabase } from '../../src/db/index.ts'
import { submitOrder, type StoreChoices } from '../../src/orders/checkout.ts'
import { Refusal } from '../../src/refusal.ts'

const { file, userId, storeExp, now, zone, start } = workerData as {
  file: string
  userId: number
  storeExp: StoreChoices
  now: number
  zone: string
  start: SharedArrayBuffer
}
const db = openDatabase(file)
parentPort!.postMessage({ ready: true })
Atomics.wait(new Int32Array(start), 0, 0)
try {
  parentPort!.postMessage({ serial: submitOrder(db, userId, storeExp, now, zone) })
} catch (err) {
  parentPort!.postMessage({ refused: err instanceof Refusal ? err.message : `fault: ${String(err)}` })
} finally {
  db.close()
}
