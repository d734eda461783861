// The buyer's orders: list by state, detail, summary for the payment page, cancel, receipt and
// the lines still to review. Every function reaches the user's own orders only.
import type { Database } from 'better-sqlite3'
import type { EvaluateProductEntry, OrderDetailRecord, OrderRecord, OrderState, OrderStoreBlock, OrderSummary } from '@velunia/protocol/routes/orders'
import { yuan } from '../catalogue/common.ts'
import type { PageArgs } from '../db/index.ts'
import { cancelUnpaid } from './expiry.ts'
import { blockStateText, orderLineOf, ownOrder, payTypeText, type LineRow, type OrderRow } from './common.ts'
import { Refusal } from '../refusal.ts'
import { ownValue } from '../own.ts'
import type { RefundState } from '@velunia/protocol'

interface BlockRow {
  StoreID: string
  StoreName: string
  Remark: string
  ExpressNum: string
  refunded_ms: number | null
}

/** How an order line's after-sales request stands, as its line shows it. */
export const lineRefundText: Record<RefundState, string> = { refund: '售后待处理', pending: '售后处理中', complete: '售后已完结' }

/**
 * The order's store blocks with their lines; `onlyStore`: that store's block alone (the store's
 * own view). A block that its store has shipped while another has not reads "已发货", one refunded
 * whole before it shipped "已退款"; a line with an after-sales request carries the request's state.
 */
export function storeBlocks(db: Database, order: Pick<OrderRow, 'SerialNum' | 'OrderState'>, imagePrefix: string, onlyStore?: string): OrderStoreBlock[] {
  const store = onlyStore === undefined ? '' : ' AND StoreID = ?'
  const args = onlyStore === undefined ? [order.SerialNum] : [order.SerialNum, onlyStore]
  const blocks = db.prepare(`SELECT StoreID, StoreName, Remark, ExpressNum, refunded_ms FROM order_stores WHERE SerialNum = ?${store} ORDER BY Sort`).all(...args) as BlockRow[]
  const lines = db
    .prepare(
      `SELECT l.OPID, l.StoreID, l.PPID, l.PROID, l.CoverPicture, l.ProductName, l.StandName, l.UnitPrice, l.BuySum, l.IfEvaluate, r.RefundState AS request
         FROM order_lines l LEFT JOIN refunds r ON r.OPID = l.OPID WHERE l.SerialNum = ?${onlyStore === undefined ? '' : ' AND l.StoreID = ?'} ORDER BY l.Sort`,
    )
    .all(...args) as (Pick<LineRow, 'OPID' | 'StoreID' | 'PPID' | 'PROID' | 'CoverPicture' | 'ProductName' | 'StandName' | 'UnitPrice' | 'BuySum' | 'IfEvaluate'> & {
    request: RefundState | null
  })[]
  return blocks.map((b) => ({
    StoreID: b.StoreID,
    StoreName: b.StoreName,
    OrderStateText: blockStateText(order.OrderState, b),
    Remark: b.Remark,
    ProductList: lines
      .filter((l) => l.StoreID === b.StoreID)
      .map((l) => (l.request ? { ...orderLineOf(l, imagePrefix), RefundState: l.request, RefundStateText: lineRefundText[l.request] } : orderLineOf(l, imagePrefix))),
  }))
}

function canEvaluate(db: Database, order: OrderRow): number {
  if (order.OrderState !== 'received') return 0
  return db.prepare('SELECT 1 FROM order_lines WHERE SerialNum = ? AND IfEvaluate = 0 LIMIT 1').get(order.SerialNum) ? 1 : 0
}

