/*
 * Races 20 workers to complete one refund request and checks that the buyer is paid once, on each
 * database engine. The test builds a paid order with one open request, hands every worker the same
 * identifiers and clock, then reads the outcomes, wallet log, balance and refund steps back
 * through its own connection.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { balanceOf, logSum } from '../src/wallet/ledger.ts'
import { addLine, addStore, forEachEngine, marketplaceServer, NOW, race } from './kit/index.ts'

const dir = mkdtempSync(join(tmpdir(), 'velunia-refund-race-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

type Outcome = { done?: string; refused?: string }

forEachEngine('store owners completing one request at once', (engine) => {
  it('credits the buyer exactly once when 20 completions race on their own connections, the balance equal to the sum of its log', async () => {
    // An in-memory SQLite database belongs to the connection that opened it, so workers with their
    // own connections need a file to meet in.
    const s = await marketplaceServer({ engine, file: engine === 'sqlite' ? join(dir, 'race.db') : undefined })
    try {
      await addStore(s.t.db, 'SA', '斗南鲜花', [['顺丰冷链', 800, 100]])
      await addLine(s.t.db, { PPID: 'A1', StoreID: 'SA', price: 2500, stock: 10, name: '卡罗拉' })
      const b = await s.buyer()
      await s.owner('SA')
      const SerialNum = await s.paidOrder(b, [['A1', 2]])
      const { OPID } = await s.t.db.selectFrom('order_lines').select('OPID').where('SerialNum', '=', SerialNum).executeTakeFirstOrThrow()
      const filed = await s.t.call('Order/SubmitRefundApply', { OPID, SerialNum, Causes: '质量问题', Reasons: '花头压坏' }, { pk: b.pk, method: 'POST' })
      expect(filed.status).toBe(1)

      const results = await race<Outcome>(
        new URL('./workers/complete-refund.ts', import.meta.url),
        Array.from({ length: 20 }, () => ({ database: s.t.database, store: { StoreID: 'SA', StoreName: '斗南鲜花' }, OPID, SerialNum, now: NOW, zone: s.t.settings.timeZone })),
      )

      expect(results.filter((r) => r.done === 'complete')).toHaveLength(1)
      // 1 + 19 accounts for all 20 workers, so none ended in a lock error or another message.
      expect(results.filter((r) => r.refused === '该售后已完结，不能再添加处理进度')).toHaveLength(19)
      // the goods (2 × 25) and, the block's only line refunded, its freight (8 + 1)
      const log = await s.t.db.selectFrom('wallet_log').select(['Items', 'amount']).orderBy('id').execute()
      expect(log).toEqual([
        { Items: 'cash_refundadd', amount: 5000 },
        { Items: 'cash_freightrefund', amount: 900 },
      ])
      expect(await balanceOf(s.t.db, b.userId)).toBe(5900)
      expect(await logSum(s.t.db, b.userId)).toBe(5900)
      // The 19 refused workers must leave no step behind either, not just no money.
      expect(await s.t.db.selectFrom('refund_steps').select('id').where('actor', '=', 'store').execute()).toHaveLength(1)
    } finally {
      // Closing here, even after a failed assertion, releases the database file before afterAll
      // removes its directory.
      await s.t.close()
    }
  }, 30_000)
})
