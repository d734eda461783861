/*
 * Tests withdrawals through the server's own routes: amounts, the bound WeChat account, the pay
 * password with its lock, and simultaneous requests. Each test starts with an empty wallet and a
 * logged-in user who has a pay password. It usually credits money with `refund`, binds an account
 * with `authorise` and then calls `withdraw`, in that order, since a withdrawal needs all three.
 * Answers are compared by status and message, and the ledger is read directly to confirm what
 * moved. Time passes through the test clock, so locks and expiries need no waiting. A closing test
 * looks at the password check by itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ParamsOf } from '@velunia/protocol'
import { createTestServer, forEachEngine, type TestServer } from './kit/index.ts'
import { hashPayPassword, verifyPayPassword } from '../src/account/users.ts'
import { balanceOf, credit, logSum } from '../src/wallet/ledger.ts'
import { MSG_BAD_AMOUNT } from '@velunia/protocol/wallet'
import { AMOUNT_CASES, WITHDRAW_BALANCE_FEN, type WithdrawOutcome } from '@velunia/protocol/test/cases'
import { MSG_BELOW_MIN, MSG_OVER_BALANCE, PWD_LOCK_MS } from '../src/wallet/withdraw.ts'
import { MSG_GRANT_INVALID, MSG_NOT_BOUND } from '../src/wallet/wechat.ts'

const MOBILE = '13900000021'
const PWD = '246810'
// One hash for the file: scrypt is slow on purpose.
const PWD_HASH = await hashPayPassword(PWD)

forEachEngine('withdrawals', (engine) => {
  let t: TestServer
  let pk: string
  let userId: number
  beforeEach(async () => {
    t = await createTestServer({ engine, seed: false })
    // Login first: the id looked up next belongs to the account this mobile number logs in to, and
    // the password hash is then written to that row.
    pk = await t.login(MOBILE)
    userId = (await t.userId(MOBILE))!
    await t.db.updateTable('users').set({ pay_pwd_hash: PWD_HASH }).where('id', '=', userId).execute()
  })
  afterEach(() => t.close())

  // Numbers the credits so that each has a source of its own. With a fixed source, a second refund
  // in one test would count as a repeat and add nothing.
  let sources = 0
  // `who` defaults to the current test's user, read at the time of the call, since beforeEach
  // assigns `userId` anew.
  const refund = (fen: number, who = userId, Items: 'cash_refundadd' | 'cash_freightrefund' = 'cash_refundadd') =>
    credit(t.db, who, { Items, Remak: '商家退款', SerialNum: 'G2026122000001', TradingPrice: fen, source: `test:${++sources}` }, t.clock.now(), t.settings.timeZone)

  /**
   * Authorises through the sandbox and binds the account, as the withdrawal page does. `OpenID` is
   * one of the envelope's own fields, whose value wins over a parameter of that name: the page
   * puts the authorised openid into the session first, so the envelope carries it.
   */
  async function authorise(who = pk): Promise<string> {
    const res = await t.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize' })
    const grant = res.json<{ openid: string; access_token: string }>()
    const r = await t.call('Wechat/GetWechatInfoByAPP', { RegSource: 'wechat_open_store', AccessToken: grant.access_token, OpenID: grant.openid }, { pk: who, envelope: { OpenID: grant.openid } })
    // Fails here with the server's message, rather than later as a puzzling refusal of the
    // withdrawal.
    if (r.status !== 1) throw new Error(r.msg)
    return grant.openid
  }

  // The defaults describe a valid withdrawal of 10 yuan except for the empty OpenID, so a test
  // names just what it varies. The OpenID goes into the envelope as well, because the envelope's
  // value is the one that counts.
  const withdraw = (p: Partial<ParamsOf<'Cash/SubmitWithdraw'>>, who = pk) =>
    t.call('Cash/SubmitWithdraw', { TradingPwd: PWD, TradingPrice: '10', WithdrawType: 'cash', PlatformType: 'APP', OpenID: '', ...p }, { pk: who, method: 'POST', envelope: { OpenID: p.OpenID ?? '' } })

  describe('the amount of a withdrawal', () => {
    it('is taken exactly when the withdrawal page enables its button for it', async () => {
      await refund(WITHDRAW_BALANCE_FEN)
      const OpenID = await authorise()
      // Typed as a Record over the outcomes, so a new outcome in the shared cases does not compile
      // until it has an answer here.
      const answer: Record<WithdrawOutcome, [number, string]> = {
        taken: [1, '提现申请已提交'],
        'below the least': [0, MSG_BELOW_MIN],
        'over the balance': [0, MSG_OVER_BALANCE],
        malformed: [0, MSG_BAD_AMOUNT],
      }
      // The cases come from the protocol package, shared with the withdrawal page, which is how
      // both sides are held to the same reading of an amount.
      for (const [TradingPrice, fen, outcome] of AMOUNT_CASES) {
        const r = await withdraw({ TradingPrice, OpenID })
        // The amount is attached as JSON to a failure, which makes spaces and empty text visible.
        expect([r.status, r.msg], JSON.stringify(TradingPrice)).toEqual(answer[outcome])
        // Any outcome but 'taken' must leave the balance untouched; `fen` is used just for the
        // taken ones.
        expect(await balanceOf(t.db, userId), JSON.stringify(TradingPrice)).toBe(WITHDRAW_BALANCE_FEN - (outcome === 'taken' ? fen! : 0))
        // Puts the money back, so each case meets the same full balance and 'over the balance'
        // keeps its meaning.
        if (outcome === 'taken') await refund(fen!)
      }
      // an amount is the text as typed, never a number
      expect((await withdraw({ TradingPrice: 10 as unknown as string, OpenID })).msg).toBe(MSG_BAD_AMOUNT)
    })
  })

  describe('a withdrawal', () => {
    it('takes the amount with its log entry, in review, and the log lists it under its kind only', async () => {
      await refund(12345)
      await refund(800, userId, 'cash_freightrefund')
      // A credit to somebody else's wallet, which must appear neither in this user's balance nor
      // in the lists below.
      await refund(500, (await t.db.insertInto('users').values({ MobileNum: '13900000099', created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id)
      const OpenID = await authorise()
      const r = await withdraw({ TradingPrice: '100.5', OpenID })
      expect([r.status, r.msg]).toEqual([1, '提现申请已提交'])
      // '100.5' is read as 10050 fen, so 13145 - 10050 = 3095 remain.
      expect(await balanceOf(t.db, userId)).toBe(12345 + 800 - 10050)
      expect(await logSum(t.db, userId)).toBe(await balanceOf(t.db, userId))

      // `Items` can name several kinds separated by commas, as the credits are asked for further
      // down.
      const log = (Items: string) => t.call('Cash/GetCashLog', { Items, PageSize: 20, PageIndex: 1 }, { pk })
      const out = await log('cash_withdraw')
      expect(out.data).toEqual([
        { Remak: '提现到微信', Items: 'cash_withdraw', SerialNum: '', CreateTime: '2026-12-20 10:00:00', TradingPrice: 100.5, CashCharges: 0, CheckState: '审核中' },
      ])
      // The newest entry comes first: the freight refund was credited second and is listed before
      // the other. Amounts are in yuan, 800 fen as 8.
      const credits = await log('cash_refundadd,cash_freightrefund')
      expect(credits.data.map((e) => [e.Items, e.TradingPrice, e.SerialNum])).toEqual([
        ['cash_freightrefund', 8, 'G2026122000001'],
        ['cash_refundadd', 123.45, 'G2026122000001'],
      ])
      expect(credits.totalCount).toBe(2)
      // One unknown kind refuses the whole request instead of being skipped.
      expect((await log('cash_refundadd,cash_bonus')).msg).toBe('明细类型有误')
      expect((await t.call('User/GetUserByMobile', {}, { pk })).data.CashBalance).toBe(30.95)
    })

    it('goes only to a WeChat account the sandbox authorised for this user', async () => {
      await refund(5000)
      const other = await t.login('13900000022')
      const theirs = await authorise(other)
      // This account is bound, but to another user; the answer is the same as for an openid that
      // does not exist at all.
      expect((await withdraw({ OpenID: theirs })).msg).toBe(MSG_NOT_BOUND)
      expect((await withdraw({ OpenID: 'o-made-up' })).msg).toBe(MSG_NOT_BOUND)

      // A pair the sandbox never issued, a token of another pair, a pair taken twice: refused.
      const res = await t.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize' })
      const grant = res.json<{ openid: string; access_token: string }>()
      // Unlike `authorise`, this returns the answer instead of throwing, since most calls here are
      // meant to be refused.
      const info = (AccessToken: string, OpenID: string, RegSource = 'wechat_open_store') =>
        t.call('Wechat/GetWechatInfoByAPP', { RegSource, AccessToken, OpenID }, { pk, envelope: { OpenID } })
      // The token has the right shape, 64 hex digits, but does not belong to this openid.
      expect((await info('f'.repeat(64), grant.openid)).msg).toBe(MSG_GRANT_INVALID)
      // A refusal for the wrong source does not use up the pair: the same one is accepted on the
      // next line.
      expect((await info(grant.access_token, grant.openid, 'wechat_open_buyer')).msg).toBe('授权来源有误')
      const ok = await info(grant.access_token, grant.openid)
      expect(ok.data).toMatchObject({ openid: grant.openid, nickname: `微信用户${grant.openid.slice(-4)}` })
      // The success above consumed the grant, so even its rightful user cannot present it a second
      // time.
      expect((await info(grant.access_token, grant.openid)).msg).toBe(MSG_GRANT_INVALID)

      // A grant lives two hours.
      const late = (await t.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize' })).json<{ openid: string; access_token: string }>()
      // One millisecond past the two hours, on the test clock.
      t.clock.advance(2 * 60 * 60 * 1000 + 1)
      expect((await info(late.access_token, late.openid)).msg).toBe(MSG_GRANT_INVALID)
      // The expiry limits the time for binding, not the binding itself: the account bound before
      // the clock moved still takes a withdrawal.
      expect((await withdraw({ OpenID: grant.openid })).status).toBe(1)
    })

    it('issues fresh pairs only while the sandbox is on', async () => {
      const a = (await t.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize' })).json<{ openid: string; access_token: string }>()
      const b = (await t.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize' })).json<{ openid: string; access_token: string }>()
      expect(a.openid).not.toBe(b.openid)
      expect(a.access_token).toMatch(/^[0-9a-f]{64}$/)
      // The table keeps a hash of each token, so the token handed out must not be found among the
      // stored values.
      const hashes = (await t.db.selectFrom('wechat_grants').select('token_hash').execute()).map((g) => g.token_hash)
      expect(hashes).toHaveLength(2)
      expect(hashes).not.toContain(a.access_token)
      // The setting is read from the server's environment, so this needs a second server, closed
      // in its own finally block.
      const off = await createTestServer({ engine, seed: false, env: { VELUNIA_PAY_SANDBOX: '0' } })
      try {
        expect((await off.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize' })).statusCode).toBe(403)
      } finally {
        await off.close()
      }
    })

    it('locks for 30 minutes after five wrong pay passwords, saying so, and a right one before then resets the count', async () => {
      await refund(10000)
      const OpenID = await authorise()
      // Two wrong attempts, then a right one. The next wrong one answers 4 again and not 2, which
      // shows the count was reset.
      for (const left of [4, 3]) expect((await withdraw({ OpenID, TradingPwd: '000000' })).msg).toBe(`支付密码错误，还可再试${left}次`)
      expect((await withdraw({ OpenID })).status).toBe(1)
      for (const left of [4, 3, 2, 1]) expect((await withdraw({ OpenID, TradingPwd: '000000' })).msg).toBe(`支付密码错误，还可再试${left}次`)
      expect((await withdraw({ OpenID, TradingPwd: '000000' })).msg).toBe('支付密码错误次数过多，提现已锁定，请30分钟后再试')
      // The right password is refused as well while the lock holds.
      const locked = await withdraw({ OpenID })
      expect([locked.status, locked.msg]).toEqual([0, '支付密码错误次数过多，提现已锁定，请30分钟后再试'])
      // N is the minutes left, counted up: 20 minutes and a second are 21
      t.clock.advance(PWD_LOCK_MS - 20 * 60_000 - 1000)
      expect((await withdraw({ OpenID })).msg).toBe('支付密码错误次数过多，提现已锁定，请21分钟后再试')
      // From 20 minutes 1 second left, this takes off 19 minutes 1 second and leaves exactly one
      // minute, which reads as 1 and is not rounded up to 2.
      t.clock.advance(19 * 60_000 + 1000)
      expect((await withdraw({ OpenID })).msg).toBe('支付密码错误次数过多，提现已锁定，请1分钟后再试')
      // With zero time left the lock is already open; no extra millisecond is needed.
      t.clock.advance(60_000)
      expect((await withdraw({ OpenID })).status).toBe(1)
      // Two withdrawals of 10 yuan went through, one before the lock and one after it: 10000 - 2 ×
      // 1000.
      expect(await balanceOf(t.db, userId)).toBe(8000)
    })

    it('takes a pay password of six digits exactly as typed: any other shape is refused as malformed and not counted as wrong', async () => {
      await refund(5000)
      const OpenID = await authorise()
      // A trailing space, a leading space, five digits, seven digits, and the right digits in
      // full-width form. The last would pass a check that accepts any Unicode digit.
      for (const TradingPwd of [`${PWD} `, ` ${PWD}`, PWD.slice(1), `${PWD}0`, '２４６８１０']) {
        expect((await withdraw({ OpenID, TradingPwd })).msg, JSON.stringify(TradingPwd)).toBe('支付密码须为6位数字')
      }
      // Four attempts left means this is the first one counted, so none of the five malformed ones
      // was.
      expect((await withdraw({ OpenID, TradingPwd: '000000' })).msg).toBe('支付密码错误，还可再试4次')
      expect(await balanceOf(t.db, userId)).toBe(5000)
    })

    it('needs a pay password set', async () => {
      await refund(5000)
      const OpenID = await authorise()
      // Clears the hash that beforeEach wrote, while money and WeChat account stay in place, so
      // the missing password is the one thing left to refuse.
      await t.db.updateTable('users').set({ pay_pwd_hash: null }).where('id', '=', userId).execute()
      expect((await withdraw({ OpenID })).msg).toBe('您还未设置支付密码，请先设置支付密码')
    })

    it('of the whole balance, 20 at once: exactly one succeeds and the balance stays the sum of its log', async () => {
      await refund(4321)
      const OpenID = await authorise()
      // '43.21' is the entire 4321 fen, so the first success leaves nothing for the other
      // nineteen.
      const answers = await Promise.all(Array.from({ length: 20 }, () => withdraw({ OpenID, TradingPrice: '43.21' })))
      expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
      // As a set, the nineteen refusals must boil down to one message; any other failure would add
      // a second member.
      expect(new Set(answers.filter((a) => a.status !== 1).map((a) => a.msg))).toEqual(new Set([MSG_OVER_BALANCE]))
      expect(await balanceOf(t.db, userId)).toBe(0)
      expect(await logSum(t.db, userId)).toBe(0)
      // A single log row confirms that the losers wrote nothing, which the zero balance alone
      // would not prove.
      expect(await t.db.selectFrom('wallet_log').select('id').where('Items', '=', 'cash_withdraw').execute()).toHaveLength(1)
    })
  })
})

describe('the pay password check', () => {
  it('holds no other request while it hashes: the process turns before it is done', async () => {
    // Hashed on the request's thread, the check would be done before anything else could run.
    const check = verifyPayPassword(PWD_HASH, PWD).then((right) => (right ? 'checked' : 'wrong'))
    // setImmediate fires once the event loop comes round, so it can win the race below just when
    // the check, started first, leaves the thread free.
    const turn = new Promise<string>((resolve) => setImmediate(() => resolve('turned')))
    expect(await Promise.race([check, turn])).toBe('turned')
    // The check still has to finish with the right answer, otherwise one that never resolved would
    // pass the race.
    expect(await check).toBe('checked')
    // One digit off resolves to false; a wrong password is an ordinary result and not an
    // exception.
    expect(await verifyPayPassword(PWD_HASH, '246811')).toBe(false)
  })
})
