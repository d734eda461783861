/*
 * Runs an account cancellation at the same moment as a withdrawal, an order submission or a
 * payment by the same user, and checks that the data ends up consistent whichever comes first.
 * Each test prepares five buyers, raceCancellation starts a pair of worker jobs for each, and the
 * assertions then compare the reported outcomes with the tables. The winner of a pair is not
 * fixed, so the checks branch on the outcome where both orders are legal. Each test has its own
 * database file name in a temporary directory that is removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeEach, expect, it } from 'vitest'
import { MSG_UNSUBSCRIBE_BALANCE, MSG_UNSUBSCRIBE_ORDER } from '../src/account/cancellation.ts'
import { hashPayPassword } from '../src/account/users.ts'
import { imagesDir } from '../src/files.ts'
import { balanceOf, credit, logSum } from '../src/wallet/ledger.ts'
import { bindGrant, issueGrant, REG_SOURCE } from '../src/wallet/wechat.ts'
import { addLine, addStore, forEachEngine, marketplaceServer, NOW, race, stockOf, type Buyer, type MarketplaceServer } from './kit/index.ts'

const dir = mkdtempSync(join(tmpdir(), 'velunia-cancel-race-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * The workers share this one shape and fill in different parts: done for a cancellation or
 * withdrawal, serial for an order, applied for a payment, and refused with the message.
 */
type Outcome = { done?: true; serial?: string; applied?: boolean; refused?: string }

const worker = (name: string) => new URL(`./workers/${name}.ts`, import.meta.url).href
const USERS = 5

let s: MarketplaceServer
let buyers: Buyer[]

/** One cancellation per buyer and one `other` act of the same buyer beside it, all let go at once; answers [cancellation, other] per buyer. */
async function raceCancellation(other: (b: Buyer, i: number) => Record<string, unknown>): Promise<[Outcome, Outcome][]> {
  const { database } = s.t
  const cancel = (b: Buyer) => ({ script: worker('unsubscribe'), database, userId: b.userId, imagesDir: imagesDir(s.t.settings), now: NOW })
  // Jobs are laid out as cancellation, other, cancellation, other, so buyer 2's outcomes are at 4
  // and 5. The pairing below relies on race answering in the order of the jobs.
  const outcomes = await race<Outcome>(new URL(worker('unsubscribe')), buyers.flatMap((b, i) => [cancel(b), { database, ...other(b, i) }]))
  return buyers.map((_, i) => [outcomes[2 * i], outcomes[2 * i + 1]])
}

/**
 * A missing user row throws, so closing an account has to keep the row and set closed_at.
 */
const closed = async (b: Buyer) => (await s.t.db.selectFrom('users').select('closed_at').where('id', '=', b.userId).executeTakeFirstOrThrow()).closed_at !== null
const orderState = async (serial: string) => (await s.t.db.selectFrom('orders').select('OrderState').where('SerialNum', '=', serial).executeTakeFirstOrThrow()).OrderState
/**
 * A driver may answer a count as a string or a bigint, which would fail toBe(0) without the
 * conversion.
 */
const count = async (query: Promise<{ n: number | string | bigint }>) => Number((await query).n)

