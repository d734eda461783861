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
import { forUpdate, transaction, type Db } from '../db/index.ts'
import { lockUser } from './users.ts'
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
] as const

/**
 * Why the account cannot be closed now, or null. Checked in the order in which one thing waits
 * for the next: a store only the operator can move, then requests and orders that may still pay
 * money in, then the money itself.
 */
async function refusalOf(tx: Db, userId: number): Promise<string | null> {
  if (await tx.selectFrom('stores').select('StoreID').where('owner_id', '=', userId).executeTakeFirst()) return MSG_UNSUBSCRIBE_STORE
  const open = await forUpdate(tx, tx.selectFrom('refunds').select('RefundID').where('user_id', '=', userId).where('RefundState', '<>', 'complete')).execute()
  if (open.length) return MSG_UNSUBSCRIBE_REFUND
  // A paid order is under way until it is received, unless every line of it was refunded in full
  // (a request on each line, complete): then nothing of it is left to ship, follow or claim.
  const underWay = await tx
    .selectFrom('orders as o')
    .select('o.SerialNum')
    .where('o.user_id', '=', userId)
    .where('o.OrderState', 'in', ['prepaid', 'delivered'])
    .where((o) =>
      o.exists(
        o
          .selectFrom('order_lines as l')
          .select('l.OPID')
          .whereRef('l.SerialNum', '=', 'o.SerialNum')
          .where((l) => l.not(l.exists(l.selectFrom('refunds as r').select('r.RefundID').whereRef('r.OPID', '=', 'l.OPID').where('r.RefundState', '=', 'complete')))),
      ),
    )
    .executeTakeFirst()
  if (underWay) return MSG_UNSUBSCRIBE_ORDER
  if ((await balanceOf(tx, userId)) > 0) return MSG_UNSUBSCRIBE_BALANCE
  return null
}

/** Stored names of photographs that could not be removed from disk after the cancellation committed. */
export type LeftFiles = ReturnType<typeof removeUploadFiles>

/**
 * Cancels an account: checks, cancels its unpaid orders, removes its personal data and ends
 * every session, in one transaction (an order, a payment or a withdrawal of the same user is
 * either wholly before it or wholly after it: the user's row, orders and balance are locked
 * first); the number is free for a new account. The photographs of its store applications are
 * removed from `imagesDir` once the transaction committed: a file goes only when no row can name
 * it any more. Answers the files that could not be removed, for the log.
 */
export async function unsubscribe(db: Db, imagesDir: string, userId: number, now: number): Promise<LeftFiles> {
  const photos = await transaction(db, async (tx): Promise<string[]> => {
    if (!(await lockUser(tx, userId))) return []
    const user = await tx.selectFrom('users').select('MobileNum').where('id', '=', userId).where('closed_at', 'is', null).executeTakeFirst()
    if (!user) return []
    // The orders that may still move, and the balance, hold still until the account is closed.
    const unpaid = await forUpdate(
      tx,
      tx.selectFrom('orders').select(['SerialNum', 'OrderState']).where('user_id', '=', userId).where('OrderState', 'in', ['unpaid', 'prepaid', 'delivered']).orderBy('SerialNum'),
    ).execute()
    await forUpdate(tx, tx.selectFrom('wallet_balances').select('user_id').where('user_id', '=', userId)).execute()
    const refusal = await refusalOf(tx, userId)
    if (refusal) throw new Refusal(refusal)

    for (const { SerialNum, OrderState } of unpaid) if (OrderState === 'unpaid') await cancelUnpaid(tx, SerialNum, now)

    // The applications' photographs of every version the user filed: the uploads claimed for
    // them. The demo owners' sample pictures are no uploads and stay.
    const applications = await tx.selectFrom('store_applications').select('ApplicationID').where('user_id', '=', userId).execute()
    const records = applications.map((a) => `store-application:${a.ApplicationID}`)
    const photos = records.length
      ? (await tx.selectFrom('uploads').select('id').where('user_id', '=', userId).where('record', 'in', records).execute()).map((u) => u.id)
      : []
    if (photos.length) await tx.deleteFrom('uploads').where('id', 'in', photos).execute()
    await tx.deleteFrom('store_applications').where('user_id', '=', userId).execute()

    // The sandbox's grants of the user's accounts (their openid) go with the bindings.
    await tx.deleteFrom('wechat_grants').where('openid', 'in', tx.selectFrom('wechat_accounts').select('openid').where('user_id', '=', userId)).execute()
    await tx.deleteFrom('wechat_accounts').where('user_id', '=', userId).execute()

    await endUserSessions(tx, userId, now)
    await tx.deleteFrom('sms_codes').where('MobileNum', '=', user.MobileNum).execute()
    for (const table of PERSONAL_TABLES) await tx.deleteFrom(table).where('user_id', '=', userId).execute()
    await tx
      .updateTable('users')
      .set({ MobileNum: `closed-${userId}`, RealName: '', HeadImg: '', BirthOfDate: '', Sexually: 0, referrer_id: null, pay_pwd_hash: null, closed_at: now })
      .where('id', '=', userId)
      .execute()
    return photos
  })
  return removeUploadFiles(imagesDir, photos)
}
