// Users of the SMS login: creation on first login, the user record, profile changes and the pay
// password (account cancellation: cancellation.ts).
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { forUpdate, transaction, type Db } from '../db/index.ts'
import type { LoginAnswer, OrderCount, UserRecord } from '@velunia/protocol/routes/account'
import { imageAddress } from './images.ts'
import { favoriteCounts } from '../product/favorites.ts'
import { balanceOf } from '../wallet/ledger.ts'
import { ownedStore } from '../store/owners.ts'
import { yuan } from '../catalogue/common.ts'
import { startSession } from '../sessions.ts'
import { zonedParts } from '../time.ts'
import { Refusal } from '../refusal.ts'

/**
 * Locks the user's row until the transaction ends (on PostgreSQL; SQLite's transaction holds the
 * database already): the changes of one user's own records then come one after another. Answers
 * false for a user that does not exist.
 */
export async function lockUser(tx: Db, userId: number): Promise<boolean> {
  return (await forUpdate(tx, tx.selectFrom('users').select('id').where('id', '=', userId)).executeTakeFirst()) !== undefined
}

/** Logs a number in: finds or creates its user and starts a new session, in one transaction. */
export async function login(db: Db, now: number, mobile: string, parentId: string | undefined): Promise<LoginAnswer> {
  return transaction(db, async (tx): Promise<LoginAnswer> => {
    const open = () => tx.selectFrom('users').select(['id', 'IfAdmin', 'IfAuthentication']).where('MobileNum', '=', mobile).where('closed_at', 'is', null)
    let user = await open().executeTakeFirst()
    if (!user) {
      const referrer = await referrerOf(tx, parentId)
      // Two first logins of one number at once: one inserts, the other finds its row.
      await tx.insertInto('users').values({ MobileNum: mobile, created_at: now, referrer_id: referrer }).onConflict((oc) => oc.column('MobileNum').doNothing()).execute()
      user = await open().executeTakeFirstOrThrow()
    }
    const PrivateKey = await startSession(tx, user.id, now)
    return { PrivateKey, MobileNum: mobile, IfAdmin: user.IfAdmin, IfAuthentication: user.IfAuthentication }
  })
}

/** A referrer is kept only when ParentID names an existing, open account (by its user number). */
async function referrerOf(db: Db, parentId: string | undefined): Promise<number | null> {
  if (!parentId || !/^[1-9]\d{0,15}$/.test(parentId)) return null
  const row = await db.selectFrom('users').select('id').where('id', '=', Number(parentId)).where('closed_at', 'is', null).executeTakeFirst()
  return row ? row.id : null
}

export async function userRecord(db: Db, apiBase: string, userId: number): Promise<UserRecord> {
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).where('closed_at', 'is', null).executeTakeFirst()
  if (!user) throw new Refusal('用户不存在')
  const passed = await db.selectFrom('store_applications').select('id').where('user_id', '=', userId).where('CheckState', '=', 1).executeTakeFirst()
  const store = await ownedStore(db, userId)
  return {
    RealName: user.RealName,
    MobileNum: user.MobileNum,
    HeadImg: user.HeadImg ? imageAddress(apiBase, user.HeadImg) : '/static/image/default-head.png',
    ...(await favoriteCounts(db, userId)),
    IfStoreCheckPass: passed ? 1 : 0,
    BirthOfDate: user.BirthOfDate,
    Sexually: user.Sexually,
    CashBalance: yuan(await balanceOf(db, userId)),
    IfSetPayPwd: user.pay_pwd_hash ? 1 : 0,
    IfStoreOwner: store ? 1 : 0,
    StoreName: store?.StoreName ?? '',
    IfAuthentication: user.IfAuthentication,
  }
}

export async function orderCount(db: Db, userId: number): Promise<OrderCount> {
  const rows = await db
    .selectFrom('orders')
    .select((eb) => ['OrderState', eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .groupBy('OrderState')
    .execute()
  const n = (state: string) => Number(rows.find((r) => r.OrderState === state)?.n ?? 0)
  return { UnpaidCount: n('unpaid'), PrepaidCount: n('prepaid'), DeliveredCount: n('delivered'), ReceivedCount: n('received') }
}

/** A real calendar date, written YYYY-MM-DD, after 1900-01-01 and not after today. */
export function parseBirthDate(text: string, now: number, zone: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  // Date.UTC rolls impossible days over instead of failing: 2023-02-30 becomes 2 March, whose
  // month no longer matches, so it is refused. Years 0 to 99 are read as 19xx and fail the year
  // comparison in the same way.
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null
  // "Today" is the marketplace's day.
  const today = zonedParts(now, zone)
  // Both dates are midnight UTC of their calendar day, so the comparison is by whole days: today
  // passes, tomorrow does not.
  const todayUtc = Date.UTC(today.year, today.month - 1, today.day)
  if (y < 1900 || date.getTime() > todayUtc) return null
  // Pads to the stored form: 2001-3-5 becomes 2001-03-05. The year already has four digits by the
  // pattern.
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`
}

export async function setBirthDate(db: Db, userId: number, date: string): Promise<void> {
  await db.updateTable('users').set({ BirthOfDate: date }).where('id', '=', userId).execute()
}

export async function setSex(db: Db, userId: number, sex: 0 | 1): Promise<void> {
  await db.updateTable('users').set({ Sexually: sex }).where('id', '=', userId).execute()
}

// scrypt cost: 2^15 with r 8 takes about 32 MB and a few dozen milliseconds. It runs on the
// thread pool: done on the request's thread it would hold every other request of the process
// for those milliseconds.
const SCRYPT = { N: 1 << 15, r: 8, p: 1 }
/**
 * Node's default limit of 32 MiB is too tight for this cost (128 × 32768 × 8 bytes is already 32
 * MiB), and scryptSync would throw. Raising N or r means raising this too.
 */
const SCRYPT_MAXMEM = 64 * 1024 * 1024

const scryptKey = (password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> =>
  new Promise((resolve, reject) => scrypt(password, salt, length, { ...options, maxmem: SCRYPT_MAXMEM }, (e, key) => (e ? reject(e) : resolve(key))))

export async function hashPayPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptKey(password, salt, 32, SCRYPT)
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('hex')}$${key.toString('hex')}`
}

/** A pay password is six digits, exactly as typed. */
export const MSG_PAY_PWD_SHAPE = '支付密码须为6位数字'
export const isPayPassword = (text: string): boolean => /^\d{6}$/.test(text)

/** For the withdrawal page: checks a typed pay password against the stored hash. */
export async function verifyPayPassword(stored: string | null, password: string): Promise<boolean> {
  if (!stored) return false
  const [kind, N, r, p, salt, key] = stored.split('$')
  if (kind !== 'scrypt') return false
  const expected = Buffer.from(key, 'hex')
  const actual = await scryptKey(password, Buffer.from(salt, 'hex'), expected.length, { N: Number(N), r: Number(r), p: Number(p) })
  return timingSafeEqual(expected, actual)
}

export async function setPayPassword(db: Db, userId: number, password: string): Promise<void> {
  await db.updateTable('users').set({ pay_pwd_hash: await hashPayPassword(password) }).where('id', '=', userId).execute()
}
