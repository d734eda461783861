// The price lines of a product and the purchase lines that the add-to-cart dialog and the
// product page send: into the cart, or as the pending settlement that order confirmation reads.
import type { Database } from 'better-sqlite3'
import type { PriceLine } from '@velunia/protocol/routes/catalogue'
import type { Context } from '../types.ts'
import { imagePrefix, newId, yuan } from './common.ts'
import { Refusal } from '../refusal.ts'

/** The offer entry of price line `pl` in an offer running at :now, or ''. */
const ACTIVE_PTLID = `COALESCE((SELECT tll.PTLID FROM time_limit_lines tll JOIN time_limits tl ON tl.TLID = tll.TLID
  WHERE tll.PPID = pl.PPID AND tl.StartTime <= :now AND tl.EndTime > :now ORDER BY tl.EndTime, tll.PTLID LIMIT 1), '')`

/** The on-sale lines of an on-sale product, in their order; `ppid` narrows to one line. */
export function priceLinesOf(ctx: Context, proid: string, ppid: string): PriceLine[] {
  const product = ctx.sqlite.prepare(
    `SELECT PROID FROM products WHERE PROID = ? AND IfOnSale = 1`,
  ).get(proid)
  if (!product) throw new Refusal('商品不存在或已下架')
  const rows = ctx.sqlite.prepare(`
    SELECT pl.PPID, pl.PROID, ${ACTIVE_PTLID} AS PTLID, p.ProductName, pl.StandName, pl.Grade,
           pl.MemberPrice, pl.SalePrice, pl.StockSum,
           COALESCE((SELECT :img || ThumbnailImg FROM price_line_pictures WHERE PPID = pl.PPID ORDER BY Sort LIMIT 1),
                    :img || p.CoverPicture) AS ThumbnailImg
    FROM price_lines pl JOIN products p ON p.PROID = pl.PROID
    WHERE pl.PROID = :proid AND pl.IfOnSale = 1 AND (:ppid = '' OR pl.PPID = :ppid)
    ORDER BY pl.Sort, pl.PPID`).all({ proid, ppid, now: ctx.now(), img: imagePrefix(ctx) }) as PriceLine[]
  if (rows.length === 0) throw new Refusal(ppid ? '该规格不存在或已下架' : '该商品暂无可售规格')
  return rows.map((r) => ({ ...r, MemberPrice: yuan(r.MemberPrice), SalePrice: yuan(r.SalePrice) }))
}

export const MAX_BUY_LINES = 50
export const MAX_BUY_SUM = 99999

export interface BuyLine {
  PPID: string
  BuySum: number
  PTLID: string
}

function quantity(value: unknown): number | null {
  const n = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= MAX_BUY_SUM ? n : null
}

/**
 * Reads a BuyList: an array of {BuySum, PPID, PTLID, Price} (or its JSON text). Lines of the
 * same price line are summed; prices are not read.
 */
export function parseBuyList(raw: unknown): BuyLine[] {
  let list = raw
  if (typeof list === 'string') {
    try { list = JSON.parse(list) } catch { throw new Refusal('购买清单格式不正确') }
  }
  if (list === undefined || list === null || (Array.isArray(list) && list.length === 0)) throw new Refusal('请选择要购买的商品')
  if (!Array.isArray(list)) throw new Refusal('购买清单格式不正确')
  if (list.length > MAX_BUY_LINES) throw new Refusal(`一次最多提交 ${MAX_BUY_LINES} 种商品`)
  const byLine = new Map<string, BuyLine>()
  for (const item of list) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new Refusal('购买清单格式不正确')
    const { PPID, BuySum, PTLID } = item as Record<string, unknown>
    if (typeof PPID !== 'string' || !PPID.trim() || PPID.length > 40) throw new Refusal('购买清单缺少商品规格')
    const sum = quantity(BuySum)
    if (sum === null) throw new Refusal('购买数量必须是 1 到 99999 之间的整数')
    if (PTLID !== undefined && PTLID !== null && typeof PTLID !== 'string') throw new Refusal('购买清单格式不正确')
    const key = PPID.trim()
    const seen = byLine.get(key)
    if (seen) {
      seen.BuySum += sum
      if (!seen.PTLID && PTLID) seen.PTLID = PTLID
    } else {
      byLine.set(key, { PPID: key, BuySum: sum, PTLID: typeof PTLID === 'string' ? PTLID.trim() : '' })
    }
  }
  return [...byLine.values()]
}

interface LineState {
  PPID: string
  StockSum: number
  MemberPrice: number
  LineOnSale: number
  ProductOnSale: number
  ProductName: string
  StandName: string
}

const lineName = (l: LineState) => `「${l.ProductName} ${l.StandName}」`

