// The store's handling of the refund requests filed against its orders. A request moves
// refund → pending → complete or refund → complete, one step at a time, each step one more entry
// of the timeline the buyer reads. Completing a request credits the buyer, in the same
// transaction, the line's goods (unit price × quantity); once every line of the store's block is
// refunded, the block's freight too, and a block so refunded before it shipped is not shipped. The packing fee is not refunded, and the credits of one
// block never add up to more than the buyer paid for it (its goods and freight less its share of
// the discount), so neither do those of the order.
import { charCount, REFUND_STEP_REMARK_MAX, type CheckedParamsOf, type RefundState } from '@velunia/protocol'
import type { RefundListRecord } from '@velunia/protocol/routes/orders'
import type { StoreRefundProgressRecord } from '@velunia/protocol/routes/store'
import { yuan, yuanText } from '../catalogue/common.ts'
import { sql } from 'kysely'
import { changed, transaction, type Db } from '../db/index.ts'
import { Refusal } from '../refusal.ts'
import { appendRefundStep, MSG_REFUND_NOT_FOUND, newestRefunds, refundListRecords, refundOfLine, refundProgress, type RefundRow } from '../orders/refunds.ts'
import { credit, creditedForOrder } from '../wallet/ledger.ts'
import { lockOrder } from '../orders/common.ts'
import { storeShare } from './orders.ts'
import { settleShipping } from '../orders/ship.ts'
import type { OwnedStore } from './owners.ts'

/** What a step's entry says in 【】, by the state it moves the request to. */
export const stepText: Record<'pending' | 'complete', string> = { pending: '处理中', complete: '已完结' }

/** The states a step may move a request from, by the state it moves it to. */
const stepFrom: Record<'pending' | 'complete', RefundState[]> = { pending: ['refund'], complete: ['refund', 'pending'] }

const STATES: RefundState[] = ['refund', 'pending', 'complete']

/** The requests against the store's orders in one state (every state for the empty text), newest first, at most WHOLE_LIST_MAX. */
export async function storeRefundList(db: Db, store: OwnedStore, state: string, imagePrefix: string, zone: string): Promise<RefundListRecord[]> {
  const states = state === '' ? STATES : STATES.filter((s) => s === state)
  if (states.length === 0) throw new Refusal('售后状态有误')
  return refundListRecords(db, await newestRefunds(db, { StoreID: store.StoreID }, states), imagePrefix, zone)
}

/** A request against the store's orders; any other reads as missing. */
async function storeRefund(db: Db, store: OwnedStore, opid: string): Promise<RefundRow> {
  const r = await refundOfLine(db, opid)
  if (!r || r.StoreID !== store.StoreID) throw new Refusal(MSG_REFUND_NOT_FOUND)
  return r
}

/** A request's progress, and while it is open what "已完结" would credit now. */
export async function storeRefundProgress(db: Db, store: OwnedStore, opid: string, imagePrefix: string, zone: string): Promise<StoreRefundProgressRecord> {
  const r = await storeRefund(db, store, opid)
  const record = await refundProgress(db, r, imagePrefix, zone)
  if (r.RefundState === 'complete') return record
  const due = await completionCredit(db, r)
  return { ...record, RefundGoodsPrice: yuan(due.goods), RefundFreightPrice: yuan(due.freight), RefundPrice: yuan(due.goods + due.freight) }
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
async function leftToCredit(db: Db, r: RefundRow): Promise<number> {
  const order = await db.selectFrom('orders').select(['SerialNum', 'DiscPrice', 'TotalPrice', 'PackingPrice']).where('SerialNum', '=', r.SerialNum).executeTakeFirstOrThrow()
  const share = await storeShare(db, order, r.StoreID)
  const block = await db
    .selectFrom('wallet_log')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('n'))
    .where('SerialNum', '=', r.SerialNum)
    .where('SerialNum', '<>', '') // lets the log's partial index by order serve, as in creditedForOrder
    .where('amount', '>', 0)
    .where((eb) =>
      eb.or([
        eb('source', '=', freightSource(r.SerialNum, r.StoreID)),
        eb(
          'source',
          'in',
          eb.selectFrom('refunds').select(sql<string>`'refund:' || "RefundID"`.as('s')).where('SerialNum', '=', r.SerialNum).where('StoreID', '=', r.StoreID),
        ),
      ]),
    )
    .executeTakeFirstOrThrow()
  const forBlock = share.goods + share.freight - share.discount - Number(block.n)
  const forOrder = order.TotalPrice - order.PackingPrice - (await creditedForOrder(db, r.SerialNum))
  return Math.max(0, Math.min(forBlock, forOrder))
}

/** Lines of the store's block of the order with no complete request, besides the line `except`. */
async function unrefundedLines(db: Db, serialNum: string, storeId: string, except: string): Promise<number> {
  const row = await db
    .selectFrom('order_lines as l')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('l.SerialNum', '=', serialNum)
    .where('l.StoreID', '=', storeId)
    .where('l.OPID', '<>', except)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('refunds as x').select('x.OPID').whereRef('x.OPID', '=', 'l.OPID').where('x.RefundState', '=', 'complete'))))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Fen that completing a request credits the buyer: the line's goods, and the block's freight with its last line. */
export interface CompletionCredit {
  goods: number
  freight: number
  /** No other line of the block is left unrefunded: completing this one refunds the block. */
  last: boolean
}

/**
 * What completing the open request `r` credits now: the line's goods, and the block's freight
 * when no other line of the block is left unrefunded; each capped at what is left to credit of
 * what was paid for the block (leftToCredit), the goods first. The step page names it before
 * "已完结" is sent, and the completion credits exactly this, in its transaction.
 */
