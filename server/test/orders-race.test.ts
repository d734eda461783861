import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { afterAll, describe, expect, it } from 'vitest'
import { addLine, addStore, marketplaceServer, NOW, stockOf } from './kit/index.ts'

const dir = mkdtempSync(join(tmpdir(), 'velunia-race-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

type Outcome = { serial?: string; refused?: string }

describe('buyers racing for the last units', () => {
  it('sells exactly the 5 units left to 20 buyers submitting at once on their own connections', async () => {
    const file = join(dir, 'race.db')
    const s = await marketplaceServer({ file })
    addStore(s.t.db, 'SA', '斗南鲜花', [['顺丰冷链', 800, 100]])
    addLine(s.t.db, { PPID: 'L1', StoreID: 'SA', price: 2500, stock: 5 })
    const buyers = Array.from({ length: 20 }, () => s.buyer())
    for (const b of buyers) await s.buyNow(b, [['L1', 1]])

    const start = new SharedArrayBuffer(4)
    const workers = buyers.map(
      (b) =>
        new Worker(new URL('./workers/boot.mjs', import.meta.url), {
          workerData: { script: new URL('./workers/submit-order.ts', import.meta.url).href, file, userId: b.userId, storeExp: [{ StoreID: 'SA', EID: 'SA-E0', Remark: '' }], now: NOW, zone: s.t.settings.timeZone, start },
        }),
    )
    const outcomes = workers.map(
      (w) =>
        new Promise<Outcome>((resolve, reject) => {
          w.on('message', (m: Outcome & { ready?: boolean }) => {
            if (!m.ready) resolve(m)
          })
          w.on('error', reject)
        }),
    )
    await Promise.all(workers.map((w) => new Promise((resolve, reject) => {
      w.once('message', resolve)
      w.once('error', reject)
    })))
    Atomics.store(new Int32Array(start), 0, 1)
    Atomics.notify(new Int32Array(start), 0)
    const results = await Promise.all(outcomes)
    await Promise.all(workers.map((w) => w.terminate()))

    const sold = results.filter((r) => r.serial)
    expect(sold).toHaveLength(5)
    expect(results.filter((r) => r.refused === '「花L1 A级 60cm」已售罄')).toHaveLength(15)
    expect(stockOf(s.t.db, 'L1')).toBe(0)
    expect(s.t.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(5)
    expect(s.t.db.prepare('SELECT SUM(BuySum) FROM order_lines').pluck().get()).toBe(5)
    await s.t.close()
  }, 30_000)
})