/** Reads each line's real state; an unknown or withdrawn line refuses the whole list. */
function checkedLines(db: Database, lines: BuyLine[]): LineState[] {
  const stmt = db.prepare(`
    SELECT pl.PPID, pl.StockSum, pl.MemberPrice, pl.IfOnSale AS LineOnSale, p.IfOnSale AS ProductOnSale,
           p.ProductName, pl.StandName
    FROM price_lines pl JOIN products p ON p.PROID = pl.PROID
    WHERE pl.PPID = ?`)
  return lines.map((line) => {
    const state = stmt.get(line.PPID) as LineState | undefined
    if (!state) throw new Refusal('所选商品规格不存在，请刷新后重试')
    if (!state.LineOnSale || !state.ProductOnSale) throw new Refusal(`${lineName(state)}已下架`)
    return state
  })
}

/** A PTLID is kept only when it is an offer entry of that very line, running now. */
function offerEntryOf(db: Database, line: BuyLine, now: number): string {
  if (!line.PTLID) return ''
  const row = db.prepare(
    `SELECT tll.PTLID FROM time_limit_lines tll JOIN time_limits tl ON tl.TLID = tll.TLID
     WHERE tll.PTLID = ? AND tll.PPID = ? AND tl.StartTime <= ? AND tl.EndTime > ?`,
  ).get(line.PTLID, line.PPID, now, now)
  return row ? line.PTLID : ''
}

const outOfStock = (l: LineState) => (l.StockSum === 0 ? `${lineName(l)}已售罄` : `${lineName(l)}库存不足，仅剩 ${l.StockSum} 件`)

/** What was accepted, priced from the catalogue (never from the request). */
export interface Accepted {
  lines: { PPID: string; BuySum: number; MemberPrice: number }[]
  totalFen: number
}

function accepted(lines: BuyLine[], states: LineState[]): Accepted {
  return {
    lines: lines.map((l, i) => ({ PPID: l.PPID, BuySum: l.BuySum, MemberPrice: yuan(states[i].MemberPrice) })),
    totalFen: lines.reduce((sum, l, i) => sum + l.BuySum * states[i].MemberPrice, 0),
  }
}

/** Adds the lines to the user's cart; a price line already there has its quantity raised. */
export function addToCart(db: Database, userId: number, lines: BuyLine[], now: number): Accepted {
  return db.transaction(() => {
    const states = checkedLines(db, lines)
    const inCart = db.prepare(`SELECT BuySum FROM cart_lines WHERE user_id = ? AND PPID = ?`)
    const upsert = db.prepare(`
      INSERT INTO cart_lines (CID, user_id, PPID, BuySum, PTLID, IfChecked, CreateTime, UpdateTime)
      VALUES (:cid, :u, :ppid, :sum, :ptlid, 1, :now, :now)
      ON CONFLICT (user_id, PPID) DO UPDATE SET BuySum = BuySum + excluded.BuySum,
        PTLID = CASE WHEN excluded.PTLID <> '' THEN excluded.PTLID ELSE PTLID END, UpdateTime = excluded.UpdateTime`)
    lines.forEach((line, i) => {
      const state = states[i]
      const had = (inCart.get(userId, line.PPID) as { BuySum: number } | undefined)?.BuySum ?? 0
      if (had + line.BuySum > state.StockSum) {
        throw new Refusal(had > 0 && line.BuySum <= state.StockSum
          ? `购物车中已有 ${had} 件${lineName(state)}，库存仅剩 ${state.StockSum} 件`
          : outOfStock(state))
      }
      upsert.run({ cid: newId(), u: userId, ppid: line.PPID, sum: line.BuySum, ptlid: offerEntryOf(db, line, now), now })
    })
    return accepted(lines, states)
  }).immediate()
}

export interface SettlementLine extends BuyLine {
  /** The cart line a cart settlement came from. */
  CartCID?: string
}

/**
 * Makes `lines` the user's pending settlement, replacing the one before. Every line must exist,
 * be on sale and be in stock. Shared by "buy now" and the cart's settlement.
 */
export function replacePendingSettlement(db: Database, userId: number, source: 'buynow' | 'cart', lines: SettlementLine[], now: number): Accepted {
  if (lines.length === 0) throw new Refusal('请选择要购买的商品')
  return db.transaction(() => {
    const states = checkedLines(db, lines)
    lines.forEach((line, i) => {
      if (line.BuySum > states[i].StockSum) throw new Refusal(outOfStock(states[i]))
    })
    db.prepare(`DELETE FROM pending_settlements WHERE user_id = ?`).run(userId)
    db.prepare(`INSERT INTO pending_settlements (user_id, Source, CreateTime) VALUES (?, ?, ?)`).run(userId, source, now)
    const insert = db.prepare(
      `INSERT INTO pending_settlement_lines (user_id, PPID, BuySum, PTLID, CartCID, Sort) VALUES (?, ?, ?, ?, ?, ?)`,
    )
    lines.forEach((line, i) => insert.run(userId, line.PPID, line.BuySum, offerEntryOf(db, line, now), line.CartCID ?? null, i))
    return accepted(lines, states)
  }).immediate()
}
