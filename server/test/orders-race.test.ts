import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { addLine, addStore, forEachEngine, marketplaceServer, NOW, race, stockOf } from './kit/index.ts'

const dir = mkdtempSync(join(tmpdir(), 'velunia-race-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

type Outcome = { serial?: string; refused?: string }

forEachEngine('buyers racing for the last units', (engine) => {
  it('sells exactly the 5 units left to 20 buyers submitting at once on their own connections', async () => {
    const s = await marketplaceServer({ engine, file: engine === 'sqlite' ? join(dir, 'race.db') : undefined })
    try {
      await addStore(s.t.db, 'SA', '斗南鲜花', [['顺丰冷链', 800, 100]])
      await addLine(s.t.db, { PPID: 'L1', StoreID: 'SA', price: 2500, stock: 5 })
      const buyers = await Promise.all(Array.from({ length: 20 }, () => s.buyer()))
      for (const b of buyers) await s.buyNow(b, [['L1', 1]])

      const results = await race<Outcome>(
        new URL('./workers/submit-order.ts', import.meta.url),
        buyers.map((b) => ({ database: s.t.database, userId: b.userId, storeExp: [{ StoreID: 'SA', EID: 'SA-E0', Remark: '' }], now: NOW })),
      )

      expect(results.filter((r) => r.serial)).toHaveLength(5)
      expect(results.filter((r) => r.refused === '「花L1 A级 60cm」已售罄')).toHaveLength(15)
      expect(await stockOf(s.t.db, 'L1')).toBe(0)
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
      await addLine(s.t.db, { PPID: 'L1', StoreID: 'SA', price: 2500, stock: 50 })
      const b = await s.buyer()
      await s.buyNow(b, [['L1', 3]])

      const results = await race<Outcome>(
        new URL('./workers/submit-order.ts', import.meta.url),
        Array.from({ length: 10 }, () => ({ database: s.t.database, userId: b.userId, storeExp: [{ StoreID: 'SA', EID: 'SA-E0', Remark: '' }], now: NOW })),
      )

      expect(results.filter((r) => r.serial)).toHaveLength(1)
      expect(results.filter((r) => r.refused === '暂无可提交的商品订单')).toHaveLength(9)
      expect(await stockOf(s.t.db, 'L1')).toBe(47)
      expect(await s.t.db.selectFrom('orders').select('SerialNum').execute()).toHaveLength(1)
    } finally {
      await s.t.close()
    }
  }, 30_000)
})
