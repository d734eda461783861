// Varieties for the home menu and the trading hall's column, and their market prices.
import type { CateListRecord, CategoryRecord, MarketRecord, MarketRow } from '@velunia/protocol/routes/catalogue'
import type { Paging, Session } from '../types.ts'
import { pagingOf, type Db } from '../db/index.ts'
import { yuan } from './common.ts'
import type { CateFilter } from './products.ts'
import { hallPlace, setHallPlace, type HallPlace } from '../sessions.ts'
import { localTime } from '../time.ts'

/** The home menu's varieties; `img`: where the stored pictures are served (imagePrefix). */
export async function menuCategories(db: Db, img: string): Promise<CategoryRecord[]> {
  const rows = await db.selectFrom('categories').select(['CID', 'CateName', 'MenuImg']).where('IfShow', '=', 1).orderBy('Sort').orderBy('CID').execute()
  return rows.map((r) => ({
    CID: r.CID,
    Names: r.CateName,
    CateName: r.CateName,
    ImagesPath: r.MenuImg ? [{ MasterImg: img + r.MenuImg, ThumbnailImg: img + r.MenuImg }] : [],
  }))
}

const isShownCategory = async (db: Db, cid: string): Promise<boolean> =>
  (await db.selectFrom('categories').select('CID').where('CID', '=', cid).where('IfShow', '=', 1).executeTakeFirst()) !== undefined

/**
 * The hall opens where the session last listed it: that variety open, with the colour it had
 * chosen, or none open when it listed with none. A visitor, a session that has not listed yet,
 * and a variety no longer shown get the first variety open and no colour.
 */
export async function hallCategories(db: Db, session: Session | null): Promise<CateListRecord[]> {
  return hallCategoriesAt(db, session ? await hallPlace(db, session) : null)
}

/** The hall's varieties opened at a session's place (null: none, as for a buyer without a session). */
export async function hallCategoriesAt(db: Db, last: HallPlace | null): Promise<CateListRecord[]> {
  const cates = await db.selectFrom('categories').select(['CID', 'CateName']).where('IfShow', '=', 1).orderBy('Sort').orderBy('CID').execute()
  const colours = await db
    .selectFrom('category_colours as cc')
    .innerJoin('categories as c', 'c.CID', 'cc.CID')
    .select(['cc.CID', 'cc.Colour'])
    .where('c.IfShow', '=', 1)
    .orderBy('cc.CID')
    .orderBy('cc.Sort')
    .orderBy('cc.Colour')
    .execute()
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
export async function noteHallPlace(db: Db, session: Session | null, params: CateFilter): Promise<void> {
  if (!session || params.ToStoreID) return
  const cid = params.CID2 ?? ''
  if (cid && !(await isShownCategory(db, cid))) return
  const colour = params.ColourName ?? ''
  const known =
    cid !== '' &&
    colour !== '' &&
    (await db.selectFrom('category_colours').select('CID').where('CID', '=', cid).where('Colour', '=', colour).executeTakeFirst()) !== undefined
  await setHallPlace(db, session, { cid, colour: known ? colour : '' })
}

/** The quotation centre asks for up to 100 varieties at once, more than other lists may. */
export function marketPageArgs(params: { PageIndex?: unknown; PageSize?: unknown }) {
  const pageIndex = Math.max(1, Math.floor(Number(params.PageIndex) || 1))
  const pageSize = Math.min(100, Math.max(1, Math.floor(Number(params.PageSize) || 10)))
  return { pageIndex, pageSize, offset: (pageIndex - 1) * pageSize }
}

/**
 * The latest average price of every variety against its previous day's. A variety with a
 * single day counts as unchanged. `zone`: the marketplace's, in which the time of the last quote is written.
 */
export async function marketPrices(db: Db, zone: string, params: { PageIndex?: unknown; PageSize?: unknown }): Promise<{ data: MarketRecord; paging: Paging }> {
  const args = marketPageArgs(params)
  const { n } = await db
    .selectFrom('categories as c')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('c.IfShow', '=', 1)
    .where((eb) => eb.exists(eb.selectFrom('market_prices as m').select('m.CID').whereRef('m.CID', '=', 'c.CID')))
    .executeTakeFirstOrThrow()
  const rows = await db
    .with('ranked', (q) =>
      q.selectFrom('market_prices').select((eb) => ['CID', 'AveragePrice', eb.fn.agg<number>('row_number').over((o) => o.partitionBy('CID').orderBy('Day', 'desc')).as('rn')]),
    )
    .selectFrom('categories as c')
    .innerJoin('ranked as t', (j) => j.onRef('t.CID', '=', 'c.CID').on('t.rn', '=', 1))
    .leftJoin('ranked as y', (j) => j.onRef('y.CID', '=', 'c.CID').on('y.rn', '=', 2))
    .select(['c.CID', 'c.CateName', 't.AveragePrice as Today', 'y.AveragePrice as Yesterday'])
    .where('c.IfShow', '=', 1)
    .orderBy('c.Sort')
    .orderBy('c.CID')
    .limit(args.pageSize)
    .offset(args.offset)
    .execute()
  const { last } = await db.selectFrom('market_prices').select((eb) => eb.fn.max('UpdateTime').as('last')).executeTakeFirstOrThrow()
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
  return { data: { MarketTime: last === null ? '' : localTime(Number(last), zone), MarketList }, paging: pagingOf(args, Number(n)) }
}
