// A variety's price trend: which market rows lead to it (the quotation centre's and the home
// strip's), and the trend page's chart, figures and day list.
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { MarketDay } from '@velunia/protocol/routes/catalogue'
import { trendFigures } from '../src/catalogue/trend-figures'
import { fakeServer, type Handler, mountPage, paged, spyNavigation, transportFailure } from './kit'

// What uPlot was asked to draw: the chart's options and its two series.
const drawn = vi.hoisted(() => [] as { data: number[][]; ticks: string[] }[])
// Vitest lifts this call above the imports, so `drawn` has to come from `vi.hoisted`; an ordinary
// constant would not be initialised yet when the factory needs it.
vi.mock('uplot', () => ({
  default: class {
    width: number
    constructor(opts: { width: number; hooks: { draw: (() => void)[] }; axes: { values: (u: unknown, s: number[]) => string[] }[] }, data: number[][]) {
      // Set before the labels are asked for, because the axis callback receives this object and
      // can read its width.
      this.width = opts.width
      drawn.push({ data, ticks: opts.axes[0].values(this, data[0]) })
      // Nothing is really painted here, so the constructor runs the draw hook itself to let the
      // component learn that its chart was drawn.
      opts.hooks.draw[0]()
    }
    /**
     * Empty, like `destroy`, so that the component can resize and remove the chart without an
     * error.
     */
    setSize() {}
    destroy() {}
  },
}))

beforeAll(() => Promise.all([import('../src/pages/Index.vue'), import('../src/pages/QuotationCentre.vue'), import('../src/pages/MarketTrend.vue')]), 60000)

/**
 * A row may leave out CID, which is the case of a variety that cannot be linked. The figures are
 * defaults that the row can override.
 */
const market = (rows: { CID?: string; CateName: string }[]) => ({
  status: 1,
  data: { MarketTime: '2026-12-20 10:00', MarketList: rows.map((r) => ({ TodayAverage: 3, YesterdayAverage: 2.5, MarginPrice: 0.5, PriceRate: 20, ...r })) },
})

/** `n` days up to 2026-12-20, latest first, as the server answers them. */
function days(prices: number[]): MarketDay[] {
  // Works in UTC so that the ISO text names the same day in every time zone. Day numbers below 1
  // roll back into November: for k = 29 the day is -9, which is 2026-11-21.
  return prices.map((AveragePrice, k) => ({ Day: new Date(Date.UTC(2026, 11, 20 - k)).toISOString().slice(0, 10), AveragePrice }))
}

describe('market rows lead to their trend once the server answers one', () => {
  const answers: Record<string, Handler<'Categroy/GetCategroyMarketTrend'>> = {
    // `paged` supplies the status and page fields, and its list is then replaced by the object
    // this route answers with.
    answers: () => ({ ...paged([]), data: { CID: 'C1', CateName: '玫瑰', DayList: days([3]) } }),
    refuses: () => ({ status: 0, msg: '接口不存在' }),
  }

  // The last column tells, row by row, whether a link is drawn. In the first case the route
  // answers, yet the row without an id stays unlinked.
  it.each([
    ['the route answers', 'answers', [{ CID: 'C1', CateName: '玫瑰' }, { CateName: '百合' }], [true, false]],
    ['the route is refused', 'refuses', [{ CID: 'C1', CateName: '玫瑰' }], [false]],
    ['no row has an id', 'answers', [{ CateName: '玫瑰' }, { CateName: '百合' }], [false, false]],
  ] as const)('quotation centre when %s', async (_, trend, rows, linked) => {
    const server = fakeServer({ 'Categroy/GetCategroyMarketByMobile': () => market([...rows]), 'Categroy/GetCategroyMarketTrend': answers[trend] })
    const nav = spyNavigation({ perform: false })
    const page = await mountPage('pages/QuotationCentre')
    const found = page.page.findAll('[data-test="quote-row"]')
    expect(found.map((r) => r.find('button.quote__link').exists())).toEqual(linked)
    // One request settles whether links are shown. Without a single id there is nothing to ask
    // with, so no request goes out.
    expect(server.calls('Categroy/GetCategroyMarketTrend').map((c) => c.params.CID)).toEqual(rows.some((r) => 'CID' in r) ? ['C1'] : [])
    // Clicks the unlinked rows too; the single move expected below shows that those clicks lead
    // nowhere.
    for (const row of found) await row.trigger('click')
    expect(nav.of('navigateTo')).toEqual(linked[0] ? ['/pages/MarketTrend?CID=C1&PK='] : [])
  })

  it.each([
    ['answers', true],
    ['refuses', false],
  ] as const)('home strip when the route %s', async (trend, linked) => {
    // The home page asks for much more than these two routes, and `otherwise` refuses all the
    // rest, so the market strip has to work without them.
    fakeServer({
      'Categroy/GetCategroyMarketByMobile': () => market([{ CID: 'C1', CateName: '玫瑰' }]),
      'Categroy/GetCategroyMarketTrend': answers[trend],
    }).otherwise(() => ({ status: 0, msg: '' }))
    const nav = spyNavigation({ perform: false })
    const page = await mountPage('pages/Index')
    const block = page.page.find('[data-test="market-row"]')
    // The element itself changes: a row that leads somewhere is a real button, which the keyboard
    // can reach, and one that does not is a plain block.
    expect(block.element.tagName).toBe(linked ? 'BUTTON' : 'DIV')
    await block.trigger('click')
    expect(nav.of('navigateTo')).toEqual(linked ? ['/pages/MarketTrend?CID=C1&PK='] : [])
  })
})

