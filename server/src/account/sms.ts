// SMS codes. The reference server's SMS gateway is a development outbox: each code goes to the
// server log and to one line of DATA_DIR/sms-outbox.log; the database keeps only a salted hash.
import { appendFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { changed, forUpdate, transaction, type Db } from '../db/index.ts'
import type { Settings } from '../types.ts'
import { Refusal } from '../refusal.ts'
import { isoTime } from '../time.ts'
import { networkOf } from '../limits.ts'

export type CodePurpose = 'login' | 'change'

export const CODE_TTL_MS = 5 * 60 * 1000
export const CODE_GAP_MS = 60 * 1000
export const CODES_PER_DAY = 10
export const MAX_TRIES = 5
const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS

export const MSG_ADDRESS_LIMIT = '获取验证码过于频繁，请一小时后再试'
export const MSG_OVERALL_LIMIT = '验证码发送繁忙，请稍后再试'

/** An 11-digit mainland mobile number starting with 1. */
export function isMobileNum(value: unknown): value is string {
  return typeof value === 'string' && /^1\d{10}$/.test(value)
}

function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex')
}

/** Deletes the codes sent a day ago or more, which no limit counts any more; answers how many. */
export async function sweepSmsCodes(db: Db, now: number): Promise<number> {
  return changed(await db.deleteFrom('sms_codes').where('sent_at', '<=', now - DAY_MS).executeTakeFirst())
}

/** Who asks for a code, and when. */
export interface CodeRequest {
  mobile: string
  purpose: CodePurpose
  /** The client's address as the limits count it. */
  address: string
  now: number
}

/** What the development outbox writes with. */
export interface Outbox {
  settings: Pick<Settings, 'smsPerAddressHour' | 'smsPerNetworkHour' | 'smsPerHour' | 'timeZone' | 'dataDir'>
  log: FastifyBaseLogger
}

/**
 * Issues a new code for the number unless the rate limits refuse it (a Refusal): one a minute and
 * ten in any 24 hours per number and purpose, `smsPerAddressHour` per client address,
 * `smsPerNetworkHour` per network (so that a handful of addresses cannot spend the hour's budget)
 * and `smsPerHour` for the whole marketplace, whatever the numbers (every code sent costs the
 * operator; only thousands of networks reach it). A new code ends the earlier ones of the same
 * purpose. Rows older than the longest of these periods are swept on the way, so the table holds
 * at most a day of codes.
 *
 * The limits are counts of rows that another request may be adding at the same moment, which no
 * row lock covers: on PostgreSQL the transaction is serializable (and run again when two collide).
 */
export async function sendCode(db: Db, outbox: Outbox, r: CodeRequest): Promise<void> {
  const { settings } = outbox
  const { mobile, purpose, address, now } = r
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  const network = networkOf(address)
  const count = (tx: Db) => tx.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n'))
  const refusal = await transaction(
    db,
    async (tx): Promise<string | null> => {
      await tx.deleteFrom('sms_codes').where('sent_at', '<=', now - DAY_MS).execute()
      const recent = await tx
        .selectFrom('sms_codes')
        .select((eb) => [eb.fn.max('sent_at').as('last'), eb.fn.countAll<number>().as('n')])
        .where('MobileNum', '=', mobile)
        .where('purpose', '=', purpose)
        .where('sent_at', '>', now - DAY_MS)
        .executeTakeFirstOrThrow()
      const last = recent.last === null ? null : Number(recent.last)
      if (last !== null && now - last < CODE_GAP_MS) {
        const wait = Math.ceil((CODE_GAP_MS - (now - last)) / 1000)
        return `验证码发送太频繁，请${wait}秒后再试`
      }
      if (Number(recent.n) >= CODES_PER_DAY) return '该手机号今日获取验证码次数已达上限，请明天再试'
      const hour = now - HOUR_MS
      const fromAddress = await count(tx).where('client_addr', '=', address).where('sent_at', '>', hour).executeTakeFirstOrThrow()
      if (Number(fromAddress.n) >= settings.smsPerAddressHour) return MSG_ADDRESS_LIMIT
      const fromNetwork = await count(tx).where('client_net', '=', network).where('sent_at', '>', hour).executeTakeFirstOrThrow()
      if (Number(fromNetwork.n) >= settings.smsPerNetworkHour) return MSG_ADDRESS_LIMIT
      const overall = await count(tx).where('sent_at', '>', hour).executeTakeFirstOrThrow()
      if (Number(overall.n) >= settings.smsPerHour) return MSG_OVERALL_LIMIT
      await tx.updateTable('sms_codes').set({ ended: 1 }).where('MobileNum', '=', mobile).where('purpose', '=', purpose).where('ended', '=', 0).execute()
      await tx
        .insertInto('sms_codes')
        .values({ MobileNum: mobile, purpose, code_salt: salt, code_hash: hashCode(salt, code), sent_at: now, expires_at: now + CODE_TTL_MS, client_addr: address, client_net: network })
        .execute()
      return null
    },
    { isolation: 'serializable' },
  )
  if (refusal) throw new Refusal(refusal)
  deliver(outbox, mobile, code, now)
}

