// After-sales requests. A buyer files one request per line of a paid order (a refund before
// shipping, after-sales service after it); the store handles it in steps. Each request keeps its
// timeline (refund_steps): the buyer's application first, then the store's steps. The buyer's
// functions reach the user's own orders and requests only; the record builders and
// appendRefundStep serve the store's side as well.
import type { Database } from 'better-sqlite3'
import { charCount, REFUND_CAUSES, REFUND_CERTIFICATES_MAX, REFUND_REASONS_MAX, type RefundState } from '@velunia/protocol'
import type { CheckedParamsOf } from '@velunia/protocol'
import type { OrderStoreBlock, RefundListRecord, RefundProducts, RefundProgressRecord, RefundStep } from '@velunia/protocol/routes/orders'
import { localTime, stamp } from '../time.ts'
import { immediate, WHOLE_LIST_MAX } from '../db/index.ts'
import { Refusal } from '../refusal.ts'
import { claimUploadsOnSqlite as claimUploads, thumbnailsOnSqlite as thumbnailsOf, uploadIds } from '../uploads/store.ts'
import { storeOfOwner } from '../store/owners.ts'
import { orderLineOf, ownOrder, type LineRow } from './common.ts'

export const MSG_REFUND_NOT_FOUND = '售后申请不存在'
export const MSG_LINE_NOT_FOUND = '订单商品不存在'
export const MSG_ALL_CLAIMED = '该订单的商品均已申请售后'
export const MSG_ALREADY_FILED = '该商品已申请售后，请勿重复提交'
export const MSG_STATE_CHANGED = '售后状态已变化，请刷新后重试'

/** The state texts of a request, in its list's store block. */
export const refundStateText: Record<RefundState, string> = { refund: '待处理', pending: '处理中', complete: '已完成' }

/**
 * The order states of a paid order: shipped or received, or refunded whole (whose lines all have
 * their request, so nothing is left to claim).
 */
const PAID = new Set(['prepaid', 'delivered', 'received', 'refunded'])

export interface RefundRow {
  RefundID: string
  OPID: string
  SerialNum: string
  StoreID: string
  user_id: number
  RefundState: RefundState
  Causes: string
  Reasons: string
  OrderState: string
  created_ms: number
  updated_ms: number
}

/** A line as the pickers and the progress head name it: the product and its grade. */
const lineTitle = (l: Pick<LineRow, 'ProductName' | 'StandName'>) => (l.StandName ? `${l.ProductName} ${l.StandName}` : l.ProductName)

function paidOrder(db: Database, userId: number, serialNum: string) {
  const order = ownOrder(db, userId, serialNum)
  if (order.OrderState === 'unpaid') throw new Refusal('订单未支付，不能申请售后')
  if (!PAID.has(order.OrderState)) throw new Refusal('订单已取消，不能申请售后')
  return order
}

const openLines = (db: Database, serialNum: string) =>
  db
    .prepare(
      `SELECT l.* FROM order_lines l WHERE l.SerialNum = ? AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.OPID = l.OPID)
       ORDER BY (SELECT Sort FROM order_stores s WHERE s.SerialNum = l.SerialNum AND s.StoreID = l.StoreID), l.Sort`,
    )
    .all(serialNum) as LineRow[]

/** The lines of the user's paid order that have no request yet, in the order's order. */
export function refundableLines(db: Database, userId: number, serialNum: string): RefundProducts {
  paidOrder(db, userId, serialNum)
  const lines = openLines(db, serialNum)
  if (lines.length === 0) throw new Refusal(MSG_ALL_CLAIMED)
  return { ProductList: lines.map(lineTitle), OPIDList: lines.map((l) => l.OPID) }
}

function newRefundId(db: Database, now: number, zone: string): string {
  const taken = db.prepare('SELECT 1 FROM refunds WHERE RefundID = ?')
  for (;;) {
    const id = `TK${stamp(now, zone)}${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}`
    if (!taken.get(id)) return id
  }
}

export interface NewStep {
  RefundID: string
  actor: 'buyer' | 'store'
  /** The request's state after the step. */
  RefundState: RefundState
  states: string
  context: string
  /** Stored names of the step's photographs, already claimed by the caller. */
  pictures: string[]
  now: number
}

