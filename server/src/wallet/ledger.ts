// The wallet's ledger: a balance per user and the log of every change to it, in integer fen
// (tables wallet_balances and wallet_log, migration 0700). The balance is always the sum of the
// log's amounts: every change writes its entry and moves the balance in one transaction (a
// savepoint inside the caller's, so it commits or rolls back with the state change it pays for).
//
//   credit(db, userId, { Items: 'cash_refundadd', Remak, SerialNum, TradingPrice, source }, now, zone)
//   debit(db, userId, { Remak, TradingPrice, CashCharges, CheckState, OpenID }, now, zone)   // a withdrawal
//
// `zone` is the marketplace's time zone (settings.timeZone), in which CreateTime is written.
//   balanceOf(db, userId)                                                     // fen
import type { Database } from 'better-sqlite3'
import type { Db } from '../db/index.ts'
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

/** balanceOf on the SQLite connection, for the code that still writes its own statements (going away with it). */
export function balanceOnSqlite(db: Database, userId: number): number {
  return (db.prepare('SELECT balance FROM wallet_balances WHERE user_id = ?').pluck().get(userId) as number | undefined) ?? 0
}

/** The sum of the user's log, which the balance always equals. */
export function logSum(db: Database, userId: number): number {
  return db.prepare('SELECT COALESCE(SUM(amount), 0) FROM wallet_log WHERE user_id = ?').pluck().get(userId) as number
}

/** Fen credited so far for an order, over every user and kind. */
export function creditedForOrder(db: Database, serialNum: string): number {
  return db.prepare("SELECT COALESCE(SUM(amount), 0) FROM wallet_log WHERE SerialNum = ? AND amount > 0").pluck().get(serialNum) as number
}

/** Credits the user; false when the source was credited before (nothing changes then). */
export function credit(db: Database, userId: number, c: Credit, now: number, zone: string): boolean {
  const amount = fen(c.TradingPrice, 'a credit')
  if (amount === 0) return false
  return db.transaction((): boolean => {
    const entry = db
      .prepare(
        `INSERT INTO wallet_log (user_id, Items, Remak, SerialNum, amount, TradingPrice, CashCharges, CreateTime, created_ms, source)
         VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?) ON CONFLICT (source) DO NOTHING`,
      )
      .run(userId, c.Items, c.Remak, c.SerialNum, amount, amount, localTime(now, zone, true), now, c.source)
    if (entry.changes !== 1) return false
    db.prepare('INSERT INTO wallet_balances (user_id, balance) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET balance = balance + excluded.balance')
      .run(userId, amount)
    return true
  }).immediate()
}

/** Takes a withdrawal and its charge from the balance; refused when the balance is short. */
export function debit(db: Database, userId: number, d: Debit, now: number, zone: string): void {
  const total = fen(d.TradingPrice, 'a withdrawal') + fen(d.CashCharges, 'a charge')
  if (d.TradingPrice === 0) throw new Error('a withdrawal must be above zero')
  db.transaction(() => {
    const taken = db.prepare('UPDATE wallet_balances SET balance = balance - ? WHERE user_id = ? AND balance >= ?').run(total, userId, total)
    if (taken.changes !== 1) throw new Refusal(SHORT_OF_BALANCE)
    db.prepare(
      `INSERT INTO wallet_log (user_id, Items, Remak, SerialNum, amount, TradingPrice, CashCharges, CheckState, OpenID, CreateTime, created_ms)
       VALUES (?, 'cash_withdraw', ?, '', ?, ?, ?, ?, ?, ?, ?)`,
    ).run(userId, d.Remak, -total, d.TradingPrice, d.CashCharges, d.CheckState, d.OpenID ?? '', localTime(now, zone, true), now)
  }).immediate()
}
