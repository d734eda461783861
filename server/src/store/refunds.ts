// The store's handling of the refund requests filed against its orders. A request moves
// refund → pending → complete or refund → complete, one step at a time, each step one more entry
// of the timeline the buyer reads. Completing a request credits the buyer, in the same
// transaction, the line's goods (unit price × quantity); once every line of the store's block is
// refunded, the block's freight too. The packing fee is not refunded, and the credits of one
// block never add up to more than the buyer paid for it (its goods and freight less its share of
// the discount), so neither do those of the order.
import type { Database } from 'better-sqlite3'
import { charCount, REFUND_STEP_REMARK_MAX, type CheckedParamsOf, type RefundState } from '@velunia/protocol'
import type { RefundListRecord, RefundProgressRecord } from '@velunia/protocol/routes/orders'
import { immediate, WHOLE_LIST_MAX } from '../db/index.ts'
import { Refusal } from '../refusal.ts'
import { appendRefundStep, MSG_REFUND_NOT_FOUND, refundListRecords, refundOfLine, refundProgress, type RefundRow } from '../orders/refunds.ts'
import { credit, creditedForOrder } from '../wallet/ledger.ts'
import type { OrderRow } from '../orders/common.ts'
import { storeShare } from './orders.ts'
import type { OwnedStore } from './owners.ts'

/** What a step's entry says in 【】, by the state it moves the request to. */
export const stepText: Record<'pending' | 'complete', string> = { pending: '处理中', complete: '已完结' }

/** The states a step may move a request from, by the state it moves it to. */
const stepFrom: Record<'pending' | 'complete', RefundState[]> = { pending: ['refund'], complete: ['refund', 'pending'] }

const STATES: RefundState[] = ['refund', 'pending', 'complete']

/** The requests against the store's orders in one state (every state for the empty text), newest first, at most WHOLE_LIST_MAX. */
export function storeRefundList(db: Database, store: OwnedStore, state: string, imagePrefix: string, zone: string): RefundListRecord[] {
  const states = state === '' ? STATES : STATES.filter((s) => s === state)
  if (states.length === 0) throw new Refusal('售后状态有误')
  const rows = db
    .prepare(`SELECT * FROM refunds WHERE StoreID = ? AND RefundState IN (${states.map(() => '?').join(', ')}) ORDER BY created_ms DESC, RefundID DESC LIMIT ?`)
    .all(store.StoreID, ...states, WHOLE_LIST_MAX) as RefundRow[]
  return refundListRecords(db, rows, imagePrefix, zone)
}

/** A request against the store's orders; any other reads as missing. */
function storeRefund(db: Database, store: OwnedStore, opid: string): RefundRow {
  const r = refundOfLine(db, opid)
  if (!r || r.StoreID !== store.StoreID) throw new Refusal(MSG_REFUND_NOT_FOUND)
  return r
}

export function storeRefundProgress(db: Database, store: OwnedStore, opid: string, imagePrefix: string, zone: string): RefundProgressRecord {
  return refundProgress(db, storeRefund(db, store, opid), imagePrefix, zone)
}

export type StoreStep = CheckedParamsOf<'Store/SubmitRefundApply'>

/** The step's target state and remark, checked in the order the step page checks them. */
function checkStep(p: StoreStep): { to: 'pending' | 'complete'; remark: string } {
  if (p.OPID === '') throw new Refusal('请选择退款商品')
  if (p.RefundState !== 'pending' && p.RefundState !== 'complete') throw new Refusal('请选择处理进度')
  if (p.Remark === '') throw new Refusal('补充问题描述')
  if (charCount(p.Remark) > REFUND_STEP_REMARK_MAX) throw new Refusal(`补充问题描述不能超过${REFUND_STEP_REMARK_MAX}个字`)
  return { to: p.RefundState, remark: p.Remark }
}

/** Why a request in `from` cannot move to `to`, or null when it can. */
function refusedStep(from: RefundState, to: 'pending' | 'complete'): string | null {
  if (from === 'complete') return '该售后已完结，不能再添加处理进度'
  if (from === 'pending' && to === 'pending') return '该售后已在处理中，请选择已完结'
  return null
}

interface LineMoney {
  ProductName: string
  StandName: string
  UnitPrice: number
  BuySum: number
}

/** The credit sources of one store's block of an order: its lines' requests and its freight. */
const freightSource = (serialNum: string, storeId: string) => `freight:${serialNum}:${storeId}`
const refundSource = (refundId: string) => `refund:${refundId}`

/**
 * What the buyer paid for the store's block (its goods and freight less its share of the
 * order's discount, as the store's detail shows them) that no credit has used yet; never more
 * than what the order's credits have left of what was paid for its goods and freight, so the
 * packing fee and the discount are never paid out, whichever block is refunded first.
 */
