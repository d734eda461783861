/*
 * Runs account cancellation through the routes of a marketplace server, once for each engine
 * `forEachEngine` supplies, and checks the result in the tables, on disk and in the log. Each test
 * starts from a new server with the stores SA and SB, a buyer `b` and an `owner` who acts for SA;
 * the helpers read these shared variables, so they work only once `beforeEach` has set them. The
 * first group puts an account into one state and expects either a refusal that changes nothing or
 * a success. The second fills an account with data, cancels it and compares what went with what
 * stayed, then makes one file impossible to delete.
 */
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { sql, type RawBuilder } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ParamsOf, Route } from '@velunia/protocol'
import {
  MSG_UNSUBSCRIBE_BALANCE, MSG_UNSUBSCRIBE_ORDER, MSG_UNSUBSCRIBE_REFUND, MSG_UNSUBSCRIBE_STORE,
} from '../src/account/cancellation.ts'
import { reviewApplication } from '../src/account/certification.ts'
import { imagesDir } from '../src/files.ts'
import { balanceOf, credit, debit, logSum } from '../src/wallet/ledger.ts'
import { bindGrant, issueGrant, REG_SOURCE } from '../src/wallet/wechat.ts'
import { addLine, addStore, forEachEngine, marketplaceServer, stockOf, uploaded, type Buyer, type MarketplaceServer } from './kit/index.ts'

/**
 * The last character is a check character: the weighted sum of the first 17 digits is 167, 167 mod
 * 11 is 2, and remainder 2 is written X. A form with any other ending is refused, so this value
 * can't be edited freely.
 */
const ID = '11010519491231002X'
const CREDIT = '91350100M000100Y43'

let s: MarketplaceServer
let b: Buyer
let owner: Buyer
let logLines: string[]

/**
 * Ties the parameters to the route's type and hands back the answer even when it is a refusal, so
 * a helper that must succeed has to check `status` itself.
 */
const post = <R extends Route>(route: R, params: ParamsOf<R>, who: Buyer) => s.t.call(route, params, { pk: who.pk, method: 'POST' })
/**
 * The default is evaluated at each call, so it picks up the buyer of the running test and not the
 * unset variable.
 */
const cancel = (who = b) => post('User/SubmitUnsubscribe', {}, who)
/**
 * Judges the account by its session: status 1 means the key still opens the user's own data, which
 * ends with the cancellation.
 */
const isOpen = async (who = b) => (await s.t.call('User/GetUserByMobile', {}, { pk: who.pk })).status === 1
/** The `n` of a query that counts rows (SELECT COUNT(*) AS n …). */
const count = async (query: RawBuilder<unknown>) => Number(((await query.execute(s.t.db)).rows[0] as { n: number | string }).n)
/**
 * Answers undefined when the order has no row, so a deleted order fails a comparison with a state
 * just as a changed one does.
 */
const orderState = async (serial: string) => (await s.t.db.selectFrom('orders').select('OrderState').where('SerialNum', '=', serial).executeTakeFirst())?.OrderState
const lineOf = async (serial: string, PPID: string) =>
  (await s.t.db.selectFrom('order_lines').select('OPID').where('SerialNum', '=', serial).where('PPID', '=', PPID).executeTakeFirstOrThrow()).OPID
const dir = () => imagesDir(s.t.settings)

/** Files a request on the order's line and, with `finish`, completes it as the store's owner. */
async function refundLine(serial: string, PPID: string, finish: boolean, Certificates = ''): Promise<string> {
  // The request is filed by the buyer and completed by the store's owner, so the order must be one
  // of SA's. Both steps throw on a refusal; otherwise a failed arrangement would let a test pass
  // or fail for an unrelated reason.
  const OPID = await lineOf(serial, PPID)
  const filed = await post('Order/SubmitRefundApply', { OPID, SerialNum: serial, Causes: '质量问题', Reasons: '花头压坏', Certificates }, b)
  if (filed.status !== 1) throw new Error(`refund refused: ${filed.msg}`)
  if (finish) {
    const done = await post('Store/SubmitRefundApply', { OPID, SerialNum: serial, RefundState: 'complete', Remark: '同意退款' }, owner)
    if (done.status !== 1) throw new Error(`refund step refused: ${done.msg}`)
  }
  return OPID
}

/**
 * Complete except for the two photographs, which `apply` uploads anew on each call because a
 * picture taken by one application can't serve another user's.
 */
const PERSON = { ToStoreID: '', StoreName: '云岭花圃', StoreType: 'individual', UniformCreditCode: '', LegalPerson: '李云', LegalPersonPhone: '', IDNumber: ID, BusinessLicense: '' }

