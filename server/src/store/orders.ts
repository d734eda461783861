// The store's orders: those with a block of the store, from payment on, each showing the store's
// own block and the store's part of the money (its goods and freight, and its share of the
// order's discount). The packing fee is the marketplace's and no store's.
import { sql, type Expression, type SqlBool } from 'kysely'
import { WHOLE_LIST_MAX, type Db } from '../db/index.ts'
import type { OrderState } from '@velunia/protocol/routes/orders'
import type { StoreOrderDetailRecord, StoreOrderRecord } from '@velunia/protocol/routes/store'
import { yuan } from '../catalogue/common.ts'
import { NOT_FOUND, type OrderRow } from '../orders/common.ts'
import { storeBlocksOf } from '../orders/buyer.ts'
import { blocksOf } from '../orders/ship.ts'
import { Refusal } from '../refusal.ts'
import type { OwnedStore } from './owners.ts'

/**
 * The states of a store's block of an order, from payment on: its order's, or "refunded" once
 * every line of the block was refunded before it shipped (the order itself may still be under
 * way with another store's goods).
 */
export const STORE_ORDER_STATES = ['prepaid', 'delivered', 'received', 'refunded'] as const

/** The delivery type of a block sent by express, and of one whose store offers no transport. */
export const EXPRESS_DELIVERY = '快递邮寄'
export const PICKUP_DELIVERY = '到店自提'

interface BlockMoney {
  StoreID: string
  EID: string
  ExpName: string
  ExpPrice: number
  ProductPrice: number
}

export interface StoreShare {
  goods: number
  freight: number
  discount: number
  EID: string
  ExpName: string
}

/**
 * The store's part of an order, in fen. The order's discount is shared by the blocks in
 * proportion to their goods, rounded down, and the last block takes what the rounding leaves,
 * so the shares add up to the discount exactly.
 */
export function shareOf(blocks: (BlockMoney & { SerialNum?: string })[], discPrice: number, storeId: string): StoreShare {
  const at = blocks.findIndex((b) => b.StoreID === storeId)
  if (at < 0) throw new Refusal(NOT_FOUND)
  const goods = blocks.reduce((n, b) => n + b.ProductPrice, 0)
  const part = (b: BlockMoney) => (goods > 0 ? Math.floor((discPrice * b.ProductPrice) / goods) : 0)
  const block = blocks[at]
  const discount = at === blocks.length - 1 ? discPrice - blocks.slice(0, -1).reduce((n, b) => n + part(b), 0) : part(block)
  return { goods: block.ProductPrice, freight: block.ExpPrice, discount, EID: block.EID, ExpName: block.ExpName }
}

const moneyColumns = ['SerialNum', 'StoreID', 'EID', 'ExpName', 'ExpPrice', 'ProductPrice'] as const

/** The store's part of one order (shareOf). */
export async function storeShare(db: Db, order: Pick<OrderRow, 'SerialNum' | 'DiscPrice'>, storeId: string): Promise<StoreShare> {
  const blocks = await db.selectFrom('order_stores').select(moneyColumns).where('SerialNum', '=', order.SerialNum).orderBy('Sort').execute()
  return shareOf(blocks, order.DiscPrice, storeId)
}

/**
 * The order's state as the store sees it: its block refunded whole before it shipped is
 * "refunded" whatever becomes of the order; a paid order whose own block the store has shipped is
 * on its way for the store ("delivered"), though another store of the order has still to ship.
 */
const STORE_VIEW = sql<string>`CASE WHEN b.refunded_ms IS NOT NULL THEN 'refunded'
  WHEN o."OrderState" = 'prepaid' AND b."ExpressNum" <> '' THEN 'delivered' ELSE o."OrderState" END`

interface StoreOrderRow extends OrderRow {
  /** The store's view of OrderState (STORE_VIEW). */
  StoreState: string
}

