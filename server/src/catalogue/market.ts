// The market's daily averages per variety: each day's average follows from that day's quotes,
// and a variety's days are read back as its price trend.
import type { Database } from 'better-sqlite3'
import type { MarketDay, MarketTrendRecord } from '@velunia/protocol/routes/catalogue'
import type { Context, Paging } from '../types.ts'
import { page } from '../db/index.ts'
import { Refusal } from '../refusal.ts'
import { yuan } from './common.ts'

/**
 * Writes the average of each (variety, day) of `days` from its quotes, rounded to the fen, with
 * the time of its last quote; a day without quotes is left as it is.
 */
export function settleMarketDays(db: Database, days: string[]): void {
  const settle = db.prepare(`
    INSERT INTO market_prices (CID, Day, AveragePrice, UpdateTime)
    SELECT CID, Day, CAST(ROUND(AVG(Price)) AS INTEGER), MAX(QuoteTime) FROM market_quotes WHERE Day = ? GROUP BY CID, Day
    ON CONFLICT (CID, Day) DO UPDATE SET AveragePrice = excluded.AveragePrice, UpdateTime = excluded.UpdateTime`)
  for (const day of new Set(days)) settle.run(day)
}

/** Days a trend page holds unless the request says otherwise: the chart's longest period. */
export const TREND_PAGE_DAYS = 30

/** One page of a shown variety's daily averages, the latest day first. */
export function marketTrend(ctx: Context, params: { CID: string; PageIndex?: unknown; PageSize?: unknown }): { data: MarketTrendRecord; paging: Paging } {
  const cate = params.CID
    ? (ctx.sqlite.prepare('SELECT CID, CateName FROM categories WHERE CID = ? AND IfShow = 1').get(params.CID) as { CID: string; CateName: string } | undefined)
    : undefined
  if (!cate) throw new Refusal('该品种不存在或暂无行情')
  const { rows, paging } = page<{ Day: string; AveragePrice: number }>(
    ctx.sqlite,
    'SELECT COUNT(*) FROM market_prices WHERE CID = ?',
    'SELECT Day, AveragePrice FROM market_prices WHERE CID = ? ORDER BY Day DESC',
    [cate.CID],
    params,
    TREND_PAGE_DAYS,
  )
  const DayList: MarketDay[] = rows.map((r) => ({ Day: r.Day, AveragePrice: yuan(r.AveragePrice) }))
  return { data: { CID: cate.CID, CateName: cate.CateName, DayList }, paging }
}
