// Withdrawals: the amount read exactly as typed, the pay password checked against its hash with
// a lock after five wrong ones, the WeChat account bound to the user, and the debit with its
// log entry in one transaction (wallet/ledger.ts).
import type { Database } from 'better-sqlite3'
import { amountFen, MIN_WITHDRAW_FEN, MSG_BAD_AMOUNT, WITHDRAW_IN_REVIEW } from '@velunia/protocol/wallet'
import type { CheckedParamsOf } from '@velunia/protocol'
import { Refusal } from '../refusal.ts'
import { isPayPassword, MSG_PAY_PWD_SHAPE, verifyPayPassword } from '../account/users.ts'
import { balanceOnSqlite, debit, SHORT_OF_BALANCE } from './ledger.ts'
import { isBoundTo, MSG_NOT_BOUND } from './wechat.ts'

export const MAX_PWD_FAILS = 5
export const PWD_LOCK_MS = 30 * 60 * 1000

export const MSG_BELOW_MIN = '提现金额需不少于10元'
export const MSG_OVER_BALANCE = '提现金额超出可提现余额'
export const MSG_NO_PAY_PWD = '您还未设置支付密码，请先设置支付密码'

/** Withdrawals have no charge today. */
const CHARGE_FEN = 0

function lockedFor(db: Database, userId: number, now: number): number {
  const until = (db.prepare('SELECT locked_until FROM pay_pwd_failures WHERE user_id = ?').pluck().get(userId) as number | undefined) ?? 0
  return Math.max(0, until - now)
}

/** The one message of a lock, naming the whole minutes left (30 as it begins, 1 in its last minute). */
export const lockedMessage = (ms: number) => `支付密码错误次数过多，提现已锁定，请${Math.ceil(ms / 60000)}分钟后再试`

/** Counts a wrong password, inside the caller's transaction; answers the message. */
function countWrongPassword(db: Database, userId: number, now: number): string {
  const row = db.prepare('SELECT fails, locked_until FROM pay_pwd_failures WHERE user_id = ?').get(userId) as
    | { fails: number; locked_until: number }
    | undefined
  // A lock that ran out starts the count again.
  const before = row && row.locked_until > 0 && row.locked_until <= now ? 0 : (row?.fails ?? 0)
  const fails = before + 1
  const lockedUntil = fails >= MAX_PWD_FAILS ? now + PWD_LOCK_MS : 0
  db.prepare(
    `INSERT INTO pay_pwd_failures (user_id, fails, locked_until) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET fails = excluded.fails, locked_until = excluded.locked_until`,
  ).run(userId, fails >= MAX_PWD_FAILS ? 0 : fails, lockedUntil)
  return fails >= MAX_PWD_FAILS ? lockedMessage(PWD_LOCK_MS) : `支付密码错误，还可再试${MAX_PWD_FAILS - fails}次`
}

export type WithdrawParams = CheckedParamsOf<'Cash/SubmitWithdraw'>

/**
 * Files a withdrawal, checked in this order: the way it is paid, the lock, the amount's shape,
 * its least amount, the balance, the WeChat account, a pay password set, the typed one's shape
 * (six digits as typed: not counted as a wrong one), the pay password; then the debit, in the
 * transaction that looks at the lock again and whose guarded UPDATE checks the balance again, so
 * that withdrawals side by side never take more than there is.
 */
export function submitWithdraw(db: Database, userId: number, p: WithdrawParams, now: number, zone: string): void {
  if (p.WithdrawType !== 'cash') throw new Refusal('暂不支持该提现方式')
  const locked = lockedFor(db, userId, now)
  if (locked > 0) throw new Refusal(lockedMessage(locked))
  const fen = amountFen(p.TradingPrice)
  if (fen === null) throw new Refusal(MSG_BAD_AMOUNT)
  if (fen < MIN_WITHDRAW_FEN) throw new Refusal(MSG_BELOW_MIN)
  if (fen + CHARGE_FEN > balanceOnSqlite(db, userId)) throw new Refusal(MSG_OVER_BALANCE)
  if (!p.OpenID || !isBoundTo(db, userId, p.OpenID)) throw new Refusal(MSG_NOT_BOUND)
  const hash = db.prepare('SELECT pay_pwd_hash FROM users WHERE id = ?').pluck().get(userId) as string | null | undefined
  if (!hash) throw new Refusal(MSG_NO_PAY_PWD)
  if (!isPayPassword(p.TradingPwd)) throw new Refusal(MSG_PAY_PWD_SHAPE)
  const right = verifyPayPassword(hash, p.TradingPwd)
  // The hash takes a while, and another server process may have set the lock meanwhile: the
  // lock is looked at again in the one transaction that counts a wrong password or, for a right
  // one, clears the count and debits. A wrong password never lifts a lock, a right one never
  // slips through it, and a wrong one stays counted whatever follows.
  const refusal = db.transaction((): string | null => {
    const lockedNow = lockedFor(db, userId, now)
    if (lockedNow > 0) return lockedMessage(lockedNow)
    if (!right) return countWrongPassword(db, userId, now)
    db.prepare('DELETE FROM pay_pwd_failures WHERE user_id = ?').run(userId)
    try {
      debit(db, userId, { Remak: '提现到微信', TradingPrice: fen, CashCharges: CHARGE_FEN, CheckState: WITHDRAW_IN_REVIEW, OpenID: p.OpenID }, now, zone)
    } catch (err) {
      if (err instanceof Refusal && err.message === SHORT_OF_BALANCE) return MSG_OVER_BALANCE
      throw err
    }
    return null
  }).immediate()
  if (refusal) throw new Refusal(refusal)
}
