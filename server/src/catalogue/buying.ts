// The price lines of a product and the purchase lines that the add-to-cart dialog and the
// product page send: into the cart, or as the pending settlement that order confirmation reads.
import { sql } from 'kysely'
import type { PriceLine } from '@velunia/protocol/routes/catalogue'
import { transaction, type Db } from '../db/index.ts'
import { lockUser } from '../account/users.ts'
import { newId, yuan } from './common.ts'
import { Refusal } from '../refusal.ts'

/** The offer entry of price line `pl` in an offer running at `now`, or ''. */
const activePtlid = (now: number) => sql<string>`COALESCE((SELECT tll."PTLID" FROM time_limit_lines tll JOIN time_limits tl ON tl."TLID" = tll."TLID"
  WHERE tll."PPID" = pl."PPID" AND tl."StartTime" <= ${now} AND tl."EndTime" > ${now} ORDER BY tl."EndTime", tll."PTLID" LIMIT 1), '')`

/** A line's picture: its own first, else its product's cover; a bare file name (the caller adds where pictures are served). */
export const LINE_PICTURE = sql<string>`COALESCE((SELECT lp."ThumbnailImg" FROM price_line_pictures lp WHERE lp."PPID" = pl."PPID" ORDER BY lp."Sort" LIMIT 1), p."CoverPicture")`

/**
 * The on-sale lines of an on-sale product, in their order; `ppid` narrows to one line. `img`:
 * where the stored pictures are served; `now`: the moment whose special offers count.
 */
