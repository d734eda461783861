// Varieties for the home menu and the trading hall's column, and their market prices.
import type { CateListRecord, CategoryRecord, MarketRecord, MarketRow } from '@velunia/protocol/routes/catalogue'
import type { Context, Paging } from '../types.ts'
import { pagingOf } from '../db/index.ts'
import { imagePrefix, yuan } from './common.ts'
import type { CateFilter } from './products.ts'
import { hallPlace, setHallPlace, type HallPlace } from '../sessions.ts'
import { localTime } from '../time.ts'

export function menuCategories(ctx: Context): CategoryRecord[] {
  const rows = ctx.sqlite.prepare(
    `SELECT CID, CateName, :img || MenuImg AS Img, MenuImg FROM categories WHERE IfShow = 1 ORDER BY Sort, CID`,
  ).all({ img: imagePrefix(ctx) }) as { CID: string; CateName: string; Img: string; MenuImg: string }[]
  return rows.map((r) => ({
    CID: r.CID,
    Names: r.CateName,
    CateName: r.CateName,
    ImagesPath: r.MenuImg ? [{ MasterImg: r.Img, ThumbnailImg: r.Img }] : [],
  }))
}

const isShownCategory = (ctx: Context, cid: string): boolean =>
  !!ctx.sqlite.prepare('SELECT 1 FROM categories WHERE CID = ? AND IfShow = 1').get(cid)

/**
 * The hall opens where the session last listed it: that variety open, with the colour it had
 * chosen, or none open when it listed with none. A visitor, a session that has not listed yet,
 * and a variety no longer shown get the first variety open and no colour.
 */
export async function hallCategories(ctx: Context): Promise<CateListRecord[]> {
  return hallCategoriesAt(ctx, ctx.session ? await hallPlace(ctx.db, ctx.session) : null)
}

/** The hall's varieties opened at a session's place (null: none, as for a buyer without a session). */
export function hallCategoriesAt(ctx: Context, last: HallPlace | null): CateListRecord[] {
  const cates = ctx.sqlite.prepare(`SELECT CID, CateName FROM categories WHERE IfShow = 1 ORDER BY Sort, CID`).all() as { CID: string; CateName: string }[]
  const colours = ctx.sqlite.prepare(
    `SELECT cc.CID, cc.Colour FROM category_colours cc JOIN categories c ON c.CID = cc.CID WHERE c.IfShow = 1 ORDER BY cc.CID, cc.Sort, cc.Colour`,
  ).all() as { CID: string; Colour: string }[]
  const place = last && (last.cid === '' || cates.some((c) => c.CID === last.cid)) ? last : { cid: cates[0]?.CID ?? '', colour: '' }
  const byCate = new Map<string, { CID: string; Colour: string; IfFocus: number }[]>()
  for (const c of colours) {
    const list = byCate.get(c.CID) ?? []
    list.push({ CID: c.CID, Colour: c.Colour, IfFocus: c.CID === place.cid && c.Colour === place.colour ? 1 : 0 })
    byCate.set(c.CID, list)
  }
  return cates.map((c) => ({
    CID: c.CID,
    CateName: c.CateName,
    IfFocus: c.CID === place.cid ? 1 : 0,
    Marking: 'Cate',
    Colours: byCate.get(c.CID) ?? [],
  }))
}

/**
 * Keeps the hall's listing parameters as the session's place: a shown variety or none, and a
 * colour only when it is one of that variety's. A shop page's listing (with a store) is not the hall's.
 */
export async function noteHallPlace(ctx: Context, params: CateFilter): Promise<void> {
  if (!ctx.session || params.ToStoreID) return
  const cid = params.CID2 ?? ''
  if (cid && !isShownCategory(ctx, cid)) return
  const colour = params.ColourName ?? ''
  const known = cid !== '' && colour !== '' && !!ctx.sqlite.prepare('SELECT 1 FROM category_colours WHERE CID = ? AND Colour = ?').get(cid, colour)
  await setHallPlace(ctx.db, ctx.session, { cid, colour: known ? colour : '' })
}

/** The quotation centre asks for up to 100 varieties at once, more than other lists may. */
export function marketPageArgs(params: { PageIndex?: unknown; PageSize?: unknown }) {
  const pageIndex = Math.max(1, Math.floor(Number(params.PageIndex) || 1))
  const pageSize = Math.min(100, Math.max(1, Math.floor(Number(params.PageSize) || 10)))
  return { pageIndex, pageSize, offset: (pageIndex - 1) * pageSize }
}

interface MarketSqlRow {
  CID: string
  CateName: string
  Today: number
  Yesterday: number | null
}

/**
 * The latest average price of every variety against its previous day's. A variety with a
 * single day counts as unchanged.
 */
export function marketPrices(ctx: Context, params: { PageIndex?: unknown; PageSize?: unknown }): { data: MarketRecord; paging: Paging } {
  const args = marketPageArgs(params)
  const { n } = ctx.sqlite.prepare(
    `SELECT COUNT(*) AS n FROM categories c WHERE c.IfShow = 1 AND EXISTS (SELECT 1 FROM market_prices m WHERE m.CID = c.CID)`,
  ).get() as { n: number }
  const rows = ctx.sqlite.prepare(`
    WITH ranked AS (
      SELECT CID, AveragePrice, ROW_NUMBER() OVER (PARTITION BY CID ORDER BY Day DESC) AS rn FROM market_prices)
    SELECT c.CID, c.CateName, t.AveragePrice AS Today, y.AveragePrice AS Yesterday
    FROM categories c
    JOIN ranked t ON t.CID = c.CID AND t.rn = 1
    LEFT JOIN ranked y ON y.CID = c.CID AND y.rn = 2
    WHERE c.IfShow = 1
    ORDER BY c.Sort, c.CID
    LIMIT :limit OFFSET :offset`).all({ limit: args.pageSize, offset: args.offset }) as MarketSqlRow[]
  const { last } = ctx.sqlite.prepare(`SELECT MAX(UpdateTime) AS last FROM market_prices`).get() as { last: number | null }
  const MarketList: MarketRow[] = rows.map((r) => {
    const before = r.Yesterday ?? r.Today
    const margin = r.Today - before
    return {
      CID: r.CID,
      CateName: r.CateName,
      TodayAverage: yuan(r.Today),
      YesterdayAverage: yuan(before),
      MarginPrice: yuan(margin),
      PriceRate: Math.round((margin * 10000) / before) / 100,
    }
  })
  return { data: { MarketTime: last === null ? '' : localTime(last, ctx.settings.timeZone), MarketList }, paging: pagingOf(args, n) }
}
