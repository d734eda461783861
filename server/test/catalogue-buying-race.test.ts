// One buyer on several phones (each request on its own connection, as several server processes
// would take them): the cart never holds more of a line than its stock, a settlement replaces the
// one before whole, and a line of an order is reviewed once.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeEach, expect, it } from 'vitest'
import type { Engine } from '../src/db/index.ts'
import { addLine, addStore, createTestServer, forEachEngine, race, type TestServer } from './kit/index.ts'

/**
 * Sends several buying or reviewing requests at the same moment and then reads the tables to see
 * what they left behind. Each test builds a list of inputs sharing one database and one user,
 * passes it to race with a worker script, splits the outcomes into done and refused, and compares
 * the stored rows with them. A fresh server, store, two lines and login precede each test, so the
 * counts start from nothing. The SQLite files live in one temporary directory, removed after the
 * last test.
 */
const dir = mkdtempSync(join(tmpdir(), 'velunia-buying-race-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

type Outcome = { done?: true; refused?: string }
/**
 * Resolved against this module's own URL, so the worker is found whatever directory the tests are
 * started from.
 */
const ADD = new URL('./workers/add-to-cart.ts', import.meta.url)
const REVIEW = new URL('./workers/add-review.ts', import.meta.url)

/** A server whose database other connections can open: a file on SQLite, a database of its own on PostgreSQL. */
const shared = (engine: Engine, name: string) => createTestServer(engine === 'sqlite' ? { file: join(dir, `${name}-${Date.now()}.db`), seed: false } : { engine, seed: false })

forEachEngine('a buyer on several phones at once', (engine) => {
  let t: TestServer
  let userId: number
  beforeEach(async () => {
    t = await shared(engine, 'buying')
    await addStore(t.db, 'SA', '斗南鲜花')
    // Five in stock is fewer than the 12 taps of the cart test, so the limit is reached; the 50 of
    // A2 leave its quantities of up to 6 unrestricted.
    await addLine(t.db, { PPID: 'A1', StoreID: 'SA', price: 2500, stock: 5, name: '卡罗拉' })
    await addLine(t.db, { PPID: 'A2', StoreID: 'SA', price: 1800, stock: 50, name: '雪山' })
    await t.login('13900000041')
    userId = (await t.userId('13900000041'))!
  })
  afterEach(() => t.close())

  it('puts no more of a line into the cart than its stock: 12 taps of one bundle on 5 in stock add 5', async () => {
    const results = await race<Outcome>(ADD, Array.from({ length: 12 }, () => ({ database: t.database, userId, lines: [{ PPID: 'A1', BuySum: 1, PTLID: '' }], buyNow: false, now: t.clock.now() })))
    expect(results.filter((r) => r.done)).toHaveLength(5)
    // Each of the 12 - 5 = 7 refusals must name 5 already in the cart; a tap judged on an outdated
    // count would name a smaller number.
    expect(results.filter((r) => !r.done).map((r) => r.refused)).toEqual(Array(7).fill('购物车中已有 5 件「卡罗拉 A级 60cm」，库存仅剩 5 件'))
    expect(await t.db.selectFrom('cart_lines').select(['PPID', 'BuySum']).where('user_id', '=', userId).execute()).toEqual([{ PPID: 'A1', BuySum: 5 }])
  }, 60_000)

  it('keeps one settlement, whole, when several are made at once', async () => {
    // The quantity of A2 differs in every choice, so the stored pair shows which tap it came from.
    const choices = [1, 2, 3, 4, 5, 6].map((n) => [{ PPID: 'A1', BuySum: 1, PTLID: '' }, { PPID: 'A2', BuySum: n, PTLID: '' }])
    const results = await race<Outcome>(ADD, choices.map((lines) => ({ database: t.database, userId, lines, buyNow: true, now: t.clock.now() })))
    // All six succeed because a settlement replaces the last one: added together, six times one A1
    // would exceed the stock of 5.
    expect(results).toEqual(Array(6).fill(expect.objectContaining({ done: true })))
    expect(await t.db.selectFrom('pending_settlements').select(['user_id', 'Source']).execute()).toEqual([{ user_id: userId, Source: 'buynow' }])
    const pending = await t.db.selectFrom('pending_settlement_lines').select(['PPID', 'BuySum']).where('user_id', '=', userId).orderBy('Sort').execute()
    // the lines of one of the taps, not a mixture
    expect(choices.map((lines) => lines.map(({ PPID, BuySum }) => ({ PPID, BuySum })))).toContainEqual(pending)
  }, 60_000)

  it('reviews a line of a received order once when the review is sent from several phones at once', async () => {
    await t.db.insertInto('orders').values({ SerialNum: 'S1', user_id: userId, OrderState: 'received', CreateTime: '2026-12-20 10:00:00' }).execute()
    await t.db
      .insertInto('order_lines')
      .values({ OPID: 'L1', SerialNum: 'S1', StoreID: 'SA', PPID: 'A1', PROID: 'P-A1', ProductName: '卡罗拉', StandName: 'A级 60cm', UnitPrice: 2500, BuySum: 1 })
      .execute()
    // ModuleRecordID is the OPID of the order line inserted above, and TargetID its PPID.
    const review = { ModuleSort: 'storeGoods', EvaluateSort: 'goods', ModuleRecordID: 'L1', TargetID: 'A1', StarLevel: 5, Contents: '花头饱满', Pictures: '', TagIDs: '' }
    const results = await race<Outcome>(REVIEW, Array.from({ length: 6 }, (_, i) => ({ database: t.database, userId, review: { ...review, Contents: `第${i}条` }, now: t.clock.now() })))
    expect(results.filter((r) => r.done)).toHaveLength(1)
    expect(results.filter((r) => !r.done).map((r) => r.refused)).toEqual(Array(5).fill('该商品已评价'))
    // The request carries no PROID, so P-A1 has to be found from the records it names.
    expect(await t.db.selectFrom('product_reviews').select('PROID').execute()).toEqual([{ PROID: 'P-A1' }])
    expect(await t.db.selectFrom('order_lines').select('IfEvaluate').execute()).toEqual([{ IfEvaluate: 1 }])
  }, 60_000)
})
