// What the trend page reads from a variety's days: the days in order, the highest, lowest and
// latest figures of a period and the latest day's change.
import type { MarketDay } from '@velunia/protocol/routes/catalogue'
import { direction, type Direction } from '../components/market-strip/market'

/** The periods the page offers, in days. */
export const PERIODS = [7, 30] as const
export type Period = (typeof PERIODS)[number]

/** The days the server keeps, latest first, as the chart reads them: oldest first, one per day. */
export function chronological(days: readonly MarketDay[]): MarketDay[] {
  const byDay = new Map<string, MarketDay>()
  for (const d of days) if (d && typeof d.Day === 'string' && Number.isFinite(Number(d.AveragePrice))) byDay.set(d.Day, { Day: d.Day, AveragePrice: Number(d.AveragePrice) })
  return [...byDay.values()].sort((a, b) => (a.Day < b.Day ? -1 : a.Day > b.Day ? 1 : 0))
}

export interface TrendFigures {
  highest: MarketDay
  lowest: MarketDay
  latest: MarketDay
  /** The latest day against the day before it (0 with a single day). */
  change: number
  /** That change in per cent of the day before. */
  rate: number
  direction: Direction
}

/**
 * The highest, lowest and latest averages of the last `period` days (of a tie, the latest day),
 * and the latest day's change against the day before. Undefined without any day.
 */
export function trendFigures(days: readonly MarketDay[], period: Period): TrendFigures | undefined {
  const shown = days.slice(-period)
  const latest = shown[shown.length - 1]
  if (!latest) return undefined
  let highest = latest
  let lowest = latest
  for (const d of shown) {
    if (d.AveragePrice >= highest.AveragePrice) highest = d
    if (d.AveragePrice <= lowest.AveragePrice) lowest = d
  }
  const before = days[days.length - 2]
  // in fen, so that 2.84 − 2.63 reads 0.21 and not 0.2099999
  const change = before ? Math.round((latest.AveragePrice - before.AveragePrice) * 100) / 100 : 0
  const rate = before && before.AveragePrice ? Math.round((change / before.AveragePrice) * 10000) / 100 : 0
  return { highest, lowest, latest, change, rate, direction: direction(change) }
}

/** "12月20日" of a "YYYY-MM-DD" day. */
export function shortDay(day: string): string {
  const [, m, d] = /^\d{4}-(\d{2})-(\d{2})$/.exec(day) ?? []
  return m ? `${Number(m)}月${Number(d)}日` : day
}