export async function completionCredit(db: Db, r: RefundRow): Promise<CompletionCredit> {
  const line = await db.selectFrom('order_lines').select(['UnitPrice', 'BuySum']).where('OPID', '=', r.OPID).executeTakeFirstOrThrow()
  const left = await leftToCredit(db, r)
  const goods = Math.min(line.UnitPrice * line.BuySum, left)
  if ((await unrefundedLines(db, r.SerialNum, r.StoreID, r.OPID)) > 0) return { goods, freight: 0, last: false }
  const block = await db.selectFrom('order_stores').select('ExpPrice').where('SerialNum', '=', r.SerialNum).where('StoreID', '=', r.StoreID).executeTakeFirstOrThrow()
  return { goods, freight: Math.min(block.ExpPrice, left - goods), last: true }
}

/**
 * The credits of a request being completed, in its transaction (completionCredit), each once
 * (its ledger source); answers the fen credited. Once no line of the block is left unrefunded
 * before the block shipped, the block is refunded (it will not be shipped), and the order moves
 * on when it was the last block left to ship (settleShipping).
 */
async function completeRequest(tx: Db, r: RefundRow, store: OwnedStore, now: number, zone: string): Promise<number> {
  const due = await completionCredit(tx, r)
  const line: LineMoney = await tx.selectFrom('order_lines').select(['ProductName', 'StandName', 'UnitPrice', 'BuySum']).where('OPID', '=', r.OPID).executeTakeFirstOrThrow()
  const title = line.StandName ? `${line.ProductName} ${line.StandName}` : line.ProductName
  let credited = 0
  if (await credit(tx, r.user_id, { Items: 'cash_refundadd', Remak: `商家退款：${title}`, SerialNum: r.SerialNum, TradingPrice: due.goods, source: refundSource(r.RefundID) }, now, zone)) {
    credited += due.goods
  }
  if (!due.last) return credited
  const freight = { Items: 'cash_freightrefund', Remak: `运费退款：${store.StoreName}`, SerialNum: r.SerialNum, TradingPrice: due.freight, source: freightSource(r.SerialNum, r.StoreID) } as const
  if (await credit(tx, r.user_id, freight, now, zone)) credited += due.freight
  // not shipped yet: it never will be, and the order may have nothing left to ship
  const refunded = await tx
    .updateTable('order_stores')
    .set({ refunded_ms: now })
    .where('SerialNum', '=', r.SerialNum)
    .where('StoreID', '=', r.StoreID)
    .where('ExpressNum', '=', '')
    .where('refunded_ms', 'is', null)
    .executeTakeFirst()
  if (changed(refunded) === 1) await settleShipping(tx, r.SerialNum, now)
  return credited
}

/**
 * The store owner's processing step: one transaction that holds the order's row (so that two
 * completions of the block's lines, or a shipment, come one after the other on any server
 * process), checks the request's state, writes the step into the timeline with its state change
 * (a guarded UPDATE), and on completion credits the buyer. Any refusal leaves everything as it
 * was. Answers the new state and the fen credited.
 */
export async function submitStoreStep(db: Db, store: OwnedStore, p: StoreStep, now: number, zone: string): Promise<{ state: RefundState; credited: number }> {
  const { to, remark } = checkStep(p)
  return transaction(db, async (tx) => {
    const found = await storeRefund(tx, store, p.OPID)
    if (p.SerialNum !== found.SerialNum) throw new Refusal(MSG_REFUND_NOT_FOUND)
    await lockOrder(tx, found.SerialNum)
    // the request as it stands once the order is held
    const r = await storeRefund(tx, store, p.OPID)
    const refused = refusedStep(r.RefundState, to)
    if (refused) throw new Refusal(refused)
    await appendRefundStep(tx, { RefundID: r.RefundID, actor: 'store', RefundState: to, states: stepText[to], context: remark, pictures: [], now }, stepFrom[to])
    return { state: to, credited: to === 'complete' ? await completeRequest(tx, r, store, now, zone) : 0 }
  })
}

/** What the owner reads after a step: for a completion, the money that went back, or that none did. */
export function stepMessage(state: RefundState, credited: number): string {
  if (state !== 'complete') return '处理进度已添加'
  return credited > 0 ? `售后已完结，￥${yuanText(credited)}已退回买家钱包` : '售后已完结，本次没有可退回买家的金额'
}

/** The badges of the user centre's 我的店铺: paid orders waiting to ship and new requests. */
export async function storeCounts(db: Db, store: OwnedStore): Promise<{ PrepaidCount: number; RefundCount: number }> {
  const prepaid = await db
    .selectFrom('orders as o')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('o.OrderState', '=', 'prepaid')
    // the store's own block still to ship: not shipped, nor refunded whole; another store's shipping leaves it waiting
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('order_stores as b')
          .select('b.OSID')
          .whereRef('b.SerialNum', '=', 'o.SerialNum')
          .where('b.StoreID', '=', store.StoreID)
          .where('b.ExpressNum', '=', '')
          .where('b.refunded_ms', 'is', null),
      ),
    )
    .executeTakeFirstOrThrow()
  const refunds = await db
    .selectFrom('refunds')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('StoreID', '=', store.StoreID)
    .where('RefundState', '=', 'refund')
    .executeTakeFirstOrThrow()
  return { PrepaidCount: Number(prepaid.n), RefundCount: Number(refunds.n) }
}
