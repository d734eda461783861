// The rules that hold across server instances: two instances, each the whole app on its own
// connections to one database (a SQLite file, or a PostgreSQL database), let go at the same
// instant, each sending its half of the requests at once. Whatever instance a request reaches,
// stock is sold once and a payment is applied once (a wallet's withdrawals:
// wallet-withdraw-race.test.ts).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { acrossTwo as across, addLine, addStore, forEachEngine, marketplaceServer, NOW, stockOf, type InstanceAnswer, type TestDatabase } from './kit/index.ts'
import type { InstanceRequest } from './workers/instance.ts'

/**
 * Both tests keep their SQLite files here, under different names. It has to be a file, since a
 * ':memory:' database belongs to the one connection that opened it.
 */
const dir = mkdtempSync(join(tmpdir(), 'velunia-instances-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const acrossTwo = (database: TestDatabase, requests: InstanceRequest[]) => across(database, NOW, requests)

const count = (answers: InstanceAnswer[]) => {
  const by: Record<string, number> = {}
  // Counts by status and message together: two answers with status 1 and different messages land
  // under two keys.
  for (const a of answers) by[`${a.status} ${a.msg}`] = (by[`${a.status} ${a.msg}`] ?? 0) + 1
  return by
}

forEachEngine('two instances on one database', (engine) => {
  it('sell the 5 units left to exactly 5 of 100 buyers submitting at once', async () => {
    const s = await marketplaceServer({ engine, file: engine === 'sqlite' ? join(dir, 'stock.db') : undefined })
    try {
      await addStore(s.t.db, 'SA', '斗南鲜花', [['顺丰冷链', 800, 100]])
      await addLine(s.t.db, { PPID: 'L1', StoreID: 'SA', price: 2500, stock: 5 })
      // `buyer` raises its counter before its first await, so the 100 parallel calls still get
      // distinct numbers, 13900000001 to 13900000100.
      const buyers = await Promise.all(Array.from({ length: 100 }, () => s.buyer()))
      // Done before the race so that only the submits compete. `buyNow` throws on a refusal, so
      // all 100 have to be accepted although 5 units are in stock.
      for (const b of buyers) await s.buyNow(b, [['L1', 1]])
      // `addStore` builds each EID from the store and the transport's index, so its first
      // transport is SA-E0.
      const StoreExp = [{ StoreID: 'SA', EID: 'SA-E0', Remark: '' }]
      const answers = await acrossTwo(s.t.database, buyers.map((b) => ({ route: 'Product/SubmitProductOrder', params: { StoreExp }, pk: b.pk, method: 'POST' })))
      expect(answers.filter((a) => a.status === 1)).toHaveLength(5)
      // With the 5 sales this accounts for all 100 answers, leaving no room for another outcome
      // such as a locked database.
      expect(answers.filter((a) => a.status === 0 && a.msg.endsWith('已售罄'))).toHaveLength(95)
      expect(await stockOf(s.t.db, 'L1')).toBe(0)
      expect(await s.t.db.selectFrom('orders').select('SerialNum').execute()).toHaveLength(5)
    } finally {
      await s.t.close()
    }
  }, 60_000)

  it('apply one payment once when its confirmation comes 50 times to both', async () => {
    const s = await marketplaceServer({ engine, file: engine === 'sqlite' ? join(dir, 'pay.db') : undefined })
    try {
      await addStore(s.t.db, 'SA', '斗南鲜花', [['顺丰冷链', 800, 100]])
      await addLine(s.t.db, { PPID: 'L1', StoreID: 'SA', price: 2500, stock: 5 })
      const b = await s.buyer()
      const SerialNum = await s.order(b, [['L1', 2]])
      const info = await s.t.call('Wechat/GetWechatAPPPayOrderConfig', { SerialNum, PayPort: 'user' }, { pk: b.pk })
      const confirm = { provider: 'wxpay', out_trade_no: info.data.out_trade_no, total_fee: String(info.data.total_fee) }
      const answers = await acrossTwo(s.t.database, Array.from({ length: 50 }, () => ({ confirm })))
      // A repeated confirmation is answered with status 1 as well, so only the message tells the
      // one that applied the payment from the 49 that found it done. The rows are read afterwards
      // because answers alone would not show a second paid record.
      expect(count(answers)).toEqual({ '1 支付成功': 1, '1 支付已完成': 49 })
      expect(await s.t.db.selectFrom('orders').select('OrderState').where('SerialNum', '=', SerialNum).executeTakeFirstOrThrow()).toEqual({ OrderState: 'prepaid' })
      expect(await s.t.db.selectFrom('order_payments').select('PayNum').where('SerialNum', '=', SerialNum).where('State', '=', 'paid').execute()).toHaveLength(1)
    } finally {
      await s.t.close()
    }
  }, 60_000)
})
