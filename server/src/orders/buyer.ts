// The buyer's orders: list by state, detail, summary for the payment page, cancel, receipt and
// the lines still to review. Every function reaches the user's own orders only.
import type { EvaluateProductEntry, OrderDetailRecord, OrderRecord, OrderState, OrderStoreBlock, OrderSummary } from '@velunia/protocol/routes/orders'
import { yuan } from '../catalogue/common.ts'
import { transaction, changed, type Db, type PageArgs } from '../db/index.ts'
import { cancelUnpaid } from './expiry.ts'
import { blockStateText, lockOwnOrder, orderLineOf, ownOrder, payTypeText, type OrderRow } from './common.ts'
import { Refusal } from '../refusal.ts'
import { ownValue } from '../own.ts'
import type { RefundState } from '@velunia/protocol'

/**
 * What blockStateText and the block's record need of an order_stores row; refunded_ms is null for
 * a block that has not been refunded.
 */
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
 * The store blocks with their lines of each order, in the orders' order (two queries for a page of
 * orders); `onlyStore`: that store's block alone (the store's own view). A block that its store
 * has shipped while another has not reads "已发货", one refunded whole before it shipped "已退款";
 * a line with an after-sales request carries the request's state.
 */
export async function storeBlocksOf(
  db: Db,
  orders: Pick<OrderRow, 'SerialNum' | 'OrderState'>[],
  imagePrefix: string,
  onlyStore?: string,
): Promise<OrderStoreBlock[][]> {
  // An empty page returns early, since an IN condition with no values is not valid SQL on every
  // database.
  if (orders.length === 0) return []
  const serials = orders.map((o) => o.SerialNum)
  let blockQuery = db.selectFrom('order_stores').select(['SerialNum', 'StoreID', 'StoreName', 'Remark', 'ExpressNum', 'refunded_ms']).where('SerialNum', 'in', serials)
  // The left join keeps lines without an after-sales request, whose `request` is then null. It
  // counts on one refunds row at most for an OPID: a second would show the line twice.
  let lineQuery = db
    .selectFrom('order_lines as l')
    .leftJoin('refunds as r', 'r.OPID', 'l.OPID')
    .select(['l.SerialNum', 'l.OPID', 'l.StoreID', 'l.PPID', 'l.PROID', 'l.CoverPicture', 'l.ProductName', 'l.StandName', 'l.UnitPrice', 'l.BuySum', 'r.RefundState as request'])
    .where('l.SerialNum', 'in', serials)
  // Both queries are narrowed together, so a store's view reads neither the blocks nor the lines
  // of the other stores in the order.
  if (onlyStore !== undefined) {
    blockQuery = blockQuery.where('StoreID', '=', onlyStore)
    lineQuery = lineQuery.where('l.StoreID', '=', onlyStore)
  }
  const blocks = await blockQuery.orderBy('SerialNum').orderBy('Sort').execute()
  // Sort starts again at 0 in each store's group, so two stores with two lines each come back as
  // 0, 0, 1, 1. Grouping by store below separates them and keeps each store's own order.
  const lines = await lineQuery.orderBy('l.SerialNum').orderBy('l.Sort').execute()
  const linesOf = new Map<string, typeof lines>()
  for (const l of lines) {
    // Lines are grouped by order and store together, as one store can appear in several orders of
    // the page. The newline keeps the two parts apart: without it "A1" with "2" and "A" with "12"
    // would share a key.
    const key = `${l.SerialNum}\n${l.StoreID}`
    const list = linesOf.get(key)
    if (list) list.push(l)
    else linesOf.set(key, [l])
  }
  const blocksOf = new Map<string, OrderStoreBlock[]>()
  // The state comes from the rows the caller passed and is not read again. Blocks are selected by
  // the serial numbers of those same rows, so the lookup below finds a state for every block.
  const stateOf = new Map(orders.map((o) => [o.SerialNum, o.OrderState]))
  for (const b of blocks as (BlockRow & { SerialNum: string })[]) {
    const block: OrderStoreBlock = {
      StoreID: b.StoreID,
      StoreName: b.StoreName,
      OrderStateText: blockStateText(stateOf.get(b.SerialNum)!, b),
      Remark: b.Remark,
      ProductList: (linesOf.get(`${b.SerialNum}\n${b.StoreID}`) ?? []).map((l) => {
        // The two refund fields are added only for a line that has a request; other lines leave
        // them out altogether rather than carry an empty state.
        const request = l.request as RefundState | null
        return request ? { ...orderLineOf(l, imagePrefix), RefundState: request, RefundStateText: lineRefundText[request] } : orderLineOf(l, imagePrefix)
      }),
    }
    const list = blocksOf.get(b.SerialNum)
    if (list) list.push(block)
    else blocksOf.set(b.SerialNum, [block])
  }
  // The result matches `orders` index by index, whatever order the queries returned, and an order
  // without blocks gets an empty list. orderList relies on this when it reads blocks[i].
  return orders.map((o) => blocksOf.get(o.SerialNum) ?? [])
}

/** The store blocks of one order (storeBlocksOf). */
export async function storeBlocks(db: Db, order: Pick<OrderRow, 'SerialNum' | 'OrderState'>, imagePrefix: string, onlyStore?: string): Promise<OrderStoreBlock[]> {
  // One order in gives exactly one list out, so the first entry is there even when the order has
  // no blocks.
  return (await storeBlocksOf(db, [order], imagePrefix, onlyStore))[0]
}

/**
 * Gives 1 while a received order has at least one line not yet reviewed, else 0. Any other state
 * answers without a query, and one matching row is enough.
 */