/** What starts the outbox's line in the server log, so that a code is found at a glance (grep '\[SMS\]'). */
export const SMS_LOG_PREFIX = '[SMS]'

/**
 * The development outbox: the only two places a code is ever written in the clear. The log line
 * is written at info level even where LOG_LEVEL quiets the request log (warn, error), so that a
 * quiet development server still shows the codes to log in with; "silent" silences it too.
 */
function deliver({ settings, log }: Outbox, mobile: string, code: string, now: number): void {
  const line = `${isoTime(now, settings.timeZone)} ${mobile} ${code}`
  const out = log.level === 'silent' ? log : log.child({}, { level: 'info' })
  out.info(`${SMS_LOG_PREFIX} ${line}`)
  mkdirSync(settings.dataDir, { recursive: true })
  appendFileSync(join(settings.dataDir, 'sms-outbox.log'), line + '\n')
}

/**
 * Checks a typed code against the newest live code of the number; a wrong, ended or missing code
 * is a Refusal. A match ends the code; so does the fifth wrong try. The code's row is locked while
 * it is checked, so that two tries never both pass and no wrong try goes uncounted.
 */
export async function checkCode(db: Db, now: number, mobile: string, purpose: CodePurpose, typed: string): Promise<void> {
  // The refusal is thrown once the transaction has committed: a wrong try must stay counted.
  const refusal = await transaction(db, async (tx): Promise<string | null> => {
    const row = await forUpdate(
      tx,
      tx
        .selectFrom('sms_codes')
        .select(['id', 'code_salt', 'code_hash', 'expires_at', 'tries'])
        .where('MobileNum', '=', mobile)
        .where('purpose', '=', purpose)
        .where('ended', '=', 0)
        .orderBy('sent_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1),
    ).executeTakeFirst()
    if (!row) return '请先获取短信验证码'
    if (now >= row.expires_at) {
      await tx.updateTable('sms_codes').set({ ended: 1 }).where('id', '=', row.id).execute()
      return '短信验证码已过期，请重新获取'
    }
    const expected = Buffer.from(row.code_hash, 'hex')
    const given = Buffer.from(hashCode(row.code_salt, typed), 'hex')
    if (timingSafeEqual(expected, given)) {
      await tx.updateTable('sms_codes').set({ ended: 1 }).where('id', '=', row.id).execute()
      return null
    }
    const tries = row.tries + 1
    await tx.updateTable('sms_codes').set({ tries, ended: tries >= MAX_TRIES ? 1 : 0 }).where('id', '=', row.id).execute()
    if (tries >= MAX_TRIES) return '验证码错误次数过多，请重新获取'
    return `短信验证码错误，还可再试${MAX_TRIES - tries}次`
  })
  if (refusal) throw new Refusal(refusal)
}
