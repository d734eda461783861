// The market's daily averages per variety: each day's average follows from that day's quotes,
// and a variety's days are read back as its price trend.
import { sql } from 'kysely'
import type { MarketDay, MarketTrendRecord } from '@velunia/protocol/routes/catalogue'
import type { Paging } from '../types.ts'
import { pageRows, type Db } from '../db/index.ts'
import { Refusal } from '../refusal.ts'
import { yuan } from './common.ts'

/**
 * Writes the average of each (variety, day) of `days` from its quotes, rounded to the fen (half
 * away from zero), with the time of its last quote; a day without quotes is left as it is.
 */
export async function settleMarketDays(db: Db, days: string[]): Promise<void> {
  const list = [...new Set(days)]
  // A thousand days at a time keeps the statement's parameters well within either engine's limit.
  for (let i = 0; i < list.length; i += 1000) {
    await db
      .insertInto('market_prices')
      .columns(['CID', 'Day', 'AveragePrice', 'UpdateTime'])
      .expression(
        db
          .selectFrom('market_quotes')
          // AVG of integers is a float on SQLite and a numeric on PostgreSQL; both round it half
          // away from zero, and the cast makes it the integer fen again.
          .select((eb) => ['CID', 'Day', sql<number>`CAST(ROUND(AVG(${eb.ref('Price')})) AS INTEGER)`.as('AveragePrice'), eb.fn.max('QuoteTime').as('UpdateTime')])
          .where('Day', 'in', list.slice(i, i + 1000))
          .groupBy(['CID', 'Day']),
      )
      .onConflict((oc) =>
        oc.columns(['CID', 'Day']).doUpdateSet((eb) => ({ AveragePrice: eb.ref('excluded.AveragePrice'), UpdateTime: eb.ref('excluded.UpdateTime') })),
      )
      .execute()
  }
}

/** Days a trend page holds unless the request says otherwise: the chart's longest period. */
export const TREND_PAGE_DAYS = 30

/** One page of a shown variety's daily averages, the latest day first. */
export async function marketTrend(db: Db, params: { CID: string; PageIndex?: unknown; PageSize?: unknown }): Promise<{ data: MarketTrendRecord; paging: Paging }> {
  const cate = params.CID
    ? await db.selectFrom('categories').select(['CID', 'CateName']).where('CID', '=', params.CID).where('IfShow', '=', 1).executeTakeFirst()
    : undefined
  if (!cate) throw new Refusal('该品种不存在或暂无行情')
  const days = db.selectFrom('market_prices').where('CID', '=', cate.CID)
  const { rows, paging } = await pageRows(
    days.select(['Day', 'AveragePrice']).orderBy('Day', 'desc'),
    days.select((eb) => eb.fn.countAll<number>().as('n')),
    params,
    TREND_PAGE_DAYS,
  )
  const DayList: MarketDay[] = rows.map((r) => ({ Day: r.Day, AveragePrice: yuan(r.AveragePrice) }))
  return { data: { CID: cate.CID, CateName: cate.CateName, DayList }, paging }
}
