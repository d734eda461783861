/*
 * Races withdrawals that do not share a database connection, which calls made inside one process
 * on one connection cannot show. Each test prepares a user through `withdrawer`, starts the
 * competing attempts with `race` or `acrossTwo`, and then counts the answers and reads the
 * balance. Which attempt wins is left open, so the assertions look at how many got each answer and
 * not at their order. The limits under test are the count of wrong pay passwords and the wallet's
 * balance.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { acrossTwo, createTestServer, forEachEngine, race, type TestServer } from './kit/index.ts'
import { hashPayPassword } from '../src/account/users.ts'
import { balanceOf, credit } from '../src/wallet/ledger.ts'
import { bindGrant, issueGrant, REG_SOURCE } from '../src/wallet/wechat.ts'
import { lockedMessage, PWD_LOCK_MS, submitWithdraw, type WithdrawParams } from '../src/wallet/withdraw.ts'
import { Refusal } from '../src/refusal.ts'

/**
 * One temporary directory for the whole file, with a differently named database file per test, so
 * no test meets the rows of another. It is removed after the last one.
 */
const dir = mkdtempSync(join(tmpdir(), 'velunia-withdraw-race-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const PWD = '246810'
/**
 * What a worker reports back: `done` for a withdrawal that went through, or the text of its
 * refusal.
 */
type Outcome = { done?: true; refused?: string }

/** A logged-in user with a pay password, `fen` in the wallet and a bound WeChat account, as a withdrawal needs. */
async function withdrawer(t: TestServer, mobile: string, fen: number) {
  // The login has to come before the id is looked up: the non-null assertion on the next line
  // relies on the account being there.
  const pk = await t.login(mobile)
  const userId = (await t.userId(mobile))!
  await t.db.updateTable('users').set({ pay_pwd_hash: await hashPayPassword(PWD) }).where('id', '=', userId).execute()
  // One reading of the test clock serves the credit, the grant and the binding, and is returned so
  // that all racers work at the same instant.
  const now = t.clock.now()
  await credit(t.db, userId, { Items: 'cash_refundadd', Remak: '商家退款', SerialNum: 'G1', TradingPrice: fen, source: 'test:1' }, now, t.settings.timeZone)
  // The binding needs the openid and the token of one issued grant, and the withdrawal must later
  // name that same openid.
  const grant = await issueGrant(t.db, now)
  await bindGrant(t.db, userId, { openid: grant.openid, accessToken: grant.access_token, regSource: REG_SOURCE }, now, '')
  return { pk, userId, now, openid: grant.openid }
}

forEachEngine('pay passwords racing on their own connections', (engine) => {
  it('lock withdrawals once after the fifth wrong one: the others find the lock, and a right password after them is refused too', async () => {
    const t = await createTestServer({ engine, file: join(dir, 'lock.db'), seed: false })
    try {
      const { userId, now, openid } = await withdrawer(t, '13900000031', 10000)
      const params = (TradingPwd: string): WithdrawParams => ({ TradingPwd, TradingPrice: '10', WithdrawType: 'cash', PlatformType: 'APP', OpenID: openid })

      // Each checks the password (slow on purpose) before it counts, so all of them are past the
      // first look at the lock when the fifth wrong one sets it.
      const results = await race<Outcome>(
        new URL('./workers/withdraw.ts', import.meta.url),
        Array.from({ length: 20 }, () => ({ database: t.database, userId, params: params('000000'), now, zone: t.settings.timeZone })),
      )
      // A worker without a refusal becomes 'done', so an unexpected success would show up as
      // missing from the counts below.
      const refusals = results.map((r) => r.refused ?? 'done')
      // Sorted because the order of arrival is open. Finding 4, 3, 2 and 1 exactly once each shows
      // that no two racers read the same count, which would repeat one number and delay the lock.
      expect(refusals.filter((m) => m.startsWith('支付密码错误，还可再试')).sort()).toEqual([1, 2, 3, 4].map((n) => `支付密码错误，还可再试${n}次`))
      // the fifth sets the lock and the others find it: all say the one message of a lock
      expect(refusals.filter((m) => m === lockedMessage(PWD_LOCK_MS))).toHaveLength(16)
      expect(lockedMessage(PWD_LOCK_MS)).toBe('支付密码错误次数过多，提现已锁定，请30分钟后再试')

      // One second into the lock even the right password is refused. The message rounds up, so 29
      // minutes 59 seconds still reads as 30.
      await expect(submitWithdraw(t.db, userId, params(PWD), now + 1000, t.settings.timeZone)).rejects.toThrow(new Refusal(lockedMessage(PWD_LOCK_MS - 1000)))
      expect(await balanceOf(t.db, userId)).toBe(10000)
    } finally {
      await t.close()
    }
  }, 60_000)

  it('pay out as many withdrawals of one balance as it holds when they come at once with the right password', async () => {
    const t = await createTestServer({ engine, file: join(dir, 'balance.db'), seed: false })
    try {
      // 5000 fen against withdrawals of 20 yuan, 2000 fen each: two fit, and the 1000 left over
      // cannot cover a third.
      const { userId, now, openid } = await withdrawer(t, '13900000032', 5000)
      const params: WithdrawParams = { TradingPwd: PWD, TradingPrice: '20', WithdrawType: 'cash', PlatformType: 'APP', OpenID: openid }
      const results = await race<Outcome>(
        new URL('./workers/withdraw.ts', import.meta.url),
        Array.from({ length: 6 }, () => ({ database: t.database, userId, params, now, zone: t.settings.timeZone })),
      )
      expect(results.filter((r) => r.done)).toHaveLength(2)
      // The four losers get the ordinary over-balance answer, not a database error from the
      // contention.
      expect(results.filter((r) => r.refused).map((r) => r.refused)).toEqual(Array(4).fill('提现金额超出可提现余额'))
      expect(await balanceOf(t.db, userId)).toBe(1000)
      // Two log entries for two successes: a refused racer leaves no row behind.
      expect(await t.db.selectFrom('wallet_log').select('id').where('Items', '=', 'cash_withdraw').execute()).toHaveLength(2)
    } finally {
      await t.close()
    }
  }, 60_000)

  it('pay out one of two withdrawals sent to two server instances at once that together pass the balance', async () => {
    const t = await createTestServer({ engine, file: join(dir, 'instances.db'), seed: false })
    try {
      // 10000 fen holds either withdrawal of 6000 but not both, which would need 12000.
      const { pk, userId, now, openid } = await withdrawer(t, '13900000033', 10000)
      const params = { TradingPwd: PWD, TradingPrice: '60', WithdrawType: 'cash', PlatformType: 'APP', OpenID: openid }
      const withdraw = { route: 'Cash/SubmitWithdraw', params, pk, method: 'POST' as const, openId: openid }
      const answers = await acrossTwo(t.database, now, [withdraw, withdraw])
      // Sorting compares the pairs as text, so status 0 comes before 1 whichever instance won.
      expect(answers.map((a) => [a.status, a.msg]).sort()).toEqual([[0, '提现金额超出可提现余额'], [1, '提现申请已提交']])
      expect(await balanceOf(t.db, userId)).toBe(4000)
    } finally {
      await t.close()
    }
  }, 60_000)
})
