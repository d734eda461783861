// One tap on 确认提现 of the race tests, on its own connection to the shared database file:
// waits for the start signal, then files the withdrawal.
import { parentPort, workerData } from 'node:worker_threads'
import { openDatabase } from '../../src/db/index.ts'
import { submitWithdraw, type WithdrawParams } from '../../src/wallet/withdraw.ts'
import { Refusal } from '../../src/refusal.ts'

const { file, userId, params, now, zone, start } = workerData as {
  file: string
  userId: number
  params: WithdrawParams
  now: number
  zone: string
  start: SharedArrayBuffer
}
const db = openDatabase(file)
parentPort!.postMessage({ ready: true })
Atomics.wait(new Int32Array(start), 0, 0)
try {
  submitWithdraw(db, userId, params, now, zone)
  parentPort!.postMessage({ done: true })
} catch (err) {
  parentPort!.postMessage({ refused: err instanceof Refusal ? err.message : `fault: ${String(err)}` })
} finally {
  db.close()
}
