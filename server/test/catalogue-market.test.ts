// The market's history: a variety's daily averages page by page, each the mean of the day's
// quotes, and the history a database seeded with a week of averages gets.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { MarketDay } from '@velunia/protocol/routes/catalogue'
import { runSeed, seedSteps } from '../src/seed/index.ts'
import { addDays, HISTORY_DAYS } from '../src/seed/market.ts'
import { CATALOGUE_SEED, createTestServer, forEachEngine, TEST_EPOCH, type TestServer } from './kit/index.ts'

/** The mean of the day's quotes in yuan, rounded to the fen. */
const meanOfQuotes = async (t: TestServer, cid: string, day: string) => {
  // Quotes are stored in whole fen, while the routes answer in yuan, so the result is divided by
  // 100 before it is compared.
  const prices = (await t.db.selectFrom('market_quotes').select('Price').where('CID', '=', cid).where('Day', '=', day).execute()).map((r) => r.Price)
  // With no quotes the mean would be 0 / 0, which is NaN; this fails first and points at the
  // missing quotes.
  expect(prices.length).toBeGreaterThan(0)
  // The mean is rounded while still in fen: quotes of 181, 182 and 184 give 182.33, then 182, then
  // 1.82 yuan.
  return Math.round(prices.reduce((a, b) => a + b, 0) / prices.length) / 100
}

/**
 * Callers pick varieties by position, so the order by Sort matters. IfShow is not looked at: a
 * hidden variety is still returned.
 */
const varieties = (t: TestServer) => t.db.selectFrom('categories').select(['CID', 'CateName']).orderBy('Sort').execute()

forEachEngine('Categroy/GetCategroyMarketTrend', (engine) => {
  let t: TestServer
  beforeAll(async () => {
    t = await createTestServer({ engine, seed: CATALOGUE_SEED })
  })
  afterAll(() => t.close())

  it('pages a variety through its ninety days, the latest first, each day the mean of its quotes', async () => {
    const [rose] = await varieties(t)
    const days: MarketDay[] = []
    // Three pages of 30 hold the ninety days. The fourth lies past the end and must be empty, yet
    // still echo its own index and the true totals.
    for (let pageIndex = 1; pageIndex <= 4; pageIndex++) {
      const r = await t.call('Categroy/GetCategroyMarketTrend', { CID: rose.CID, PageIndex: pageIndex, PageSize: 30 })
      expect(r.status).toBe(1)
      expect(r.data).toMatchObject({ CID: rose.CID, CateName: rose.CateName })
      expect([r.pageIndex, r.totalPages, r.totalCount]).toEqual([pageIndex, 3, HISTORY_DAYS])
      expect(r.data.DayList).toHaveLength(pageIndex <= 3 ? 30 : 0)
      days.push(...r.data.DayList)
    }
    // one calendar day after another, back from the seed's own day
    expect(days.map((d) => d.Day)).toEqual(Array.from({ length: HISTORY_DAYS }, (_, k) => addDays('2026-12-20', -k)))
    for (const d of days) expect(d.AveragePrice).toBe(await meanOfQuotes(t, rose.CID, d.Day))
  })

  it('ends on the figures the quotation centre shows for every variety', async () => {
    const centre = await t.call('Categroy/GetCategroyMarketByMobile', { PageIndex: 1, PageSize: 100 })
    expect(centre.data.MarketList.length).toBe((await varieties(t)).length)
    for (const row of centre.data.MarketList) {
      const r = await t.call('Categroy/GetCategroyMarketTrend', { CID: row.CID, PageIndex: 1, PageSize: 2 })
      // The trend runs latest first, so its first two days line up with today's and yesterday's
      // averages.
      expect(r.data.DayList.map((d) => d.AveragePrice)).toEqual([row.TodayAverage, row.YesterdayAverage])
    }
  })

  it.each([
    ['no variety', ''],
    ['an unknown one', 'NO-SUCH-CID'],
    ['a hidden one', 'hidden'],
  ])('refuses %s', async (_, which) => {
    // 'hidden' is only a marker: CIDs are read at run time, so the case swaps in the second
    // variety's. It stays hidden in the database these tests share, so tests that need every
    // variety visible have to run before this one.
    let cid = which
    if (which === 'hidden') {
      cid = (await varieties(t))[1].CID
      await t.db.updateTable('categories').set({ IfShow: 0 }).where('CID', '=', cid).execute()
    }
    const r = await t.call('Categroy/GetCategroyMarketTrend', { CID: cid, PageIndex: 1, PageSize: 30 })
    expect(r).toMatchObject({ status: 0, msg: '该品种不存在或暂无行情' })
  })
})

forEachEngine('the market history of a database seeded with a week of averages', (engine) => {
  it('keeps the week, gives it quotes that average to it, and fills the days before', async () => {
    // The history step is held back so that the week can be written first; it is run by hand
    // below.
    const t = await createTestServer({ engine, seed: CATALOGUE_SEED.filter((name) => name !== 'catalogue-market-history') })
    try {
      const [rose, second] = await varieties(t)
      // The averages rise by 7 fen a day, from 180 on 1 December to 222 on 7 December, so a day
      // out of place shows.
      const week = Array.from({ length: 7 }, (_, k) => ({ Day: addDays('2026-12-01', k), price: 180 + k * 7 }))
      await t.db.insertInto('market_prices').values(week.map((d) => ({ CID: rose.CID, Day: d.Day, AveragePrice: d.price, UpdateTime: TEST_EPOCH }))).execute()
      await runSeed(t.db, t.settings, seedSteps.filter((s) => s.name === 'catalogue-market-history'), TEST_EPOCH)

      const r = await t.call('Categroy/GetCategroyMarketTrend', { CID: rose.CID, PageIndex: 1, PageSize: 50 })
      expect(r.totalCount).toBe(HISTORY_DAYS)
      // the history ends on the week's last day, not on the seed's
      expect(r.data.DayList[0].Day).toBe('2026-12-07')
      // Latest first, the week reads 2.22 down to 1.80 yuan, hence the reversal.
      expect(r.data.DayList.slice(0, 7).map((d) => d.AveragePrice)).toEqual(week.map((d) => d.price / 100).reverse())
      // For the week's days, whose averages were just checked, this ties the generated quotes to
      // the figures inserted beforehand.
      for (const d of r.data.DayList) expect(d.AveragePrice).toBe(await meanOfQuotes(t, rose.CID, d.Day))
      // a variety without a week gets its ninety days up to the seed's day
      const other = await t.call('Categroy/GetCategroyMarketTrend', { CID: second.CID, PageIndex: 1, PageSize: 1 })
      expect([other.totalCount, other.data.DayList[0].Day]).toEqual([HISTORY_DAYS, '2026-12-20'])
    } finally {
      // The server belongs to this one test, so it is closed here even when an expectation fails.
      await t.close()
    }
  })
})
