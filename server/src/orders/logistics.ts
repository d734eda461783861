// Where a shipped order is: the express company, the tracking number, the receiving address and
// the carrier's trace of each shipped store block, newest entry first. The buyer reads the whole
// order; the store's page reads its own block through the same record.
import type { Database } from 'better-sqlite3'
import type { LogisticsRecord } from '@velunia/protocol/routes/orders'
import { localTime } from '../time.ts'
import { Refusal } from '../refusal.ts'
import { ownOrder } from './common.ts'

export const MSG_NOT_SHIPPED = '订单尚未发货，暂无物流信息'

interface ShippedBlock {
  StoreID: string
  StoreName: string
  ExpressCompany: string
  ExpressNum: string
}

function shippedBlocks(db: Database, serialNum: string, storeId?: string): ShippedBlock[] {
  const byStore = storeId === undefined ? '' : ' AND StoreID = ?'
  return db
    .prepare(`SELECT StoreID, StoreName, ExpressCompany, ExpressNum FROM order_stores WHERE SerialNum = ? AND ExpressNum <> ''${byStore} ORDER BY Sort`)
    .all(...(storeId === undefined ? [serialNum] : [serialNum, storeId])) as ShippedBlock[]
}

const joined = (values: string[]) => [...new Set(values)].join('、')

/**
 * The logistics record of an order, or of one store's block of it with `storeId`. The caller has
 * checked that the order is the caller's (or the store's); an order with nothing shipped is refused.
 */
export function logisticsRecord(db: Database, serialNum: string, storeId?: string): LogisticsRecord {
  const order = db.prepare('SELECT DeliveryAddress FROM orders WHERE SerialNum = ?').get(serialNum) as { DeliveryAddress: string } | undefined
  const blocks = order ? shippedBlocks(db, serialNum, storeId) : []
  if (!order || blocks.length === 0) throw new Refusal(MSG_NOT_SHIPPED)
  const stores = blocks.map((b) => b.StoreID)
  const ExpList = db
    .prepare(
      `SELECT AcceptTime AS time, AcceptStation AS context FROM order_logistics
       WHERE SerialNum = ? AND StoreID IN (${stores.map(() => '?').join(', ')}) ORDER BY time_ms DESC, id DESC`,
    )
    .all(serialNum, ...stores) as LogisticsRecord['ExpList']
  return {
    ExpName: joined(blocks.map((b) => b.ExpressCompany)),
    ExpNum: joined(blocks.map((b) => b.ExpressNum)),
    DeliveryAddress: order.DeliveryAddress,
    DeliveryStatus: ExpList.length > 0 ? 1 : 0,
    ExpList,
  }
}

/** The buyer's view: the user's own order only (another user's reads as a missing order). */
export function buyerLogistics(db: Database, userId: number, serialNum: string): LogisticsRecord {
  ownOrder(db, userId, serialNum)
  return logisticsRecord(db, serialNum)
}

export const TRACE_MAX = 200

/**
 * Appends an entry to the trace of a shipped store block (an operator command: there is no
 * carrier to ask). With one shipped block `storeId` may be left out. Answers the block's store.
 */
export function appendTrace(db: Database, serialNum: string, text: string, now: number, zone: string, storeId?: string): ShippedBlock {
  const context = text.trim()
  if (context === '') throw new Refusal('the trace text is empty')
  if (context.length > TRACE_MAX) throw new Refusal(`the trace text is longer than ${TRACE_MAX} characters`)
  return db.transaction(() => {
    if (!db.prepare('SELECT 1 FROM orders WHERE SerialNum = ?').get(serialNum)) throw new Refusal(`order ${serialNum} does not exist`)
    const blocks = shippedBlocks(db, serialNum, storeId)
    if (blocks.length === 0) throw new Refusal(storeId === undefined ? `order ${serialNum} has not been shipped` : `order ${serialNum} has no shipped block of store ${storeId}`)
    if (blocks.length > 1) throw new Refusal(`order ${serialNum} was shipped by several stores; name one: ${blocks.map((b) => b.StoreID).join(', ')}`)
    db.prepare('INSERT INTO order_logistics (SerialNum, StoreID, AcceptTime, AcceptStation, time_ms) VALUES (?, ?, ?, ?, ?)').run(
      serialNum,
      blocks[0].StoreID,
      localTime(now, zone, true),
      context,
      now,
    )
    return blocks[0]
  }).immediate()
}