/** Files a person's application with two fresh photographs; answers their stored names. */
async function apply(who: Buyer, over: Partial<ParamsOf<'Store/SubminStoreAuditInfo'>> = {}): Promise<string[]> {
  const [IDFrontImg, IDContraryImg] = [await uploaded(s.t.app), await uploaded(s.t.app)]
  // `over` is spread last and wins over both the defaults and the fresh pictures. The names
  // returned are those of the fresh uploads, so a caller that overrides a picture would get back a
  // name that was not filed.
  const r = await post('Store/SubminStoreAuditInfo', { ...PERSON, IDFrontImg, IDContraryImg, ...over }, who)
  if (r.status !== 1) throw new Error(`application refused: ${r.msg}`)
  return [IDFrontImg, IDContraryImg]
}

/** Credits the buyer's wallet, as a finished refund does. */
const fund = (fen: number) =>
  credit(s.t.db, b.userId, { Items: 'cash_refundadd', Remak: '商家退款', SerialNum: 'G1', TradingPrice: fen, source: 'test:1' }, s.t.clock.now(), s.t.settings.timeZone)
/**
 * Hands over SB and not SA, since SA's owner is needed to complete refunds.
 */
const ownStore = () => s.t.db.updateTable('stores').set({ owner_id: b.userId }).where('StoreID', '=', 'SB').execute()

/** Takes the whole balance out, as a withdrawal does. */
async function withdrawAll(who = b, OpenID = ''): Promise<void> {
  // A balance of zero is skipped, so the helper can end any arrangement. The debit lowers the
  // balance at once although the withdrawal is still in review, which is what lets a cancellation
  // follow it.
  const held = await balanceOf(s.t.db, who.userId)
  if (held > 0) await debit(s.t.db, who.userId, { Remak: '提现到微信', TradingPrice: held, CashCharges: 0, CheckState: '审核中', OpenID }, s.t.clock.now(), s.t.settings.timeZone)
}

