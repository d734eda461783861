// The store's shipping step, which has no screen in the buyer's client: the operator ships a
// paid order with an express company and a tracking number, and the trace gets its first entry.
// A store block whose every line was refunded before shipping is not shipped (nothing of it is
// left to send), and an order refunded whole cannot be shipped at all.
import type { Database } from 'better-sqlite3'
import { localTime } from '../time.ts'
import { Refusal } from '../refusal.ts'

export interface Shipment {
  StoreID: string
  StoreName: string
  ExpressCompany: string
  ExpressNum: string
  /** The block's lines to send ("ProductName StandName × BuySum"): those not refunded. */
  Lines: string[]
}

const trackingNumber = () => `SF${Date.now().toString().slice(-6)}${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`

/** Why an order in `state` cannot be shipped. */
function notShippable(serialNum: string, state: string): string {
  if (state === 'refunded') return `order ${serialNum} is refunded: every line was refunded before it shipped, so there is nothing to ship`
  return `order ${serialNum} is ${state}; only a paid order (prepaid) can be shipped`
}

export function shipOrder(db: Database, serialNum: string, now: number, zone: string, company?: string): Shipment[] {
  return db.transaction(() => {
    const o = db.prepare('SELECT OrderState FROM orders WHERE SerialNum = ?').get(serialNum) as { OrderState: string } | undefined
    if (!o) throw new Refusal(`order ${serialNum} does not exist`)
    if (o.OrderState !== 'prepaid') throw new Refusal(notShippable(serialNum, o.OrderState))
    if (db.prepare("UPDATE orders SET OrderState = 'delivered' WHERE SerialNum = ? AND OrderState = 'prepaid'").run(serialNum).changes !== 1) {
      throw new Refusal(notShippable(serialNum, o.OrderState))
    }
    const blocks = db.prepare('SELECT StoreID, StoreName, ExpName FROM order_stores WHERE SerialNum = ? AND refunded_ms IS NULL ORDER BY Sort').all(serialNum) as {
      StoreID: string
      StoreName: string
      ExpName: string
    }[]
    const set = db.prepare('UPDATE order_stores SET ExpressCompany = ?, ExpressNum = ?, delivered_ms = ? WHERE SerialNum = ? AND StoreID = ?')
    const trace = db.prepare('INSERT INTO order_logistics (SerialNum, StoreID, AcceptTime, AcceptStation, time_ms) VALUES (?, ?, ?, ?, ?)')
    const toSend = db.prepare(
      `SELECT ProductName, StandName, BuySum FROM order_lines l WHERE l.SerialNum = ? AND l.StoreID = ?
         AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.OPID = l.OPID AND r.RefundState = 'complete') ORDER BY l.Sort`,
    )
    return blocks.map((b) => {
      const ExpressCompany = company || b.ExpName || '顺丰速运'
      const ExpressNum = trackingNumber()
      set.run(ExpressCompany, ExpressNum, now, serialNum, b.StoreID)
      trace.run(serialNum, b.StoreID, localTime(now, zone, true), `【${b.StoreName}】已发货，${ExpressCompany}已揽收，运单号 ${ExpressNum}`, now)
      const Lines = (toSend.all(serialNum, b.StoreID) as { ProductName: string; StandName: string; BuySum: number }[]).map(
        (l) => `${l.StandName ? `${l.ProductName} ${l.StandName}` : l.ProductName} × ${l.BuySum}`,
      )
      return { StoreID: b.StoreID, StoreName: b.StoreName, ExpressCompany, ExpressNum, Lines }
    })
  }).immediate()
}