export async function priceLinesOf(db: Db, img: string, now: number, proid: string, ppid: string): Promise<PriceLine[]> {
  const product = await db.selectFrom('products').select('PROID').where('PROID', '=', proid).where('IfOnSale', '=', 1).executeTakeFirst()
  if (!product) throw new Refusal('商品不存在或已下架')
  const rows = await db
    .selectFrom('price_lines as pl')
    .innerJoin('products as p', 'p.PROID', 'pl.PROID')
    .select([
      'pl.PPID', 'pl.PROID', activePtlid(now).as('PTLID'), 'p.ProductName', 'pl.StandName', 'pl.Grade',
      'pl.MemberPrice', 'pl.SalePrice', 'pl.StockSum', LINE_PICTURE.as('ThumbnailImg'),
    ])
    .where('pl.PROID', '=', proid)
    .where('pl.IfOnSale', '=', 1)
    .$if(ppid !== '', (q) => q.where('pl.PPID', '=', ppid))
    .orderBy('pl.Sort')
    .orderBy('pl.PPID')
    .execute()
  if (rows.length === 0) throw new Refusal(ppid ? '该规格不存在或已下架' : '该商品暂无可售规格')
  return rows.map((r) => ({ ...r, ThumbnailImg: img + r.ThumbnailImg, MemberPrice: yuan(r.MemberPrice), SalePrice: yuan(r.SalePrice) }))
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

/** Reads each line's real state, in the order of `lines`; an unknown or withdrawn line refuses the whole list. */
async function checkedLines(db: Db, lines: BuyLine[]): Promise<LineState[]> {
  const rows = await db
    .selectFrom('price_lines as pl')
    .innerJoin('products as p', 'p.PROID', 'pl.PROID')
    .select(['pl.PPID', 'pl.StockSum', 'pl.MemberPrice', 'pl.IfOnSale as LineOnSale', 'p.IfOnSale as ProductOnSale', 'p.ProductName', 'pl.StandName'])
    .where('pl.PPID', 'in', lines.map((l) => l.PPID))
    .execute()
  const byId = new Map(rows.map((r) => [r.PPID, r]))
  return lines.map((line) => {
    const state = byId.get(line.PPID)
    if (!state) throw new Refusal('所选商品规格不存在，请刷新后重试')
    if (!state.LineOnSale || !state.ProductOnSale) throw new Refusal(`${lineName(state)}已下架`)
    return state
  })
}

/** Each line's PTLID where it is an offer entry of that very line, running at `now`; '' where not. */
async function offerEntriesOf(db: Db, lines: BuyLine[], now: number): Promise<string[]> {
  const named = lines.filter((l) => l.PTLID)
  const running = named.length === 0 ? [] : await db
    .selectFrom('time_limit_lines as tll')
    .innerJoin('time_limits as tl', 'tl.TLID', 'tll.TLID')
    .select(['tll.PTLID', 'tll.PPID'])
    .where('tll.PTLID', 'in', named.map((l) => l.PTLID))
    .where('tl.StartTime', '<=', now)
    .where('tl.EndTime', '>', now)
    .execute()
  const valid = new Set(running.map((r) => `${r.PTLID}\n${r.PPID}`))
  return lines.map((l) => (l.PTLID && valid.has(`${l.PTLID}\n${l.PPID}`) ? l.PTLID : ''))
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

/**
 * Adds the lines to the user's cart; a price line already there has its quantity raised, never
 * past the line's stock. The user's row is locked first, so that two additions of one user at
 * once (two phones, two server processes) count each other's quantities.
 */
export async function addToCart(db: Db, userId: number, lines: BuyLine[], now: number): Promise<Accepted> {
  return transaction(db, async (tx) => {
    await lockUser(tx, userId)
    const states = await checkedLines(tx, lines)
    const inCart = new Map(
      (await tx.selectFrom('cart_lines').select(['PPID', 'BuySum']).where('user_id', '=', userId).where('PPID', 'in', lines.map((l) => l.PPID)).execute())
        .map((r) => [r.PPID, r.BuySum]),
    )
    lines.forEach((line, i) => {
      const state = states[i]
      const had = inCart.get(line.PPID) ?? 0
      if (had + line.BuySum > state.StockSum) {
        throw new Refusal(had > 0 && line.BuySum <= state.StockSum
          ? `购物车中已有 ${had} 件${lineName(state)}，库存仅剩 ${state.StockSum} 件`
          : outOfStock(state))
      }
    })
    const entries = await offerEntriesOf(tx, lines, now)
    await tx
      .insertInto('cart_lines')
      .values(lines.map((line, i) => ({ CID: newId(), user_id: userId, PPID: line.PPID, BuySum: line.BuySum, PTLID: entries[i], IfChecked: 1, CreateTime: now, UpdateTime: now })))
      .onConflict((oc) =>
        oc.columns(['user_id', 'PPID']).doUpdateSet((eb) => ({
          BuySum: eb(eb.ref('cart_lines.BuySum'), '+', eb.ref('excluded.BuySum')),
          PTLID: eb.case().when('excluded.PTLID', '<>', '').then(eb.ref('excluded.PTLID')).else(eb.ref('cart_lines.PTLID')).end(),
          UpdateTime: eb.ref('excluded.UpdateTime'),
        })),
      )
      .execute()
    return accepted(lines, states)
  })
}

export interface SettlementLine extends BuyLine {
  /** The cart line a cart settlement came from. */
  CartCID?: string
}

/**
 * Makes `lines` the user's pending settlement, replacing the one before. Every line must exist,
 * be on sale and be in stock. Shared by "buy now" and the cart's settlement; the user's row is
 * locked first, so that settlements of one user at once replace one another whole.
 */
export async function replacePendingSettlement(db: Db, userId: number, source: 'buynow' | 'cart', lines: SettlementLine[], now: number): Promise<Accepted> {
  if (lines.length === 0) throw new Refusal('请选择要购买的商品')
  return transaction(db, async (tx) => {
    await lockUser(tx, userId)
    const states = await checkedLines(tx, lines)
    lines.forEach((line, i) => {
      if (line.BuySum > states[i].StockSum) throw new Refusal(outOfStock(states[i]))
    })
    const entries = await offerEntriesOf(tx, lines, now)
    await tx.deleteFrom('pending_settlements').where('user_id', '=', userId).execute()
    await tx.insertInto('pending_settlements').values({ user_id: userId, Source: source, CreateTime: now }).execute()
    await tx
      .insertInto('pending_settlement_lines')
      .values(lines.map((line, i) => ({ user_id: userId, PPID: line.PPID, BuySum: line.BuySum, PTLID: entries[i], CartCID: line.CartCID ?? null, Sort: i })))
      .execute()
    return accepted(lines, states)
  })
}