function insertStep(db: Database, step: NewStep): number {
  const id = Number(
    db
      .prepare('INSERT INTO refund_steps (RefundID, actor, RefundState, states, context, time_ms) VALUES (?, ?, ?, ?, ?, ?)')
      .run(step.RefundID, step.actor, step.RefundState, step.states, step.context, step.now).lastInsertRowid,
  )
  const pic = db.prepare('INSERT INTO refund_step_pictures (step_id, Sort, MasterImg, ThumbnailImg) VALUES (?, ?, ?, ?)')
  // the timeline shows each photograph's thumbnail, the preview the photograph itself
  const thumbnails = thumbnailsOf(db, step.pictures)
  step.pictures.forEach((name, i) => pic.run(id, i, name, thumbnails[i]))
  return id
}

/**
 * One more step of a request's timeline and its state change, inside the caller's transaction:
 * the request must still be in one of `from`, else nothing is written and the step is refused.
 * The store's handling adds its steps through this.
 */
export function appendRefundStep(db: Database, step: NewStep, from: RefundState[]): number {
  const changed = db
    .prepare(`UPDATE refunds SET RefundState = ?, updated_ms = ? WHERE RefundID = ? AND RefundState IN (${from.map(() => '?').join(', ')})`)
    .run(step.RefundState, step.now, step.RefundID, ...from).changes
  if (changed !== 1) throw new Refusal(MSG_STATE_CHANGED)
  return insertStep(db, step)
}

export type RefundApply = CheckedParamsOf<'Order/SubmitRefundApply'>

/** Checks the buyer's form in the order the page does, so that the first fault is the one told. */
function checkApply(p: RefundApply): string[] {
  if (p.OPID === '') throw new Refusal('请选择退款商品')
  if (!(REFUND_CAUSES as readonly string[]).includes(p.Causes)) throw new Refusal('请选择退款原因')
  if (p.Reasons === '') throw new Refusal('请补充描述')
  if (charCount(p.Reasons) > REFUND_REASONS_MAX) throw new Refusal(`补充描述不能超过${REFUND_REASONS_MAX}字`)
  return uploadIds(p.Certificates, REFUND_CERTIFICATES_MAX, `最多上传${REFUND_CERTIFICATES_MAX}张图片`)
}

/**
 * Files a request for one line of the user's paid order, with its photographs, in one
 * transaction: the request, its first step, the claim of the photographs and the order's
 * IfCanRefund (1 once every line has a request). Answers the line's OPID.
 */
export function submitRefund(db: Database, userId: number, p: RefundApply, now: number, zone: string): { OPID: string } {
  const pictures = checkApply(p)
  return immediate(db, () => {
    const order = paidOrder(db, userId, p.SerialNum)
    const line = db.prepare('SELECT * FROM order_lines WHERE OPID = ? AND SerialNum = ?').get(p.OPID, p.SerialNum) as LineRow | undefined
    if (!line) throw new Refusal(MSG_LINE_NOT_FOUND)
    if (db.prepare('SELECT 1 FROM refunds WHERE OPID = ?').get(p.OPID)) throw new Refusal(MSG_ALREADY_FILED)
    const RefundID = newRefundId(db, now, zone)
    db.prepare(
      `INSERT INTO refunds (RefundID, OPID, SerialNum, StoreID, user_id, RefundState, Causes, Reasons, OrderState, created_ms, updated_ms)
       VALUES (?, ?, ?, ?, ?, 'refund', ?, ?, ?, ?, ?)`,
    ).run(RefundID, line.OPID, line.SerialNum, line.StoreID, userId, p.Causes, p.Reasons, order.OrderState, now, now)
    claimUploads(db, userId, pictures, `refund:${RefundID}`, now)
    insertStep(db, {
      RefundID,
      actor: 'buyer',
      RefundState: 'refund',
      states: order.OrderState === 'prepaid' ? '申请退款' : '申请售后',
      context: `退款原因：${p.Causes}；问题描述：${p.Reasons}`,
      pictures,
      now,
    })
    db.prepare(
      `UPDATE orders SET IfCanRefund = 1 WHERE SerialNum = ? AND NOT EXISTS (
         SELECT 1 FROM order_lines l WHERE l.SerialNum = orders.SerialNum AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.OPID = l.OPID))`,
    ).run(p.SerialNum)
    return { OPID: line.OPID }
  })
}

