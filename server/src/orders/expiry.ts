// Unpaid orders end 30 minutes after they were placed: the server cancels them and puts their
// stock back. A sweep runs when the server starts and then on a timer; the order routes sweep
// too, so that an order past its window never shows as payable between two ticks.
import type { Database } from 'better-sqlite3'
import { PAY_WINDOW_MS } from './common.ts'

/** Puts back the stock of an order's lines; called inside the transaction that ends the order. */
export function returnStock(db: Database, serialNum: string): void {
  const lines = db.prepare('SELECT PPID, BuySum FROM order_lines WHERE SerialNum = ?').all(serialNum) as { PPID: string; BuySum: number }[]
  const back = db.prepare('UPDATE price_lines SET StockSum = StockSum + ?, SaleSum = MAX(0, SaleSum - ?) WHERE PPID = ?')
  for (const line of lines) back.run(line.BuySum, line.BuySum, line.PPID)
}

/**
 * Cancels one unpaid order and returns its stock, in the caller's transaction. Answers false when
 * the order was no longer unpaid (paid or cancelled in the meantime), and then changes nothing.
 */
export function cancelUnpaid(db: Database, serialNum: string, now: number): boolean {
  const changed = db
    .prepare("UPDATE orders SET OrderState = 'cancelled', cancelled_ms = ? WHERE SerialNum = ? AND OrderState = 'unpaid'")
    .run(now, serialNum).changes
  if (changed !== 1) return false
  returnStock(db, serialNum)
  db.prepare("UPDATE order_payments SET State = 'void' WHERE SerialNum = ? AND State = 'created'").run(serialNum)
  return true
}

/** Cancels every unpaid order whose window has passed; answers how many. */
export function sweepExpiredOrders(db: Database, now: number): number {
  const due = () =>
    db.prepare("SELECT SerialNum FROM orders WHERE OrderState = 'unpaid' AND created_ms <= ?").all(now - PAY_WINDOW_MS) as { SerialNum: string }[]
  // Reading first keeps the common case (nothing due) free of a write lock.
  if (due().length === 0) return 0
  return db.transaction(() => {
    let n = 0
    for (const { SerialNum } of due()) if (cancelUnpaid(db, SerialNum, now)) n++
    return n
  }).immediate()
}
