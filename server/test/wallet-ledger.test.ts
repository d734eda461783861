import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { balanceOf, balanceOnSqlite, credit, debit, logSum } from '../src/wallet/ledger.ts'
import { marketplaceServer, NOW, type Buyer, type MarketplaceServer } from './kit/index.ts'

let s: MarketplaceServer
let b: Buyer
beforeEach(async () => {
  s = await marketplaceServer()
  b = await s.buyer()
})
afterEach(() => s.t.close())

const refund = (source: string, TradingPrice: number) =>
  credit(s.t.sqlite, b.userId, { Items: 'cash_refundadd', Remak: '退款', SerialNum: 'N1', TradingPrice, source }, NOW, s.t.settings.timeZone)

describe('the wallet ledger', () => {
  it('credits a source once, keeps the balance equal to the sum of the log, and the user record shows it in yuan', async () => {
    expect(refund('refund:O1', 2550)).toBe(true)
    expect(refund('refund:O1', 2550)).toBe(false)
    expect(credit(s.t.sqlite, b.userId, { Items: 'cash_freightrefund', Remak: '运费退款', SerialNum: 'N1', TradingPrice: 800, source: 'freight:N1:SA' }, NOW, s.t.settings.timeZone)).toBe(true)
    expect(await balanceOf(s.t.db, b.userId)).toBe(3350)
    expect(logSum(s.t.sqlite, b.userId)).toBe(3350)
    const log = s.t.sqlite.prepare('SELECT Items, Remak, SerialNum, amount, TradingPrice, CashCharges, CheckState, CreateTime FROM wallet_log ORDER BY id').all()
    expect(log).toEqual([
      { Items: 'cash_refundadd', Remak: '退款', SerialNum: 'N1', amount: 2550, TradingPrice: 2550, CashCharges: 0, CheckState: '', CreateTime: '2026-12-20 10:00:00' },
      { Items: 'cash_freightrefund', Remak: '运费退款', SerialNum: 'N1', amount: 800, TradingPrice: 800, CashCharges: 0, CheckState: '', CreateTime: '2026-12-20 10:00:00' },
    ])
    expect((await s.t.call('User/GetUserByMobile', {}, { pk: b.pk })).data.CashBalance).toBe(33.5)
  })

  it('debits a withdrawal with its charge only while the balance covers both', () => {
    refund('refund:O1', 10000)
    const withdraw = (TradingPrice: number, CashCharges: number) => () =>
      debit(s.t.sqlite, b.userId, { Remak: '提现', TradingPrice, CashCharges, CheckState: '审核中' }, NOW, s.t.settings.timeZone)
    expect(withdraw(9950, 51)).toThrow('余额不足')
    withdraw(9900, 100)()
    expect(withdraw(1, 0)).toThrow('余额不足')
    expect(balanceOnSqlite(s.t.sqlite, b.userId)).toBe(0)
    expect(logSum(s.t.sqlite, b.userId)).toBe(0)
    expect(s.t.sqlite.prepare("SELECT amount, TradingPrice, CashCharges, CheckState FROM wallet_log WHERE Items = 'cash_withdraw'").all()).toEqual([
      { amount: -10000, TradingPrice: 9900, CashCharges: 100, CheckState: '审核中' },
    ])
  })

  it('rolls a credit back with the transaction it belongs to', () => {
    expect(() =>
      s.t.sqlite.transaction(() => {
        refund('refund:O1', 500)
        throw new Error('the state change failed')
      }).immediate(),
    ).toThrow('the state change failed')
    expect(balanceOnSqlite(s.t.sqlite, b.userId)).toBe(0)
    expect(refund('refund:O1', 500)).toBe(true)
  })

  it.each([[-1], [0.5], [Number.NaN]])('takes only whole fen, not %s', (fen) => {
    expect(() => refund('refund:X', fen)).toThrow(/whole fen/)
  })
})
