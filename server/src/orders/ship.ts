// Shipping: a store ships its own block of a paid order with an express company the marketplace
// knows and the tracking number the carrier gave (the store's detail page), or the operator ships
// every block at once with a made-up number (`npm run admin -- ship`). Each shipped block gets
// the first entry of its trace; the order becomes "delivered" once no block is left to ship.
// Lines whose after-sales request is complete have been paid back and are not shipped; an order
// refunded whole before it shipped ("refunded") has nothing to ship.
import type { Database } from 'better-sqlite3'
import { EXPRESS_NUM, expressNum, MSG_BAD_EXPRESS_NUM, MSG_NO_EXPRESS_COMPANY, type CheckedParamsOf } from '@velunia/protocol'
import { localTime } from '../time.ts'
import { immediate } from '../db/index.ts'
import { Refusal } from '../refusal.ts'
import { NOT_FOUND } from './common.ts'

export interface Shipment {
  StoreID: string
  StoreName: string
  ExpressCompany: string
  ExpressNum: string
  /** The block's lines to send ("ProductName StandName × BuySum"): those not refunded. */
  Lines: string[]
}

export const MSG_NOT_PAID = '订单未支付，不能发货'
export const MSG_SHIPPED = '该订单已发货'
export const MSG_ALL_REFUNDED = '该订单的商品已全部退款，无需发货'
export const MSG_OPEN_REFUND = '该订单有未处理完的退款申请，请先处理后再发货'

/** The express companies the marketplace knows, in their order. */
export function expressCompanies(db: Database): string[] {
  return db.prepare('SELECT ExpressCompany FROM express_companies ORDER BY Sort, ExpressCompany').pluck().all() as string[]
}

export interface BlockShipping {
  StoreID: string
  StoreName: string
  ExpName: string
  ExpressCompany: string
  ExpressNum: string
  /** Lines of the block whose request is not complete (complete ones were paid back). */
  toShip: number
  /** Lines of the block with a request still open. */
  open: number
}

/** Where each block of the order stands with its shipping, in the order's order. */
export function blocksOf(db: Database, serialNum: string): BlockShipping[] {
  return db
    .prepare(
      `SELECT b.StoreID, b.StoreName, b.ExpName, b.ExpressCompany, b.ExpressNum,
              (SELECT COUNT(*) FROM order_lines l WHERE l.SerialNum = b.SerialNum AND l.StoreID = b.StoreID
                 AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.OPID = l.OPID AND r.RefundState = 'complete')) AS toShip,
              (SELECT COUNT(*) FROM refunds r WHERE r.SerialNum = b.SerialNum AND r.StoreID = b.StoreID AND r.RefundState <> 'complete') AS open
         FROM order_stores b WHERE b.SerialNum = ? ORDER BY b.Sort`,
    )
    .all(serialNum) as BlockShipping[]
}

/** Inside the caller's transaction: the block's company, number and first trace entry, then the order's state. */
function shipBlock(db: Database, serialNum: string, b: BlockShipping, company: string, number: string, now: number, zone: string): Shipment {
  const changed = db
    .prepare("UPDATE order_stores SET ExpressCompany = ?, ExpressNum = ?, delivered_ms = ? WHERE SerialNum = ? AND StoreID = ? AND ExpressNum = ''")
    .run(company, number, now, serialNum, b.StoreID).changes
  if (changed !== 1) throw new Refusal(MSG_SHIPPED)
  db.prepare('INSERT INTO order_logistics (SerialNum, StoreID, AcceptTime, AcceptStation, time_ms) VALUES (?, ?, ?, ?, ?)').run(
    serialNum,
    b.StoreID,
    localTime(now, zone, true),
    `【${b.StoreName}】已发货，${company}已揽收，运单号 ${number}`,
    now,
  )
  const Lines = (
    db
      .prepare(
        `SELECT ProductName, StandName, BuySum FROM order_lines l WHERE l.SerialNum = ? AND l.StoreID = ?
           AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.OPID = l.OPID AND r.RefundState = 'complete') ORDER BY l.Sort`,
      )
      .all(serialNum, b.StoreID) as { ProductName: string; StandName: string; BuySum: number }[]
  ).map((l) => `${l.StandName ? `${l.ProductName} ${l.StandName}` : l.ProductName} × ${l.BuySum}`)
  return { StoreID: b.StoreID, StoreName: b.StoreName, ExpressCompany: company, ExpressNum: number, Lines }
}