function leftToCredit(db: Database, r: RefundRow): number {
  const order = db.prepare('SELECT SerialNum, DiscPrice, TotalPrice, PackingPrice FROM orders WHERE SerialNum = ?').get(r.SerialNum) as
    Pick<OrderRow, 'SerialNum' | 'DiscPrice' | 'TotalPrice' | 'PackingPrice'>
  const share = storeShare(db, order, r.StoreID)
  const creditedForBlock = db
    .prepare(
      `SELECT COALESCE(SUM(amount), 0) FROM wallet_log WHERE SerialNum = ? AND amount > 0
         AND (source = ? OR source IN (SELECT 'refund:' || RefundID FROM refunds WHERE SerialNum = ? AND StoreID = ?))`,
    )
    .pluck()
    .get(r.SerialNum, freightSource(r.SerialNum, r.StoreID), r.SerialNum, r.StoreID) as number
  const forBlock = share.goods + share.freight - share.discount - creditedForBlock
  const forOrder = order.TotalPrice - order.PackingPrice - creditedForOrder(db, r.SerialNum)
  return Math.max(0, Math.min(forBlock, forOrder))
}

/**
 * The credits a completed request earns, in its transaction: the line's goods, and the block's
 * freight once no line of the block is left unrefunded; each capped at what is left to credit
 * of what was paid for the block (leftToCredit).
 */
function creditCompletion(db: Database, r: RefundRow, store: OwnedStore, now: number, zone: string): void {
  const line = db.prepare('SELECT ProductName, StandName, UnitPrice, BuySum FROM order_lines WHERE OPID = ?').get(r.OPID) as LineMoney
  const title = line.StandName ? `${line.ProductName} ${line.StandName}` : line.ProductName
  credit(db, r.user_id, {
    Items: 'cash_refundadd',
    Remak: `商家退款：${title}`,
    SerialNum: r.SerialNum,
    TradingPrice: Math.min(line.UnitPrice * line.BuySum, leftToCredit(db, r)),
    source: refundSource(r.RefundID),
  }, now, zone)

  const unrefunded = db
    .prepare(
      `SELECT COUNT(*) FROM order_lines l WHERE l.SerialNum = ? AND l.StoreID = ?
         AND NOT EXISTS (SELECT 1 FROM refunds x WHERE x.OPID = l.OPID AND x.RefundState = 'complete')`,
    )
    .pluck()
    .get(r.SerialNum, r.StoreID) as number
  if (unrefunded > 0) return
  const freight = db.prepare('SELECT ExpPrice FROM order_stores WHERE SerialNum = ? AND StoreID = ?').pluck().get(r.SerialNum, r.StoreID) as number
  credit(db, r.user_id, {
    Items: 'cash_freightrefund',
    Remak: `运费退款：${store.StoreName}`,
    SerialNum: r.SerialNum,
    TradingPrice: Math.min(freight, leftToCredit(db, r)),
    source: freightSource(r.SerialNum, r.StoreID),
  }, now, zone)
}

/**
 * The store owner's processing step: one BEGIN IMMEDIATE transaction that checks the request's
 * state, writes the step into the timeline with its state change (a guarded UPDATE), and on
 * completion credits the buyer. Any refusal leaves everything as it was.
 */
export function submitStoreStep(db: Database, store: OwnedStore, p: StoreStep, now: number, zone: string): RefundState {
  const { to, remark } = checkStep(p)
  return immediate(db, () => {
    const r = storeRefund(db, store, p.OPID)
    if (p.SerialNum !== r.SerialNum) throw new Refusal(MSG_REFUND_NOT_FOUND)
    const refused = refusedStep(r.RefundState, to)
    if (refused) throw new Refusal(refused)
    appendRefundStep(db, { RefundID: r.RefundID, actor: 'store', RefundState: to, states: stepText[to], context: remark, pictures: [], now }, stepFrom[to])
    if (to === 'complete') creditCompletion(db, r, store, now, zone)
    return to
  })
}

/** The badges of the user centre's 我的店铺: paid orders waiting to ship and new requests. */
export function storeCounts(db: Database, store: OwnedStore): { PrepaidCount: number; RefundCount: number } {
  return {
    PrepaidCount: db
      // the store's own block still to ship: another store's shipping leaves it waiting
      .prepare("SELECT COUNT(*) FROM orders o WHERE o.OrderState = 'prepaid' AND EXISTS (SELECT 1 FROM order_stores b WHERE b.SerialNum = o.SerialNum AND b.StoreID = ? AND b.ExpressNum = '')")
      .pluck()
      .get(store.StoreID) as number,
    RefundCount: db.prepare("SELECT COUNT(*) FROM refunds WHERE StoreID = ? AND RefundState = 'refund'").pluck().get(store.StoreID) as number,
  }
}
