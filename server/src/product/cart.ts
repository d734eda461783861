// The cart: the user's lines grouped by store with today's price and stock, their deletion, and
// the settlement that turns chosen lines into the pending settlement order confirmation reads.
import { sql } from 'kysely'
import { Refusal } from '../refusal.ts'
import type { CartLine, CartStoreGroup } from '@velunia/protocol/routes/product'
import { changed, transaction, type Db } from '../db/index.ts'
import { LINE_PICTURE, MAX_BUY_LINES, MAX_BUY_SUM, replacePendingSettlement, type SettlementLine } from '../catalogue/buying.ts'
import { yuan } from '../catalogue/common.ts'
import { lockUser } from '../account/users.ts'

/** The label of a line bought on a running special offer. */
export const OFFER_LABEL = '限时特价'

interface Row {
  CID: string
  PPID: string
  PROID: string
  CoverPicture: string
  OnOffer: number
  ProductName: string
  ProductStand: string
  MemberPrice: number
  StockSum: number
  BuySum: number
  StoreID: string
  StoreName: string
}

/**
 * Groups in the order their first line came into the cart, lines in the order they came. `img`:
 * where the stored pictures are served; `now`: the moment whose special offers count.
 */
export async function cartGroups(db: Db, img: string, now: number, userId: number): Promise<CartStoreGroup[]> {
  const rows: Row[] = await db
    .selectFrom('cart_lines as c')
    .innerJoin('price_lines as pl', 'pl.PPID', 'c.PPID')
    .innerJoin('products as p', 'p.PROID', 'pl.PROID')
    .innerJoin('stores as s', 's.StoreID', 'p.StoreID')
    .select([
      'c.CID', 'c.PPID', 'p.PROID', LINE_PICTURE.as('CoverPicture'),
      sql<number>`CASE WHEN EXISTS (SELECT 1 FROM time_limit_lines tll JOIN time_limits tl ON tl."TLID" = tll."TLID"
        WHERE tll."PTLID" = c."PTLID" AND tll."PPID" = c."PPID" AND tl."StartTime" <= ${now} AND tl."EndTime" > ${now}) THEN 1 ELSE 0 END`.as('OnOffer'),
      'p.ProductName', 'pl.StandName as ProductStand', 'pl.MemberPrice',
      // A withdrawn line has nothing left to sell.
      sql<number>`CASE WHEN pl."IfOnSale" = 1 AND p."IfOnSale" = 1 THEN pl."StockSum" ELSE 0 END`.as('StockSum'),
      'c.BuySum', 's.StoreID', 's.StoreName',
    ])
    .where('c.user_id', '=', userId)
    .orderBy('c.CreateTime')
    .orderBy('c.rowid')
    .execute()
  const groups = new Map<string, CartStoreGroup>()
  for (const r of rows) {
    let group = groups.get(r.StoreID)
    if (!group) {
      group = { StoreID: r.StoreID, StoreName: r.StoreName, ProductList: [] }
      groups.set(r.StoreID, group)
    }
    const line: CartLine = {
      CID: r.CID,
      PPID: r.PPID,
      PROID: r.PROID,
      // The cart page keeps its selection to itself and starts every showing with a total of
      // 0.00, so the lines come unselected: marks and total agree until the buyer chooses.
      IfChecked: 0,
      CoverPicture: img + r.CoverPicture,
      ProductName: r.ProductName,
      ProductStand: r.ProductStand,
      MemberPrice: yuan(r.MemberPrice),
      StockSum: r.StockSum,
      BuySum: r.BuySum,
    }
    if (r.OnOffer) line.ProductTypeText = OFFER_LABEL
    group.ProductList.push(line)
  }
  return [...groups.values()]
}

export interface CartChoice {
  CID: string
  BuySum: number
}

/** Reads a CartList: an array of {CID, BuySum} (or its JSON text). */
export function parseCartList(raw: unknown): CartChoice[] {
  let list = raw
  if (typeof list === 'string') {
    try { list = JSON.parse(list) } catch { throw new Refusal('结算清单格式不正确') }
  }
  if (!Array.isArray(list) || list.length === 0) throw new Refusal('请选择结算商品')
  if (list.length > MAX_BUY_LINES) throw new Refusal(`一次最多结算 ${MAX_BUY_LINES} 种商品`)
  const seen = new Set<string>()
  return list.map((item) => {
    if (typeof item !== 'object' || item === null) throw new Refusal('结算清单格式不正确')
    const { CID, BuySum } = item as Record<string, unknown>
    if (typeof CID !== 'string' || !CID.trim() || CID.length > 40) throw new Refusal('结算清单缺少购物车商品')
    const n = typeof BuySum === 'string' && /^\s*\d+\s*$/.test(BuySum) ? Number(BuySum) : BuySum
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > MAX_BUY_SUM) throw new Refusal('购买数量必须是 1 到 99999 之间的整数')
    const cid = CID.trim()
    if (seen.has(cid)) throw new Refusal('结算清单中有重复的商品')
    seen.add(cid)
    return { CID: cid, BuySum: n }
  })
}

/**
 * Makes the chosen cart lines, with the quantities chosen on the cart page, the pending
 * settlement. Every line must be the user's own; stock and sale state are checked in the same
 * transaction that writes the settlement.
 */
export async function settleCart(db: Db, userId: number, choices: CartChoice[], now: number): Promise<void> {
  await transaction(db, async (tx) => {
    // The user's row first, as the settlement takes it: the lines read are the lines settled.
    await lockUser(tx, userId)
    const own = new Map(
      (await tx.selectFrom('cart_lines').select(['CID', 'PPID', 'PTLID']).where('user_id', '=', userId).where('CID', 'in', choices.map((c) => c.CID)).execute())
        .map((r) => [r.CID, r]),
    )
    const lines: SettlementLine[] = choices.map((c) => {
      const row = own.get(c.CID)
      if (!row) throw new Refusal('购物车中没有这件商品，请刷新后重试')
      return { PPID: row.PPID, BuySum: c.BuySum, PTLID: row.PTLID, CartCID: c.CID }
    })
    await replacePendingSettlement(tx, userId, 'cart', lines, now)
  })
}

/** Removes one of the user's own lines. */
export async function deleteCartLine(db: Db, userId: number, cid: string): Promise<void> {
  const done = await db.deleteFrom('cart_lines').where('CID', '=', cid).where('user_id', '=', userId).executeTakeFirst()
  if (changed(done) !== 1) throw new Refusal('购物车中没有这件商品，请刷新后重试')
}
