// The demo market's history: ninety market days of quoted prices for every variety, and each
// day's average settled from them. The levels wander around a price that fits the variety (its
// bundle price over the stems in a bundle), a little higher at weekends and rising into the
// festivals a flower shop stocks up for. A database seeded with a shorter history keeps the
// averages it has: its days get quotes that average to them, and the days before are filled.
import type { Insertable } from 'kysely'
import type { Db, Schema } from '../db/index.ts'
import { insertRows } from './rows.ts'
import { settleMarketDays } from '../catalogue/market.ts'
import { localDay, startOfDay, zoneOffset } from '../time.ts'
import { prng } from './pictures.ts'
import type { SeedStep } from './step.ts'
import { VARIETIES } from './catalogue.ts'

export const HISTORY_DAYS = 90

/** "YYYY-MM-DD" `n` calendar days after `day` (before, for a negative `n`). */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10)
}

interface Festival {
  /** The festival's day in a year. */
  day: (year: number) => string
  /** How much dearer the day itself is, by variety (and for every other variety). */
  lift: Partial<Record<string, number>> & { other: number }
}

const fixed = (mmdd: string) => (year: number) => `${year}-${mmdd}`

/** The second Sunday of May. */
function mothersDay(year: number): string {
  const first = new Date(Date.UTC(year, 4, 1)).getUTCDay()
  return `${year}-05-${String(1 + ((7 - first) % 7) + 7).padStart(2, '0')}`
}

const FESTIVALS: Festival[] = [
  { day: fixed('01-01'), lift: { other: 0.15 } },
  { day: fixed('02-14'), lift: { 玫瑰: 0.9, other: 0.2 } },
  { day: fixed('03-08'), lift: { 玫瑰: 0.25, 康乃馨: 0.25, 百合: 0.25, other: 0.1 } },
  { day: fixed('05-20'), lift: { 玫瑰: 0.4, other: 0.1 } },
  { day: mothersDay, lift: { 康乃馨: 0.6, other: 0.15 } },
  { day: fixed('09-10'), lift: { 康乃馨: 0.3, 向日葵: 0.3, other: 0.05 } },
  { day: fixed('10-01'), lift: { other: 0.15 } },
  { day: fixed('12-25'), lift: { 玫瑰: 0.3, other: 0.15 } },
]

const daysBetween = (a: string, b: string) => Math.round((Date.parse(b) - Date.parse(a)) / 86_400_000)

/** How much dearer than usual `day` is for a variety: the festivals' lift, built up over the five days before each. */
function seasonal(variety: string, day: string): number {
  const year = Number(day.slice(0, 4))
  let lift = 0
  for (const f of FESTIVALS) {
    for (const y of [year, year + 1]) {
      const ahead = daysBetween(day, f.day(y))
      const peak = f.lift[variety] ?? f.lift.other
      if (ahead >= 0 && ahead < 5) lift = Math.max(lift, peak * (1 - ahead / 5))
      else if (ahead === -1) lift = Math.max(lift, peak * 0.3)
    }
  }
  const weekday = new Date(`${day}T00:00:00Z`).getUTCDay()
  return 1 + lift + (weekday === 0 || weekday === 6 ? 0.03 : 0)
}

/** A usual price of one unit of the variety in fen: its bundle's mid price over the stems of a bundle. */
function usualPrice(name: string): number {
  const v = VARIETIES.find((x) => x.name === name)
  if (!v) return 300
  const stems = Number(/(\d+)枝/.exec(v.packing)?.[1] ?? 1)
  return Math.round(((v.price[0] + v.price[1]) / 2) * 100 / stems)
}

/** Quotes whose average is exactly `target`: spread around it, the last one making up the sum. */
function quotesFor(target: number, rnd: () => number): number[] {
  const n = 3 + Math.floor(rnd() * 4)
  const spread = () => (rnd() + rnd() + rnd() - 1.5) * 0.08
  for (let attempt = 0; attempt < 5; attempt++) {
    const quotes = Array.from({ length: n - 1 }, () => Math.max(1, Math.round((target * (1 + spread())) / 10) * 10))
    const last = target * n - quotes.reduce((a, b) => a + b, 0)
    if (last > 0 && Math.abs(last - target) <= target * 0.3) return [...quotes, last]
  }
  return Array.from({ length: n }, () => target)
}

interface Variety {
  CID: string
  CateName: string
}

/**
 * Writes the history of every variety that has no quotes yet, ending at its latest market day
 * (the seed's day for a variety without any).
 */
export async function seedMarketHistory(db: Db, now: number, zone: string): Promise<void> {
  const today = localDay(now, zone)
  const varieties: Variety[] = await db.selectFrom('categories').select(['CID', 'CateName']).orderBy('Sort').orderBy('CID').execute()
  const quoted = new Set((await db.selectFrom('market_quotes').select('CID').distinct().execute()).map((r) => r.CID))
  const known = await db.selectFrom('market_prices').select(['CID', 'Day', 'AveragePrice']).orderBy('CID').orderBy('Day').execute()
  const quotes: Insertable<Schema['market_quotes']>[] = []
  const written = new Set<string>()
  varieties.forEach((v, vi) => {
    if (quoted.has(v.CID)) return
    const rnd = prng(20270110 + vi)
    const normal = () => rnd() + rnd() + rnd() - 1.5
    const targets = new Map(known.filter((r) => r.CID === v.CID).map((r) => [r.Day, r.AveragePrice]))
    const last = [...targets.keys()].pop() ?? today
    const usual = usualPrice(v.CateName)
    const days = Array.from({ length: HISTORY_DAYS }, (_, k) => addDays(last, k - HISTORY_DAYS + 1))
    // Walked back from the day before the latest: the level wanders and is drawn back to the
    // usual price; a day the database holds already sets the level where it stands.
    let trend = usual * (1 + normal() * 0.1)
    for (let k = days.length - 2; k >= 0; k--) {
      const had = targets.get(days[k])
      if (had !== undefined) {
        trend = had / seasonal(v.CateName, days[k])
        continue
      }
      trend = Math.max(usual * 0.4, trend + (usual - trend) * 0.12 + usual * normal() * 0.05)
      targets.set(days[k], Math.max(10, Math.round(trend * seasonal(v.CateName, days[k]))))
    }
    const latest = days[days.length - 1]
    if (!targets.has(latest)) {
      // against the day before: a rise, a fall or no change, in turn by the menu's order
      const change = 1 + (0.02 + rnd() * 0.1) * [1, -1, 0][vi % 3]
      targets.set(latest, Math.max(10, Math.round(targets.get(days[days.length - 2])! * change)))
    }
    for (const day of days) {
      const dayQuotes = quotesFor(targets.get(day)!, rnd)
      const opening = startOfDay(Date.parse(`${day}T12:00:00Z`) - zoneOffset(Date.parse(`${day}T12:00:00Z`), zone), zone) + 5.5 * 3_600_000
      dayQuotes.forEach((Price, q) => {
        // the market's morning; the seed's own day is quoted up to the seed's moment
        const QuoteTime = day === today ? now - (dayQuotes.length - 1 - q) * 600_000 : opening + q * 2_400_000
        quotes.push({ CID: v.CID, Day: day, Price, QuoteTime })
      })
      written.add(day)
    }
  })
  await insertRows(db, 'market_quotes', quotes)
  await settleMarketDays(db, [...written])
}

/** The seed step: the market history, for a new database and for one seeded with a week of it. */
export const marketHistorySeed: SeedStep = {
  name: 'catalogue-market-history',
  run: (db, settings, now) => seedMarketHistory(db, now, settings.timeZone),
}
