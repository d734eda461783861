// The rules that hold across server instances: two instances, each the whole app on its own
// connections to one database (a SQLite file, or a PostgreSQL database), let go at the same instant, each sending its half of the
// requests at once. Whatever instance a request reaches, stock is sold once, a payment is applied
// once and a wallet pays out no more than it holds.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { addLine, addStore, forEachEngine, marketplaceServer, NOW, race, stockOf, type TestDatabase } from './kit/index.ts'
import type { InstanceRequest } from './workers/instance.ts'
import { hashPayPassword } from '../src/account/users.ts'
import { balanceOf, credit } from '../src/wallet/ledger.ts'
import { bindGrant, issueGrant, REG_SOURCE } from '../src/wallet/wechat.ts'

const dir = mkdtempSync(join(tmpdir(), 'velunia-instances-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

type Answer = { status: number; msg: string }

/** Sends the requests from two instances at once, alternating them; answers them in the order given. */
async function acrossTwo(database: TestDatabase, requests: InstanceRequest[]): Promise<Answer[]> {
  const halves = [requests.filter((_, i) => i % 2 === 0), requests.filter((_, i) => i % 2 === 1)]
  const [even, odd] = await race<{ answers: Answer[] }>(new URL('./workers/instance.ts', import.meta.url), halves.map((h) => ({ database, now: NOW, requests: h })))
  return requests.map((_, i) => (i % 2 === 0 ? even.answers[i / 2] : odd.answers[(i - 1) / 2]))
}

const count = (answers: Answer[]) => {
  const by: Record<string, number> = {}
  for (const a of answers) by[`${a.status} ${a.msg}`] = (by[`${a.status} ${a.msg}`] ?? 0) + 1
  return by
}

forEachEngine('two instances on one database', (engine) => {
  it('sell the 5 units left to exactly 5 of 100 buyers submitting at once', async () => {
    const s = await marketplaceServer({ engine, file: engine === 'sqlite' ? join(dir, 'stock.db') : undefined })
    try {
      await addStore(s.t.db, 'SA', '斗南鲜花', [['顺丰冷链', 800, 100]])
      await addLine(s.t.db, { PPID: 'L1', StoreID: 'SA', price: 2500, stock: 5 })
      const buyers = await Promise.all(Array.from({ length: 100 }, () => s.buyer()))
      for (const b of buyers) await s.buyNow(b, [['L1', 1]])
      const StoreExp = [{ StoreID: 'SA', EID: 'SA-E0', Remark: '' }]
      const answers = await acrossTwo(s.t.database, buyers.map((b) => ({ route: 'Product/SubmitProductOrder', params: { StoreExp }, pk: b.pk, method: 'POST' })))
      expect(answers.filter((a) => a.status === 1)).toHaveLength(5)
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
      expect(count(answers)).toEqual({ '1 支付成功': 1, '1 支付已完成': 49 })
      expect(await s.t.db.selectFrom('orders').select('OrderState').where('SerialNum', '=', SerialNum).executeTakeFirstOrThrow()).toEqual({ OrderState: 'prepaid' })
      expect(await s.t.db.selectFrom('order_payments').select('PayNum').where('SerialNum', '=', SerialNum).where('State', '=', 'paid').execute()).toHaveLength(1)
    } finally {
      await s.t.close()
    }
  }, 60_000)
})

describe('two instances on one database', () => {
  it('pay out one of two withdrawals sent at once that together pass the balance', async () => {
    const file = join(dir, 'wallet.db')
    const s = await marketplaceServer({ file })
    try {
      const b = await s.buyer(false)
      const now = s.t.clock.now()
      s.t.sqlite.prepare('UPDATE users SET pay_pwd_hash = ? WHERE id = ?').run(hashPayPassword('246810'), b.userId)
      credit(s.t.sqlite, b.userId, { Items: 'cash_refundadd', Remak: '商家退款', SerialNum: 'G1', TradingPrice: 10000, source: 'test:1' }, now, s.t.settings.timeZone)
      const grant = issueGrant(s.t.sqlite, now)
      bindGrant(s.t.sqlite, b.userId, { openid: grant.openid, accessToken: grant.access_token, regSource: REG_SOURCE }, now, '')
      const withdraw: InstanceRequest = {
        route: 'Cash/SubmitWithdraw',
        params: { TradingPwd: '246810', TradingPrice: '60', WithdrawType: 'cash', PlatformType: 'APP', OpenID: grant.openid },
        pk: b.pk,
        method: 'POST',
        openId: grant.openid,
      }
      const answers = await acrossTwo(s.t.database, [withdraw, withdraw])
      expect(answers.map((a) => a.status).sort()).toEqual([0, 1])
      expect(await balanceOf(s.t.db, b.userId)).toBe(4000)
    } finally {
      await s.t.close()
    }
  }, 60_000)
})
