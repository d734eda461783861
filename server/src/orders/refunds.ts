// After-sales requests. A buyer files one request per line of a paid order (a refund before
// shipping, after-sales service after it); the store handles it in steps. Each request keeps its
// timeline (refund_steps): the buyer's application first, then the store's steps. The buyer's
// functions reach the user's own orders and requests only; the record builders and
// appendRefundStep serve the store's side as well.
import { charCount, REFUND_CAUSES, REFUND_CERTIFICATES_MAX, REFUND_REASONS_MAX, type RefundState } from '@velunia/protocol'
import type { CheckedParamsOf } from '@velunia/protocol'
import type { OrderStoreBlock, RefundListRecord, RefundProducts, RefundProgressRecord, RefundStep } from '@velunia/protocol/routes/orders'
import { localTime, stamp } from '../time.ts'
import { transaction, changed, WHOLE_LIST_MAX, type Db } from '../db/index.ts'
import { Refusal } from '../refusal.ts'
import { claimUploads, thumbnailsOf, uploadIds } from '../uploads/store.ts'
import { ownedStore } from '../store/owners.ts'
import { insertUnderFreshNumber, lockOwnOrder, orderLineOf, ownOrder, type LineRow, type OrderRow } from './common.ts'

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

/** The user's order, refused unless it was paid. */
function paidOrder(order: OrderRow): OrderRow {
  if (order.OrderState === 'unpaid') throw new Refusal('订单未支付，不能申请售后')
  if (!PAID.has(order.OrderState)) throw new Refusal('订单已取消，不能申请售后')
  return order
}

const openLines = (db: Db, serialNum: string) =>
  db
    .selectFrom('order_lines as l')
    .selectAll('l')
    .where('l.SerialNum', '=', serialNum)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('refunds as r').select('r.OPID').whereRef('r.OPID', '=', 'l.OPID'))))
    .orderBy((eb) => eb.selectFrom('order_stores as s').select('s.Sort').whereRef('s.SerialNum', '=', 'l.SerialNum').whereRef('s.StoreID', '=', 'l.StoreID'))
    .orderBy('l.Sort')
    .execute()

/** The lines of the user's paid order that have no request yet, in the order's order. */
export async function refundableLines(db: Db, userId: number, serialNum: string): Promise<RefundProducts> {
  paidOrder(await ownOrder(db, userId, serialNum))
  const lines = await openLines(db, serialNum)
  if (lines.length === 0) throw new Refusal(MSG_ALL_CLAIMED)
  return { ProductList: lines.map(lineTitle), OPIDList: lines.map((l) => l.OPID) }
}

const drawRefundId = (now: number, zone: string) => `TK${stamp(now, zone)}${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}`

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

