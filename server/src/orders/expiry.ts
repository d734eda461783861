// Unpaid orders end 30 minutes after they were placed: the server cancels them and puts their
// stock back. A sweep runs when the server starts and then on a timer; the order routes sweep
// too, so that an order past its window never shows as payable between two ticks.
import { transaction, changed, type Db } from '../db/index.ts'
import { PAY_WINDOW_MS } from './common.ts'

/** Puts back the stock of an order's lines; called inside the transaction that ends the order. */
export async function returnStock(tx: Db, serialNum: string): Promise<void> {
  // In the order of the price lines, as an order takes them, so that the two never wait on each other in turn.
  const lines = await tx.selectFrom('order_lines').select(['PPID', 'BuySum']).where('SerialNum', '=', serialNum).orderBy('PPID').execute()
  for (const line of lines) {
    await tx
      .updateTable('price_lines')
      .set((eb) => ({
        StockSum: eb('StockSum', '+', line.BuySum),
        SaleSum: eb.case().when('SaleSum', '>', line.BuySum).then(eb('SaleSum', '-', line.BuySum)).else(0).end(),
      }))
      .where('PPID', '=', line.PPID)
      .execute()
  }
}

/**
 * Cancels one unpaid order and returns its stock, in the caller's transaction. Answers false when
 * the order was no longer unpaid (paid or cancelled in the meantime), and then changes nothing.
 */
export async function cancelUnpaid(tx: Db, serialNum: string, now: number): Promise<boolean> {
  return transaction(tx, async (t) => {
    // The guarded UPDATE locks the order's row: a payment confirmed at the same moment waits for it, or it for the payment.
    const cancelled = await t
      .updateTable('orders')
      .set({ OrderState: 'cancelled', cancelled_ms: now })
      .where('SerialNum', '=', serialNum)
      .where('OrderState', '=', 'unpaid')
      .executeTakeFirst()
    if (changed(cancelled) !== 1) return false
    await returnStock(t, serialNum)
    await t.updateTable('order_payments').set({ State: 'void' }).where('SerialNum', '=', serialNum).where('State', '=', 'created').execute()
    return true
  })
}

/** Cancels every unpaid order whose window has passed; answers how many. */
export async function sweepExpiredOrders(db: Db, now: number): Promise<number> {
  // Taken in the order of their SerialNum, as every change of several orders locks them; sorted
  // here, since an ORDER BY would have SQLite walk every order by its key instead of the index of
  // the unpaid ones, on each order route.
  const due = async (h: Db) =>
    (await h.selectFrom('orders').select('SerialNum').where('OrderState', '=', 'unpaid').where('created_ms', '<=', now - PAY_WINDOW_MS).execute())
      .map((r) => r.SerialNum)
      .sort()
  // Reading first keeps the common case (nothing due) free of a write lock.
  if ((await due(db)).length === 0) return 0
  return transaction(db, async (tx) => {
    let n = 0
    for (const serialNum of await due(tx)) if (await cancelUnpaid(tx, serialNum, now)) n++
    return n
  })
}
