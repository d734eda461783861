// The wallet's ledger: a balance per user and the log of every change to it, in integer fen
// (tables wallet_balances and wallet_log). The balance is always the sum of the log's amounts:
// every change writes its entry and moves the balance in one transaction (the caller's when it
// passes one, so that it commits or rolls back with the state change it pays for).
//
//   await credit(db, userId, { Items: 'cash_refundadd', Remak, SerialNum, TradingPrice, source }, now, zone)
//   await debit(db, userId, { Remak, TradingPrice, CashCharges, CheckState, OpenID }, now, zone)   // a withdrawal
//   await balanceOf(db, userId)                                                                   // fen
//
// `zone` is the marketplace's time zone (settings.timeZone), in which CreateTime is written.
// Both checks hold across server processes on either engine: a credit's source is unique, so a
// second credit of it inserts nothing; a debit is one UPDATE guarded by the balance it needs,
// which PostgreSQL evaluates again on the row as another transaction left it.
import { changed, transaction, type Db } from '../db/index.ts'
import { localTime } from '../time.ts'
import { Refusal } from '../refusal.ts'

export type CreditKind = 'cash_refundadd' | 'cash_freightrefund'
export type CashKind = CreditKind | 'cash_withdraw'

export interface Credit {
  Items: CreditKind
  /** The entry's title in the balance log. */
  Remak: string
  /** The order the money comes from. */
  SerialNum: string
  /** Fen, above zero. */
  TradingPrice: number
  /**
   * What the credit pays for, e.g. "refund:<OPID>". A source is credited once: a second credit
   * of it changes nothing and answers false.
   */
  source: string
}

export interface Debit {
  Remak: string
  /** Fen taken from the balance besides the charge; above zero. */
  TradingPrice: number
  /** Fen of charge, taken as well. */
  CashCharges: number
  /** The state text the balance log shows, e.g. "审核中". */
  CheckState: string
  /** The WeChat account the money is to be paid to (kept on the entry, whatever becomes of the binding). */
  OpenID?: string
}

export const SHORT_OF_BALANCE = '余额不足'

const fen = (n: number, what: string) => {
  if (!Number.isInteger(n) || n < 0) throw new Error(`${what} must be whole fen, not ${n}`)
  return n
}

/** The user's balance in fen (0 for a user the wallet has never seen). */
export async function balanceOf(db: Db, userId: number): Promise<number> {
  return (await db.selectFrom('wallet_balances').select('balance').where('user_id', '=', userId).executeTakeFirst())?.balance ?? 0
}

/** The sum of the user's log, which the balance always equals. */
export async function logSum(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('wallet_log').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('n')).where('user_id', '=', userId).executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** Fen credited so far for an order, over every user and kind. */
export async function creditedForOrder(db: Db, serialNum: string): Promise<number> {
  const row = await db
    .selectFrom('wallet_log')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('n'))
    .where('SerialNum', '=', serialNum)
    // repeats the order index's own condition, without which neither engine can use that partial
    // index for a bound number and each refund completion read the whole log
    .where('SerialNum', '<>', '')
    .where('amount', '>', 0)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** Credits the user; false when the source was credited before (nothing changes then). */
export async function credit(db: Db, userId: number, c: Credit, now: number, zone: string): Promise<boolean> {
  const amount = fen(c.TradingPrice, 'a credit')
  if (amount === 0) return false
  return transaction(db, async (tx) => {
    // The source is unique: of two credits of one source, on any connection, the second inserts
    // nothing (on PostgreSQL it waits for the first to commit or roll back, then knows).
    const entry = await tx
      .insertInto('wallet_log')
      .values({
        user_id: userId, Items: c.Items, Remak: c.Remak, SerialNum: c.SerialNum, amount, TradingPrice: amount, CashCharges: 0,
        CreateTime: localTime(now, zone, true), created_ms: now, source: c.source,
      })
      .onConflict((oc) => oc.column('source').doNothing())
      .executeTakeFirst()
    if (changed(entry) !== 1) return false
    await tx
      .insertInto('wallet_balances')
      .values({ user_id: userId, balance: amount })
      .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ balance: eb('wallet_balances.balance', '+', eb.ref('excluded.balance')) })))
      .execute()
    return true
  })
}

/** Takes a withdrawal and its charge from the balance; refused when the balance is short. */
export async function debit(db: Db, userId: number, d: Debit, now: number, zone: string): Promise<void> {
  const total = fen(d.TradingPrice, 'a withdrawal') + fen(d.CashCharges, 'a charge')
  if (d.TradingPrice === 0) throw new Error('a withdrawal must be above zero')
  await transaction(db, async (tx) => {
    const taken = await tx
      .updateTable('wallet_balances')
      .set((eb) => ({ balance: eb('balance', '-', total) }))
      .where('user_id', '=', userId)
      .where('balance', '>=', total)
      .executeTakeFirst()
    if (changed(taken) !== 1) throw new Refusal(SHORT_OF_BALANCE)
    await tx
      .insertInto('wallet_log')
      .values({
        user_id: userId, Items: 'cash_withdraw', Remak: d.Remak, SerialNum: '', amount: -total, TradingPrice: d.TradingPrice, CashCharges: d.CashCharges,
        CheckState: d.CheckState, OpenID: d.OpenID ?? '', CreateTime: localTime(now, zone, true), created_ms: now,
      })
      .execute()
  })
}
