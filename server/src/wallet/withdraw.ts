// Withdrawals: the amount read exactly as typed, the pay password checked against its hash with
// a lock after five wrong ones, the WeChat account bound to the user, and the debit with its
// log entry in one transaction (wallet/ledger.ts).
import { amountFen, MIN_WITHDRAW_FEN, MSG_BAD_AMOUNT, WITHDRAW_IN_REVIEW } from '@velunia/protocol/wallet'
import type { CheckedParamsOf } from '@velunia/protocol'
import { transaction, type Db } from '../db/index.ts'
import { Refusal } from '../refusal.ts'
import { isPayPassword, lockUser, MSG_PAY_PWD_SHAPE, verifyPayPassword } from '../account/users.ts'
import { balanceOf, debit, SHORT_OF_BALANCE } from './ledger.ts'
import { isBoundTo, MSG_NOT_BOUND } from './wechat.ts'

export const MAX_PWD_FAILS = 5
export const PWD_LOCK_MS = 30 * 60 * 1000

export const MSG_BELOW_MIN = '提现金额需不少于10元'
export const MSG_OVER_BALANCE = '提现金额超出可提现余额'
export const MSG_NO_PAY_PWD = '您还未设置支付密码，请先设置支付密码'

/** Withdrawals have no charge today. */
const CHARGE_FEN = 0

async function lockedFor(db: Db, userId: number, now: number): Promise<number> {
  const until = (await db.selectFrom('pay_pwd_failures').select('locked_until').where('user_id', '=', userId).executeTakeFirst())?.locked_until ?? 0
  return Math.max(0, until - now)
}

/** The one message of a lock, naming the whole minutes left (30 as it begins, 1 in its last minute). */
export const lockedMessage = (ms: number) => `支付密码错误次数过多，提现已锁定，请${Math.ceil(ms / 60000)}分钟后再试`

/** Counts a wrong password, inside the caller's transaction (which holds the user's row); answers the message. */
async function countWrongPassword(tx: Db, userId: number, now: number): Promise<string> {
  const row = await tx.selectFrom('pay_pwd_failures').select(['fails', 'locked_until']).where('user_id', '=', userId).executeTakeFirst()
  // A lock that ran out starts the count again.
  const before = row && row.locked_until > 0 && row.locked_until <= now ? 0 : (row?.fails ?? 0)
  const fails = before + 1
  const lockedUntil = fails >= MAX_PWD_FAILS ? now + PWD_LOCK_MS : 0
  await tx
    .insertInto('pay_pwd_failures')
    .values({ user_id: userId, fails: fails >= MAX_PWD_FAILS ? 0 : fails, locked_until: lockedUntil })
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ fails: eb.ref('excluded.fails'), locked_until: eb.ref('excluded.locked_until') })))
    .execute()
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
export async function submitWithdraw(db: Db, userId: number, p: WithdrawParams, now: number, zone: string): Promise<void> {
  if (p.WithdrawType !== 'cash') throw new Refusal('暂不支持该提现方式')
  const locked = await lockedFor(db, userId, now)
  if (locked > 0) throw new Refusal(lockedMessage(locked))
  const fen = amountFen(p.TradingPrice)
  if (fen === null) throw new Refusal(MSG_BAD_AMOUNT)
  if (fen < MIN_WITHDRAW_FEN) throw new Refusal(MSG_BELOW_MIN)
  if (fen + CHARGE_FEN > (await balanceOf(db, userId))) throw new Refusal(MSG_OVER_BALANCE)
  if (!p.OpenID || !(await isBoundTo(db, userId, p.OpenID))) throw new Refusal(MSG_NOT_BOUND)
  const hash = (await db.selectFrom('users').select('pay_pwd_hash').where('id', '=', userId).executeTakeFirst())?.pay_pwd_hash
  if (!hash) throw new Refusal(MSG_NO_PAY_PWD)
  if (!isPayPassword(p.TradingPwd)) throw new Refusal(MSG_PAY_PWD_SHAPE)
  const right = await verifyPayPassword(hash, p.TradingPwd)
  // The hash takes a while, and another server process may have set the lock meanwhile: the
  // lock is looked at again in the one transaction that counts a wrong password or, for a right
  // one, clears the count and debits. That transaction holds the user's row first, so that one
  // user's withdrawals on any connection take their turns: a wrong password never lifts a lock,
  // a right one never slips through it, and a wrong one stays counted whatever follows.
  const refusal = await transaction(db, async (tx): Promise<string | null> => {
    await lockUser(tx, userId)
    const lockedNow = await lockedFor(tx, userId, now)
    if (lockedNow > 0) return lockedMessage(lockedNow)
    if (!right) return countWrongPassword(tx, userId, now)
    await tx.deleteFrom('pay_pwd_failures').where('user_id', '=', userId).execute()
    try {
      await debit(tx, userId, { Remak: '提现到微信', TradingPrice: fen, CashCharges: CHARGE_FEN, CheckState: WITHDRAW_IN_REVIEW, OpenID: p.OpenID }, now, zone)
    } catch (err) {
      // A debit refused changed nothing: the count stays cleared, as a right password clears it
      // whatever the balance.
      if (err instanceof Refusal && err.message === SHORT_OF_BALANCE) return MSG_OVER_BALANCE
      throw err
    }
    return null
  })
  if (refusal) throw new Refusal(refusal)
}
