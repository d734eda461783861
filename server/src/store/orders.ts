// The store's orders: those with a block of the store, from payment on, each showing the store's
// own block and the store's part of the money (its goods and freight, and its share of the
// order's discount). The packing fee is the marketplace's and no store's.
import type { Database } from 'better-sqlite3'
import { WHOLE_LIST_MAX } from '../db/index.ts'
import type { OrderState } from '@velunia/protocol/routes/orders'
import type { StoreOrderDetailRecord, StoreOrderRecord } from '@velunia/protocol/routes/store'
import { yuan } from '../catalogue/common.ts'
import { NOT_FOUND, type OrderRow } from '../orders/common.ts'
import { storeBlocks } from '../orders/buyer.ts'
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
export function storeShare(db: Database, order: Pick<OrderRow, 'SerialNum' | 'DiscPrice'>, storeId: string): StoreShare {
  const blocks = db.prepare('SELECT StoreID, EID, ExpName, ExpPrice, ProductPrice FROM order_stores WHERE SerialNum = ? ORDER BY Sort').all(order.SerialNum) as BlockMoney[]
  const at = blocks.findIndex((b) => b.StoreID === storeId)
  if (at < 0) throw new Refusal(NOT_FOUND)
  const goods = blocks.reduce((n, b) => n + b.ProductPrice, 0)
  const shareOf = (b: BlockMoney) => (goods > 0 ? Math.floor((order.DiscPrice * b.ProductPrice) / goods) : 0)
  const block = blocks[at]
  const discount = at === blocks.length - 1 ? order.DiscPrice - blocks.slice(0, -1).reduce((n, b) => n + shareOf(b), 0) : shareOf(block)
  return { goods: block.ProductPrice, freight: block.ExpPrice, discount, EID: block.EID, ExpName: block.ExpName }
}

const paidStates = STORE_ORDER_STATES.map((s) => `'${s}'`).join(', ')

/**
 * The order's state as the store sees it: its block refunded whole before it shipped is
 * "refunded" whatever becomes of the order; a paid order whose own block the store has shipped is
 * on its way for the store ("delivered"), though another store of the order has still to ship.
 */
const STORE_VIEW = `CASE WHEN b.refunded_ms IS NOT NULL THEN 'refunded'
  WHEN o.OrderState = 'prepaid' AND b.ExpressNum <> '' THEN 'delivered' ELSE o.OrderState END`

interface StoreOrderRow extends OrderRow {
  /** The store's view of OrderState (STORE_VIEW). */
  StoreState: string
}

/** An order of the store, paid; anything else (another store's, unpaid, cancelled, unknown) reads as not found. */
export function storeOrder(db: Database, store: OwnedStore, serialNum: string): StoreOrderRow {
  const row = db
    .prepare(
      `SELECT o.*, ${STORE_VIEW} AS StoreState FROM orders o JOIN order_stores b ON b.SerialNum = o.SerialNum AND b.StoreID = ?
        WHERE o.SerialNum = ? AND o.OrderState IN (${paidStates})`,
    )
    .get(store.StoreID, serialNum) as StoreOrderRow | undefined
  if (!row) throw new Refusal(NOT_FOUND)
  return row
}

/** The store's orders whose block is in one state (empty: any of the four), newest first, at most `most` (WHOLE_LIST_MAX) of them. */
export function storeOrderList(db: Database, store: OwnedStore, state: string, imagePrefix: string, most = WHOLE_LIST_MAX): StoreOrderRecord[] {
  const states: readonly string[] = state === '' ? STORE_ORDER_STATES : STORE_ORDER_STATES.filter((s) => s === state)
  if (states.length === 0) return []
  const rows = db
    .prepare(
      `SELECT o.*, ${STORE_VIEW} AS StoreState FROM orders o JOIN order_stores b ON b.SerialNum = o.SerialNum AND b.StoreID = ?
       WHERE o.OrderState IN (${paidStates}) AND ${STORE_VIEW} IN (${states.map(() => '?').join(', ')})
       ORDER BY o.created_ms DESC, o.SerialNum DESC LIMIT ?`,
    )
    .all(store.StoreID, ...states, most) as StoreOrderRow[]
  return rows.map((o) => storeOrderRecord(db, store, o, storeShare(db, o, store.StoreID), imagePrefix))
}

/** The record of the list, which the detail extends: the store's block and its goods and freight. */
function storeOrderRecord(db: Database, store: OwnedStore, o: StoreOrderRow, share: StoreShare, imagePrefix: string): StoreOrderRecord {
  const view = { SerialNum: o.SerialNum, OrderState: o.StoreState }
  return {
    SerialNum: o.SerialNum,
    OrderState: o.StoreState as OrderState,
    CreateTime: o.CreateTime,
    TotalPrice: yuan(share.goods + share.freight),
    StoreList: storeBlocks(db, view, imagePrefix, store.StoreID),
  }
}

export function storeOrderDetail(db: Database, store: OwnedStore, serialNum: string, imagePrefix: string): StoreOrderDetailRecord {
  const o = storeOrder(db, store, serialNum)
  const share = storeShare(db, o, store.StoreID)
  const record = storeOrderRecord(db, store, o, share, imagePrefix)
  const shipping = blocksOf(db, o.SerialNum).find((b) => b.StoreID === store.StoreID)!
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
