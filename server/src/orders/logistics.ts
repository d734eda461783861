// Where a shipped order is: the express company, the tracking number, the receiving address and
// the carrier's trace of each shipped store block, newest entry first. The buyer reads the whole
// order; the store's page reads its own block through the same record.
import { transaction, type Db } from '../db/index.ts'
import type { LogisticsRecord } from '@velunia/protocol/routes/orders'
import { localTime } from '../time.ts'
import { Refusal } from '../refusal.ts'
import { lockOrder, ownOrder } from './common.ts'

export const MSG_NOT_SHIPPED = '订单尚未发货，暂无物流信息'

interface ShippedBlock {
  StoreID: string
  StoreName: string
  ExpressCompany: string
  ExpressNum: string
}

async function shippedBlocks(db: Db, serialNum: string, storeId?: string): Promise<ShippedBlock[]> {
  let q = db.selectFrom('order_stores').select(['StoreID', 'StoreName', 'ExpressCompany', 'ExpressNum']).where('SerialNum', '=', serialNum).where('ExpressNum', '<>', '')
  if (storeId !== undefined) q = q.where('StoreID', '=', storeId)
  return q.orderBy('Sort').execute()
}

const joined = (values: string[]) => [...new Set(values)].join('、')

/**
 * The logistics record of an order, or of one store's block of it with `storeId`. The caller has
 * checked that the order is the caller's (or the store's); an order with nothing shipped is refused.
 */
export async function logisticsRecord(db: Db, serialNum: string, storeId?: string): Promise<LogisticsRecord> {
  const order = await db.selectFrom('orders').select('DeliveryAddress').where('SerialNum', '=', serialNum).executeTakeFirst()
  const blocks = order ? await shippedBlocks(db, serialNum, storeId) : []
  if (!order || blocks.length === 0) throw new Refusal(MSG_NOT_SHIPPED)
  const ExpList = await db
    .selectFrom('order_logistics')
    .select(['AcceptTime as time', 'AcceptStation as context'])
    .where('SerialNum', '=', serialNum)
    .where('StoreID', 'in', blocks.map((b) => b.StoreID))
    .orderBy('time_ms', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return {
    ExpName: joined(blocks.map((b) => b.ExpressCompany)),
    ExpNum: joined(blocks.map((b) => b.ExpressNum)),
    DeliveryAddress: order.DeliveryAddress,
    DeliveryStatus: ExpList.length > 0 ? 1 : 0,
    ExpList,
  }
}

/** The buyer's view: the user's own order only (another user's reads as a missing order). */
export async function buyerLogistics(db: Db, userId: number, serialNum: string): Promise<LogisticsRecord> {
  await ownOrder(db, userId, serialNum)
  return logisticsRecord(db, serialNum)
}

export const TRACE_MAX = 200

/**
 * Appends an entry to the trace of a shipped store block (an operator command: there is no
 * carrier to ask). With one shipped block `storeId` may be left out. Answers the block's store.
 */
export async function appendTrace(db: Db, serialNum: string, text: string, now: number, zone: string, storeId?: string): Promise<ShippedBlock> {
  const context = text.trim()
  if (context === '') throw new Refusal('the trace text is empty')
  if (context.length > TRACE_MAX) throw new Refusal(`the trace text is longer than ${TRACE_MAX} characters`)
  return transaction(db, async (tx) => {
    if (!(await lockOrder(tx, serialNum))) throw new Refusal(`order ${serialNum} does not exist`)
    const blocks = await shippedBlocks(tx, serialNum, storeId)
    if (blocks.length === 0) throw new Refusal(storeId === undefined ? `order ${serialNum} has not been shipped` : `order ${serialNum} has no shipped block of store ${storeId}`)
    if (blocks.length > 1) throw new Refusal(`order ${serialNum} was shipped by several stores; name one: ${blocks.map((b) => b.StoreID).join(', ')}`)
    await tx
      .insertInto('order_logistics')
      .values({ SerialNum: serialNum, StoreID: blocks[0].StoreID, AcceptTime: localTime(now, zone, true), AcceptStation: context, time_ms: now })
      .execute()
    return blocks[0]
  })
}