export function orderList(db: Database, userId: number, state: string, page: PageArgs, imagePrefix: string): { list: OrderRecord[]; total: number } {
  const where = state ? 'user_id = ? AND OrderState = ?' : 'user_id = ?'
  const args: (string | number)[] = state ? [userId, state] : [userId]
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE ${where}`).get(...args) as { n: number }).n
  const rows = db
    .prepare(`SELECT * FROM orders WHERE ${where} ORDER BY created_ms DESC, SerialNum DESC LIMIT ? OFFSET ?`)
    .all(...args, page.pageSize, page.offset) as OrderRow[]
  const list = rows.map((o) => ({
    SerialNum: o.SerialNum,
    OrderState: o.OrderState as OrderState,
    CreateTime: o.CreateTime,
    TotalPrice: yuan(o.TotalPrice),
    TotalPoints: o.TotalPoints,
    IfCanRefund: o.IfCanRefund,
    IfCanEvaluate: canEvaluate(db, o),
    StoreList: storeBlocks(db, o, imagePrefix),
  }))
  return { list, total }
}

export function orderDetail(db: Database, userId: number, serialNum: string, imagePrefix: string): OrderDetailRecord {
  const o = ownOrder(db, userId, serialNum)
  return {
    SerialNum: o.SerialNum,
    OrderState: o.OrderState as OrderState,
    IfCanRefund: o.IfCanRefund,
    IfCanEvaluate: canEvaluate(db, o),
    CreateTime: o.CreateTime,
    PayTime: o.PayTime,
    ProductPrice: yuan(o.ProductPrice),
    ExpPrice: yuan(o.ExpPrice),
    PackingPrice: yuan(o.PackingPrice),
    TotalPrice: yuan(o.TotalPrice),
    PayTypeText: ownValue(payTypeText, o.PayType) ?? (o.OrderState === 'cancelled' ? '未支付' : ''),
    DeliveryLinkMan: o.DeliveryLinkMan,
    DeliveryMobileNum: o.DeliveryMobileNum,
    DeliveryAddress: o.DeliveryAddress,
    StoreList: storeBlocks(db, o, imagePrefix),
  }
}

export const MSG_ORDER_REFUNDED = '订单已全额退款'

export function orderSummary(db: Database, userId: number, serialNum: string): OrderSummary {
  const o = ownOrder(db, userId, serialNum)
  return { SerialNum: o.SerialNum, TotalPrice: yuan(o.TotalPrice), OrderState: o.OrderState as OrderState }
}

export function cancelOrder(db: Database, userId: number, serialNum: string, now: number): void {
  db.transaction(() => {
    const o = ownOrder(db, userId, serialNum)
    if (o.OrderState === 'cancelled') throw new Refusal('订单已取消')
    if (o.OrderState === 'refunded') throw new Refusal(MSG_ORDER_REFUNDED)
    if (o.OrderState !== 'unpaid' || !cancelUnpaid(db, serialNum, now)) throw new Refusal('订单已支付，不能取消，如需退款请申请退款')
  }).immediate()
}

export function confirmReceipt(db: Database, userId: number, serialNum: string, now: number): void {
  db.transaction(() => {
    if (ownOrder(db, userId, serialNum).OrderState === 'refunded') throw new Refusal(MSG_ORDER_REFUNDED)
    const changed = db
      .prepare("UPDATE orders SET OrderState = 'received', received_ms = ? WHERE SerialNum = ? AND user_id = ? AND OrderState = 'delivered'")
      .run(now, serialNum, userId).changes
    if (changed !== 1) throw new Refusal('订单尚未发货，不能确认收货')
  }).immediate()
}

export const ALL_REVIEWED = '该订单的商品已全部评价'

export function linesToReview(db: Database, userId: number, serialNum: string): EvaluateProductEntry[] {
  const o = ownOrder(db, userId, serialNum)
  if (o.OrderState !== 'received') throw new Refusal('确认收货后才能评价')
  const rows = db
    .prepare('SELECT ProductName, StandName, OPID, PPID FROM order_lines WHERE SerialNum = ? AND IfEvaluate = 0 ORDER BY StoreID, Sort')
    .all(serialNum) as EvaluateProductEntry[]
  if (rows.length === 0) throw new Refusal(ALL_REVIEWED)
  return rows
}