forEachEngine('account cancellation', (engine) => {
  beforeEach(async () => {
    logLines = []
    s = await marketplaceServer({ engine, logStream: { write: (line) => void logLines.push(line) } })
    await addStore(s.t.db, 'SA', '斗南鲜花', [['顺丰冷链', 800, 100]])
    await addStore(s.t.db, 'SB', '呈贡花园', [['德邦快运', 500, 0]])
    await addLine(s.t.db, { PPID: 'A1', StoreID: 'SA', price: 2500, stock: 50 })
    await addLine(s.t.db, { PPID: 'A2', StoreID: 'SA', price: 1800, stock: 50 })
    b = await s.buyer()
    owner = await s.owner('SA')
  })
  afterEach(() => s.t.close())

  describe('refused while something of the account is under way', () => {
    // The arrangements are functions because this table is built while the tests are being
    // collected, before `s` and `b` exist.
    const cases: [string, () => unknown, string][] = [
      ['the user owns a store', ownStore, MSG_UNSUBSCRIBE_STORE],
      ['the user owns a store and holds money', async () => {
        // Two reasons hold here at once, and the message expected is the store's: ownership is
        // reported ahead of the balance.
        await ownStore()
        await fund(100)
      }, MSG_UNSUBSCRIBE_STORE],
      ['an order is paid and not shipped', () => s.orderIn(b, 'prepaid', [['A1', 1]]), MSG_UNSUBSCRIBE_ORDER],
      ['an order is shipped and not received', () => s.orderIn(b, 'delivered', [['A1', 1]]), MSG_UNSUBSCRIBE_ORDER],
      ['one line of a paid order is refunded, the other is still to come', async () => {
        await refundLine(await s.paidOrder(b, [['A1', 1], ['A2', 1]]), 'A1', true)
        // The refund of A1 went into the wallet. Emptying it leaves the A2 line, still to be
        // shipped, as the reason for the refusal.
        await withdrawAll()
      }, MSG_UNSUBSCRIBE_ORDER],
      ['an after-sales request is not complete', async () => refundLine(await s.orderIn(b, 'received', [['A1', 1]]), 'A1', false), MSG_UNSUBSCRIBE_REFUND],
      ['the wallet holds one fen', () => fund(1), MSG_UNSUBSCRIBE_BALANCE],
    ]
    it.each(cases)('when %s, and then changes nothing: not even the unpaid order is cancelled', async (_, arrange, msg) => {
      await arrange()
      // An unpaid order is no reason to refuse; a cancellation that goes through ends it. That
      // makes it a good witness that a refused one stopped before touching anything.
      const unpaid = await s.order(b, [['A2', 3]])
      // Read after the order has taken its 3 from the stock, so an order cancelled by mistake
      // would show up as 3 more.
      const stock = await stockOf(s.t.db, 'A2')
      const [front] = await apply(b)

      expect(await cancel()).toMatchObject({ status: 0, msg })
      expect(await isOpen()).toBe(true)
      expect(await orderState(unpaid)).toBe('unpaid')
      expect(await stockOf(s.t.db, 'A2')).toBe(stock)
      expect(existsSync(join(dir(), front))).toBe(true)
      expect(await count(sql`SELECT COUNT(*) AS n FROM store_applications WHERE user_id = ${b.userId}`)).toBe(1)
    })

    it.each<[string, () => unknown]>([
      ['nothing on file', () => {}],
      ['a received order', () => s.orderIn(b, 'received', [['A1', 1]])],
      ['a paid order refunded line by line in full, the money withdrawn', async () => {
        // Both lines have to be refunded: with only A1 done, the same order refuses the
        // cancellation, as the table above shows.
        const serial = await s.paidOrder(b, [['A1', 1], ['A2', 2]])
        await refundLine(serial, 'A1', true)
        await refundLine(serial, 'A2', true)
        await withdrawAll()
      }],
      ['a withdrawal of the whole balance in review', async () => {
        await fund(1500)
        // The 1500 leave the balance at once, so a withdrawal that still awaits its review does
        // not hold the account open.
        await withdrawAll()
      }],
    ])('goes through with %s', async (_, arrange) => {
      await arrange()
      expect(await cancel()).toMatchObject({ status: 1, msg: '您的账户已注销' })
      expect(await isOpen()).toBe(false)
    })
  })

  describe('what it removes and what it keeps', () => {
    it('removes the applications with every version\'s photographs on disk, the WeChat bindings and grants; keeps orders, requests and the ledger', async () => {
      // a person's application sent back and corrected with new photographs, a company's in review
      const { MobileNum: mobile } = await s.t.db.selectFrom('users').select('MobileNum').where('id', '=', b.userId).executeTakeFirstOrThrow()
      const first = await apply(b)
      // Sending the application back unlocks it; while it is in review a corrected version would
      // be refused.
      await reviewApplication(s.t.db, b.userId, 'individual', false, '照片模糊', s.t.clock.now())
      const ToStoreID = (await s.t.call('Store/GetStoreAuditInfo', { StoreType: 'individual' }, { pk: b.pk })).data.StoreID
      const corrected = await apply(b, { ToStoreID })
      const licence = await uploaded(s.t.app)
      const company = await apply(b, { StoreName: '滇花贸易', StoreType: 'enterprise', UniformCreditCode: CREDIT, BusinessLicense: licence })
      // Seven pictures: two of the version sent back, two of its correction, the licence and two
      // of the company's form.
      const photos = [...first, ...corrected, licence, ...company]

      // another user's application; a demo owner's sample picture an application of the user names, which is no upload
      const other = await s.buyer()
      const others = await apply(other)
      writeFileSync(join(dir(), 'demo-id-front.png'), 'sample')
      // The company's row now names the sample in place of `company[0]`, which stays in `photos`.
      // Like the first version's pictures, it must be removed although no application row names it
      // any more.
      await s.t.db.updateTable('store_applications').set({ IDFrontImg: 'demo-id-front.png' }).where('user_id', '=', b.userId).where('StoreType', '=', 'enterprise').execute()

      // WeChat: the user's two bindings, another user's, a grant nobody took
      const now = s.t.clock.now()
      const bind = async (who: Buyer) => {
        const g = await issueGrant(s.t.db, now)
        await bindGrant(s.t.db, who.userId, { openid: g.openid, accessToken: g.access_token, regSource: REG_SOURCE }, now, '')
        return g.openid
      }
      const mine1 = await bind(b)
      await bind(b)
      await bind(other)
      const untaken = (await issueGrant(s.t.db, now)).openid
      await s.t.db.insertInto('pay_pwd_failures').values({ user_id: b.userId, fails: 2 }).execute()

      // orders: one received with a finished after-sales request and its photograph, refunded and
      // withdrawn to a bound account; one unpaid with a payment attempt
      const received = await s.orderIn(b, 'received', [['A1', 2]])
      const evidence = await uploaded(s.t.app)
      const OPID = await refundLine(received, 'A1', true, evidence)
      // Read before the withdrawal, which leaves nothing to read; the ledger entry is compared
      // with this amount at the end.
      const held = await balanceOf(s.t.db, b.userId)
      await withdrawAll(b, mine1)
      const unpaid = await s.order(b, [['A2', 4]])
      // This request makes the payment attempt whose `created` state must be gone after the
      // cancellation.
      expect((await s.t.call('Wechat/GetWechatAPPPayOrderConfig', { SerialNum: unpaid, PayPort: 'user' }, { pk: b.pk })).status).toBe(1)
      expect(await stockOf(s.t.db, 'A2')).toBe(46)

      const mine = () => Promise.all(['store_applications', 'wechat_accounts', 'pay_pwd_failures'].map((table) => count(sql`SELECT COUNT(*) AS n FROM ${sql.table(table)} WHERE user_id = ${b.userId}`)))
      // Two applications, because the correction replaced the first version in its own row and the
      // company's is the second; then two bindings and one row of failures.
      expect(await mine()).toEqual([2, 2, 1])
      expect(photos.every((id) => existsSync(join(dir(), id)))).toBe(true)

      expect(await cancel()).toMatchObject({ status: 1 })

      // gone: rows and files
      expect(await mine()).toEqual([0, 0, 0])
      expect(photos.filter((id) => existsSync(join(dir(), id)))).toEqual([])
      expect(await s.t.db.selectFrom('uploads').select('id').where('id', 'in', photos).execute()).toEqual([])
      expect((await s.t.app.inject({ url: `/UploadFiles/Images/${corrected[0]}` })).statusCode).toBe(404)
      expect((await s.t.db.selectFrom('wechat_grants').select('openid').execute()).map((g) => g.openid)).toContain(untaken)
      // Four grants were issued and two were bound to the user, so 4 - 2 = 2 remain, the untaken
      // one among them.
      expect(await count(sql`SELECT COUNT(*) AS n FROM wechat_grants`)).toBe(2)
      // The other user's application carries the name from `PERSON`, so this company name could
      // only come from a row of the cancelled user.
      expect(JSON.stringify(await s.t.db.selectFrom('store_applications').selectAll().execute())).not.toContain('滇花贸易')
      // the unpaid order, as its expiry would have ended it
      expect(await orderState(unpaid)).toBe('cancelled')
      // The unpaid order gives back its 4: 46 + 4 = 50.
      expect(await stockOf(s.t.db, 'A2')).toBe(50)
      expect(await s.t.db.selectFrom('order_payments').select('State').where('SerialNum', '=', unpaid).where('State', '=', 'created').execute()).toEqual([])

      // kept: the other user's data, the demo picture, the order, the request with its photograph, the ledger
      expect(await count(sql`SELECT COUNT(*) AS n FROM store_applications WHERE user_id = ${other.userId}`)).toBe(1)
      expect(await count(sql`SELECT COUNT(*) AS n FROM wechat_accounts WHERE user_id = ${other.userId}`)).toBe(1)
      expect([...others, 'demo-id-front.png', evidence].every((id) => existsSync(join(dir(), id)))).toBe(true)
      expect(await orderState(received)).toBe('received')
      expect((await s.t.db.selectFrom('refunds').select('RefundState').where('OPID', '=', OPID).executeTakeFirstOrThrow()).RefundState).toBe('complete')
      expect(await s.t.db.selectFrom('wallet_log').select(['amount', 'OpenID']).where('user_id', '=', b.userId).where('Items', '=', 'cash_withdraw').execute())
        .toEqual([{ amount: -held, OpenID: mine1 }])
      // The entries stay and still add up to the balance: the refund and the equal withdrawal
      // cancel out to 0.
      expect([await balanceOf(s.t.db, b.userId), await logSum(s.t.db, b.userId)]).toEqual([0, 0])

      // the number starts afresh: no application, no store state, no bound account
      const again = await s.t.login(mobile)
      expect(await s.t.userId(mobile)).not.toBe(b.userId)
      // -1 stands for no application of that kind on file.
      expect((await s.t.call('Store/GetStoreIfReg', {}, { pk: again })).data).toMatchObject({ UserCheckState: -1, StoreCheckState: -1 })
      expect((await s.t.call('User/GetUserByMobile', {}, { pk: again })).data.IfStoreCheckPass).toBe(0)
    })

    it('answers the cancellation once committed even when a photograph cannot be removed, and logs the file', async () => {
      const [front, back] = await apply(b)
      // a directory where the file was: unlink fails
      rmSync(join(dir(), front))
      // The directory also keeps the path existing, so only the other photograph can show that
      // removal went on despite the failure.
      mkdirSync(join(dir(), front))

      expect(await cancel()).toMatchObject({ status: 1 })
      expect(await isOpen()).toBe(false)
      expect(existsSync(join(dir(), back))).toBe(false)
      expect(await count(sql`SELECT COUNT(*) AS n FROM store_applications`)).toBe(0)
      // The client got a success, so the log entry is the trace that names the file left behind.
      expect(logLines.some((l) => l.includes('"level":50') && l.includes(front))).toBe(true)
    })
  })
})