/** The list records of these requests, in the order given: each with its line's store block. */
export function refundListRecords(db: Database, rows: RefundRow[], imagePrefix: string, zone: string): RefundListRecord[] {
  const line = db.prepare('SELECT * FROM order_lines WHERE OPID = ?')
  const block = db.prepare('SELECT StoreName, Remark FROM order_stores WHERE SerialNum = ? AND StoreID = ?')
  return rows.map((r) => {
    const l = line.get(r.OPID) as LineRow
    const b = block.get(r.SerialNum, r.StoreID) as { StoreName: string; Remark: string } | undefined
    const store: OrderStoreBlock = {
      StoreID: r.StoreID,
      StoreName: b?.StoreName ?? '',
      OrderStateText: refundStateText[r.RefundState],
      Remark: b?.Remark ?? '',
      ProductList: [orderLineOf(l, imagePrefix)],
    }
    return { OPID: r.OPID, RefundID: r.RefundID, RefundState: r.RefundState, UpdateTime: localTime(r.created_ms, zone, true), StoreList: [store] }
  })
}

/**
 * The states a buyer's tab lists. "refund" is the open tab: a request the store is handling
 * ("pending") is still open to the buyer, who has no tab of its own for it.
 */
const buyerTab: Record<string, RefundState[]> = { refund: ['refund', 'pending'], pending: ['pending'], complete: ['complete'] }

/** The user's requests of one tab (every request for the empty text), newest first, at most WHOLE_LIST_MAX. */
export function buyerRefundList(db: Database, userId: number, state: string, imagePrefix: string, zone: string): RefundListRecord[] {
  const states: RefundState[] = state === '' ? ['refund', 'pending', 'complete'] : Object.hasOwn(buyerTab, state) ? buyerTab[state] : []
  if (states.length === 0) throw new Refusal('售后状态有误')
  const rows = db
    .prepare(`SELECT * FROM refunds WHERE user_id = ? AND RefundState IN (${states.map(() => '?').join(', ')}) ORDER BY created_ms DESC, RefundID DESC LIMIT ?`)
    .all(userId, ...states, WHOLE_LIST_MAX) as RefundRow[]
  return refundListRecords(db, rows, imagePrefix, zone)
}

/**
 * A request's progress: its head and its timeline, newest step first, so that the row the pages
 * emphasise is where the request stands now and the buyer's application comes last.
 */
export function refundProgress(db: Database, r: RefundRow, imagePrefix: string, zone: string): RefundProgressRecord {
  const line = db.prepare('SELECT ProductName, StandName FROM order_lines WHERE OPID = ?').get(r.OPID) as Pick<LineRow, 'ProductName' | 'StandName'>
  const steps = db.prepare('SELECT id, states, context, time_ms FROM refund_steps WHERE RefundID = ? ORDER BY id DESC').all(r.RefundID) as {
    id: number
    states: string
    context: string
    time_ms: number
  }[]
  const pictures = db.prepare('SELECT MasterImg, ThumbnailImg FROM refund_step_pictures WHERE step_id = ? ORDER BY Sort')
  const RefundList = steps.map(
    (s): RefundStep => ({
      time: localTime(s.time_ms, zone, true),
      states: s.states,
      context: s.context,
      certificates: (pictures.all(s.id) as { MasterImg: string; ThumbnailImg: string }[]).map((p) => ({
        MasterImg: imagePrefix + p.MasterImg,
        ThumbnailImg: imagePrefix + p.ThumbnailImg,
      })),
    }),
  )
  return { SerialNum: r.SerialNum, RefundID: r.RefundID, RefundState: r.RefundState, ProductName: lineTitle(line), RefundList }
}

/** The request of a line, found by its OPID; the caller checks who may read it. */
export function refundOfLine(db: Database, opid: string): RefundRow | undefined {
  return db.prepare('SELECT * FROM refunds WHERE OPID = ?').get(opid) as RefundRow | undefined
}

/**
 * A request's progress for the user who filed it or the owner of the store it was filed against
 * (the store's read-only progress page reads it through the buyer's route); for anyone else the
 * request reads as missing.
 */
export function refundProgressFor(db: Database, userId: number, opid: string, imagePrefix: string, zone: string): RefundProgressRecord {
  const r = refundOfLine(db, opid)
  const readable = r !== undefined && (r.user_id === userId || storeOfOwner(db, userId)?.StoreID === r.StoreID)
  if (!r || !readable) throw new Refusal(MSG_REFUND_NOT_FOUND)
  return refundProgress(db, r, imagePrefix, zone)
}