async function insertStep(tx: Db, step: NewStep): Promise<number> {
  const { id } = await tx
    .insertInto('refund_steps')
    .values({ RefundID: step.RefundID, actor: step.actor, RefundState: step.RefundState, states: step.states, context: step.context, time_ms: step.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (step.pictures.length) {
    // the timeline shows each photograph's thumbnail, the preview the photograph itself
    const thumbnails = await thumbnailsOf(tx, step.pictures)
    await tx
      .insertInto('refund_step_pictures')
      .values(step.pictures.map((name, i) => ({ step_id: id, Sort: i, MasterImg: name, ThumbnailImg: thumbnails[i] })))
      .execute()
  }
  return id
}

/**
 * One more step of a request's timeline and its state change, inside the caller's transaction:
 * the request must still be in one of `from`, else nothing is written and the step is refused.
 * The store's handling adds its steps through this.
 */
export async function appendRefundStep(tx: Db, step: NewStep, from: RefundState[]): Promise<number> {
  const moved = await tx
    .updateTable('refunds')
    .set({ RefundState: step.RefundState, updated_ms: step.now })
    .where('RefundID', '=', step.RefundID)
    .where('RefundState', 'in', from)
    .executeTakeFirst()
  if (changed(moved) !== 1) throw new Refusal(MSG_STATE_CHANGED)
  return insertStep(tx, step)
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
 * transaction that holds the order's row: the request, its first step, the claim of the
 * photographs and the order's IfCanRefund (1 once every line has a request). Answers the line's OPID.
 */
export async function submitRefund(db: Db, userId: number, p: RefundApply, now: number, zone: string): Promise<{ OPID: string }> {
  const pictures = checkApply(p)
  return transaction(db, async (tx) => {
    const order = paidOrder(await lockOwnOrder(tx, userId, p.SerialNum))
    const line = await tx.selectFrom('order_lines').selectAll().where('OPID', '=', p.OPID).where('SerialNum', '=', p.SerialNum).executeTakeFirst()
    if (!line) throw new Refusal(MSG_LINE_NOT_FOUND)
    if (await tx.selectFrom('refunds').select('RefundID').where('OPID', '=', p.OPID).executeTakeFirst()) throw new Refusal(MSG_ALREADY_FILED)
    const RefundID = await insertUnderFreshNumber(
      () => drawRefundId(now, zone),
      (id) =>
        tx
          .insertInto('refunds')
          .values({
            RefundID: id, OPID: line.OPID, SerialNum: line.SerialNum, StoreID: line.StoreID, user_id: userId, RefundState: 'refund', Causes: p.Causes, Reasons: p.Reasons,
            OrderState: order.OrderState, created_ms: now, updated_ms: now,
          })
          .onConflict((oc) => oc.column('RefundID').doNothing())
          .executeTakeFirstOrThrow(),
    )
    if (pictures.length) await claimUploads(tx, userId, pictures, `refund:${RefundID}`, now)
    await insertStep(tx, {
      RefundID,
      actor: 'buyer',
      RefundState: 'refund',
      states: order.OrderState === 'prepaid' ? '申请退款' : '申请售后',
      context: `退款原因：${p.Causes}；问题描述：${p.Reasons}`,
      pictures,
      now,
    })
    if ((await openLines(tx, p.SerialNum)).length === 0) await tx.updateTable('orders').set({ IfCanRefund: 1 }).where('SerialNum', '=', p.SerialNum).execute()
    return { OPID: line.OPID }
  })
}

/** The list records of these requests, in the order given: each with its line's store block. */
export async function refundListRecords(db: Db, rows: RefundRow[], imagePrefix: string, zone: string): Promise<RefundListRecord[]> {
  if (rows.length === 0) return []
  const lines = new Map((await db.selectFrom('order_lines').selectAll().where('OPID', 'in', rows.map((r) => r.OPID)).execute()).map((l) => [l.OPID, l]))
  const blocks = await db
    .selectFrom('order_stores')
    .select(['SerialNum', 'StoreID', 'StoreName', 'Remark'])
    .where('SerialNum', 'in', [...new Set(rows.map((r) => r.SerialNum))])
    .execute()
  const blockOf = new Map(blocks.map((b) => [`${b.SerialNum}\n${b.StoreID}`, b]))
  return rows.map((r) => {
    const l = lines.get(r.OPID)!
    const b = blockOf.get(`${r.SerialNum}\n${r.StoreID}`)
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

/** The requests of one user or one store in these states, newest first, at most WHOLE_LIST_MAX. */
export async function newestRefunds(db: Db, by: { user_id: number } | { StoreID: string }, states: RefundState[]): Promise<RefundRow[]> {
  const q = db.selectFrom('refunds').selectAll().where('RefundState', 'in', states)
  const rows = await ('user_id' in by ? q.where('user_id', '=', by.user_id) : q.where('StoreID', '=', by.StoreID))
    .orderBy('created_ms', 'desc')
    .orderBy('RefundID', 'desc')
    .limit(WHOLE_LIST_MAX)
    .execute()
  return rows as RefundRow[]
}

/** The user's requests of one tab (every request for the empty text), newest first, at most WHOLE_LIST_MAX. */
export async function buyerRefundList(db: Db, userId: number, state: string, imagePrefix: string, zone: string): Promise<RefundListRecord[]> {
  const states: RefundState[] = state === '' ? ['refund', 'pending', 'complete'] : Object.hasOwn(buyerTab, state) ? buyerTab[state] : []
  if (states.length === 0) throw new Refusal('售后状态有误')
  return refundListRecords(db, await newestRefunds(db, { user_id: userId }, states), imagePrefix, zone)
}

/**
 * A request's progress: its head and its timeline, newest step first, so that the row the pages
 * emphasise is where the request stands now and the buyer's application comes last.
 */
export async function refundProgress(db: Db, r: RefundRow, imagePrefix: string, zone: string): Promise<RefundProgressRecord> {
  const line = await db.selectFrom('order_lines').select(['ProductName', 'StandName']).where('OPID', '=', r.OPID).executeTakeFirstOrThrow()
  const steps = await db.selectFrom('refund_steps').select(['id', 'states', 'context', 'time_ms']).where('RefundID', '=', r.RefundID).orderBy('id', 'desc').execute()
  const pictures = steps.length
    ? await db
        .selectFrom('refund_step_pictures')
        .select(['step_id', 'MasterImg', 'ThumbnailImg'])
        .where('step_id', 'in', steps.map((s) => s.id))
        .orderBy('step_id')
        .orderBy('Sort')
        .execute()
    : []
  const RefundList = steps.map(
    (s): RefundStep => ({
      time: localTime(s.time_ms, zone, true),
      states: s.states,
      context: s.context,
      certificates: pictures
        .filter((p) => p.step_id === s.id)
        .map((p) => ({ MasterImg: imagePrefix + p.MasterImg, ThumbnailImg: imagePrefix + p.ThumbnailImg })),
    }),
  )
  return { SerialNum: r.SerialNum, RefundID: r.RefundID, RefundState: r.RefundState, ProductName: lineTitle(line), RefundList }
}

/** The request of a line, found by its OPID; the caller checks who may read it. */
export async function refundOfLine(db: Db, opid: string): Promise<RefundRow | undefined> {
  return (await db.selectFrom('refunds').selectAll().where('OPID', '=', opid).executeTakeFirst()) as RefundRow | undefined
}

/**
 * A request's progress for the user who filed it or the owner of the store it was filed against
 * (the store's read-only progress page reads it through the buyer's route); for anyone else the
 * request reads as missing.
 */
export async function refundProgressFor(db: Db, userId: number, opid: string, imagePrefix: string, zone: string): Promise<RefundProgressRecord> {
  const r = await refundOfLine(db, opid)
  const readable = r !== undefined && (r.user_id === userId || (await ownedStore(db, userId))?.StoreID === r.StoreID)
  if (!r || !readable) throw new Refusal(MSG_REFUND_NOT_FOUND)
  return refundProgress(db, r, imagePrefix, zone)
}
