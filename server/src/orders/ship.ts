// Shipping: a store ships its own block of a paid order with an express company the marketplace
// knows and the tracking number the carrier gave (the store's detail page), or the operator ships
// every block at once with a made-up number (`npm run admin -- ship`). Each shipped block gets
// the first entry of its trace; the order becomes "delivered" once no block is left to ship.
// Lines whose after-sales request is complete have been paid back and are not shipped; an order
// refunded whole before it shipped ("refunded") has nothing to ship.
import { EXPRESS_NUM, expressNum, MSG_BAD_EXPRESS_NUM, MSG_NO_EXPRESS_COMPANY, type CheckedParamsOf } from '@velunia/protocol'
import { localTime } from '../time.ts'
import { changed, transaction, type Db } from '../db/index.ts'
import { Refusal } from '../refusal.ts'
import { lockOrder, NOT_FOUND } from './common.ts'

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
export async function expressCompanies(db: Db): Promise<string[]> {
  return (await db.selectFrom('express_companies').select('ExpressCompany').orderBy('Sort').orderBy('ExpressCompany').execute()).map((r) => r.ExpressCompany)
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
export async function blocksOf(db: Db, serialNum: string): Promise<BlockShipping[]> {
  const rows = await db
    .selectFrom('order_stores as b')
    .select((eb) => [
      'b.StoreID', 'b.StoreName', 'b.ExpName', 'b.ExpressCompany', 'b.ExpressNum',
      eb
        .selectFrom('order_lines as l')
        .select((x) => x.fn.countAll<number>().as('n'))
        .whereRef('l.SerialNum', '=', 'b.SerialNum')
        .whereRef('l.StoreID', '=', 'b.StoreID')
        .where((x) => x.not(x.exists(x.selectFrom('refunds as r').select('r.OPID').whereRef('r.OPID', '=', 'l.OPID').where('r.RefundState', '=', 'complete'))))
        .as('toShip'),
      eb
        .selectFrom('refunds as r')
        .select((x) => x.fn.countAll<number>().as('n'))
        .whereRef('r.SerialNum', '=', 'b.SerialNum')
        .whereRef('r.StoreID', '=', 'b.StoreID')
        .where('r.RefundState', '<>', 'complete')
        .as('open'),
    ])
    .where('b.SerialNum', '=', serialNum)
    .orderBy('b.Sort')
    .execute()
  return rows.map((r) => ({ ...r, toShip: Number(r.toShip), open: Number(r.open) }))
}

/** Inside the caller's transaction: the block's company, number and first trace entry, then the order's state. */
async function shipBlock(tx: Db, serialNum: string, b: BlockShipping, company: string, number: string, now: number, zone: string): Promise<Shipment> {
  const shipped = await tx
    .updateTable('order_stores')
    .set({ ExpressCompany: company, ExpressNum: number, delivered_ms: now })
    .where('SerialNum', '=', serialNum)
    .where('StoreID', '=', b.StoreID)
    .where('ExpressNum', '=', '')
    .executeTakeFirst()
  if (changed(shipped) !== 1) throw new Refusal(MSG_SHIPPED)
  await tx
    .insertInto('order_logistics')
    .values({ SerialNum: serialNum, StoreID: b.StoreID, AcceptTime: localTime(now, zone, true), AcceptStation: `【${b.StoreName}】已发货，${company}已揽收，运单号 ${number}`, time_ms: now })
    .execute()
  const lines = await tx
    .selectFrom('order_lines as l')
    .select(['l.ProductName', 'l.StandName', 'l.BuySum'])
    .where('l.SerialNum', '=', serialNum)
    .where('l.StoreID', '=', b.StoreID)
    .where((x) => x.not(x.exists(x.selectFrom('refunds as r').select('r.OPID').whereRef('r.OPID', '=', 'l.OPID').where('r.RefundState', '=', 'complete'))))
    .orderBy('l.Sort')
    .execute()
  const Lines = lines.map((l) => `${l.StandName ? `${l.ProductName} ${l.StandName}` : l.ProductName} × ${l.BuySum}`)
  return { StoreID: b.StoreID, StoreName: b.StoreName, ExpressCompany: company, ExpressNum: number, Lines }
}

/**
 * Inside the caller's transaction (which holds the order's row): once no block of a paid order is
 * left with goods to send, the order moves on, "delivered" when a store shipped its block,
 * "refunded" when every block was refunded whole before it shipped. A shipment and a refund's
 * completion both call it.
 */
export async function settleShipping(tx: Db, serialNum: string, now: number): Promise<void> {
  const blocks = await blocksOf(tx, serialNum)
  if (blocks.some((b) => b.ExpressNum === '' && b.toShip > 0)) return
  const prepaid = tx.updateTable('orders').where('SerialNum', '=', serialNum).where('OrderState', '=', 'prepaid')
  if (blocks.some((b) => b.ExpressNum !== '')) await prepaid.set({ OrderState: 'delivered' }).execute()
  else await prepaid.set({ OrderState: 'refunded', refunded_ms: now }).execute()
}

/**
 * The last six digits of the clock in milliseconds, then a random number padded to six: a clock
 * ending in 123456 and a draw of 42 give SF123456000042.
 */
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
export async function shipOrder(db: Db, serialNum: string, now: number, zone: string, company?: string): Promise<Shipment[]> {
  return transaction(db, async (tx) => {
    const o = await lockOrder(tx, serialNum)
    if (!o) throw new Refusal(`order ${serialNum} does not exist`)
    if (o.OrderState !== 'prepaid') throw new Refusal(notShippable(serialNum, o.OrderState))
    const blocks = (await blocksOf(tx, serialNum)).filter((b) => b.ExpressNum === '' && b.toShip > 0)
    if (blocks.length === 0) throw new Refusal(`order ${serialNum} has nothing left to ship: every line was refunded`)
    const shipped: Shipment[] = []
    for (const b of blocks) shipped.push(await shipBlock(tx, serialNum, b, company || b.ExpName || '顺丰速运', trackingNumber(), now, zone))
    await settleShipping(tx, serialNum, now)
    return shipped
  })
}

export type StoreDelivery = CheckedParamsOf<'Store/SubmitDelivery'>

/**
 * The store owner's shipping of the store's own block, in one transaction that holds the order's
 * row (so no refund request is filed or completed meanwhile): the
 * order must be paid and the block not yet shipped, with goods left to send and no refund request
 * still open on it (the buyer may be getting the money back); the company must be one the
 * marketplace knows and the number shaped like a tracking number.
 */
export async function shipStoreBlock(db: Db, storeId: string, p: StoreDelivery, now: number, zone: string): Promise<Shipment> {
  const number = expressNum(p.ExpressNum)
  return transaction(db, async (tx) => {
    const o = await lockOrder(tx, p.SerialNum)
    const b = o && (await blocksOf(tx, p.SerialNum)).find((x) => x.StoreID === storeId)
    if (!o || !b || o.OrderState === 'cancelled') throw new Refusal(NOT_FOUND)
    if (o.OrderState === 'unpaid') throw new Refusal(MSG_NOT_PAID)
    if (o.OrderState === 'refunded') throw new Refusal(MSG_ALL_REFUNDED)
    if (o.OrderState !== 'prepaid' || b.ExpressNum !== '') throw new Refusal(MSG_SHIPPED)
    if (b.toShip === 0) throw new Refusal(MSG_ALL_REFUNDED)
    if (b.open > 0) throw new Refusal(MSG_OPEN_REFUND)
    if (!(await expressCompanies(tx)).includes(p.ExpressCompany)) throw new Refusal(MSG_NO_EXPRESS_COMPANY)
    if (!EXPRESS_NUM.test(number)) throw new Refusal(MSG_BAD_EXPRESS_NUM)
    const shipped = await shipBlock(tx, p.SerialNum, b, p.ExpressCompany, number, now, zone)
    await settleShipping(tx, p.SerialNum, now)
    return shipped
  })
}
