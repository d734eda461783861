/*
 * Puts simultaneous requests against the same stock, the same settlement or the same random
 * number, and checks what the database holds afterwards. The first two tests hand their
 * submissions to workers through race, while the last two send requests together inside this
 * process, where Math.random can be fixed. Setup has to be finished before the contest starts, so
 * that the submissions alone compete. Each test makes its own server and closes it in a finally
 * block.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, expect, it, vi } from 'vitest'
import { addLine, addStore, forEachEngine, marketplaceServer, NOW, race, stockOf, type MarketplaceServer } from './kit/index.ts'

/**
 * Holds the SQLite files of the worker tests. It is made once for the whole run and removed after
 * the last test, when the servers using it have been closed.
 */
const dir = mkdtempSync(join(tmpdir(), 'velunia-race-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * What a worker reports: the serial of the order it made, or the message it was refused with. The
 * counts below filter on one or the other.
 */
type Outcome = { serial?: string; refused?: string }

/** The next two draws of Math.random answer 0.5, as if two requests drew one number at once; later ones are random again. */
const drawnTwice = () => vi.spyOn(Math, 'random').mockReturnValueOnce(0.5).mockReturnValueOnce(0.5)

/** A store with lines L1 and L2 and two buyers, one for each, so that neither holds the other back. */
async function twoBuyersOfTwoLines(s: MarketplaceServer) {
  await addStore(s.t.db, 'SA', '斗南鲜花', [['顺丰冷链', 800, 100]])
  await addLine(s.t.db, { PPID: 'L1', StoreID: 'SA', price: 2500, stock: 5 })
  await addLine(s.t.db, { PPID: 'L2', StoreID: 'SA', price: 1800, stock: 5 })
  return [await s.buyer(), await s.buyer()] as const
}

forEachEngine('buyers racing for the last units', (engine) => {
  // Gives Math.random back after each test, so that a fixed draw left unused cannot reach the next
  // one.
  afterEach(() => vi.restoreAllMocks())

  it('sells exactly the 5 units left to 20 buyers submitting at once on their own connections', async () => {
    // The workers open the database themselves from s.t.database, so on SQLite it is put in a file
    // that several connections can share.
    const s = await marketplaceServer({ engine, file: engine === 'sqlite' ? join(dir, 'race.db') : undefined })
    try {
      await addStore(s.t.db, 'SA', '斗南鲜花', [['顺丰冷链', 800, 100]])
      await addLine(s.t.db, { PPID: 'L1', StoreID: 'SA', price: 2500, stock: 5 })
      const buyers = await Promise.all(Array.from({ length: 20 }, () => s.buyer()))
      // All 20 buyers can hold a settlement for a line with 5 units, since stock is taken at
      // submission and not here.
      for (const b of buyers) await s.buyNow(b, [['L1', 1]])

      const results = await race<Outcome>(
        new URL('./workers/submit-order.ts', import.meta.url),
        buyers.map((b) => ({ database: s.t.database, userId: b.userId, storeExp: [{ StoreID: 'SA', EID: 'SA-E0', Remark: '' }], now: NOW })),
      )

      expect(results.filter((r) => r.serial)).toHaveLength(5)
      // 5 orders and 15 sold-out refusals make up the 20 submissions, so none ended with some
      // other error.
      expect(results.filter((r) => r.refused === '「花L1 A级 60cm」已售罄')).toHaveLength(15)
      expect(await stockOf(s.t.db, 'L1')).toBe(0)
      // Counts the order lines as well as the stock, since a stock of 0 alone would not show an
      // oversale. Number() evens out drivers that return aggregates as strings.
      const sold = await s.t.db.selectFrom('order_lines').select((eb) => [eb.fn.countAll<number>().as('orders'), eb.fn.sum<number>('BuySum').as('units')]).executeTakeFirstOrThrow()
      expect([Number(sold.orders), Number(sold.units)]).toEqual([5, 5])
    } finally {
      await s.t.close()
    }
  }, 30_000)

  it('makes one order of one settlement submitted 10 times at once, taking its stock once', async () => {
    const s = await marketplaceServer({ engine, file: engine === 'sqlite' ? join(dir, 'twice.db') : undefined })
    try {
      await addStore(s.t.db, 'SA', '斗南鲜花', [['顺丰冷链', 800, 100]])
      // Ten orders of 3 would need 30 of the 50 units, so stock cannot be what stops the repeats;
      // the used-up settlement must.
      await addLine(s.t.db, { PPID: 'L1', StoreID: 'SA', price: 2500, stock: 50 })
      const b = await s.buyer()
      await s.buyNow(b, [['L1', 3]])

      const results = await race<Outcome>(
        new URL('./workers/submit-order.ts', import.meta.url),
        Array.from({ length: 10 }, () => ({ database: s.t.database, userId: b.userId, storeExp: [{ StoreID: 'SA', EID: 'SA-E0', Remark: '' }], now: NOW })),
      )

      expect(results.filter((r) => r.serial)).toHaveLength(1)
      expect(results.filter((r) => r.refused === '暂无可提交的商品订单')).toHaveLength(9)
      // 50 − 3 = 47: the nine refused submissions took nothing.
      expect(await stockOf(s.t.db, 'L1')).toBe(47)
      expect(await s.t.db.selectFrom('orders').select('SerialNum').execute()).toHaveLength(1)
    } finally {
      await s.t.close()
    }
  }, 30_000)

  // Two buyers of different lines, so that nothing else holds one of them back: both draw their
  // number while the other's transaction is open.
  it('gives two orders placed at once that drew one serial number each a number of its own', async () => {
    const s = await marketplaceServer({ engine })
    try {
      const [a, b] = await twoBuyersOfTwoLines(s)
      await s.buyNow(a, [['L1', 1]])
      await s.buyNow(b, [['L2', 1]])
      const StoreExp = [{ StoreID: 'SA', EID: 'SA-E0', Remark: '' }]
      // Set after the settlements are made, so that their setup cannot use up the two fixed draws.
      drawnTwice()
      // Sent from this process and not through workers, because the replaced Math.random exists
      // only here.
      const answers = await Promise.all([a, b].map((x) => s.t.call('Product/SubmitProductOrder', { StoreExp }, { pk: x.pk, method: 'POST' })))
      expect(answers.map((r) => [r.status, r.msg])).toEqual([[1, '订单已提交'], [1, '订单已提交']])
      const serials = answers.map((r) => r.data.SerialNum)
      // one kept the number both drew, the other drew again
      expect(serials.filter((n) => n.endsWith('500000'))).toHaveLength(1)
      // The orders stored are exactly the two answered, so the repeated draw left no extra row and
      // lost none.
      expect((await s.t.db.selectFrom('orders').select('SerialNum').orderBy('SerialNum').execute()).map((o) => o.SerialNum)).toEqual([...serials].sort())
    } finally {
      await s.t.close()
    }
  }, 30_000)

  it('gives two after-sales requests filed at once that drew one number each a number of its own', async () => {
    const s = await marketplaceServer({ engine })
    try {
      const [a, b] = await twoBuyersOfTwoLines(s)
      const filed = []
      for (const [x, PPID] of [[a, 'L1'], [b, 'L2']] as const) {
        // A request needs a paid order, so both orders are made before the draws are fixed; making
        // them may draw numbers too.
        const SerialNum = await s.paidOrder(x, [[PPID, 1]])
        const { OPID } = await s.t.db.selectFrom('order_lines').select('OPID').where('SerialNum', '=', SerialNum).executeTakeFirstOrThrow()
        filed.push({ x, params: { OPID, SerialNum, Causes: '质量问题', Reasons: '花头压坏' } })
      }
      drawnTwice()
      const answers = await Promise.all(filed.map(({ x, params }) => s.t.call('Order/SubmitRefundApply', params, { pk: x.pk, method: 'POST' })))
      expect(answers.map((r) => r.status)).toEqual([1, 1])
      const ids = (await s.t.db.selectFrom('refunds').select('RefundID').execute()).map((r) => r.RefundID)
      expect(new Set(ids).size).toBe(2)
      // A draw of 0.5 gives a number ending in 5000. Just one request may keep it, and the other
      // has to draw again.
      expect(ids.filter((id) => id.endsWith('5000'))).toHaveLength(1)
    } finally {
      await s.t.close()
    }
  }, 30_000)
})