forEachEngine('a cancellation racing another act of the same user on its own connection', (engine) => {
  beforeEach(async (ctx) => {
    s = await marketplaceServer({ engine, file: join(dir, `${ctx.task.id}.db`) })
    await addStore(s.t.db, 'SA', '斗南鲜花', [['顺丰冷链', 800, 100]])
    // Five buyers taking three each need 15 of the 50, so a refusal in these races does not come
    // from short stock.
    await addLine(s.t.db, { PPID: 'L1', StoreID: 'SA', price: 2500, stock: 50 })
    buyers = await Promise.all(Array.from({ length: USERS }, () => s.buyer()))
  })
  afterEach(() => s.t.close())

  it('and a withdrawal of the whole balance: the money goes to the bound account once, and the account closes only with nothing left', async () => {
    const openids: string[] = []
    for (const b of buyers) {
      await s.t.db.updateTable('users').set({ pay_pwd_hash: await hashPayPassword('246810') }).where('id', '=', b.userId).execute()
      // The source carries the user id because a source is credited once: with a shared one, only
      // the first buyer would get the 1000 fen.
      await credit(s.t.db, b.userId, { Items: 'cash_refundadd', Remak: '商家退款', SerialNum: 'G1', TradingPrice: 1000, source: `test:${b.userId}` }, NOW, s.t.settings.timeZone)
      const g = await issueGrant(s.t.db, NOW)
      await bindGrant(s.t.db, b.userId, { openid: g.openid, accessToken: g.access_token, regSource: REG_SOURCE }, NOW, '')
      openids.push(g.openid)
    }

    // The typed '10' is in yuan, which is the whole 1000 fen credited above.
    const results = await raceCancellation((b, i) => ({
      script: worker('withdraw'), userId: b.userId, now: NOW, zone: s.t.settings.timeZone,
      params: { TradingPwd: '246810', TradingPrice: '10', WithdrawType: 'cash', PlatformType: 'APP', OpenID: openids[i] },
    }))

    for (const [i, [cancelled, withdrawn]] of results.entries()) {
      const b = buyers[i]
      // refused before the withdrawal (mostly, as the pay password's hash runs before the withdrawal's
      // transaction), through after it; nothing in between, so the binding never goes while money can still leave
      expect(withdrawn).toEqual({ done: true })
      expect([cancelled.done ? 'done' : cancelled.refused, await closed(b)]).toEqual(cancelled.done ? ['done', true] : [MSG_UNSUBSCRIBE_BALANCE, false])
      // The credit of 1000 and the withdrawal of 1000 cancel out in both the balance and the log,
      // whether or not the account closed.
      expect([await balanceOf(s.t.db, b.userId), await logSum(s.t.db, b.userId)]).toEqual([0, 0])
      expect(await s.t.db.selectFrom('wallet_log').select(['amount', 'OpenID']).where('user_id', '=', b.userId).where('Items', '=', 'cash_withdraw').execute()).toEqual([{ amount: -1000, OpenID: openids[i] }])
      // Closing removes the binding, while the log entry checked above keeps its OpenID.
      expect(await count(s.t.db.selectFrom('wechat_accounts').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', b.userId).executeTakeFirstOrThrow())).toBe(cancelled.done ? 0 : 1)
    }
  }, 60_000)

  it('and the submission of a new order: the account closes either way, and no order of it is left unpaid or holds stock', async () => {
    for (const b of buyers) await s.buyNow(b, [['L1', 3]])

    const results = await raceCancellation((b) => ({
      script: worker('submit-order'), userId: b.userId, storeExp: [{ StoreID: 'SA', EID: 'SA-E0', Remark: '' }], now: NOW, zone: s.t.settings.timeZone,
    }))

    for (const [i, [cancelled, ordered]] of results.entries()) {
      // An unpaid order does not block the cancellation, so here it must succeed in either order
      // of events.
      expect(cancelled).toMatchObject({ done: true })
      expect(await closed(buyers[i])).toBe(true)
      // an order placed first was cancelled with the account; one placed after found nothing to settle
      if (ordered.serial) expect(await orderState(ordered.serial)).toBe('cancelled')
      else expect(ordered.refused).toBeTruthy()
    }
    expect(await count(s.t.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('OrderState', '<>', 'cancelled').executeTakeFirstOrThrow())).toBe(0)
    // Each order that got in took three from stock, and its cancellation must have put them back.
    expect(await stockOf(s.t.db, 'L1')).toBe(50)
    expect((await s.t.db.selectFrom('price_lines').select('SaleSum').where('PPID', '=', 'L1').executeTakeFirstOrThrow()).SaleSum).toBe(0)
    expect(await count(s.t.db.selectFrom('pending_settlements').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow())).toBe(0)
  }, 60_000)

  it('and the payment of its unpaid order: exactly one of them goes through', async () => {
    const payments: { serial: string; payNum: string; amount: number }[] = []
    for (const b of buyers) {
      const serial = await s.order(b, [['L1', 2]])
      const info = await s.t.call('Wechat/GetWechatAPPPayOrderConfig', { SerialNum: serial, PayPort: 'user' }, { pk: b.pk })
      payments.push({ serial, payNum: info.data.out_trade_no, amount: info.data.total_fee })
    }

    const results = await raceCancellation((_, i) => ({
      script: worker('confirm-payment'), payNum: payments[i].payNum, amount: payments[i].amount, now: NOW, zone: s.t.settings.timeZone,
    }))

    let paid = 0
    for (const [i, [cancelled, payment]] of results.entries()) {
      const { serial } = payments[i]
      if (payment.applied) {
        paid++
        // The payment came first: the order is prepaid, and that makes the cancellation refuse and
        // leaves the account open.
        expect([cancelled.refused, await closed(buyers[i]), await orderState(serial)]).toEqual([MSG_UNSUBSCRIBE_ORDER, false, 'prepaid'])
      } else {
        // The cancellation came first: it cancelled the order, so the late payment is refused and
        // not applied to a closed account.
        expect([cancelled.done, payment.refused, await closed(buyers[i]), await orderState(serial)]).toEqual([true, '订单已取消，支付未完成', true, 'cancelled'])
      }
    }
    // Paid orders keep their two units and cancelled ones return them: with three paid, 44 are
    // left.
    expect(await stockOf(s.t.db, 'L1')).toBe(50 - 2 * paid)
  }, 60_000)
})