async function canEvaluate(db: Db, order: OrderRow): Promise<number> {
  if (order.OrderState !== 'received') return 0
  return (await db.selectFrom('order_lines').select('OPID').where('SerialNum', '=', order.SerialNum).where('IfEvaluate', '=', 0).limit(1).executeTakeFirst()) ? 1 : 0
}

/**
 * An empty `state` lists orders in every state. The total counts all orders that match, not just
 * those on the page, since it is taken from the same filtered query before limit and offset apply.
 */
export async function orderList(db: Db, userId: number, state: string, page: PageArgs, imagePrefix: string): Promise<{ list: OrderRecord[]; total: number }> {
  let orders = db.selectFrom('orders').where('user_id', '=', userId)
  if (state) orders = orders.where('OrderState', '=', state)
  // Some database drivers return a count as a string or bigint, hence the conversion.
  const total = Number((await orders.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  // SerialNum breaks ties between orders created in the same millisecond; without it such orders
  // could change places between queries and be repeated or missed across pages.
  const rows = await orders.selectAll().orderBy('created_ms', 'desc').orderBy('SerialNum', 'desc').limit(page.pageSize).offset(page.offset).execute()
  const blocks = await storeBlocksOf(db, rows, imagePrefix)
  const list: OrderRecord[] = []
  for (const [i, o] of rows.entries()) {
    list.push({
      SerialNum: o.SerialNum,
      OrderState: o.OrderState as OrderState,
      CreateTime: o.CreateTime,
      TotalPrice: yuan(o.TotalPrice),
      TotalPoints: o.TotalPoints,
      IfCanRefund: o.IfCanRefund,
      IfCanEvaluate: await canEvaluate(db, o),
      StoreList: blocks[i],
    })
  }
  return { list, total }
}

/**
 * ownOrder is given the user's id and runs first, so nothing else is read for an order it refuses.
 * The amounts are stored in fen and converted by yuan on the way out, and the blocks of all stores
 * are included. A cancelled order without a known pay type reads "未支付"; in other states the text
 * stays empty.
 */
export async function orderDetail(db: Db, userId: number, serialNum: string, imagePrefix: string): Promise<OrderDetailRecord> {
  const o = await ownOrder(db, userId, serialNum)
  return {
    SerialNum: o.SerialNum,
    OrderState: o.OrderState as OrderState,
    IfCanRefund: o.IfCanRefund,
    IfCanEvaluate: await canEvaluate(db, o),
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
    StoreList: await storeBlocks(db, o, imagePrefix),
  }
}

export const MSG_ORDER_REFUNDED = '订单已全额退款'

export async function orderSummary(db: Db, userId: number, serialNum: string): Promise<OrderSummary> {
  const o = await ownOrder(db, userId, serialNum)
  return { SerialNum: o.SerialNum, TotalPrice: yuan(o.TotalPrice), OrderState: o.OrderState as OrderState }
}

/**
 * The order is locked before its state is read, so a payment or a second cancellation that takes
 * the same lock cannot slip in between the check and the change.
 */
export async function cancelOrder(db: Db, userId: number, serialNum: string, now: number): Promise<void> {
  await transaction(db, async (tx) => {
    const o = await lockOwnOrder(tx, userId, serialNum)
    if (o.OrderState === 'cancelled') throw new Refusal('订单已取消')
    if (o.OrderState === 'refunded') throw new Refusal(MSG_ORDER_REFUNDED)
    // The cancelled and refunded states have their own messages above, so what is left here is an
    // order past payment, or one that cancelUnpaid reports it did not cancel. Throwing inside the
    // transaction rolls back whatever it had done.
    if (o.OrderState !== 'unpaid' || !(await cancelUnpaid(tx, serialNum, now))) throw new Refusal('订单已支付，不能取消，如需退款请申请退款')
  })
}

export async function confirmReceipt(db: Db, userId: number, serialNum: string, now: number): Promise<void> {
  await transaction(db, async (tx) => {
    if ((await lockOwnOrder(tx, userId, serialNum)).OrderState === 'refunded') throw new Refusal(MSG_ORDER_REFUNDED)
    // The state is tested in the UPDATE itself, so only a delivered order becomes received. For
    // any other state no row changes and the count below refuses, which also keeps a repeated
    // confirmation from overwriting received_ms.
    const received = await tx
      .updateTable('orders')
      .set({ OrderState: 'received', received_ms: now })
      .where('SerialNum', '=', serialNum)
      .where('user_id', '=', userId)
      .where('OrderState', '=', 'delivered')
      .executeTakeFirst()
    if (changed(received) !== 1) throw new Refusal('订单尚未发货，不能确认收货')
  })
}

export const ALL_REVIEWED = '该订单的商品已全部评价'

/**
 * Only a received order has lines to review, the same rule canEvaluate applies. An empty result is
 * refused with ALL_REVIEWED instead of being returned, so a caller that gets a list has at least
 * one entry. Sorting by StoreID first keeps each store's lines together, as Sort counts within a
 * store.
 */
export async function linesToReview(db: Db, userId: number, serialNum: string): Promise<EvaluateProductEntry[]> {
  const o = await ownOrder(db, userId, serialNum)
  if (o.OrderState !== 'received') throw new Refusal('确认收货后才能评价')
  const rows = await db
    .selectFrom('order_lines')
    .select(['ProductName', 'StandName', 'OPID', 'PPID'])
    .where('SerialNum', '=', serialNum)
    .where('IfEvaluate', '=', 0)
    .orderBy('StoreID')
    .orderBy('Sort')
    .execute()
  if (rows.length === 0) throw new Refusal(ALL_REVIEWED)
  return rows
}
