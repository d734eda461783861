// The store's shipping step, which has no screen in the buyer's client: the operator ships a
// paid order with an express company and a tracking number, and the trace gets its first entry.
import type { Database } from 'better-sqlite3'
import { localTime } from '../time.ts'
import { Refusal } from '../refusal.ts'

export interface Shipment {
  StoreID: string
  StoreName: string
  ExpressCompany: string
  ExpressNum: string
}

/**
 * The last six digits of the clock in milliseconds, then a random number padded to six: a clock
 * ending in 123456 and a draw of 42 give SF123456000042.
 */
const trackingNumber = () => `SF${Date.now().toString().slice(-6)}${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`

export function shipOrder(db: Database, serialNum: string, now: number, zone: string, company?: string): Shipment[] {
  // Run as immediate, the transaction takes the write lock before the state is read, so no other
  // connection can change the order between check and update. A throw at any step rolls back
  // state, numbers and trace together.
  return db.transaction(() => {
    const o = db.prepare('SELECT OrderState FROM orders WHERE SerialNum = ?').get(serialNum) as { OrderState: string } | undefined
    if (!o) throw new Refusal(`order ${serialNum} does not exist`)
    if (o.OrderState !== 'prepaid') throw new Refusal(`order ${serialNum} is ${o.OrderState}; only a paid order (prepaid) can be shipped`)
    db.prepare("UPDATE orders SET OrderState = 'delivered' WHERE SerialNum = ? AND OrderState = 'prepaid'").run(serialNum)
    // Sort also sets the order of the returned shipments, one for each store's block.
    const blocks = db.prepare('SELECT StoreID, StoreName, ExpName FROM order_stores WHERE SerialNum = ? ORDER BY Sort').all(serialNum) as {
      StoreID: string
      StoreName: string
      ExpName: string
    }[]
    const set = db.prepare('UPDATE order_stores SET ExpressCompany = ?, ExpressNum = ?, delivered_ms = ? WHERE SerialNum = ? AND StoreID = ?')
    const trace = db.prepare('INSERT INTO order_logistics (SerialNum, StoreID, AcceptTime, AcceptStation, time_ms) VALUES (?, ?, ?, ?, ?)')
    return blocks.map((b) => {
      // `||` rather than `??`, so an empty company or ExpName also falls through to the next
      // choice. A given company applies to every store of the order.
      const ExpressCompany = company || b.ExpName || '顺丰速运'
      const ExpressNum = trackingNumber()
      set.run(ExpressCompany, ExpressNum, now, serialNum, b.StoreID)
      trace.run(serialNum, b.StoreID, localTime(now, zone, true), `【${b.StoreName}】已发货，${ExpressCompany}已揽收，运单号 ${ExpressNum}`, now)
      return { StoreID: b.StoreID, StoreName: b.StoreName, ExpressCompany, ExpressNum }
    })
  }).immediate()
}
