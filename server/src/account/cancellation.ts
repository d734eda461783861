// Account cancellation (User/SubmitUnsubscribe). The dialog promises that the account and its
// data go, so everything personal goes in one transaction: sessions, SMS codes, addresses,
// favourites, search history, cart and settlement, store applications with their photographs,
// WeChat bindings, the pay password and its failure count. What orders, refunds and the ledger
// need stays: the user row (without personal data) that they point at, the orders with their
// delivery address as the stores shipped them, the refund records, the wallet's log (a
// withdrawal keeps the WeChat account it is to be paid to on its own entry).
//
// It is refused while something of the account is still under way, since nobody could follow
// it once the account is closed: a store the user owns (it would be left with a closed owner;
// the operator moves it first), an after-sales request not complete, a paid order not yet
// received, money in the wallet. Unpaid orders are cancelled with their stock given back, as
// their expiry would.
import type { Database } from 'better-sqlite3'
import { immediate } from '../db/index.ts'
import { Refusal } from '../refusal.ts'
import { endUserSessions } from '../sessions.ts'
import { balanceOf } from '../wallet/ledger.ts'
import { cancelUnpaid } from '../orders/expiry.ts'
import { removeUploadFiles } from '../uploads/store.ts'

export const MSG_UNSUBSCRIBE_STORE = '您名下有店铺，无法注销账户，请联系客服'
export const MSG_UNSUBSCRIBE_REFUND = '尚有未完结的售后申请，请完结后再注销'
export const MSG_UNSUBSCRIBE_ORDER = '尚有进行中的订单，请完成后再注销'
export const MSG_UNSUBSCRIBE_BALANCE = '钱包尚有余额，请提现后再注销'

// Personal rows other areas keep under the user (by user_id). The settlement's lines go with
// their settlement.
const PERSONAL_TABLES = [
  'delivery_addresses', 'favorite_products', 'favorite_stores', 'search_history', 'cart_lines', 'pending_settlements', 'pay_pwd_failures',
]

/**
 * A paid order is under way until it is received, unless every line of it was refunded in full
 * (a request on each line, complete): then nothing of it is left to ship, follow or claim.
 */
const ORDER_UNDER_WAY = `SELECT 1 FROM orders o WHERE o.user_id = ? AND o.OrderState IN ('prepaid', 'delivered')
  AND EXISTS (SELECT 1 FROM order_lines l WHERE l.SerialNum = o.SerialNum
    AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.OPID = l.OPID AND r.RefundState = 'complete'))`

/**
 * Why the account cannot be closed now, or null. Checked in the order in which one thing waits
 * for the next: a store only the operator can move, then requests and orders that may still pay
 * money in, then the money itself.
 */
function refusalOf(db: Database, userId: number): string | null {
  if (db.prepare('SELECT 1 FROM stores WHERE owner_id = ?').get(userId)) return MSG_UNSUBSCRIBE_STORE
  if (db.prepare("SELECT 1 FROM refunds WHERE user_id = ? AND RefundState <> 'complete'").get(userId)) return MSG_UNSUBSCRIBE_REFUND
  if (db.prepare(ORDER_UNDER_WAY).get(userId)) return MSG_UNSUBSCRIBE_ORDER
  if (balanceOf(db, userId) > 0) return MSG_UNSUBSCRIBE_BALANCE
  return null
}

/** Stored names of photographs that could not be removed from disk after the cancellation committed. */
export type LeftFiles = ReturnType<typeof removeUploadFiles>

/**
 * Cancels an account: checks, cancels its unpaid orders, removes its personal data and ends
 * every session, in one BEGIN IMMEDIATE transaction (an order, a payment or a withdrawal of the
 * same user is either wholly before it or wholly after it); the number is free for a new
 * account. The photographs of its store applications are removed from `imagesDir` once the
 * transaction committed: a file goes only when no row can name it any more. Answers the files
 * that could not be removed, for the log.
 */
export function unsubscribe(db: Database, imagesDir: string, userId: number, now: number): LeftFiles {
  const photos = immediate(db, (): string[] => {
    const user = db.prepare('SELECT MobileNum FROM users WHERE id = ? AND closed_at IS NULL').get(userId) as { MobileNum: string } | undefined
    if (!user) return []
    const refusal = refusalOf(db, userId)
    if (refusal) throw new Refusal(refusal)

    const unpaid = db.prepare("SELECT SerialNum FROM orders WHERE user_id = ? AND OrderState = 'unpaid'").pluck().all(userId) as string[]
    for (const serial of unpaid) cancelUnpaid(db, serial, now)

    // The applications' photographs of every version the user filed: the uploads claimed for
    // them. The demo owners' sample pictures are no uploads and stay.
    const applications = db.prepare('SELECT ApplicationID FROM store_applications WHERE user_id = ?').pluck().all(userId) as string[]
    const photos = db
      .prepare('SELECT id FROM uploads WHERE user_id = ? AND record IN (SELECT value FROM json_each(?))')
      .pluck()
      .all(userId, JSON.stringify(applications.map((id) => `store-application:${id}`))) as string[]
    const dropUpload = db.prepare('DELETE FROM uploads WHERE id = ?')
    for (const id of photos) dropUpload.run(id)
    db.prepare('DELETE FROM store_applications WHERE user_id = ?').run(userId)

    // The sandbox's grants of the user's accounts (their openid) go with the bindings.
    db.prepare('DELETE FROM wechat_grants WHERE openid IN (SELECT openid FROM wechat_accounts WHERE user_id = ?)').run(userId)
    db.prepare('DELETE FROM wechat_accounts WHERE user_id = ?').run(userId)

    endUserSessions(db, userId, now)
    db.prepare('DELETE FROM sms_codes WHERE MobileNum = ?').run(user.MobileNum)
    for (const table of PERSONAL_TABLES) db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(userId)
    db.prepare(
      `UPDATE users SET MobileNum = ?, RealName = '', HeadImg = '', BirthOfDate = '', Sexually = 0,
         referrer_id = NULL, pay_pwd_hash = NULL, closed_at = ? WHERE id = ?`,
    ).run(`closed-${userId}`, now, userId)
    return photos
  })
  return removeUploadFiles(imagesDir, photos)
}
