// What the order modules share: order state texts, the 30-minute payment window, the owner
// check and the order line as stored and as answered.
import { changed, forUpdate, type Db } from '../db/index.ts'
import type { OrderLine } from '@velunia/protocol/routes/orders'
import { yuan } from '../catalogue/common.ts'
import { Refusal } from '../refusal.ts'
import { ownValue } from '../own.ts'

/**
 * Writes a row under a number drawn at random, drawing again while the number is taken. The
 * insert is its own check (ON CONFLICT … DO NOTHING): of two transactions on any server instance
 * that draw one number at once, one writes it and the other draws again (on PostgreSQL it waits
 * for the first to commit), where a look first would let both through to a failed insert.
 * Answers the number written.
 */
export async function insertUnderFreshNumber(draw: () => string, insert: (n: string) => Promise<{ numInsertedOrUpdatedRows?: bigint }>): Promise<string> {
  for (;;) {
    const n = draw()
    if (changed(await insert(n)) === 1) return n
  }
}

/** An unpaid order is cancelled by the server this long after it was placed. */
export const PAY_WINDOW_MS = 30 * 60 * 1000

export const stateText: Record<string, string> = {
  unpaid: '待付款',
  prepaid: '待发货',
  delivered: '待收货',
  received: '已完成',
  cancelled: '已取消',
  refunded: '已退款',
}

/**
 * A store block's state text: refunded whole before it shipped, whatever its order's state; shipped
 * by its store while another store of the order has still to ship; else its order's.
 */
export function blockStateText(orderState: string, block: { refunded_ms: number | null; ExpressNum: string }): string {
  if (block.refunded_ms !== null) return stateText.refunded
  if (orderState === 'prepaid' && block.ExpressNum !== '') return '已发货'
  return ownValue(stateText, orderState) ?? orderState
}

export const payTypeText: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝支付' }

export const NOT_FOUND = '订单不存在'

export interface OrderRow {
  SerialNum: string
  user_id: number
  OrderState: string
  CreateTime: string
  created_ms: number
  ProductPrice: number
  ExpPrice: number
  PackingPrice: number
  DiscPrice: number
  TotalPrice: number
  TotalPoints: number
  DeliveryLinkMan: string
  DeliveryMobileNum: string
  DeliveryAddress: string
  PayTime: string
  PayType: string
  IfCanRefund: number
}

/** The user's own order; another user's serial number reads as a missing order. */
export async function ownOrder(db: Db, userId: number, serialNum: string): Promise<OrderRow> {
  const row = await db.selectFrom('orders').selectAll().where('SerialNum', '=', serialNum).where('user_id', '=', userId).executeTakeFirst()
  if (!row) throw new Refusal(NOT_FOUND)
  return row
}

/**
 * Locks the order's row until the transaction ends (on PostgreSQL; SQLite's transaction holds the
 * database already) and answers it, or undefined for none. Every change of an order's state, its
 * payments, its blocks and its after-sales requests takes this lock first, so that the changes of
 * one order come one after another on any number of server processes: a shipment never passes a
 * request filed meanwhile, two completions never both leave the freight to the other. Lock the
 * user's row before it and the wallet's after it.
 */
export async function lockOrder(tx: Db, serialNum: string): Promise<OrderRow | undefined> {
  return forUpdate(tx, tx.selectFrom('orders').selectAll().where('SerialNum', '=', serialNum)).executeTakeFirst()
}

/** The user's own order, locked (lockOrder); another user's reads as missing. */
export async function lockOwnOrder(tx: Db, userId: number, serialNum: string): Promise<OrderRow> {
  const row = await lockOrder(tx, serialNum)
  if (!row || row.user_id !== userId) throw new Refusal(NOT_FOUND)
  return row
}

/** An order line as stored: its picture a file name, its price in fen. */
export interface LineRow extends OrderLine {
  SerialNum: string
  StoreID: string
  IfEvaluate: number
}

/** An order line as the answers give it: its picture an address, its price in yuan. */
export function orderLineOf(l: OrderLine, imagePrefix: string): OrderLine {
  return {
    OPID: l.OPID,
    PPID: l.PPID,
    PROID: l.PROID,
    CoverPicture: l.CoverPicture ? imagePrefix + l.CoverPicture : '',
    ProductName: l.ProductName,
    StandName: l.StandName,
    UnitPrice: yuan(l.UnitPrice),
    BuySum: l.BuySum,
  }
}
