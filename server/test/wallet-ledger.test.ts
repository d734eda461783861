/*
 * Calls the ledger functions directly on the database of a server started fresh for each test,
 * with one buyer as the wallet's owner. Credits and debits go in as fen; the assertions then
 * compare the stored balance, the sum of the log and the log rows. A credit is identified by its
 * source, so a repeat changes nothing, while a debit is bounded by the balance. The last test
 * reaches the same log through the admin command.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { commands } from '../src/admin.ts'
import { transaction } from '../src/db/index.ts'
import { balanceOf, credit, creditedForOrder, debit, logSum } from '../src/wallet/ledger.ts'
import { Refusal } from '../src/refusal.ts'
import { forEachEngine, marketplaceServer, NOW, type Buyer, type MarketplaceServer } from './kit/index.ts'

forEachEngine('the wallet ledger', (engine) => {
  let s: MarketplaceServer
  let b: Buyer
  beforeEach(async () => {
    s = await marketplaceServer({ engine })
    b = await s.buyer()
  })
  afterEach(() => s.t.close())

  // The default `db` is evaluated at each call, so it follows the server of the running test.
  // Passing a transaction instead makes the credit part of it.
  const refund = (source: string, TradingPrice: number, db = s.t.db) =>
    credit(db, b.userId, { Items: 'cash_refundadd', Remak: '退款', SerialNum: 'N1', TradingPrice, source }, NOW, s.t.settings.timeZone)
  const withdraw = (TradingPrice: number, CashCharges: number) =>
    debit(s.t.db, b.userId, { Remak: '提现', TradingPrice, CashCharges, CheckState: '审核中' }, NOW, s.t.settings.timeZone)
  // Ordered by id so that rows compare in the order they were written; both rows of a test can
  // share one CreateTime, as NOW is fixed.
  const entries = () =>
    s.t.db.selectFrom('wallet_log').select(['Items', 'Remak', 'SerialNum', 'amount', 'TradingPrice', 'CashCharges', 'CheckState', 'CreateTime']).orderBy('id').execute()

  it('credits a source once, keeps the balance equal to the sum of the log, and the user record shows it in yuan', async () => {
    expect(await refund('refund:O1', 2550)).toBe(true)
    // The same source again answers false rather than throwing, and the balance below shows that
    // it added nothing.
    expect(await refund('refund:O1', 2550)).toBe(false)
    expect(await credit(s.t.db, b.userId, { Items: 'cash_freightrefund', Remak: '运费退款', SerialNum: 'N1', TradingPrice: 800, source: 'freight:N1:SA' }, NOW, s.t.settings.timeZone)).toBe(true)
    // 2550 + 800 = 3350: two different sources both count, even though they belong to the same
    // order N1.
    expect(await balanceOf(s.t.db, b.userId)).toBe(3350)
    expect(await logSum(s.t.db, b.userId)).toBe(3350)
    expect(await creditedForOrder(s.t.db, 'N1')).toBe(3350)
    expect(await entries()).toEqual([
      { Items: 'cash_refundadd', Remak: '退款', SerialNum: 'N1', amount: 2550, TradingPrice: 2550, CashCharges: 0, CheckState: '', CreateTime: '2026-12-20 10:00:00' },
      { Items: 'cash_freightrefund', Remak: '运费退款', SerialNum: 'N1', amount: 800, TradingPrice: 800, CashCharges: 0, CheckState: '', CreateTime: '2026-12-20 10:00:00' },
    ])
    // The ledger keeps fen and the API answers in yuan: 3350 / 100 = 33.5.
    expect((await s.t.call('User/GetUserByMobile', {}, { pk: b.pk })).data.CashBalance).toBe(33.5)
  })

  it('debits a withdrawal with its charge only while the balance covers both', async () => {
    await refund('refund:O1', 10000)
    // 9950 + 51 = 10001, one fen more than the wallet holds, so the charge alone is enough to tip
    // it over.
    await expect(withdraw(9950, 51)).rejects.toThrow(new Refusal('余额不足'))
    // 9900 + 100 = 10000 empties the wallet exactly; it also proves that the refused attempt above
    // took nothing.
    await withdraw(9900, 100)
    await expect(withdraw(1, 0)).rejects.toThrow(new Refusal('余额不足'))
    expect(await balanceOf(s.t.db, b.userId)).toBe(0)
    expect(await logSum(s.t.db, b.userId)).toBe(0)
    // a withdrawal is no credit of an order
    expect(await creditedForOrder(s.t.db, '')).toBe(0)
    // `amount` is the signed change of the balance, price and charge together: -(9900 + 100).
    // TradingPrice and CashCharges keep the two parts as positive numbers.
    expect((await entries()).filter((e) => e.Items === 'cash_withdraw').map((e) => [e.amount, e.TradingPrice, e.CashCharges, e.CheckState])).toEqual([[-10000, 9900, 100, '审核中']])
  })

  it('rolls a credit back with the transaction it belongs to', async () => {
    await expect(
      transaction(s.t.db, async (tx) => {
        // The credit has to run on `tx`; on the plain connection it would not be undone by the
        // throw that follows.
        await refund('refund:O1', 500, tx)
        throw new Error('the state change failed')
      }),
    ).rejects.toThrow('the state change failed')
    expect(await balanceOf(s.t.db, b.userId)).toBe(0)
    // True shows that the rollback released the source as well. Had its record survived, this
    // retry would answer false and the buyer would never get the money.
    expect(await refund('refund:O1', 500)).toBe(true)
  })

  it('credits one source once and pays out no more than the balance when they come at once', async () => {
    const credits = await Promise.all(Array.from({ length: 8 }, () => refund('refund:O1', 3000)))
    expect(credits.filter(Boolean)).toHaveLength(1)
    // allSettled, because refused debits reject and Promise.all would fail on the first of them.
    // 3000 / 1000 leaves room for three of the eight.
    const debits = await Promise.allSettled(Array.from({ length: 8 }, () => withdraw(1000, 0)))
    expect(debits.filter((d) => d.status === 'fulfilled')).toHaveLength(3)
    expect(await balanceOf(s.t.db, b.userId)).toBe(0)
    expect(await logSum(s.t.db, b.userId)).toBe(0)
  })

  // -1 is an integer and still refused, so the rule covers the sign as well as fractions and NaN.
  it.each([[-1], [0.5], [Number.NaN]])('takes only whole fen, not %s', async (fen) => {
    await expect(refund('refund:X', fen)).rejects.toThrow(/whole fen/)
  })

  it('credits a wallet from `npm run admin -- credit` as a refund entry, the amount read as the withdrawal page reads it', async () => {
    const mobile = (await s.t.db.selectFrom('users').select('MobileNum').where('id', '=', b.userId).executeTakeFirstOrThrow()).MobileNum
    const out: string[] = []
    // Collects what the command prints for the comparison below. The finally block restores
    // console.log even when an assertion fails, so later tests print normally.
    const log = vi.spyOn(console, 'log').mockImplementation((line: string) => void out.push(line))
    try {
      const admin = (...args: string[]) => commands.credit.run(args, s.t.db, s.t.settings)
      // The spaces around the reason are dropped: both the printed line and the log entry show it
      // trimmed.
      await admin(mobile, '12.5', ' 补偿 ')
      await admin(mobile, '0.01', '补偿')
      // In turn: three decimals, a zero amount, a blank reason and a number that is too short.
      // Each is answered with the usage line and credits nothing.
      for (const args of [[mobile, '12.345', '补偿'], [mobile, '0', '补偿'], [mobile, '5', ' '], ['138', '5', '补偿']]) await expect(admin(...args)).rejects.toThrow(/^usage: credit/)
      // A well-formed number without an account gets a message of its own instead of the usage
      // line.
      await expect(admin('13900009999', '5', '补偿')).rejects.toThrow('no open account has the number 13900009999')
    } finally {
      log.mockRestore()
    }
    expect(out).toEqual([`${mobile}: credited 12.50 yuan (补偿)`, `${mobile}: credited 0.01 yuan (补偿)`])
    // 12.50 yuan + 0.01 yuan = 1250 + 1 fen. Two credits with the same reason both count, so the
    // reason does not act as the source.
    expect(await balanceOf(s.t.db, b.userId)).toBe(1251)
    expect((await entries()).map((e) => [e.Items, e.Remak, e.amount])).toEqual([['cash_refundadd', '补偿', 1250], ['cash_refundadd', '补偿', 1]])
  })
})