/**
 * Inside the caller's transaction: once no block of a paid order is left with goods to send, the
 * order moves on, "delivered" when a store shipped its block, "refunded" when every block was
 * refunded whole before it shipped. A shipment and a refund's completion both call it.
 */
export function settleShipping(db: Database, serialNum: string, now: number): void {
  const blocks = blocksOf(db, serialNum)
  if (blocks.some((b) => b.ExpressNum === '' && b.toShip > 0)) return
  if (blocks.some((b) => b.ExpressNum !== '')) db.prepare("UPDATE orders SET OrderState = 'delivered' WHERE SerialNum = ? AND OrderState = 'prepaid'").run(serialNum)
  else db.prepare("UPDATE orders SET OrderState = 'refunded', refunded_ms = ? WHERE SerialNum = ? AND OrderState = 'prepaid'").run(now, serialNum)
}

const trackingNumber = () => `SF${Date.now().toString().slice(-6)}${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`

/** Why the operator cannot ship an order in `state`. */
function notShippable(serialNum: string, state: string): string {
  if (state === 'refunded') return `order ${serialNum} is refunded: every line was refunded before it shipped, so there is nothing to ship`
  return `order ${serialNum} is ${state}; only a paid order (prepaid) can be shipped`
}

/**
 * The operator's shipping: every block not yet shipped that has goods to send, with `company`
 * (else the block's chosen transport, else 顺丰速运) and a made-up tracking number.
 */
export function shipOrder(db: Database, serialNum: string, now: number, zone: string, company?: string): Shipment[] {
  return immediate(db, () => {
    const o = db.prepare('SELECT OrderState FROM orders WHERE SerialNum = ?').get(serialNum) as { OrderState: string } | undefined
    if (!o) throw new Refusal(`order ${serialNum} does not exist`)
    if (o.OrderState !== 'prepaid') throw new Refusal(notShippable(serialNum, o.OrderState))
    const blocks = blocksOf(db, serialNum).filter((b) => b.ExpressNum === '' && b.toShip > 0)
    if (blocks.length === 0) throw new Refusal(`order ${serialNum} has nothing left to ship: every line was refunded`)
    const shipped = blocks.map((b) => shipBlock(db, serialNum, b, company || b.ExpName || '顺丰速运', trackingNumber(), now, zone))
    settleShipping(db, serialNum, now)
    return shipped
  })
}

export type StoreDelivery = CheckedParamsOf<'Store/SubmitDelivery'>

/**
 * The store owner's shipping of the store's own block, in one BEGIN IMMEDIATE transaction: the
 * order must be paid and the block not yet shipped, with goods left to send and no refund request
 * still open on it (the buyer may be getting the money back); the company must be one the
 * marketplace knows and the number shaped like a tracking number.
 */
export function shipStoreBlock(db: Database, storeId: string, p: StoreDelivery, now: number, zone: string): Shipment {
  const number = expressNum(p.ExpressNum)
  return immediate(db, () => {
    const o = db
      .prepare('SELECT o.OrderState FROM orders o JOIN order_stores b ON b.SerialNum = o.SerialNum AND b.StoreID = ? WHERE o.SerialNum = ?')
      .get(storeId, p.SerialNum) as { OrderState: string } | undefined
    if (!o || o.OrderState === 'cancelled') throw new Refusal(NOT_FOUND)
    if (o.OrderState === 'unpaid') throw new Refusal(MSG_NOT_PAID)
    const b = blocksOf(db, p.SerialNum).find((x) => x.StoreID === storeId)!
    if (o.OrderState === 'refunded') throw new Refusal(MSG_ALL_REFUNDED)
    if (o.OrderState !== 'prepaid' || b.ExpressNum !== '') throw new Refusal(MSG_SHIPPED)
    if (b.toShip === 0) throw new Refusal(MSG_ALL_REFUNDED)
    if (b.open > 0) throw new Refusal(MSG_OPEN_REFUND)
    if (!expressCompanies(db).includes(p.ExpressCompany)) throw new Refusal(MSG_NO_EXPRESS_COMPANY)
    if (!EXPRESS_NUM.test(number)) throw new Refusal(MSG_BAD_EXPRESS_NUM)
    const shipped = shipBlock(db, p.SerialNum, b, p.ExpressCompany, number, now, zone)
    settleShipping(db, p.SerialNum, now)
    return shipped
  })
}
