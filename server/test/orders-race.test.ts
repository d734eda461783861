import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { addLine, addStore, marketplaceServer, NOW, race, stockOf } from './kit/index.ts'

const dir = mkdtempSync(join(tmpdir(), 'velunia-race-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

type Outcome = { serial?: string; refused?: string }

describe('buyers racing for the last units', () => {
  it('sells exactly the 5 units left to 20 buyers submitting at once on their own connections', async () => {
    const file = join(dir, 'race.db')
    const s = await marketplaceServer({ file })
    await addStore(s.t.db, 'SA', '斗南鲜花', [['顺丰冷链', 800, 100]])
    await addLine(s.t.db, { PPID: 'L1', StoreID: 'SA', price: 2500, stock: 5 })
    const buyers = await Promise.all(Array.from({ length: 20 }, () => s.buyer()))
    for (const b of buyers) await s.buyNow(b, [['L1', 1]])

    const results = await race<Outcome>(
      new URL('./workers/submit-order.ts', import.meta.url),
      buyers.map((b) => ({ file, userId: b.userId, storeExp: [{ StoreID: 'SA', EID: 'SA-E0', Remark: '' }], now: NOW })),
    )

    const sold = results.filter((r) => r.serial)
    expect(sold).toHaveLength(5)
    expect(results.filter((r) => r.refused === '「花L1 A级 60cm」已售罄')).toHaveLength(15)
    expect(await stockOf(s.t.db, 'L1')).toBe(0)
    expect(s.t.sqlite.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(5)
    expect(s.t.sqlite.prepare('SELECT SUM(BuySum) FROM order_lines').pluck().get()).toBe(5)
    await s.t.close()
  }, 30_000)
})