/** The paid orders with a block of the store, each with the store's view of its state. */
const storeOrders = (db: Db, store: OwnedStore) =>
  db
    .selectFrom('orders as o')
    .innerJoin('order_stores as b', (j) => j.onRef('b.SerialNum', '=', 'o.SerialNum').on('b.StoreID', '=', store.StoreID))
    .selectAll('o')
    .select(STORE_VIEW.as('StoreState'))
    .where('o.OrderState', 'in', STORE_ORDER_STATES)

/** An order of the store, paid; anything else (another store's, unpaid, cancelled, unknown) reads as not found. */
export async function storeOrder(db: Db, store: OwnedStore, serialNum: string): Promise<StoreOrderRow> {
  const row = await storeOrders(db, store).where('o.SerialNum', '=', serialNum).executeTakeFirst()
  if (!row) throw new Refusal(NOT_FOUND)
  return row
}

/** The store's orders whose block is in one state (empty: any of the four), newest first, at most `most` (WHOLE_LIST_MAX) of them. */
export async function storeOrderList(db: Db, store: OwnedStore, state: string, imagePrefix: string, most = WHOLE_LIST_MAX): Promise<StoreOrderRecord[]> {
  const states: readonly string[] = state === '' ? STORE_ORDER_STATES : STORE_ORDER_STATES.filter((s) => s === state)
  if (states.length === 0) return []
  const inState: Expression<SqlBool> = sql<SqlBool>`${STORE_VIEW} IN (${sql.join(states)})`
  const rows = await storeOrders(db, store).where(inState).orderBy('o.created_ms', 'desc').orderBy('o.SerialNum', 'desc').limit(most).execute()
  if (rows.length === 0) return []
  const money = await db.selectFrom('order_stores').select(moneyColumns).where('SerialNum', 'in', rows.map((o) => o.SerialNum)).orderBy('SerialNum').orderBy('Sort').execute()
  const moneyOf = new Map<string, typeof money>()
  for (const m of money) {
    const list = moneyOf.get(m.SerialNum)
    if (list) list.push(m)
    else moneyOf.set(m.SerialNum, [m])
  }
  const blocks = await storeBlocksOf(db, rows.map((o) => ({ SerialNum: o.SerialNum, OrderState: o.StoreState })), imagePrefix, store.StoreID)
  return rows.map((o, i) => storeOrderRecord(o, shareOf(moneyOf.get(o.SerialNum)!, o.DiscPrice, store.StoreID), blocks[i]))
}

/** The record of the list, which the detail extends: the store's block and its goods and freight. */
function storeOrderRecord(o: StoreOrderRow, share: StoreShare, StoreList: StoreOrderRecord['StoreList']): StoreOrderRecord {
  return {
    SerialNum: o.SerialNum,
    OrderState: o.StoreState as OrderState,
    CreateTime: o.CreateTime,
    TotalPrice: yuan(share.goods + share.freight),
    StoreList,
  }
}

export async function storeOrderDetail(db: Db, store: OwnedStore, serialNum: string, imagePrefix: string): Promise<StoreOrderDetailRecord> {
  const o = await storeOrder(db, store, serialNum)
  const share = await storeShare(db, o, store.StoreID)
  const [blocks] = await storeBlocksOf(db, [{ SerialNum: o.SerialNum, OrderState: o.StoreState }], imagePrefix, store.StoreID)
  const record = storeOrderRecord(o, share, blocks)
  const shipping = (await blocksOf(db, o.SerialNum)).find((b) => b.StoreID === store.StoreID)!
  return {
    ...record,
    ExpPrice: yuan(share.freight),
    DiscPrice: yuan(share.discount),
    DeliveryLinkMan: o.DeliveryLinkMan,
    DeliveryMobileNum: o.DeliveryMobileNum,
    DeliveryAddress: o.DeliveryAddress,
    StoreList: record.StoreList.map((b) => ({
      ...b,
      DeliveryTypes: share.EID ? EXPRESS_DELIVERY : PICKUP_DELIVERY,
      ExpName: share.ExpName,
      ExpressCompany: shipping.ExpressCompany,
      ExpressNum: shipping.ExpressNum,
      IfCanShip: o.StoreState === 'prepaid' && shipping.toShip > 0 ? 1 : 0,
    })),
  }
}