describe('trend page', () => {
  // 30 days, latest first: 2.90 on 12-20 after 3.00 on 12-19; the month's top 4.00 on 12-01 and
  // its floor 1.50 on 11-25; within the week 3.20 on 12-16 is the top and 2.60 on 12-15 the floor.
  const month = days(Array.from({ length: 30 }, (_, k) => [2.9, 3, 2.8, 2.7, 3.2, 2.6, 2.75][k] ?? (k === 19 ? 4 : k === 25 ? 1.5 : 2)))

  async function open(answer: Handler<'Categroy/GetCategroyMarketTrend'>) {
    // Emptied in place, because the mocked chart holds on to this same array. Without it, charts
    // drawn by an earlier test would count in the check that nothing was drawn.
    drawn.length = 0
    const server = fakeServer({ 'Categroy/GetCategroyMarketTrend': answer })
    const page = await mountPage('pages/MarketTrend', { CID: 'C1' })
    // each figure and each day as its cells' texts, one space apart
    const text = (sel: string) => page.page.findAll(sel).map((e) => e.findAll('dt, strong, dd > span, td').map((c) => c.text().trim()).join(' '))
    return { server, page, text }
  }

  it('draws the last 30 days oldest first and reads highest, lowest and latest with their days, then the week', async () => {
    const { server, page, text } = await open(() => ({ ...paged([]), data: { CID: 'C1', CateName: '玫瑰', DayList: month } }))
    expect(server.last('Categroy/GetCategroyMarketTrend')?.params).toMatchObject({ CID: 'C1', PageIndex: 1, PageSize: 30 })
    // The server answers latest first while the chart runs from old to new. `map` makes a new
    // array, so reversing it leaves `month` as it was.
    expect(drawn.at(-1)!.data[1]).toEqual(month.map((d) => d.AveragePrice).reverse())
    expect(drawn.at(-1)!.ticks[0]).toBe('11/21')
    expect(page.page.find('.trend-chart').attributes('data-drawn')).toBe('30')
    expect(text('.trend__figure')).toEqual(['最高 ￥4.00 2026-12-01', '最低 ￥1.50 2026-11-25', '最新 ￥2.90 2026-12-20'])
    const change = page.page.find('[data-test="trend-change"]')
    // From 3.00 to 2.90 is -0.10, and 0.10 / 3.00 is 3.33%. Whitespace is removed first, as the
    // spacing in the markup is of no interest.
    expect([change.text().replace(/\s+/g, ''), (change.element as HTMLElement).style.color]).toEqual(['-0.10(-3.33%)', '#008f00'])
    expect(page.page.find('[role="img"]').attributes('aria-label')).toContain('最高12月1日4.00元，最低11月25日1.50元，最新12月20日2.90元')
    const rows = text('[data-test="trend-day"]')
    // The oldest day has no day before it to compare with, so it shows a dash instead of a change.
    expect([rows.length, rows[0], rows.at(-1)]).toEqual([30, '2026-12-20 2.90 -0.10', '2026-11-21 2.00 —'])

    // The first period button is the week. The figures must be worked out again from its seven
    // days: the month's 4.00 and 1.50 fall outside and give way to 3.20 and 2.60.
    await page.page.findAll('.trend__period')[0].trigger('click')
    expect(drawn.at(-1)!.data[1]).toEqual([2.75, 2.6, 3.2, 2.7, 2.8, 3, 2.9])
    expect(text('.trend__figure')).toEqual(['最高 ￥3.20 2026-12-16', '最低 ￥2.60 2026-12-15', '最新 ￥2.90 2026-12-20'])
    // the week's first day keeps its change against the day before it
    expect(text('[data-test="trend-day"]').at(-1)).toBe('2026-12-14 2.75 +0.75')
  })

  // A refusal shows the server's own message, while an empty list and a failed transport each get
  // a text of the page.
  it.each([
    ['refused', () => ({ status: 0, msg: '该品种不存在或暂无行情' }), '该品种不存在或暂无行情'],
    ['answered without days', () => ({ ...paged([]), data: { CID: 'C1', CateName: '玫瑰', DayList: [] } }), '暂无行情数据'],
    ['not answered', () => transportFailure('timeout'), '加载失败，请检查网络后重试'],
  ] as [string, Handler<'Categroy/GetCategroyMarketTrend'>, string][])('shows an empty state when %s, and no chart', async (_, answer, message) => {
    const { page } = await open(answer)
    expect(page.page.text()).toContain(message)
    expect(page.page.find('.trend-chart').exists()).toBe(false)
    expect(drawn).toHaveLength(0)
  })
})

describe('trendFigures', () => {
  // prices oldest first, the last on 2026-12-20
  const asc = (prices: number[]) => days([...prices].reverse()).reverse()
  // In the first row the price of 5 stands on 12-17 and 12-18, and the later day wins; the change
  // is 3 - 1 = 2, or 200% of 1. In the second, 2.63 - 2.84 is not exactly -0.21 in floating point,
  // so the result has to be rounded to two decimals, as does the rate of -7.39.
  it.each([
    ['a tie goes to the latest day', [2, 5, 5, 1, 3], { highest: '12-18', lowest: '12-19', change: 2, rate: 200 }],
    ['a fall, in fen', [2.84, 2.63], { highest: '12-19', lowest: '12-20', change: -0.21, rate: -7.39 }],
    ['a single day is unchanged', [3], { highest: '12-20', lowest: '12-20', change: 0, rate: 0 }],
  ])('%s', (_, prices, want) => {
    const f = trendFigures(asc(prices), 30)!
    expect({ highest: f.highest.Day.slice(5), lowest: f.lowest.Day.slice(5), change: f.change, rate: f.rate }).toEqual(want)
  })
})
