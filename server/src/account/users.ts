// Users of the SMS login: creation on first login, the user record, profile changes and the pay
// password (account cancellation: cancellation.ts).
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { LoginAnswer, OrderCount, UserRecord } from '@velunia/protocol/routes/account'
import { imageAddress } from './images.ts'
import { favoriteCounts } from '../product/favorites.ts'
import { balanceOf } from '../wallet/ledger.ts'
import { storeOfOwner } from '../store/owners.ts'
import { yuan } from '../catalogue/common.ts'
import { startSession } from '../sessions.ts'
import { zonedParts } from '../time.ts'
import { Refusal } from '../refusal.ts'

interface UserRow {
  id: number
  MobileNum: string
  RealName: string
  HeadImg: string
  BirthOfDate: string
  Sexually: number
  IfAdmin: number
  IfAuthentication: number
  pay_pwd_hash: string | null
}

/** Logs a number in: finds or creates its user and starts a new session, in one transaction. */
export function login(db: Database, now: number, mobile: string, parentId: string | undefined): LoginAnswer {
  return db.transaction((): LoginAnswer => {
    let user = db.prepare('SELECT id, IfAdmin, IfAuthentication FROM users WHERE MobileNum = ? AND closed_at IS NULL').get(mobile) as
      | Pick<UserRow, 'id' | 'IfAdmin' | 'IfAuthentication'>
      | undefined
    if (!user) {
      const referrer = referrerOf(db, parentId)
      const id = Number(
        db.prepare('INSERT INTO users (MobileNum, created_at, referrer_id) VALUES (?, ?, ?)').run(mobile, now, referrer).lastInsertRowid,
      )
      user = { id, IfAdmin: 0, IfAuthentication: 0 }
    }
    const PrivateKey = startSession(db, user.id, now)
    return { PrivateKey, MobileNum: mobile, IfAdmin: user.IfAdmin, IfAuthentication: user.IfAuthentication }
  }).immediate()
}

/** A referrer is kept only when ParentID names an existing, open account (by its user number). */
function referrerOf(db: Database, parentId: string | undefined): number | null {
  if (!parentId || !/^[1-9]\d{0,15}$/.test(parentId)) return null
  const row = db.prepare('SELECT id FROM users WHERE id = ? AND closed_at IS NULL').get(Number(parentId)) as { id: number } | undefined
  return row ? row.id : null
}

export function userRecord(db: Database, apiBase: string, userId: number): UserRecord {
  const user = db.prepare('SELECT * FROM users WHERE id = ? AND closed_at IS NULL').get(userId) as UserRow | undefined
  if (!user) throw new Refusal('用户不存在')
  const passed = db.prepare('SELECT 1 FROM store_applications WHERE user_id = ? AND CheckState = 1').get(userId)
  const store = storeOfOwner(db, userId)
  return {
    RealName: user.RealName,
    MobileNum: user.MobileNum,
    HeadImg: user.HeadImg ? imageAddress(apiBase, user.HeadImg) : '/static/image/default-head.png',
    ...favoriteCounts(db, userId),
    IfStoreCheckPass: passed ? 1 : 0,
    BirthOfDate: user.BirthOfDate,
    Sexually: user.Sexually,
    CashBalance: yuan(balanceOf(db, userId)),
    IfSetPayPwd: user.pay_pwd_hash ? 1 : 0,
    IfStoreOwner: store ? 1 : 0,
    StoreName: store?.StoreName ?? '',
    IfAuthentication: user.IfAuthentication,
  }
}

export function orderCount(db: Database, userId: number): OrderCount {
  const rows = db.prepare('SELECT OrderState, count(*) AS n FROM orders WHERE user_id = ? GROUP BY OrderState').all(userId) as {
    OrderState: string
    n: number
  }[]
  const n = (state: string) => rows.find((r) => r.OrderState === state)?.n ?? 0
  return { UnpaidCount: n('unpaid'), PrepaidCount: n('prepaid'), DeliveredCount: n('delivered'), ReceivedCount: n('received') }
}

/** A real calendar date, written YYYY-MM-DD, after 1900-01-01 and not after today. */
export function parseBirthDate(text: string, now: number, zone: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null
  // "Today" is the marketplace's day.
  const today = zonedParts(now, zone)
  const todayUtc = Date.UTC(today.year, today.month - 1, today.day)
  if (y < 1900 || date.getTime() > todayUtc) return null
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`
}

export function setBirthDate(db: Database, userId: number, date: string): void {
  db.prepare('UPDATE users SET BirthOfDate = ? WHERE id = ?').run(date, userId)
}

export function setSex(db: Database, userId: number, sex: 0 | 1): void {
  db.prepare('UPDATE users SET Sexually = ? WHERE id = ?').run(sex, userId)
}

// scrypt cost: 2^15 with r 8 takes about 32 MB and a few dozen milliseconds.
const SCRYPT = { N: 1 << 15, r: 8, p: 1 }
const SCRYPT_MAXMEM = 64 * 1024 * 1024

export function hashPayPassword(password: string): string {
  const salt = randomBytes(16)
  const key = scryptSync(password, salt, 32, { ...SCRYPT, maxmem: SCRYPT_MAXMEM })
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('hex')}$${key.toString('hex')}`
}

/** A pay password is six digits, exactly as typed. */
export const MSG_PAY_PWD_SHAPE = '支付密码须为6位数字'
export const isPayPassword = (text: string): boolean => /^\d{6}$/.test(text)

/** For the withdrawal page: checks a typed pay password against the stored hash. */
export function verifyPayPassword(stored: string | null, password: string): boolean {
  if (!stored) return false
  const [kind, N, r, p, salt, key] = stored.split('$')
  if (kind !== 'scrypt') return false
  const expected = Buffer.from(key, 'hex')
  const actual = scryptSync(password, Buffer.from(salt, 'hex'), expected.length, { N: Number(N), r: Number(r), p: Number(p), maxmem: SCRYPT_MAXMEM })
  return timingSafeEqual(expected, actual)
}

export function setPayPassword(db: Database, userId: number, password: string): void {
  db.prepare('UPDATE users SET pay_pwd_hash = ? WHERE id = ?').run(hashPayPassword(password), userId)
}
